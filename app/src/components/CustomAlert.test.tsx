/*
 * Exercises the alert dialog through what a user sees and presses: its buttons, its glyph, and the
 * ways it can close. Most tests render the dialog alone with a mock dismissal, so it stays visible
 * after a press and can be pressed again. The last one joins it to useAlert, where dismissal
 * really changes the state and hides it.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { IconFont } from '@/components/Icon';
import { Colors, Fixed, ThemeProvider } from '@/theme';

import { CustomAlert, useAlert, type CustomAlertProps } from './CustomAlert';

/**
 * The glyph map may hold a code point or ready text; both become the text that the icon draws.
 */
function glyph(name: keyof typeof IconFont.glyphMap): string {
  const code = IconFont.glyphMap[name];
  return typeof code === 'number' ? String.fromCodePoint(code) : code;
}

/**
 * The given props are spread last, so an onDismiss passed in replaces the mock returned here,
 * which then records nothing.
 */
function renderAlert(props: Partial<CustomAlertProps> = {}) {
  const onDismiss = jest.fn();
  render(<CustomAlert visible title="Saved" message="All done" onDismiss={onDismiss} {...props} />, { wrapper: ThemeProvider });
  return { onDismiss };
}

/**
 * Reads the labels in render order, so comparing the list also checks the buttons' order.
 */
function buttonLabels(): string[] {
  return screen.getAllByRole('button').map((button) => String(within(button).getByText(/.+/).props.children));
}

// Icons draw an empty text until their font has loaded.
beforeAll(() => IconFont.loadFont());

describe('CustomAlert', () => {
  test('without buttons it offers one "OK" whose press dismisses twice: as its action and as the dismissal', () => {
    const { onDismiss } = renderAlert();
    expect(buttonLabels()).toEqual(['OK']);
    fireEvent.press(screen.getByText('OK'));
    expect(onDismiss).toHaveBeenCalledTimes(2);
  });

  test('buttons appear in the given order, share the row equally, and each runs its action then dismisses', () => {
    const calls: string[] = [];
    // Both callbacks write to one list, which shows their order as well as their number.
    const onDismiss = jest.fn(() => calls.push('dismiss'));
    renderAlert({
      onDismiss,
      buttons: [{ text: 'Cancel' }, { text: 'Delete', onPress: () => calls.push('delete') }],
    });
    expect(buttonLabels()).toEqual(['Cancel', 'Delete']);
    for (const button of screen.getAllByRole('button')) expect(button).toHaveStyle({ flex: 1 });

    fireEvent.press(screen.getByText('Delete'));
    expect(calls).toEqual(['delete', 'dismiss']);
    // Cancel has no action of its own, so its press adds a single "dismiss".
    fireEvent.press(screen.getByText('Cancel'));
    expect(calls).toEqual(['delete', 'dismiss', 'dismiss']);
  });

  // The unknown kind "notice" and the empty one expect the same glyph and colour as "info".
  test.each([
    ['success', 'checkmark-circle', Fixed.success],
    ['error', 'close-circle', Fixed.error],
    ['warning', 'alert-circle', Fixed.warning],
    ['info', 'information-circle', Colors.light.primary],
    ['notice', 'information-circle', Colors.light.primary],
    ['', 'information-circle', Colors.light.primary],
  ] as const)('kind %p shows %p in %p', (type, name, color) => {
    renderAlert({ type });
    const icon = screen.getByTestId('alert-glyph', { includeHiddenElements: true });
    expect(icon).toHaveTextContent(glyph(name));
    expect(icon).toHaveStyle({ color, fontSize: 48 });
  });

  test('an action that calls the server is not awaited: the dialog is dismissed while it still runs', () => {
    let finished = false;
    // This promise never settles, so the action is certain to be still running when the dismissal
    // is checked.
    const pending = new Promise<void>(() => undefined);
    const onPress = jest.fn(async () => {
      await pending;
      finished = true;
    });
    const { onDismiss } = renderAlert({ buttons: [{ text: 'Delete', onPress }] });
    fireEvent.press(screen.getByText('Delete'));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(onDismiss).toHaveBeenCalledTimes(1);
    expect(finished).toBe(false);
  });

  test('the back button dismisses; a tap on the dimmed layer does not', () => {
    const { onDismiss } = renderAlert({ buttons: [{ text: 'Cancel' }] });
    // The press must find no handler on the dimmed layer; closing by requestClose, as the system's
    // back button does, is the contrast.
    fireEvent.press(screen.getByTestId('alert-scrim'));
    expect(onDismiss).not.toHaveBeenCalled();
    fireEvent(screen.getByTestId('custom-alert'), 'requestClose');
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });

  test('useAlert shows a whole new record and its dismissal hides it', () => {
    // The hook needs a component to live in; this one passes alertProps on unchanged, as a screen
    // would.
    function Caller() {
      const { alertProps, showAlert } = useAlert();
      return (
        <>
          <Pressable onPress={() => showAlert('Delete member?', 'This cannot be undone', 'warning')}>
            <Text>Ask</Text>
          </Pressable>
          <CustomAlert {...alertProps} />
        </>
      );
    }
    render(<Caller />, { wrapper: ThemeProvider });
    // Checked before the press, so the later null can only come from the dismissal.
    expect(screen.queryByText('Delete member?')).toBeNull();
    fireEvent.press(screen.getByText('Ask'));
    expect(screen.getByText('This cannot be undone')).toBeVisible();
    expect(screen.getByTestId('alert-glyph', { includeHiddenElements: true })).toHaveTextContent(glyph('alert-circle'));
    fireEvent.press(screen.getByText('OK'));
    expect(screen.queryByText('Delete member?')).toBeNull();
  });
});
