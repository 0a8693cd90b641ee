/*
 * Checks how the code boxes look for a given value and which text reaches the change handler. The
 * value is fixed by each test and the handler is a mock, so a change event does not alter what is
 * drawn.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import type { TextInput } from 'react-native';

import { Fixed } from '@/theme';

import { CodeInput } from './CodeInput';

/**
 * The expected looks repeat the component's box styles, so a change there has to be made here too.
 */
const next = { borderColor: Fixed.signIn.codeNext, backgroundColor: Fixed.signIn.codeNextBackground, borderWidth: 2 };
const filled = { borderColor: Fixed.signIn.codeFilled, borderWidth: 1 };
const empty = { borderColor: Fixed.signIn.codeEmpty, borderWidth: 1 };

function renderCode(value: string, onChangeText = jest.fn()) {
  const inputRef = createRef<TextInput>();
  render(<CodeInput value={value} onChangeText={onChangeText} inputRef={inputRef} testID="code" />);
  return { inputRef, onChangeText };
}

describe('CodeInput', () => {
  // For '12', boxes 0 and 1 are filled, box 2 is next and the rest are empty. A full code has no
  // next box.
  test.each([
    ['', [next, empty, empty, empty, empty, empty]],
    ['12', [filled, filled, next, empty, empty, empty]],
    ['12345', [filled, filled, filled, filled, filled, next]],
    ['123456', [filled, filled, filled, filled, filled, filled]],
  ])('code "%s" highlights only the next box to fill', (value, looks) => {
    renderCode(value);
    looks.forEach((look, index) => {
      const box = screen.getByTestId(`code-box-${index}`);
      expect(box).toHaveStyle(look);
      expect(box).toHaveTextContent(value[index] ?? '');
    });
  });

  test('keeps digits only, at most six', () => {
    const { onChangeText } = renderCode('');
    // Dropping the non-digits leaves '1234567', which is then cut to its first six.
    fireEvent.changeText(screen.getByTestId('code'), ' 12a3-4567');
    expect(onChangeText).toHaveBeenCalledWith('123456');
  });
});
