/*
 * Draws a pressable gradient that shows a label with an optional glyph, or a spinner while work is
 * running. The caller owns the state: it passes busy and disabled, which merge into one flag that
 * blocks presses, dims the button and is reported to screen readers. Nothing is remembered here
 * between renders.
 */
import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { Fixed, FontSize, Spacing } from '@/theme';

import { Gradient } from './Gradient';

type Props = {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  /** Shows a white spinner in place of the label; the button is disabled meanwhile. */
  busy?: boolean;
  colors?: readonly [string, string, ...string[]];
  /** A glyph drawn after the label. */
  trailingIcon?: ReactNode;
  style?: StyleProp<ViewStyle>;
};

/** The sign-in screens' main button on a left-to-right gradient. */
export function GradientButton({
  label,
  onPress,
  disabled = false,
  busy = false,
  colors = Fixed.accentGradient,
  trailingIcon,
  style,
}: Props) {
  // Busy alone blocks presses, so a caller need not pass disabled as well. The accessibility label
  // keeps the button's name while the spinner hides its text.
  const inactive = disabled || busy;
  return (
    <Pressable
      onPress={onPress}
      disabled={inactive}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: inactive, busy }}
      style={({ pressed }) => [styles.pressable, inactive && styles.inactive, pressed && styles.pressed, style]}
    >
      <Gradient colors={colors} horizontal style={styles.gradient}>
        {busy ? (
          <ActivityIndicator color={Fixed.white} />
        ) : (
          <View style={styles.content}>
            <Text style={styles.label}>{label}</Text>
            {trailingIcon}
          </View>
        )}
      </Gradient>
    </Pressable>
  );
}

/**
 * The minimum height keeps the button from shrinking when the spinner replaces the label, and the
 * hidden overflow is what rounds the gradient's corners.
 */
const styles = StyleSheet.create({
  pressable: { borderRadius: 14, overflow: 'hidden' },
  inactive: { opacity: 0.6 },
  pressed: { opacity: 0.85 },
  gradient: { minHeight: 52, alignItems: 'center', justifyContent: 'center', paddingHorizontal: Spacing.four },
  content: { flexDirection: 'row', alignItems: 'center', gap: Spacing.two },
  label: { color: Fixed.white, fontSize: FontSize.callout, fontWeight: '700' },
});
