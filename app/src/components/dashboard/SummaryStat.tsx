/*
 * Draws one figure card: a tinted icon badge, the number and its label. It keeps no state and is
 * not pressable, and the number appears as given, without rounding or digit grouping.
 */
import { StyleSheet, Text, View } from 'react-native';

import { Icon, type IconName } from '@/components/Icon';
import { alpha, FontSize, useTheme } from '@/theme';

export type SummaryStatProps = {
  label: string;
  /** Absent or null shows 0. */
  value: number | null | undefined;
  icon: IconName;
  testID?: string;
};

/**
 * The number's testID is derived from the card's: stat-groups gives stat-groups-value, and without
 * a testID neither has one.
 */
export function SummaryStat({ label, value, icon, testID }: SummaryStatProps) {
  const { colors } = useTheme();
  return (
    <View testID={testID} style={[styles.card, { backgroundColor: colors.backgroundElement }]}>
      <View style={[styles.badge, { backgroundColor: alpha(colors.primary, 0.15) }]}>
        <Icon name={icon} size={20} color={colors.primary} />
      </View>
      <Text testID={testID && `${testID}-value`} style={[styles.value, { color: colors.text }]}>
        {value ?? 0}
      </Text>
      <Text style={[styles.label, { color: colors.textSecondary }]}>{label}</Text>
    </View>
  );
}

/**
 * A width of 48% lets two cards share a line of a wrapping row, with 4% left over as the gap
 * between them.
 */
const styles = StyleSheet.create({
  card: { width: '48%', borderRadius: 20, padding: 16 },
  badge: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center', marginBottom: 12 },
  value: { fontSize: FontSize.titleLarge, fontWeight: '800', fontVariant: ['tabular-nums'] },
  label: { fontSize: FontSize.footnote, fontWeight: '500', marginTop: 2 },
});
