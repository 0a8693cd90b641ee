/*
 * Renders one pressable row of a dashboard list: a tinted icon badge, a title over a subtitle, and
 * a trailing chevron. The row keeps no state of its own; its colours come from the theme, and a
 * press goes straight to the caller's onPress.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Icon, type IconName } from '@/components/Icon';
import { alpha, FontSize, useTheme } from '@/theme';

export type DashboardListRowProps = {
  icon: IconName;
  title: string;
  subtitle: string;
  onPress: () => void;
  testID: string;
};

/**
 * Title and subtitle are each cut to one line, and the text column's flex: 1 takes the width left
 * between badge and chevron, so long text is shortened instead of pushing the chevron out of the
 * row.
 */
export function DashboardListRow({ icon, title, subtitle, onPress, testID }: DashboardListRowProps) {
  const { colors } = useTheme();
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.row, { backgroundColor: colors.backgroundElement, opacity: pressed ? 0.8 : 1 }]}
    >
      <View style={[styles.badge, { backgroundColor: alpha(colors.primary, 0.15) }]}>
        <Icon name={icon} size={22} color={colors.primary} />
      </View>
      <View style={styles.texts}>
        <Text style={[styles.title, { color: colors.text }]} numberOfLines={1}>
          {title}
        </Text>
        <Text style={[styles.subtitle, { color: colors.textSecondary }]} numberOfLines={1}>
          {subtitle}
        </Text>
      </View>
      <Icon name="chevron-forward" size={20} color={colors.textSecondary} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', padding: 14, borderRadius: 18, gap: 12 },
  badge: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1 },
  title: { fontSize: FontSize.callout, fontWeight: '600' },
  subtitle: { fontSize: FontSize.footnote, marginTop: 2 },
});
