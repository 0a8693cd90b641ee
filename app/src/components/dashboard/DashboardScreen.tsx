/*
 * Draws the home screen from one summary record: four figures, then short lists of upcoming events
 * and groups. The dashboard query supplies the record, its fetch state and the refetch that
 * pulling and the retry buttons share, while the church's today decides which date an event row
 * shows. The sliding-menu hook owns the menu's state; the header toggles it, and the menu reports
 * a chosen action back here. The first fetch shows a loading view, and a failure with no record
 * replaces the figures and lists but leaves the header and pulling in place.
 */
import { useRouter } from 'expo-router';
import { useCallback, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';

import { useChurchToday } from '@/components/church/queries';
import { DashboardListRow } from '@/components/dashboard/DashboardListRow';
import { DashboardSection } from '@/components/dashboard/DashboardSection';
import { EmptyState } from '@/components/dashboard/EmptyState';
import { useDashboard } from '@/components/dashboard/queries';
import { QuickActionsMenu, type QuickAction } from '@/components/dashboard/QuickActionsMenu';
import { SummaryStat } from '@/components/dashboard/SummaryStat';
import { useSlidingMenu } from '@/components/dashboard/useSlidingMenu';
import { DashboardHeader } from '@/components/DashboardHeader';
import { DashboardLoading } from '@/components/DashboardLoading';
import { ContentColumn } from '@/components/ui/ContentColumn';
import { LoadFailure, StaleNotice, failedWithData, failedWithoutData } from '@/components/ui/LoadFailure';
import { getUpcomingEventDate } from '@/services/occurrenceText';
import { MaxContentWidth, useTheme } from '@/theme';

/**
 * Shared by both lists; the rest is reached through "See All".
 */
const LISTED_ROWS = 5;

/**
 * Turns a missing or null list into an empty one, which leads to the empty state, and keeps the
 * server's order: seven entries give the first five, three give all three.
 */
function firstRows<T>(list: T[] | null | undefined): T[] {
  return Array.isArray(list) ? list.slice(0, LISTED_ROWS) : [];
}

export default function Dashboard() {
  const { colors } = useTheme();
  const router = useRouter();
  const menu = useSlidingMenu();
  const read = useDashboard();
  const today = useChurchToday();
  const { data, isLoading, isFetching, refetch } = read;

  // Runs on each render, so it logs undefined until a record is there.
  console.log('Dashboard data:', data);

  // Taken out of the menu object, which is new on each render, whereas this function keeps its
  // identity; depending on the whole object would rebuild the callback below every time.
  const { closeMenu } = menu;
  const onSelectAction = useCallback(
    (action: QuickAction) => {
      // The menu is closed before the push because this screen stays mounted under the help page,
      // and the menu would otherwise still be open on return.
      if (action.key === 'help') {
        closeMenu();
        router.push('/help');
        return;
      }
      console.log(action.label);
      closeMenu();
    },
    [closeMenu, router],
  );

  // Only this screen's first fetch shows the loading view; a later one without a record (a pull after a failure) keeps the screen.
  const [firstFetchEnded, setFirstFetchEnded] = useState(!isLoading);
  // Sets state while rendering, so React draws again at once with the new value. The check on
  // firstFetchEnded lets this happen only once and prevents an endless loop. With a remembered
  // record the state starts as true and this line does nothing.
  if (!isLoading && !firstFetchEnded) setFirstFetchEnded(true);

  // Must stay below all the hooks, which have to run in the same order on each render.
  if (isLoading && !firstFetchEnded) return <DashboardLoading />;

  const stats = data?.stats;
  // Row keys join the id with the index, so two entries with the same id still get different keys:
  // "7-0" and "7-1".
  const events = firstRows(data?.upcoming_events);
  const groups = firstRows(data?.groups);

  // The refresh indicator follows isFetching, so it turns for a background refetch as well as for
  // a pull. After a failed refetch the older record stays, with a notice above it. An event's date
  // stays blank until the church's today is known, and a missing member count reads as 0.
  return (
    <View testID="dashboard" style={[styles.page, { backgroundColor: colors.background }]}>
      <ContentColumn>
        <DashboardHeader onMenuPress={menu.toggleMenu} />
        <ScrollView
          testID="dashboard-scroll"
          role="main"
          contentContainerStyle={styles.scrollContent}
          refreshControl={
            <RefreshControl refreshing={isFetching} onRefresh={() => void refetch()} tintColor={colors.primary} colors={[colors.primary]} />
          }
        >
          <View style={styles.content}>
            {failedWithData(read) ? <StaleNotice onRetry={() => void refetch()} retrying={isFetching} /> : null}
            {failedWithoutData(read) ? (
              <LoadFailure what="the dashboard" error={read.error} onRetry={() => void refetch()} retrying={isFetching} />
            ) : (
              <>
                <View style={styles.figures}>
                  <SummaryStat testID="stat-ministries" label="Ministries" value={stats?.total_ministries} icon="business" />
                  <SummaryStat testID="stat-groups" label="Groups" value={stats?.total_groups} icon="people" />
                  <SummaryStat testID="stat-upcoming-events" label="Upcoming Events" value={stats?.upcoming_events} icon="calendar" />
                  <SummaryStat testID="stat-recent-events" label="Recent Events" value={stats?.recent_events} icon="calendar" />
                </View>

                <DashboardSection
                  title="Upcoming Events"
                  seeAllTestID="upcoming-events-see-all"
                  onSeeAll={() => router.push('/(tabs)/events')}
                >
                  {events.length === 0 ? (
                    <EmptyState
                      testID="upcoming-events-empty"
                      icon="calendar-outline"
                      title="No Upcoming Events"
                      line="Your upcoming events will appear here"
                    />
                  ) : (
                    events.map((event, index) => (
                      <DashboardListRow
                        key={`${String(event.id)}-${index}`}
                        testID={`upcoming-event-row-${String(event.id)}`}
                        icon="calendar-outline"
                        title={event.name}
                        subtitle={today === null ? '' : getUpcomingEventDate(event.occurrences, today)}
                        onPress={() => router.push(`/event/${String(event.id)}`)}
                      />
                    ))
                  )}
                </DashboardSection>

                <DashboardSection title="My Groups" seeAllTestID="groups-see-all" onSeeAll={() => router.push('/(tabs)/groups')}>
                  {groups.length === 0 ? (
                    <EmptyState testID="groups-empty" icon="people-outline" title="No Groups Yet" line="Groups you join will appear here" />
                  ) : (
                    groups.map((group, index) => (
                      <DashboardListRow
                        key={`${String(group.id)}-${index}`}
                        testID={`group-row-${String(group.id)}`}
                        icon="people-outline"
                        title={group.name}
                        subtitle={`${group.people_count ?? 0} Active Members`}
                        onPress={() => router.push(`/group/${String(group.id)}`)}
                      />
                    ))
                  )}
                </DashboardSection>
              </>
            )}
          </View>
        </ScrollView>
      </ContentColumn>
      <QuickActionsMenu open={menu.open} mounted={menu.mounted} offset={menu.offset} onClose={closeMenu} onSelect={onSelectAction} />
    </View>
  );
}

/**
 * The content is centred and limited in width for wide screens, and the figures wrap onto further
 * lines where they do not fit side by side.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  scrollContent: { paddingHorizontal: 20, paddingTop: 20, paddingBottom: 32 },
  content: { width: '100%', maxWidth: MaxContentWidth, alignSelf: 'center' },
  figures: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', rowGap: 12 },
});
