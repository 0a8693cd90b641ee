/*
 * Checks that an icon is hidden from assistive technology unless it has a label, which makes it a
 * named image.
 */
import { render, screen } from '@testing-library/react-native';

import { IconFont, Icon } from '@/components/Icon';

// Until its font has loaded the icon draws an empty placeholder.
beforeAll(() => IconFont.loadFont());

describe('Icon', () => {
  test('without a label it is hidden from assistive technology', () => {
    render(<Icon testID="glyph" name="calendar" />);
    // Finding nothing here could also mean nothing was drawn, so the next lookup includes hidden
    // elements to show that the glyph exists.
    expect(screen.queryByTestId('glyph')).toBeNull();
    expect(screen.getByTestId('glyph', { includeHiddenElements: true }).props).toMatchObject({
      'aria-hidden': true,
      accessibilityElementsHidden: true,
      importantForAccessibility: 'no-hide-descendants',
    });
  });

  test('with a label it is an image of that name', () => {
    render(<Icon name="alert-circle" label="Warning" />);
    expect(screen.getByRole('img', { name: 'Warning' })).toBeTruthy();
  });
});
