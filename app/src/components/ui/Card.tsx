import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { FontSize, LineHeight, Spacing, useTheme } from '@/theme';

/** A rounded panel of the element colour that groups a part of a screen. */
export function Card({ children, testID }: { children: ReactNode; testID?: string }) {
  const { colors } = useTheme();
  return (
    <View testID={testID} style={[styles.card, { backgroundColor: colors.backgroundElement }]}>
      {children}
    </View>
  );
}

/** A level-2 heading over a part of a screen. */
export function SectionTitle({ children }: { children: string }) {
  const { colors } = useTheme();
  return (
    <Text role="heading" aria-level={2} style={[styles.sectionTitle, { color: colors.text }]}>
      {children}
    </Text>
  );
}

/** A line of explanation in the secondary text colour. */
export function Hint({ children }: { children: ReactNode }) {
  const { colors } = useTheme();
  return <Text style={[styles.hint, { color: colors.textSecondary }]}>{children}</Text>;
}

const styles = StyleSheet.create({
  card: { borderRadius: 16, padding: Spacing.three, gap: 12 },
  sectionTitle: { fontSize: FontSize.emphasis, fontWeight: '700', marginTop: Spacing.two },
  hint: { fontSize: FontSize.footnote, lineHeight: LineHeight.footnote },
});
