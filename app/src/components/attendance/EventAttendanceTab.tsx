import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useLocalSearchParams } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, RefreshControl, StyleSheet, View, type ListRenderItem } from 'react-native';

import { keys } from '@/cache/keys';
import { EventDetailHeader } from '@/components/events/EventDetailHeader';
import { routeEventId, useEventOverview } from '@/components/events/useEventOverview';
import { QrScannerView } from '@/components/scanner/QrScannerView';
import { useQrScanner } from '@/components/scanner/useQrScanner';
import { onAppActive } from '@/platform/appState';
import { useAttendanceWebSocket, type AttendanceUpdate } from '@/realtime/useAttendanceWebSocket';
import { eventsApi } from '@/services/eventsApi';
import type { AttendanceSheet, Attendee, Occurrence } from '@/services/eventTypes';
import { Accent, useTheme } from '@/theme';

import { ATTENDANCE_ROW_HEIGHT, AttendanceRow } from './AttendanceRow';
import { checkoutFailureText, defaultOccurrenceDate, mergeUpdate, shownAttendees, todayUtc } from './attendanceRules';
import { CheckoutDialog } from './CheckoutDialog';
import { OccurrenceStrip } from './OccurrenceStrip';
import { useAttendanceWrites } from './useAttendanceWrites';

const NO_OCCURRENCES: Occurrence[] = [];

const attendeeKey = (attendee: Attendee) => String(attendee.person_id);
const rowLayout = (_rows: ArrayLike<Attendee> | null | undefined, index: number) => ({
  length: ATTENDANCE_ROW_HEIGHT,
  offset: ATTENDANCE_ROW_HEIGHT * index,
  index,
});
const CHECKOUT_FAILED = 'Checkout failed. Try again.';

function present(value: unknown): value is number | string {
  return value !== undefined && value !== null && value !== '';
}

/** The "Attendance" tab of an event: pick an occurrence, then check its people in and out. */
export function EventAttendanceTab() {
  const params = useLocalSearchParams<{ id?: string }>();
  const id = routeEventId(params.id) ?? '';
  const { colors, isDark } = useTheme();
  const queryClient = useQueryClient();

  const [search, setSearch] = useState('');
  const [selectedDate, setSelectedDate] = useState<string | null>(null);
  const [checkoutOpen, setCheckoutOpen] = useState(false);
  const [checkoutAttendee, setCheckoutAttendee] = useState<Attendee | null>(null);
  const [checkoutCode, setCheckoutCode] = useState('');
  const [checkoutError, setCheckoutError] = useState('');

  const overview = useEventOverview(id === '' ? null : id);
  const event = overview.data?.event;
  const occurrences = event?.occurrences ?? NO_OCCURRENCES;
  const withPickup = event?.attendance_type === 'with_pickup';
  const groupId = event?.group_ids?.[0];
  const sheetReady = id !== '' && !!selectedDate && present(groupId);

  const sheet = useQuery({
    queryKey: keys.attendance(id, selectedDate ?? ''),
    queryFn: () => eventsApi.getAttendance({ eventId: id, occurrenceDate: selectedDate as string, groupId: groupId as number | string }),
    enabled: sheetReady,
  });

  useEffect(() => {
    if (selectedDate === null && occurrences.length > 0) setSelectedDate(defaultOccurrenceDate(occurrences, todayUtc()));
  }, [occurrences, selectedDate]);

  const mergeLiveUpdate = useCallback(
    (update: AttendanceUpdate) => {
      if (!selectedDate) return;
      queryClient.setQueryData<AttendanceSheet>(keys.attendance(id, selectedDate), (cached) => mergeUpdate(cached, update));
    },
    [queryClient, id, selectedDate],
  );
  // Whatever was pushed while the connection was down is lost: read the sheet afresh.
  const refetchSheetAfterReconnect = useCallback(() => {
    if (selectedDate) void queryClient.invalidateQueries({ queryKey: keys.attendance(id, selectedDate), exact: true });
  }, [queryClient, id, selectedDate]);
  const { isConnected } = useAttendanceWebSocket(Number(id), groupId, selectedDate, mergeLiveUpdate, refetchSheetAfterReconnect);

  const closeCheckout = useCallback(() => {
    setCheckoutOpen(false);
    setCheckoutAttendee(null);
    setCheckoutCode('');
    setCheckoutError('');
  }, []);
  const { checkIn, checkout } = useAttendanceWrites(id, closeCheckout);
  // `mutate` keeps its identity, so the rows' shared action does too.
  const checkInNow = checkIn.mutate;

  const refetchAll = () => {
    void overview.refetch();
    if (sheetReady) void sheet.refetch();
  };
  const latestRefetchAll = useRef(refetchAll);
  latestRefetchAll.current = refetchAll;
  useEffect(() => onAppActive(() => latestRefetchAll.current()), []);

  const scanner = useQrScanner({
    eventId: id,
    groupId,
    occurrences,
    selectedDate,
    selectDate: setSelectedDate,
    sheet: sheet.data,
    checkIn: (attendee, occurrenceDate, group) =>
      checkIn.mutateAsync({ personId: attendee.person_id, currentStatus: attendee.status, occurrenceDate, groupId: group }),
    checkout: (recordId, code, occurrenceDate) => checkout.mutateAsync({ recordId, code, occurrenceDate }),
  });

  const onRowAction = useCallback(
    (attendee: Attendee) => {
      if (!selectedDate || !present(groupId)) return;
      if (attendee.status === 'present' && withPickup) {
        setCheckoutAttendee(attendee);
        setCheckoutCode('');
        setCheckoutError('');
        setCheckoutOpen(true);
        return;
      }
      checkInNow({ personId: attendee.person_id, currentStatus: attendee.status, occurrenceDate: selectedDate, groupId });
    },
    [selectedDate, groupId, withPickup, checkInNow],
  );

  const checkoutNow = checkout.mutate;
  const verifyPickup = useCallback(() => {
    const recordId = checkoutAttendee?.attendanceRecordId;
    if (!selectedDate || !present(recordId)) return;
    checkoutNow(
      { recordId, code: checkoutCode, occurrenceDate: selectedDate },
      { onError: (error) => setCheckoutError(checkoutFailureText(error, CHECKOUT_FAILED)) },
    );
  }, [checkoutAttendee, selectedDate, checkoutCode, checkoutNow]);
  const changeCheckoutCode = useCallback((code: string) => {
    setCheckoutCode(code);
    setCheckoutError('');
  }, []);

  const people = useMemo(() => shownAttendees(sheet.data, search), [sheet.data, search]);
  const busyPerson = checkIn.isPending ? checkIn.variables?.personId : undefined;
  const busyRecord = checkout.isPending ? checkout.variables?.recordId : undefined;

  const renderRow = useCallback<ListRenderItem<Attendee>>(
    ({ item }) => (
      <AttendanceRow
        attendee={item}
        isDark={isDark}
        onAction={onRowAction}
        withPickup={withPickup}
        busy={
          (busyPerson !== undefined && item.person_id === busyPerson) ||
          (busyRecord !== undefined && present(item.attendanceRecordId) && item.attendanceRecordId === busyRecord)
        }
        isConnected={isConnected}
      />
    ),
    [isDark, onRowAction, withPickup, busyPerson, busyRecord, isConnected],
  );

  const firstSheetFetch = sheetReady && sheet.isPending && sheet.isFetching;
  const refreshing = (overview.isRefetching || (sheetReady && sheet.isRefetching)) && !firstSheetFetch;
  const pullToRefresh = useCallback(() => latestRefetchAll.current(), []);
  // Kept across keystrokes in the search field, so typing redraws the list and nothing else.
  const refreshControl = useMemo(
    () => <RefreshControl refreshing={refreshing} onRefresh={pullToRefresh} tintColor={Accent.primary} colors={[Accent.primary]} />,
    [refreshing, pullToRefresh],
  );

  return (
    <View style={[styles.screen, { backgroundColor: colors.background }]}>
      <EventDetailHeader
        title={event?.name || 'Attendance'}
        subtitle="Mark Attendance"
        isConnected={isConnected}
        onRefresh={() => void overview.refetch()}
        isRefreshing={overview.isRefetching}
        showSearch
        searchQuery={search}
        setSearchQuery={setSearch}
        onScanPress={scanner.handleOpenScanner}
      />
      <OccurrenceStrip occurrences={occurrences} selectedDate={selectedDate} onSelect={setSelectedDate} />
      {firstSheetFetch ? (
        <ActivityIndicator testID="attendance-loading" size="large" color={Accent.primary} style={styles.loading} />
      ) : (
        <FlatList
          data={sheetReady ? people : []}
          keyExtractor={attendeeKey}
          renderItem={renderRow}
          getItemLayout={rowLayout}
          initialNumToRender={14}
          maxToRenderPerBatch={20}
          // Three screens of rows: a search keystroke mounts fewer rows anew (bench/big-sheet.mts), and a
          // fling of more than a screen per frame still lands on drawn rows.
          windowSize={3}
          keyboardShouldPersistTaps="handled"
          refreshControl={refreshControl}
          style={styles.list}
          testID="attendance-list"
        />
      )}
      <CheckoutDialog
        visible={checkoutOpen}
        attendee={checkoutAttendee}
        code={checkoutCode}
        error={checkoutError}
        busy={checkout.isPending}
        onChangeCode={changeCheckoutCode}
        onCancel={closeCheckout}
        onVerify={verifyPickup}
      />
      <QrScannerView scanner={scanner} selectedDate={selectedDate} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  loading: { marginTop: 40 },
  list: { flex: 1, marginTop: 8 },
});
