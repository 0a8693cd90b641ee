/*
 * Draws a button whose colour, content, touch handling and accessibility state all follow the busy
 * flag that its caller owns.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';

import { Fixed, FontSize, useTheme } from '@/theme';

/** The full-width button of a create form; while busy it is disabled and shows a busy indicator. */
export function SubmitButton({ label, busy, onPress, testID }: { label: string; busy: boolean; onPress: () => void; testID: string }) {
  const { colors } = useTheme();
  // The label is also set for accessibility because the spinner replaces the text while busy. A
  // second tap does nothing for as long as the caller keeps busy true.
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: busy, busy }}
      disabled={busy}
      onPress={onPress}
      style={[styles.button, { backgroundColor: busy ? colors.border : colors.primary }]}
    >
      {busy ? <ActivityIndicator color={Fixed.white} /> : <Text style={styles.label}>{label}</Text>}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { paddingVertical: 15, borderRadius: 14, alignItems: 'center', marginTop: 8 },
  label: { color: Fixed.white, fontSize: FontSize.callout, fontWeight: '700' },
});
