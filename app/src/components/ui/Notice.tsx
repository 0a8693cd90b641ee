import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { Fixed, FontSize, Spacing, useTheme } from '@/theme';

/** A line of text in the status colours: an error or a confirmation under a form. */
export function Notice({ kind, children, testID }: { kind: 'error' | 'success'; children: string; testID?: string }) {
  const look =
    kind === 'error'
      ? { fill: Fixed.errorBackground, text: Fixed.errorOnTint }
      : { fill: Fixed.successBackground, text: Fixed.successText };
  return (
    <View testID={testID} role={kind === 'error' ? 'alert' : 'status'} style={[styles.notice, { backgroundColor: look.fill }]}>
      <Text style={[styles.noticeText, { color: look.text }]}>{children}</Text>
    </View>
  );
}

/** The spinner of a part of a screen whose data is on its way. */
export function Loading() {
  const { colors } = useTheme();
  return <ActivityIndicator style={styles.loading} color={colors.primary} accessibilityLabel="Loading" />;
}

const styles = StyleSheet.create({
  notice: { borderRadius: 12, padding: 12 },
  noticeText: { fontSize: FontSize.small, fontWeight: '600' },
  loading: { marginVertical: Spacing.four },
});
