/*
 * Renders a small card with a tinted icon circle beside a value and a label underneath; everything
 * comes from props except the neutral colours, which the theme supplies.
 */
import { StyleSheet, Text, View } from 'react-native';

import { Icon, type IconName } from '@/components/Icon';
import { alpha, FontSize, useTheme } from '@/theme';

export type OverviewStatProps = {
  label: string;
  /** Shown as it is. */
  value: number | string;
  icon: IconName;
  /** "#rrggbb": the icon's colour and, faint, its circle. */
  color: string;
  /**
   * Also names the value's text: stat-sessions gives stat-sessions-value. Without it neither
   * element gets a test id.
   */
  testID?: string;
};

/** One figure of an event's overview. */
export function OverviewStat({ label, value, icon, color, testID }: OverviewStatProps) {
  const { colors } = useTheme();
  return (
    <View testID={testID} style={[styles.card, { backgroundColor: colors.backgroundElement, borderColor: colors.border }]}>
      <View style={styles.top}>
        {/* 0.082: the faint tint (0x15 of 255) these badges have always had. */}
        <View style={[styles.circle, { backgroundColor: alpha(color, 0.082) }]}>
          <Icon name={icon} size={18} color={color} />
        </View>
        <Text testID={testID && `${testID}-value`} style={[styles.value, { color: colors.text }]}>
          {value}
        </Text>
      </View>
      <Text style={[styles.label, { color: colors.textSecondary }]}>{label}</Text>
    </View>
  );
}

/**
 * flex 1 shares a row equally among its cards, and the minimum width of 110 forces a wrap before
 * they become too narrow. Tabular numerals give digits equal width, so a changing value does not
 * shift the layout while its digit count stays the same.
 */
const styles = StyleSheet.create({
  card: { flex: 1, minWidth: 110, borderRadius: 18, borderWidth: 1, paddingVertical: 14, paddingHorizontal: 10, alignItems: 'center' },
  top: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  circle: { width: 34, height: 34, borderRadius: 17, alignItems: 'center', justifyContent: 'center' },
  value: { fontSize: FontSize.headingLarge, fontWeight: '900', fontVariant: ['tabular-nums'] },
  label: { marginTop: 8, fontSize: FontSize.tiny, fontWeight: '700', letterSpacing: 0.6, textAlign: 'center', textTransform: 'uppercase' },
});
