/*
 * Draws one event as a pressable card: name, status badge, ministry, dates and, if the event has
 * one, its start time. The next occurrence and the status are worked out separately on each
 * render, both from the same event and the same `today`, so the badge and the date line are
 * measured against one day. The status gives the badge its word and its colours, while the next
 * occurrence goes to the date text and a log line. The card holds no state of its own and leaves
 * the meaning of a press to its parent.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Icon } from '@/components/Icon';
import type { Event } from '@/services/eventTypes';
import { calendarDate } from '@/services/occurrenceText';
import { Fixed, FontSize, LineHeight, type Palette, type Shade, useTheme } from '@/theme';

import { cardDateText, cardStatus, nextOccurrence, type EventStatus, type StatusReading } from './eventRules';

export type EventCardProps = {
  event: Event;
  /** The church's today, YYYY-MM-DD. */
  today: string;
  onPress: () => void;
};

/**
 * Null becomes the word 'unreadable', so a date that could not be read still shows in its place in
 * the log line.
 */
function isoDate(date: Date | string | null): string {
  if (typeof date === 'string') return date;
  return date ? calendarDate(date) : 'unreadable';
}

/**
 * A reading without `compared` logs nothing, not even for a past event, so the "in the past" line
 * appears only below the dates it was judged by.
 */
function logStatus(reading: StatusReading) {
  if (!reading.compared) return;
  const { today, first, last } = reading.compared;
  console.log('Comparing dates:', isoDate(today), isoDate(first), isoDate(last));
  if (reading.status === 'past') console.log('Event is in the past');
}

/**
 * There is no default case: under strict TypeScript the declared return type makes a status added
 * to EventStatus an error here until it gets its colours.
 */
function badgeColors(status: EventStatus, colors: Palette, shades: Shade): { color: string; backgroundColor: string } {
  switch (status) {
    case 'today':
      return { color: colors.primary, backgroundColor: shades.todayGround };
    case 'upcoming':
      return { color: colors.textSecondary, backgroundColor: colors.backgroundElement };
    case 'past':
      return { color: Fixed.muted, backgroundColor: shades.pastGround };
  }
}

/** One cell of the events grid. */
export function EventCard({ event, today, onPress }: EventCardProps) {
  const { colors, shades } = useTheme();
  const next = nextOccurrence(event, today);
  console.log('nextOccurrence:', next);
  const reading = cardStatus(event, today);
  logStatus(reading);
  const badge = badgeColors(reading.status, colors, shades);
  // `||` rather than `??`, so an empty ministry name falls back to 'General' just as a missing
  // ministry does.
  const ministry = event.ministry?.name || 'General';

  return (
    <Pressable
      testID={`event-card-${String(event.id)}`}
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [
        styles.card,
        { backgroundColor: colors.backgroundElement, borderColor: colors.border, opacity: pressed ? 0.85 : 1 },
      ]}
    >
      <Text numberOfLines={2} style={[styles.name, { color: colors.text }]}>
        {event.name}
      </Text>
      <View style={styles.middle}>
        <View testID={`event-status-${String(event.id)}`} style={[styles.badge, { backgroundColor: badge.backgroundColor }]}>
          <Text style={[styles.badgeText, { color: badge.color }]}>{reading.status.toUpperCase()}</Text>
        </View>
        <Text numberOfLines={2} style={[styles.ministry, { color: colors.textSecondary }]}>
          {ministry}
        </Text>
      </View>
      <View style={[styles.footer, { borderTopColor: colors.backgroundSelected }]}>
        <Text testID={`event-dates-${String(event.id)}`} style={[styles.dates, { color: colors.textSecondary }]}>
          {cardDateText(event, next)}
        </Text>
        {event.start_time ? (
          <Text testID={`event-time-${String(event.id)}`} style={[styles.dates, { color: colors.textSecondary }]}>
            {event.start_time}
          </Text>
        ) : null}
        <Icon name="arrow-forward-circle" size={22} color={colors.primary} />
      </View>
    </Pressable>
  );
}

/**
 * `minWidth: 0` lets a card shrink beside its neighbours instead of being held open by long text.
 * The minimum height with `space-between` pushes the footer to the bottom edge, also when the name
 * takes one line.
 */
const styles = StyleSheet.create({
  card: { flex: 1, minWidth: 0, borderRadius: 18, borderWidth: 1, padding: 14, minHeight: 150, justifyContent: 'space-between' },
  name: { fontSize: FontSize.callout, fontWeight: '800', lineHeight: LineHeight.snug },
  middle: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 10 },
  badge: { paddingHorizontal: 8, paddingVertical: 3, borderRadius: 999 },
  badgeText: { fontSize: FontSize.micro, fontWeight: '800', letterSpacing: 0.6 },
  ministry: { flex: 1, fontSize: FontSize.caption, fontStyle: 'italic', textAlign: 'right' },
  footer: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 8,
    marginTop: 12,
    paddingTop: 10,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  dates: { flex: 1, fontSize: FontSize.tiny, fontWeight: '600' },
});
