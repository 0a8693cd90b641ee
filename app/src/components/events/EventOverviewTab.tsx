import { useLocalSearchParams } from 'expo-router';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';

import { EventColors, MaxContentWidth, Spacing, useTheme } from '@/theme';
import { DetailRow } from './DetailRow';
import { EventDetailHeader } from './EventDetailHeader';
import { StatCard } from './StatCard';
import { overviewFigures } from './overviewFigures';
import { routeEventId, useEventOverview } from './useEventOverview';

/** The first tab of an event: its figures, details and past sessions. */
export function EventOverviewTab() {
  const { colors } = useTheme();
  const id = routeEventId(useLocalSearchParams<{ id: string }>().id);
  const { data, isLoading, isFetching, refetch } = useEventOverview(id);

  if (isLoading) {
    return (
      <View testID="event-overview-loading" style={[styles.loading, { backgroundColor: colors.background }]}>
        <ActivityIndicator size="large" color={colors.primary} accessibilityLabel="Loading event" />
      </View>
    );
  }

  const figures = overviewFigures(data);
  return (
    <View testID="event-overview" style={[styles.page, { backgroundColor: colors.background }]}>
      <EventDetailHeader
        title={figures.title}
        subtitle={figures.ministry}
        onRefresh={() => void refetch()}
        isRefreshing={isFetching && data !== undefined}
        searchQuery=""
        setSearchQuery={() => undefined}
      />
      <ScrollView contentContainerStyle={styles.scroll} focusable accessibilityLabel="Event overview">
        <View style={styles.content}>
          <View style={styles.figures}>
            <StatCard testID="stat-total-people" label="Total People" value={figures.totalPeople} icon="people" color={EventColors.people} />
            <StatCard testID="stat-attendance-rate" label="Attendance Rate" value={figures.attendanceRate} icon="analytics" color={EventColors.rate} />
            <StatCard testID="stat-sessions" label="Sessions" value={figures.sessions} icon="calendar" color={EventColors.sessions} />
          </View>

          <Text accessibilityRole="header" style={[styles.section, { color: colors.text }]}>
            Event Details
          </Text>
          <View style={[styles.card, { backgroundColor: colors.backgroundElement, borderColor: colors.border }]}>
            <DetailRow testID="detail-ministry" icon="business" label="Ministry" value={figures.ministry} textColor={colors.text} />
            <DetailRow testID="detail-pattern" icon="repeat" label="Pattern" value={figures.pattern} textColor={colors.text} />
            <DetailRow testID="detail-date-range" icon="calendar-outline" label="Date Range" value={figures.dateRange} textColor={colors.text} isLast />
          </View>

          <Text accessibilityRole="header" style={[styles.section, { color: colors.text }]}>
            Sessions History
          </Text>
          {figures.history.map((entry, index) => (
            <View
              key={`${entry.occurrence_date}-${index}`}
              testID={`history-${entry.occurrence_date}`}
              style={[styles.historyRow, { backgroundColor: colors.backgroundElement, borderColor: colors.border }]}
            >
              <View style={styles.historyTexts}>
                <Text style={[styles.historyDate, { color: colors.text }]}>{entry.occurrence_date}</Text>
                <Text style={[styles.historyCounts, { color: colors.textSecondary }]}>
                  {`${entry.present} Present • ${entry.absent} Absent`.toUpperCase()}
                </Text>
              </View>
              <View style={styles.rate}>
                <Text style={[styles.rateValue, { color: EventColors.people }]}>{`${entry.attendance_rate}%`}</Text>
                <Text style={[styles.rateCaption, { color: colors.textSecondary }]}>RATE</Text>
              </View>
            </View>
          ))}
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  page: { flex: 1 },
  scroll: { paddingHorizontal: Spacing.three, paddingTop: Spacing.four, paddingBottom: Spacing.five },
  content: { width: '100%', maxWidth: MaxContentWidth, alignSelf: 'center' },
  figures: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  section: { fontSize: 18, fontWeight: '800', marginTop: Spacing.four, marginBottom: Spacing.two + Spacing.one },
  card: { borderRadius: 18, borderWidth: 1, paddingHorizontal: 14 },
  historyRow: { flexDirection: 'row', alignItems: 'center', borderRadius: 16, borderWidth: 1, padding: 14, marginBottom: 10 },
  historyTexts: { flex: 1 },
  historyDate: { fontSize: 15, fontWeight: '700' },
  historyCounts: { fontSize: 11, fontWeight: '700', letterSpacing: 0.4, marginTop: 4 },
  rate: { alignItems: 'flex-end' },
  rateValue: { fontSize: 18, fontWeight: '900' },
  rateCaption: { fontSize: 10, fontWeight: '700', letterSpacing: 0.8, marginTop: 2 },
});
