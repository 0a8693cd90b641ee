import { memo, useEffect, useRef } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions } from 'react-native';

import type { Occurrence } from '@/services/eventTypes';
import { Accent, Spacing, useTheme } from '@/theme';
import { AttendanceColors } from '@/theme/attendanceColors';

import { pillDate, pillTitle } from './attendanceRules';

const STRIP_HEIGHT = 55;

/** Three pills fill the window: its width less the strip's insets and the gaps, divided by three. */
export function pillWidth(windowWidth: number): number {
  return (windowWidth - 2 * Spacing.two - 2 * Spacing.one) / 3;
}

type Props = {
  occurrences: readonly Occurrence[];
  selectedDate: string | null;
  onSelect: (date: string) => void;
};

export const OccurrenceStrip = memo(function OccurrenceStrip({ occurrences, selectedDate, onSelect }: Props) {
  const { colors } = useTheme();
  const { width } = useWindowDimensions();
  const pill = pillWidth(width);
  const step = pill + Spacing.one;
  const strip = useRef<ScrollView>(null);

  useEffect(() => {
    if (!selectedDate) return;
    const index = occurrences.findIndex((occurrence) => occurrence.occurrence_date === selectedDate);
    if (index >= 0) strip.current?.scrollTo({ x: index * step, animated: true });
  }, [selectedDate, occurrences, step]);

  return (
    <ScrollView
      ref={strip}
      horizontal
      style={styles.strip}
      contentContainerStyle={styles.content}
      showsHorizontalScrollIndicator={false}
      snapToInterval={step}
      decelerationRate="fast"
      testID="occurrence-strip"
    >
      {occurrences.map((occurrence) => {
        const selected = occurrence.occurrence_date === selectedDate;
        return (
          <Pressable
            key={String(occurrence.id)}
            accessibilityRole="button"
            accessibilityState={{ selected }}
            onPress={() => onSelect(occurrence.occurrence_date)}
            style={[styles.pill, { width: pill, backgroundColor: selected ? Accent.primary : colors.backgroundElement }]}
          >
            <Text numberOfLines={1} style={[styles.title, { color: selected ? AttendanceColors.white : colors.text }]}>
              {pillTitle(occurrence)}
            </Text>
            <Text numberOfLines={1} style={[styles.date, selected ? styles.selectedDate : { color: colors.textSecondary }]}>
              {pillDate(occurrence.occurrence_date)}
            </Text>
          </Pressable>
        );
      })}
    </ScrollView>
  );
});

const styles = StyleSheet.create({
  strip: { height: STRIP_HEIGHT, flexGrow: 0, marginTop: Spacing.two },
  content: { paddingHorizontal: Spacing.two, gap: Spacing.one, alignItems: 'stretch' },
  pill: { height: STRIP_HEIGHT, borderRadius: 14, paddingHorizontal: 8, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 13, fontWeight: '700' },
  date: { fontSize: 11, marginTop: 2 },
  // Full white: at 0.8 opacity the date falls to 3.45:1 on the accent.
  selectedDate: { color: AttendanceColors.white },
});
