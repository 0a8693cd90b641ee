/*
 * Draws a row's action as a Pressable and declares the props that the web variant takes too, so a
 * change to them must suit both.
 */
import type { ReactNode, Ref } from 'react';
import { Pressable, type View, type StyleProp, type ViewStyle } from 'react-native';

export type RowButtonProps = {
  ref: Ref<View>;
  label: string;
  hint?: string;
  disabled: boolean;
  /**
   * Only announced to assistive technology; it is `disabled` that stops presses.
   */
  busy: boolean;
  onPress: () => void;
  style: StyleProp<ViewStyle>;
  children: ReactNode;
};

/** The button at the end of an attendee's row. */
export function RowButton({ ref, label, hint, disabled, busy, onPress, style, children }: RowButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityHint={hint}
      accessibilityState={{ disabled, busy }}
      disabled={disabled}
      ref={ref}
      onPress={onPress}
      style={style}
    >
      {children}
    </Pressable>
  );
}
