import { useLocalSearchParams } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, RefreshControl, StyleSheet, Text, useWindowDimensions, View, type ListRenderItem } from 'react-native';

import { useChurchZone } from '@/components/church/queries';
import { EventDetailHeader } from '@/components/events/EventDetailHeader';
import { useEventOverview } from '@/components/events/queries';
import { routeEventId } from '@/components/events/routeEventId';
import { ExportSessionButton } from '@/components/reports/ExportPanel';
import { QrScannerView } from '@/components/scanner/QrScannerView';
import { useQrScanner } from '@/components/scanner/useQrScanner';
import { ContentColumn, columnWidth } from '@/components/ui/ContentColumn';
import { LoadFailure, StaleNotice, failedWithData, failedWithoutData } from '@/components/ui/LoadFailure';
import { onAppActive } from '@/platform/appState';
import { useAttendanceWebSocket, type AttendanceUpdate } from '@/realtime/useAttendanceWebSocket';
import { ApiError, failureText } from '@/services/apiError';
import { churchToday, deviceZone } from '@/services/dates';
import type { Attendee, Occurrence } from '@/services/eventTypes';
import { Fixed, FontSize, useTheme } from '@/theme';

import { AttendanceRow } from './AttendanceRow';
import { defaultOccurrenceDate, headCount, headCountText, noSessionTodayText } from './attendanceRules';
import { AttendeeList, SearchableSheet } from './AttendeeList';
import { CheckoutDialog } from './CheckoutDialog';
import { OccurrenceStrip } from './OccurrenceStrip';
import { changesToSend, isStale, newChangeKey, recordId, withQueuedChanges, type ShownAttendee } from './offlineQueue';
import { OfflineQueueStrip } from './OfflineQueueStrip';
import { offlineStore, useOfflineAttendance } from './offlineStore';
import { useAttendanceSheet, useAttendanceWrites, useSheetCache, type CheckInCall } from './queries';

const NO_OCCURRENCES: Occurrence[] = [];
const NO_PEOPLE: Attendee[] = [];

const CHECKOUT_FAILED = 'Checkout failed. Try again.';
const RETRY_READ_MS = 10_000;

/** An id the route or the sheet really holds (0 counts; empty text does not). */
function isGiven(value: unknown): value is number | string {
  return value !== undefined && value !== null && value !== '';
}

/** The "Attendance" tab of an event: pick an occurrence, then check its people in and out. */
export function EventAttendanceTab() {
  const params = useLocalSearchParams<{ id?: string }>();
  const id = routeEventId(params.id) ?? '';
  const { colors, theme } = useTheme();
  const window = useWindowDimensions();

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
  const sheetReady = id !== '' && !!selectedDate && isGiven(groupId);

  const sheet = useAttendanceSheet(id, selectedDate, groupId, sheetReady);
  const sheetCache = useSheetCache(id);

  // Today is the church's, on its calendar whatever the device's zone: the choice waits for the zone.
  const zone = useChurchZone();
  const today = zone ? churchToday(zone) : null;
  useEffect(() => {
    if (selectedDate === null && today !== null && occurrences.length > 0) setSelectedDate(defaultOccurrenceDate(occurrences, today));
  }, [occurrences, selectedDate, today]);

  const offline = useOfflineAttendance();
  const { mergeLive, refetch: refetchSheet } = sheetCache;
  const mergeLiveUpdate = useCallback(
    (update: AttendanceUpdate) => {
      if (selectedDate) mergeLive(selectedDate, update);
    },
    [mergeLive, selectedDate],
  );
  // Changes queued offline go first; then whatever was pushed while the connection was down is
  // lost, so the sheet is read afresh.
  const replayThenRefetch = useCallback(() => {
    void offlineStore.replay().then((touched) => {
      for (const occurrence of touched) {
        const [eventId = '', date = ''] = occurrence.split('|');
        if (eventId === id && date !== selectedDate) void refetchSheet(date);
      }
      if (selectedDate) void refetchSheet(selectedDate);
    });
  }, [refetchSheet, id, selectedDate]);
  const { isConnected } = useAttendanceWebSocket(Number(id), groupId, selectedDate, mergeLiveUpdate, replayThenRefetch);
  const queueing = offline.enabled && !isConnected;
  const hasSendable = changesToSend(offline.queue, new Date(), offline.retried).length > 0;
  useEffect(() => {
    if (isConnected && hasSendable) replayThenRefetch();
  }, [isConnected, hasSendable, replayThenRefetch]);

  const closeCheckout = useCallback(() => {
    setCheckoutOpen(false);
    setCheckoutAttendee(null);
    setCheckoutCode('');
    setCheckoutError('');
  }, []);
  const { checkIn, checkout } = useAttendanceWrites(id, closeCheckout);
  const queueChange = useCallback(
    (call: CheckInCall, seenVersion: number) => {
      const now = new Date();
      offlineStore.queueChange({
        key: newChangeKey(now),
        eventId: id,
        groupId: call.groupId,
        personId: call.personId,
        occurrenceDate: call.occurrenceDate,
        status: call.currentStatus === 'present' ? 'absent' : 'present',
        seenStatus: String(call.currentStatus),
        seenVersion,
        madeAt: now.toISOString(),
        timeZone: zone ?? deviceZone(),
      });
    },
    [id, zone],
  );
  const offlineEnabled = offline.enabled;
  const mutateCheckIn = checkIn.mutate;
  // With check-in while offline allowed, a change the server could not be reached for waits in the queue.
  const checkInNow = useCallback(
    (call: CheckInCall, seenVersion: number) => {
      if (queueing) return queueChange(call, seenVersion);
      mutateCheckIn(call, {
        onError: (error) => {
          if (offlineEnabled && error instanceof ApiError && error.status === 0) queueChange(call, seenVersion);
        },
      });
    },
    [queueing, offlineEnabled, queueChange, mutateCheckIn],
  );

  // Without the overview there is no channel to say the server is back: while changes wait, a
  // failed read is tried again now and then.
  const readFailed = overview.isError || (sheetReady && sheet.isError);
  useEffect(() => {
    if (!(queueing && hasSendable && readFailed)) return;
    const timer = setInterval(() => latestRefetchAll.current(), RETRY_READ_MS);
    return () => clearInterval(timer);
  }, [queueing, hasSendable, readFailed]);

  const refetchAll = () => {
    void overview.refetch();
    if (sheetReady) void sheet.refetch();
  };
  const latestRefetchAll = useRef(refetchAll);
  latestRefetchAll.current = refetchAll;
  useEffect(() => onAppActive(() => latestRefetchAll.current()), []);

  const shownSheet = useMemo(
    () => withQueuedChanges(sheet.data, offline.queue, id, selectedDate),
    [sheet.data, offline.queue, id, selectedDate],
  );

  const scanner = useQrScanner({
    eventId: id,
    groupId,
    occurrences,
    selectedDate,
    selectDate: setSelectedDate,
    today,
    sheet: shownSheet,
    checkIn: async (attendee, occurrenceDate, group) => {
      const call = { personId: attendee.person_id, currentStatus: attendee.status, occurrenceDate, groupId: group };
      if (queueing) return queueChange(call, attendee.version ?? 0);
      return checkIn.mutateAsync(call);
    },
    checkout: (recordId, code, occurrenceDate) => checkout.mutateAsync({ recordId, code, occurrenceDate }),
  });

  const onRowAction = useCallback(
    (attendee: Attendee) => {
      if (!selectedDate || !isGiven(groupId)) return;
      if (attendee.status === 'present' && withPickup) {
        setCheckoutAttendee(attendee);
        setCheckoutCode('');
        setCheckoutError('');
        setCheckoutOpen(true);
        return;
      }
      checkInNow(
        { personId: attendee.person_id, currentStatus: attendee.status, occurrenceDate: selectedDate, groupId },
        attendee.version ?? 0,
      );
    },
    [selectedDate, groupId, withPickup, checkInNow],
  );

  const checkoutNow = checkout.mutate;
  const verifyPickup = useCallback(() => {
    const recordId = checkoutAttendee?.attendanceRecordId;
    if (!selectedDate || !isGiven(recordId)) return;
    checkoutNow(
      { recordId, code: checkoutCode, occurrenceDate: selectedDate },
      { onError: (error) => setCheckoutError(failureText(error, CHECKOUT_FAILED, { fields: ['error'] })) },
    );
  }, [checkoutAttendee, selectedDate, checkoutCode, checkoutNow]);
  const changeCheckoutCode = useCallback((code: string) => {
    setCheckoutCode(code);
    setCheckoutError('');
  }, []);

  const sessionNotice = today === null ? null : noSessionTodayText(occurrences, today, selectedDate);
  const waitingCount = offline.queue.filter((change) => change.eventId === id && !isStale(change, new Date())).length;
  const staleChanges = useMemo(
    () => offline.queue.filter((change) => change.eventId === id && isStale(change, new Date())),
    [offline.queue, id],
  );
  const notices = offline.notices;
  const busyPerson = checkIn.isPending ? checkIn.variables?.personId : undefined;
  const busyRecord = checkout.isPending ? checkout.variables?.recordId : undefined;

  const renderRow = useCallback<ListRenderItem<ShownAttendee>>(
    ({ item }) => (
      <AttendanceRow
        attendee={item}
        theme={theme}
        onAction={onRowAction}
        withPickup={withPickup}
        busy={
          (busyPerson !== undefined && item.person_id === busyPerson) ||
          (busyRecord !== undefined && isGiven(item.attendanceRecordId) && item.attendanceRecordId === busyRecord)
        }
        isConnected={isConnected}
        queueing={queueing}
        waiting={item.waiting === true}
        notice={
          isGiven(groupId) && selectedDate
            ? notices[recordId({ eventId: id, groupId, personId: item.person_id, occurrenceDate: selectedDate })]
            : undefined
        }
      />
    ),
    [theme, onRowAction, withPickup, busyPerson, busyRecord, isConnected, queueing, notices, groupId, selectedDate, id],
  );

  const retryStale = useCallback(
    (key: string) => {
      offlineStore.retry(key);
      if (isConnected) replayThenRefetch();
    },
    [isConnected, replayThenRefetch],
  );

  const readFailure = failedWithoutData(overview, ...(sheetReady ? [sheet] : []));
  const firstSheetFetch = sheetReady && sheet.isPending && sheet.isFetching;
  const refreshing = (overview.isRefetching || (sheetReady && sheet.isRefetching)) && !firstSheetFetch;
  const pullToRefresh = useCallback(() => latestRefetchAll.current(), []);
  // Kept across keystrokes in the search field, so typing redraws the list and nothing else.
  const refreshControl = useMemo(
    () => <RefreshControl refreshing={refreshing} onRefresh={pullToRefresh} tintColor={Fixed.accent} colors={[Fixed.accent]} />,
    [refreshing, pullToRefresh],
  );

  const refetchOverview = overview.refetch;
  // Kept across keystrokes as well: the header's title row is drawn again only when what it shows changes.
  const refreshOverview = useCallback(() => void refetchOverview(), [refetchOverview]);
  const header = (search: string, setSearch: (text: string) => void) => (
    <EventDetailHeader
      title={event?.name || 'Attendance'}
      subtitle="Mark Attendance"
      isConnected={isConnected}
      onRefresh={refreshOverview}
      isRefreshing={overview.isRefetching}
      showSearch
      searchQuery={search}
      setSearchQuery={setSearch}
      onScanPress={scanner.handleOpenScanner}
    />
  );
  const list = (search: string) =>
    readFailure ? (
      <LoadFailure
        what="the attendance"
        error={readFailure.error}
        onRetry={refetchAll}
        retrying={overview.isFetching || sheet.isFetching}
      />
    ) : firstSheetFetch ? (
      <ActivityIndicator testID="attendance-loading" size="large" color={Fixed.accent} style={styles.loading} />
    ) : (
      <AttendeeList sheet={sheetReady ? shownSheet : undefined} search={search} renderRow={renderRow} refreshControl={refreshControl} />
    );

  return (
    <View style={[styles.screen, { backgroundColor: colors.background }]}>
      <ContentColumn>
        <SearchableSheet header={header} list={list}>
          <View style={styles.status}>
            {sessionNotice ? (
              <Text
                testID="no-session-today"
                style={[styles.sessionNotice, { color: colors.text, backgroundColor: colors.backgroundElement }]}
              >
                {sessionNotice}
              </Text>
            ) : null}
            {sheetReady && shownSheet ? (
              <Text testID="head-count" style={[styles.headCount, { color: colors.text }]}>
                {headCountText(headCount(shownSheet), withPickup)}
              </Text>
            ) : null}
          </View>
          <OccurrenceStrip
            occurrences={occurrences}
            selectedDate={selectedDate}
            onSelect={setSelectedDate}
            width={columnWidth(window.width)}
            startTime={event?.start_time}
          />
          <OfflineQueueStrip
            waitingCount={waitingCount}
            staleChanges={staleChanges}
            people={sheet.data?.people ?? NO_PEOPLE}
            onRetry={retryStale}
            onDiscard={offlineStore.discard}
          />
          {failedWithData(overview, sheet) ? <StaleNotice onRetry={refetchAll} retrying={overview.isFetching || sheet.isFetching} /> : null}
        </SearchableSheet>
        {/* After the sheet: from the search field the first row's button is three Tab presses away. */}
        <ExportSessionButton eventId={id} date={selectedDate} />
      </ContentColumn>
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
  status: { paddingHorizontal: 16, gap: 6 },
  headCount: { fontSize: FontSize.body, fontWeight: '700' },
  sessionNotice: {
    fontSize: FontSize.footnote,
    fontWeight: '600',
    paddingVertical: 6,
    paddingHorizontal: 10,
    borderRadius: 8,
    overflow: 'hidden',
  },
});
