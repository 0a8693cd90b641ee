/*
 * Draws one titled block of the dashboard, with a "See All" link beside the heading and the
 * caller's rows or empty state stacked below at an even gap.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { FontSize, useTheme } from '@/theme';

export type DashboardSectionProps = {
  title: string;
  onSeeAll: () => void;
  seeAllTestID: string;
  children: ReactNode;
};

/**
 * The link's accessibility label includes the title, as in "See all My Groups", because several
 * sections on one screen show the same "See All" text. The hitSlop extends the small text's touch
 * area by 8 on each side.
 */
export function DashboardSection({ title, onSeeAll, seeAllTestID, children }: DashboardSectionProps) {
  const { colors } = useTheme();
  return (
    <View style={styles.section}>
      <View style={styles.titleRow}>
        <Text role="heading" aria-level={2} style={[styles.title, { color: colors.text }]}>
          {title}
        </Text>
        <Pressable testID={seeAllTestID} accessibilityRole="link" accessibilityLabel={`See all ${title}`} onPress={onSeeAll} hitSlop={8}>
          {({ pressed }) => <Text style={[styles.seeAll, { color: colors.primary, opacity: pressed ? 0.7 : 1 }]}>See All</Text>}
        </Pressable>
      </View>
      <View style={styles.body}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  section: { marginTop: 28 },
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 12 },
  title: { fontSize: FontSize.heading, fontWeight: '700' },
  seeAll: { fontSize: FontSize.small, fontWeight: '600' },
  body: { gap: 12 },
});
