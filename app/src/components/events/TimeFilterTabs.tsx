/*
 * Renders one tab per entry of `TIME_FILTERS`, in that list's order, and reports presses by filter
 * key.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Fixed, FontSize, Spacing, useTheme } from '@/theme';

import { TIME_FILTERS, type TimeFilter } from './eventRules';

export type TimeFilterTabsProps = {
  selected: TimeFilter;
  onSelect: (filter: TimeFilter) => void;
};

/**
 * Holds no selection of its own: a press only calls `onSelect`, and the highlight moves once the
 * parent passes the new `selected` back. Pressing the active tab calls it as well.
 */
export function TimeFilterTabs({ selected, onSelect }: TimeFilterTabsProps) {
  const { colors } = useTheme();
  return (
    <View accessibilityRole="tablist" style={styles.row}>
      {TIME_FILTERS.map(({ key, label }) => {
        // Drives both the colours and `aria-selected`, so what is seen and what is announced
        // cannot differ.
        const active = key === selected;
        return (
          <Pressable
            key={key}
            testID={`events-filter-${key}`}
            accessibilityRole="tab"
            aria-selected={active}
            onPress={() => onSelect(key)}
            style={[styles.tab, { backgroundColor: active ? Fixed.accent : colors.backgroundElement }]}
          >
            <Text style={[styles.label, { color: active ? Fixed.white : colors.textSecondary }]}>{label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: Spacing.two, paddingHorizontal: Spacing.three, paddingBottom: Spacing.three },
  tab: { flex: 1, alignItems: 'center', paddingVertical: 10, borderRadius: 12 },
  label: { fontSize: FontSize.small, fontWeight: '700' },
});
