import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, type View } from 'react-native';

import type { Occurrence } from '@/services/eventTypes';
import { Fixed, FontSize, Spacing, useTheme } from '@/theme';

import { pillDate, pillHeading } from './attendanceRules';

const STRIP_HEIGHT = 55;

/** Three pills fill the window: its width less the strip's insets and the gaps, divided by three. */
export function pillWidth(windowWidth: number): number {
  return (windowWidth - 2 * Spacing.two - 2 * Spacing.one) / 3;
}

type Props = {
  occurrences: readonly Occurrence[];
  selectedDate: string | null;
  onSelect: (date: string) => void;
  /** The strip's own width where it is narrower than the window (a centred column); the window's otherwise. */
  width?: number;
  /** The event's start time (HH:MM), named with each session so that a morning and an evening one tell apart. */
  startTime?: string | null;
};

const MOVES: Record<string, (index: number, last: number) => number> = {
  ArrowRight: (index, last) => Math.min(index + 1, last),
  ArrowDown: (index, last) => Math.min(index + 1, last),
  ArrowLeft: (index) => Math.max(index - 1, 0),
  ArrowUp: (index) => Math.max(index - 1, 0),
  Home: () => 0,
  End: (_index, last) => last,
};

/**
 * The occurrences as a row of pills. For the keyboard the row is one stop: the selected pill (or
 * the one last moved to) takes Tab, the arrow keys, Home and End move between pills, and Enter
 * or Space picks one.
 */
export const OccurrenceStrip = memo(function OccurrenceStrip({ occurrences, selectedDate, onSelect, width, startTime }: Props) {
  const { colors } = useTheme();
  const window = useWindowDimensions();
  const pill = pillWidth(width ?? window.width);
  const step = pill + Spacing.one;
  const strip = useRef<ScrollView>(null);
  const pills = useRef<(View | null)[]>([]);
  const selectedIndex = occurrences.findIndex((occurrence) => occurrence.occurrence_date === selectedDate);
  const [focusIndex, setFocusIndex] = useState<number | null>(null);
  const stopIndex = focusIndex ?? Math.max(selectedIndex, 0);
  const scrolledOnce = useRef(false);

  const scrollToSelected = useCallback(
    (animated: boolean) => {
      if (selectedIndex >= 0) strip.current?.scrollTo({ x: selectedIndex * step, animated });
    },
    [selectedIndex, step],
  );

  useEffect(() => {
    if (selectedIndex < 0) return;
    // The first time at once, so the tab opens on the selected pill; later picks glide to it.
    scrollToSelected(scrolledOnce.current);
    scrolledOnce.current = true;
  }, [selectedIndex, scrollToSelected]);

  // The keyboard's stop follows a pick made by other means (a tap, a scanned code).
  useEffect(() => setFocusIndex(null), [selectedDate]);

  const onKeyDown = useCallback(
    (event: { key: string; preventDefault: () => void }, index: number) => {
      const move = MOVES[event.key];
      if (!move || occurrences.length === 0) return;
      event.preventDefault();
      const next = move(index, occurrences.length - 1);
      setFocusIndex(next);
      (pills.current[next] as unknown as HTMLElement | null)?.focus?.();
      strip.current?.scrollTo({ x: Math.max(0, next - 1) * step, animated: true });
    },
    [occurrences.length, step],
  );

  return (
    <ScrollView
      ref={strip}
      horizontal
      style={styles.strip}
      contentContainerStyle={styles.content}
      showsHorizontalScrollIndicator={false}
      snapToInterval={step}
      decelerationRate="fast"
      onContentSizeChange={() => {
        if (!scrolledOnce.current) return;
        scrollToSelected(false);
      }}
      testID="occurrence-strip"
    >
      {occurrences.map((occurrence, index) => {
        const selected = occurrence.occurrence_date === selectedDate;
        const webKeys = Platform.OS === 'web' ? { onKeyDown: (event: KeyboardEvent) => onKeyDown(event, index) } : {};
        return (
          <Pressable
            key={String(occurrence.id)}
            ref={(node) => {
              pills.current[index] = node;
            }}
            testID={`occurrence-pill-${occurrence.occurrence_date}`}
            accessibilityRole="button"
            accessibilityState={{ selected }}
            tabIndex={index === stopIndex ? 0 : -1}
            onPress={() => onSelect(occurrence.occurrence_date)}
            style={[styles.pill, { width: pill, backgroundColor: selected ? Fixed.accent : colors.backgroundElement }]}
            {...webKeys}
          >
            <Text numberOfLines={1} style={[styles.title, { color: selected ? Fixed.white : colors.text }]}>
              {pillHeading(occurrence, startTime)}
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
  title: { fontSize: FontSize.footnote, fontWeight: '700' },
  date: { fontSize: FontSize.tiny, marginTop: 2 },
  // Full white: at 0.8 opacity the date falls to 3.45:1 on the accent.
  selectedDate: { color: Fixed.white },
});
