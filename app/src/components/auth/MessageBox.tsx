/*
 * Draws the outcome messages of the sign-in forms as a row of icon and text. Both boxes share one
 * layout and add their own colours to it. Neither keeps state, so a caller shows a box by mounting
 * it with a message and clears it by no longer rendering it.
 */
import { StyleSheet, Text, View } from 'react-native';

import { Icon } from '@/components/Icon';
import { Fixed, FontSize, Spacing } from '@/theme';

/** A failure under a sign-in form: red on pale red. */
export function ErrorBox({ message }: { message: string }) {
  return (
    <View style={[styles.box, styles.errorBox]} accessibilityRole="alert" testID="error-box">
      <Icon name="alert-circle" size={20} color={Fixed.error} />
      <Text style={[styles.text, styles.errorText]}>{message}</Text>
    </View>
  );
}

/** A success under a sign-in form: green on pale green. */
export function SuccessBox({ message }: { message: string }) {
  // A polite live region lets a screen reader finish what it is saying first, while the error box
  // takes the more urgent alert role.
  return (
    <View style={[styles.box, styles.successBox]} accessibilityLiveRegion="polite" testID="success-box">
      <Icon name="checkmark-circle" size={20} color={Fixed.successText} />
      <Text style={[styles.text, styles.successText]}>{message}</Text>
    </View>
  );
}

/**
 * The text's flex makes a long message wrap beside the icon instead of running past the box's
 * edge.
 */
const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.two,
    borderRadius: 12,
    paddingVertical: Spacing.two + Spacing.one,
    paddingHorizontal: Spacing.three,
  },
  text: { flex: 1, fontSize: FontSize.small, fontWeight: '500' },
  errorBox: { backgroundColor: Fixed.errorBackground },
  errorText: { color: Fixed.errorOnTint },
  successBox: { backgroundColor: Fixed.successBackground },
  successText: { color: Fixed.successText },
});
