/*
 * Shows what is left in the offline queue for one event: a count line for changes that are still
 * due to go, and a list of changes from earlier days with a Retry and a Discard button each. The
 * two blocks appear independently, and with neither to show nothing is drawn. It keeps no state of
 * its own: a press only hands the change's key to the caller, and a row leaves when the caller
 * passes a new list.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Icon } from '@/components/Icon';
import type { Attendee } from '@/services/eventTypes';
import { FontSize, useTheme } from '@/theme';

import type { QueuedChange } from './offlineQueue';

export type OfflineQueueStripProps = {
  /** Today's changes of this event that wait to be sent. */
  waitingCount: number;
  /** Changes of this event made on an earlier day: sent only when the user asks. */
  staleChanges: readonly QueuedChange[];
  /** The shown sheet, for the names of the stale changes' people when it lists them. */
  people: readonly Attendee[];
  /**
   * Receives the `key` of the queued change, not the person's id, because one person can have
   * changes on several dates.
   */
  onRetry: (key: string) => void;
  onDiscard: (key: string) => void;
};

/**
 * Both ids are compared as text, so a queued 12 finds a listed "12". A person who is not on the
 * shown sheet, or whose name is empty, reads as "Person 12", so the row can still be told from the
 * others.
 */
function personName(change: QueuedChange, people: readonly Attendee[]): string {
  const person = people.find((attendee) => String(attendee.person_id) === String(change.personId));
  return person?.person_name || `Person ${change.personId}`;
}

/** The count of changes waiting for the server, and the list of earlier days' changes to retry or discard. */
export function OfflineQueueStrip({ waitingCount, staleChanges, people, onRetry, onDiscard }: OfflineQueueStripProps) {
  const { colors } = useTheme();
  // This return has to stay below `useTheme`, since hooks must run in the same order on every
  // render, and the strip switches between empty and filled while mounted.
  if (waitingCount === 0 && staleChanges.length === 0) return null;
  return (
    <View style={[styles.strip, { backgroundColor: colors.backgroundElement }]}>
      {waitingCount > 0 ? (
        <View style={styles.line} accessibilityRole="text" testID="offline-waiting">
          <Icon name="time-outline" size={16} color={colors.text} />
          <Text style={[styles.count, { color: colors.text }]}>{`${waitingCount} waiting to sync`}</Text>
        </View>
      ) : null}
      {staleChanges.length > 0 ? (
        <View style={styles.stale} testID="offline-stale">
          <Text style={[styles.staleTitle, { color: colors.text }]}>Not sent: made on an earlier day</Text>
          {staleChanges.map((change) => {
            // One text serves the visible row and both buttons' accessibility labels, so a screen
            // reader can tell one Retry from the next: "Retry Ada: check in on 2026-12-13". Any
            // status other than 'present' reads as "set back".
            const what = `${personName(change, people)}: ${change.status === 'present' ? 'check in' : 'set back'} on ${change.occurrenceDate}`;
            return (
              <View key={change.key} style={styles.staleRow}>
                <Text style={[styles.staleText, { color: colors.textSecondary }]} numberOfLines={2}>
                  {what}
                </Text>
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel={`Retry ${what}`}
                  onPress={() => onRetry(change.key)}
                  style={styles.action}
                >
                  <Text style={[styles.actionText, { color: colors.text }]}>Retry</Text>
                </Pressable>
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel={`Discard ${what}`}
                  onPress={() => onDiscard(change.key)}
                  style={styles.action}
                >
                  <Text style={[styles.actionText, { color: colors.text }]}>Discard</Text>
                </Pressable>
              </View>
            );
          })}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  strip: { marginHorizontal: 16, marginTop: 8, paddingHorizontal: 12, paddingVertical: 8, borderRadius: 10, gap: 6 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  count: { fontSize: FontSize.small, fontWeight: '700' },
  stale: { gap: 4 },
  staleTitle: { fontSize: FontSize.footnote, fontWeight: '700' },
  staleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  staleText: { flex: 1, fontSize: FontSize.footnote },
  action: { minHeight: 32, paddingHorizontal: 8, justifyContent: 'center' },
  actionText: { fontSize: FontSize.small, fontWeight: '700' },
});
