/*
 * Draws one history entry as a card, printing the entry's values as they arrive without any
 * calculation. The row keeps no state, and its colours come from the theme.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { OccurrenceHistoryEntry } from '@/services/eventTypes';
import { FontSize, useTheme } from '@/theme';

/** One past occurrence of an event: its date and counts, its rate at the right. */
export function SessionHistoryRow({ entry }: { entry: OccurrenceHistoryEntry }) {
  const { colors } = useTheme();
  // The rate gets a percent sign and no scaling, so it must already be a percentage: 85 reads
  // "85%", while 0.85 would read "0.85%". The test id is built from the date alone, so two entries
  // of the same day share it.
  return (
    <View
      testID={`history-${entry.occurrence_date}`}
      style={[styles.row, { backgroundColor: colors.backgroundElement, borderColor: colors.border }]}
    >
      <View style={styles.texts}>
        <Text style={[styles.date, { color: colors.text }]}>{entry.occurrence_date}</Text>
        <Text style={[styles.counts, { color: colors.textSecondary }]}>
          {`${entry.present} Present • ${entry.absent} Absent`.toUpperCase()}
        </Text>
      </View>
      <View style={styles.rate}>
        <Text style={[styles.rateValue, { color: colors.primary }]}>{`${entry.attendance_rate}%`}</Text>
        <Text style={[styles.rateCaption, { color: colors.textSecondary }]}>RATE</Text>
      </View>
    </View>
  );
}

/**
 * `texts` takes all the free width, which pushes the rate to the right edge.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', borderRadius: 16, borderWidth: 1, padding: 14, marginBottom: 10 },
  texts: { flex: 1 },
  date: { fontSize: FontSize.body, fontWeight: '700' },
  counts: { fontSize: FontSize.tiny, fontWeight: '700', letterSpacing: 0.4, marginTop: 4 },
  rate: { alignItems: 'flex-end' },
  rateValue: { fontSize: FontSize.lead, fontWeight: '900' },
  rateCaption: { fontSize: FontSize.micro, fontWeight: '700', letterSpacing: 0.8, marginTop: 2 },
});
