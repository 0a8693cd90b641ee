/*
 * Shows one event's figures, details, attendance trend, export panel and past sessions. The id
 * from the route drives a single read, and `overviewFigures` turns that read's data into the
 * values the header and rows print. The same read object then decides what surrounds them: a
 * spinner on the first fetch, a failure panel when there is nothing to show, or a notice above the
 * content when the data is a kept copy or could not be refreshed. The header's button and the
 * retry buttons on the failure and stale notices run the same `refetch`.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';

import { keptCopyTime } from '@/cache/keptCopy';
import { useIsAdministrator } from '@/components/admin/isAdministrator';
import { useChurchZone } from '@/components/church/queries';
import { ExportPanel } from '@/components/reports/ExportPanel';
import { TrendChart } from '@/components/reports/TrendChart';
import { ContentColumn } from '@/components/ui/ContentColumn';
import { KeptCopyNotice, LoadFailure, StaleNotice, failedWithData, failedWithoutData } from '@/components/ui/LoadFailure';
import { Fixed, FontSize, MaxContentWidth, Spacing, useTheme } from '@/theme';

import { DetailRow } from './DetailRow';
import { EventDetailHeader } from './EventDetailHeader';
import { overviewFigures } from './overviewFigures';
import { OverviewStat } from './OverviewStat';
import { useEventOverview } from './queries';
import { routeEventId } from './routeEventId';
import { SessionHistoryRow } from './SessionHistoryRow';

/** The first tab of an event: its figures, details and past sessions. */
export function EventOverviewTab() {
  const { colors } = useTheme();
  const router = useRouter();
  // Decides whether the header gets an edit handler at all: for other users `onEditPress` is
  // undefined rather than a function that refuses.
  const isAdmin = useIsAdministrator();
  // The result can be null, which is why the export section below checks `id !== null` before
  // passing it on as `eventId`.
  const id = routeEventId(useLocalSearchParams<{ id: string }>().id);
  // The whole result is kept beside the destructured fields because `keptCopyTime`,
  // `failedWithData` and `failedWithoutData` each take it as one object.
  const read = useEventOverview(id);
  const { data, isLoading, isFetching, refetch } = read;
  const zone = useChurchZone();
  const keptTime = keptCopyTime(read, zone);

  // True only while a first fetch runs with no data to show; a later refetch leaves the page up
  // and only changes the header's refreshing state. The return must stay below all the hooks
  // above, since React needs them called in the same order on each render.
  if (isLoading) {
    return (
      <View testID="event-overview-loading" style={[styles.loading, { backgroundColor: colors.background }]}>
        <ActivityIndicator size="large" color={colors.primary} accessibilityLabel="Loading event" />
      </View>
    );
  }

  // Runs with undefined data too: after a failed first fetch the header is still drawn from these
  // figures, so `overviewFigures` has to accept a missing event.
  const figures = overviewFigures(data);
  // The header stays outside the failure branch, so a refresh is possible even when nothing
  // loaded. Of the two notices at most one shows, and a kept copy wins over the stale one. The
  // start time, the trend and the export appear only when they have something to work with, while
  // the "Sessions History" heading stays above an empty list. History keys join the date with the
  // index, so two sessions on the same day still get distinct keys.
  return (
    <View testID="event-overview" style={[styles.page, { backgroundColor: colors.background }]}>
      <ContentColumn>
        <EventDetailHeader
          title={figures.title}
          subtitle={figures.ministry}
          onRefresh={() => void refetch()}
          isRefreshing={isFetching && data !== undefined}
          searchQuery=""
          setSearchQuery={() => undefined}
          onEditPress={isAdmin ? () => router.push(`/event/edit/${id}`) : undefined}
        />
        {failedWithoutData(read) ? (
          <LoadFailure what="this event" error={read.error} onRetry={() => void refetch()} retrying={isFetching} />
        ) : (
          <ScrollView contentContainerStyle={styles.scroll} focusable accessibilityLabel="Event overview">
            {keptTime ? (
              <KeptCopyNotice what="the event" time={keptTime} />
            ) : failedWithData(read) ? (
              <StaleNotice onRetry={() => void refetch()} retrying={isFetching} />
            ) : null}
            <View style={styles.content}>
              <View style={styles.figures}>
                <OverviewStat
                  testID="stat-total-people"
                  label="Total People"
                  value={figures.totalPeople}
                  icon="people"
                  color={Fixed.accent}
                />
                <OverviewStat
                  testID="stat-attendance-rate"
                  label="Attendance Rate"
                  value={figures.attendanceRate}
                  icon="analytics"
                  color={Fixed.success}
                />
                <OverviewStat testID="stat-sessions" label="Sessions" value={figures.sessions} icon="calendar" color={Fixed.warning} />
              </View>

              <Text accessibilityRole="header" style={[styles.section, { color: colors.text }]}>
                Event Details
              </Text>
              <View style={[styles.card, { backgroundColor: colors.backgroundElement, borderColor: colors.border }]}>
                <DetailRow testID="detail-ministry" icon="business" label="Ministry" value={figures.ministry} textColor={colors.text} />
                <DetailRow testID="detail-pattern" icon="repeat" label="Pattern" value={figures.pattern} textColor={colors.text} />
                {figures.startTime ? (
                  <DetailRow
                    testID="detail-start-time"
                    icon="time-outline"
                    label="Start Time"
                    value={figures.startTime}
                    textColor={colors.text}
                  />
                ) : null}
                <DetailRow
                  testID="detail-date-range"
                  icon="calendar-outline"
                  label="Date Range"
                  value={figures.dateRange}
                  textColor={colors.text}
                  isLast
                />
              </View>

              {figures.history.length > 0 ? (
                <>
                  <Text role="heading" aria-level={2} style={[styles.section, { color: colors.text }]}>
                    Attendance Trend
                  </Text>
                  <TrendChart history={figures.history} />
                </>
              ) : null}

              {id !== null ? (
                <>
                  <Text role="heading" aria-level={2} style={[styles.section, { color: colors.text }]}>
                    Export
                  </Text>
                  <ExportPanel eventId={id} />
                </>
              ) : null}

              <Text accessibilityRole="header" style={[styles.section, { color: colors.text }]}>
                Sessions History
              </Text>
              {figures.history.map((entry, index) => (
                <SessionHistoryRow key={`${entry.occurrence_date}-${index}`} entry={entry} />
              ))}
            </View>
          </ScrollView>
        )}
      </ContentColumn>
    </View>
  );
}

/**
 * `content` is capped in width and centred inside the scroll view, and `figures` wraps, so the
 * three stat tiles move to further rows on a narrow screen instead of being squeezed.
 */
const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  page: { flex: 1 },
  scroll: { paddingHorizontal: Spacing.three, paddingTop: Spacing.four, paddingBottom: Spacing.five },
  content: { width: '100%', maxWidth: MaxContentWidth, alignSelf: 'center' },
  figures: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  section: { fontSize: FontSize.lead, fontWeight: '800', marginTop: Spacing.four, marginBottom: Spacing.two + Spacing.one },
  card: { borderRadius: 18, borderWidth: 1, paddingHorizontal: 14 },
});
