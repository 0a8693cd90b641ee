import { StyleSheet, View, type ViewStyle } from 'react-native';

import type { RowButtonProps } from './RowButton';

/**
 * The button at the end of an attendee's row, on the web: a view with the button's role, which
 * the web draws as a native button, so a click, Enter and Space act on it as on any button. A
 * search mounts a screen of rows at once, and a pressable costs far more to mount: its hover,
 * focus and press states each hold hooks, and it sets up pointer listeners of its own per row.
 */
export function RowButton({ ref, label, hint, disabled, busy, onPress, style, children }: RowButtonProps) {
  return (
    <View
      role="button"
      aria-label={label}
      accessibilityHint={hint}
      aria-disabled={disabled}
      aria-busy={busy || undefined}
      focusable={!disabled}
      ref={ref}
      // The element's own click, which the view passes on to it.
      {...({ onClick: disabled ? undefined : onPress } as object)}
      style={[disabled ? styles.disabled : styles.active, style]}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  // A web-only property, which the native style types lack.
  active: { cursor: 'pointer', touchAction: 'manipulation' } as ViewStyle,
  disabled: { pointerEvents: 'box-none' },
});
