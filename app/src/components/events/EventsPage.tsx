import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useMemo, useRef, useState } from 'react';
import { FlatList, RefreshControl, StyleSheet, Text, View } from 'react-native';

import { keptCopyTime } from '@/cache/keptCopy';
import { useIsAdministrator } from '@/components/admin/isAdministrator';
import { useChurchToday, useChurchZone } from '@/components/church/queries';
import { ContentColumn } from '@/components/ui/ContentColumn';
import { KeptCopyNotice, LoadFailure, StaleNotice, failedWithData, failedWithoutData } from '@/components/ui/LoadFailure';
import type { Event } from '@/services/eventTypes';
import { FontSize, Spacing, useTheme } from '@/theme';

import { EventCard } from './EventCard';
import { emptyText, shownEvents, type TimeFilter } from './eventRules';
import { EventsHeader } from './EventsHeader';
import { EventSkeleton } from './EventSkeleton';
import { useEvents } from './queries';
import { TimeFilterTabs } from './TimeFilterTabs';

const FIRST_FETCH_PLACEHOLDERS = 4;

/**
 * The kind field tells renderItem what to draw and keyExtractor where to find the key: event cells
 * use the event's id, the other two carry their own.
 */
type Cell = { kind: 'event'; event: Event } | { kind: 'placeholder'; key: string } | { kind: 'spacer'; key: string };

// A lone card in the last row keeps the width of one column.
function evenRows(cells: Cell[]): Cell[] {
  // Cards grow to fill their row, so a single one would take both columns. 3 cells become 4, while
  // 0 stays 0, which lets the list still show its empty text.
  return cells.length % 2 === 1 ? [...cells, { kind: 'spacer', key: 'spacer' }] : cells;
}

const placeholders = (count: number): Cell[] =>
  Array.from({ length: count }, (_unused, index) => ({ kind: 'placeholder', key: `placeholder-${index}` }));

/** Four placeholders on the first fetch, one per shown event on a later one, else the cards. */
function gridCells(firstFetch: boolean, fetching: boolean, shown: Event[]): Cell[] {
  // Tested before fetching, because a first load is also a fetch; with no events yet, the next
  // line would give 0 placeholders.
  if (firstFetch) return evenRows(placeholders(FIRST_FETCH_PLACEHOLDERS));
  if (fetching) return evenRows(placeholders(shown.length));
  return evenRows(shown.map((event) => ({ kind: 'event', event })));
}

/** The events of the user's organisation as a grid, narrowed by time and by a search text. */
export function EventsPage() {
  const { colors } = useTheme();
  const router = useRouter();
  const isAdmin = useIsAdministrator();
  const [searchQuery, setSearchQuery] = useState('');
  const [filter, setFilter] = useState<TimeFilter>('current');
  const read = useEvents(filter, searchQuery);
  const { data, isLoading, isFetching, hasNextPage, fetchNextPage, refetch } = read;
  const zone = useChurchZone();
  const keptTime = keptCopyTime(read, zone);

  // A refresh (the button, a pull, a new appearance) turns the cards into placeholders; a new tab or
  // search narrows the shown cards until its own page arrives.
  const [refreshing, setRefreshing] = useState(false);
  const refresh = useCallback(() => {
    setRefreshing(true);
    void refetch().finally(() => setRefreshing(false));
  }, [refetch]);

  // The mount fetches on the first appearance; every later one (back from an event, another tab) fetches again.
  const appeared = useRef(false);
  useFocusEffect(
    useCallback(() => {
      if (appeared.current) refresh();
      appeared.current = true;
    }, [refresh]),
  );

  const events = useMemo(() => (data?.pages ?? []).flatMap((page) => (Array.isArray(page.results) ? page.results : [])), [data]);
  const today = useChurchToday();
  const shown = today === null ? [] : shownEvents(events, filter, searchQuery, { at: Date.now(), today });

  // The church's calendar decides the tabs: until its zone is known, the grid waits like a first fetch.
  const cells = gridCells(isLoading || today === null, refreshing, shown);
  const loadMore = () => {
    if (hasNextPage && !isFetching) void fetchNextPage();
  };

  return (
    <View testID="events-page" style={[styles.page, { backgroundColor: colors.background }]}>
      <ContentColumn>
        <EventsHeader
          onRefresh={refresh}
          isRefreshing={refreshing}
          searchQuery={searchQuery}
          setSearchQuery={setSearchQuery}
          onNewEvent={isAdmin ? () => router.push('/event/new') : undefined}
        />
        <TimeFilterTabs selected={filter} onSelect={setFilter} />
        {keptTime ? (
          <KeptCopyNotice what="the events" time={keptTime} />
        ) : failedWithData(read) ? (
          <StaleNotice onRetry={refresh} retrying={isFetching} />
        ) : null}
        {failedWithoutData(read) ? (
          <LoadFailure what="events" error={read.error} onRetry={refresh} retrying={isFetching} />
        ) : (
          <FlatList
            testID="events-grid"
            focusable
            // A label needs a role to be read: a named group, also while it holds only placeholders.
            role="group"
            accessibilityLabel="Events"
            data={cells}
            numColumns={2}
            keyExtractor={(cell) => (cell.kind === 'event' ? String(cell.event.id) : cell.key)}
            columnWrapperStyle={styles.gridRow}
            contentContainerStyle={styles.grid}
            renderItem={({ item }) =>
              item.kind === 'event' ? (
                <EventCard event={item.event} today={today ?? ''} onPress={() => router.push(`/event/${String(item.event.id)}`)} />
              ) : item.kind === 'placeholder' ? (
                <EventSkeleton />
              ) : (
                <View style={styles.spacer} />
              )
            }
            ListEmptyComponent={
              isLoading ? null : (
                <Text testID="events-empty" style={[styles.empty, { color: colors.textSecondary }]}>
                  {emptyText(filter)}
                </Text>
              )
            }
            onEndReached={loadMore}
            onEndReachedThreshold={0.5}
            refreshControl={
              <RefreshControl refreshing={refreshing} onRefresh={refresh} tintColor={colors.primary} colors={[colors.primary]} />
            }
          />
        )}
      </ContentColumn>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  grid: { paddingHorizontal: Spacing.three, paddingBottom: Spacing.five, gap: 12 },
  gridRow: { gap: 10 },
  spacer: { flex: 1 },
  empty: { textAlign: 'center', marginTop: Spacing.five, fontSize: FontSize.body, fontWeight: '500' },
});
