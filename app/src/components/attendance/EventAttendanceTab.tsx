/*
 * Runs an event's attendance screen: it selects an occurrence, shows its sheet and turns taps,
 * scans and the checkout dialog into writes. The selected date and the event's first group decide
 * which sheet is read and which live channel is joined. The server's sheet and the changes queued
 * on the device meet in shownSheet, which both the rows and the scanner use. A check-in goes to
 * the queue when the page is not live and the user allows it, otherwise to the server. Once the
 * page is live again, the queue is replayed before the sheet is reread.
 */
import { useLocalSearchParams } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, RefreshControl, StyleSheet, Text, useWindowDimensions, View, type ListRenderItem } from 'react-native';

import { keptCopyTime } from '@/cache/keptCopy';
import { useIsAdministrator } from '@/components/admin/isAdministrator';
import { useChurchZone } from '@/components/church/queries';
import { CustomAlert } from '@/components/CustomAlert';
import { EventDetailHeader } from '@/components/events/EventDetailHeader';
import { useEventOverview } from '@/components/events/queries';
import { routeEventId } from '@/components/events/routeEventId';
import { useTagPrinting, type TagSubject } from '@/components/labels/useTagPrinting';
import { ExportSessionButton } from '@/components/reports/ExportPanel';
import { QrScannerView } from '@/components/scanner/QrScannerView';
import { useQrScanner } from '@/components/scanner/useQrScanner';
import { ContentColumn, columnWidth } from '@/components/ui/ContentColumn';
import { KeptCopyNotice, LoadFailure, StaleNotice, failedWithData, failedWithoutData } from '@/components/ui/LoadFailure';
import { onAppActive } from '@/platform/appState';
import { useAttendanceWebSocket, type AttendanceUpdate } from '@/realtime/useAttendanceWebSocket';
import { failureText } from '@/services/apiError';
import { churchToday, deviceZone } from '@/services/dates';
import type { Attendee, Occurrence } from '@/services/eventTypes';
import { Fixed, FontSize, useTheme } from '@/theme';

import { AttendanceRow } from './AttendanceRow';
import {
  defaultOccurrenceDate,
  headCount,
  headCountText,
  isSessionDay,
  noSessionTodayText,
  NOT_SAVED,
  notSavedText,
  QUIET_REREAD_MS,
  serverNotAnswering,
} from './attendanceRules';
import { AttendeeList, SearchableSheet } from './AttendeeList';
import { CheckoutDialog } from './CheckoutDialog';
import { OccurrenceStrip } from './OccurrenceStrip';
import { changesToSend, isStale, newChangeKey, recordId, withQueuedChanges, type ShownAttendee } from './offlineQueue';
import { OfflineQueueStrip } from './OfflineQueueStrip';
import { offlineStore, useOfflineAttendance } from './offlineStore';
import { useAttendanceSheet, useAttendanceWrites, useSheetCache, type CheckInCall } from './queries';
import { SyncNotice } from './SyncNotice';

/**
 * One shared array: a new [] on every render would count as changed occurrences and rerun the
 * effects and callbacks that depend on them.
 */
const NO_OCCURRENCES: Occurrence[] = [];
const NO_PEOPLE: Attendee[] = [];

const CHECKOUT_FAILED = 'Checkout failed. Try again.';
const RETRY_READ_MS = 10_000;

/** An id the route or the sheet really holds (0 counts; empty text does not). */
function isGiven(value: unknown): value is number | string {
  // Being a type guard, it also narrows groupId and recordId for the calls that follow it.
  return value !== undefined && value !== null && value !== '';
}

/** The "Attendance" tab of an event: pick an occurrence, then check its people in and out. */
export function EventAttendanceTab() {
  const params = useLocalSearchParams<{ id?: string }>();
  // Empty text when the route holds no usable id; the overview is then asked for with null and
  // sheetReady stays false.
  const id = routeEventId(params.id) ?? '';
  const { colors, theme } = useTheme();
  const window = useWindowDimensions();

  // Null until the effect below picks a default; afterwards the occurrence strip and the scanner
  // change it.
  const [selectedDate, setSelectedDate] = useState<string | null>(null);
  // This and the next three belong together: openCheckout sets all four and closeCheckout resets
  // all four, so no code or error passes from one child to the next.
  const [checkoutOpen, setCheckoutOpen] = useState(false);
  // A record held apart from the sheet: a live update redraws the row but leaves the child in the
  // dialog as it is.
  const [checkoutAttendee, setCheckoutAttendee] = useState<Attendee | null>(null);
  const [checkoutCode, setCheckoutCode] = useState('');
  const [checkoutError, setCheckoutError] = useState('');
  // Each row's failed write, by person, until the row is tapped again: a failure must not look like a slow tap.
  const [notSaved, setNotSaved] = useState<Record<string, string>>({});
  // The person whose record is being read fresh after a tap; the row shows as busy until the
  // answer is in.
  const [readingPerson, setReadingPerson] = useState<Attendee['person_id'] | null>(null);

  const overview = useEventOverview(id === '' ? null : id);
  const event = overview.data?.event;
  const occurrences = event?.occurrences ?? NO_OCCURRENCES;
  // Decides what a tap on a present person means: open the checkout, or set them back to absent.
  const withPickup = event?.attendance_type === 'with_pickup';
  const groupId = event?.group_ids?.[0];
  // Checked again wherever the sheet query is refetched or its state is shown: refetch() runs a
  // query even when it is disabled, and would then ask for a sheet without a date or group.
  const sheetReady = id !== '' && !!selectedDate && isGiven(groupId);

  const sheet = useAttendanceSheet(id, selectedDate, groupId, sheetReady);
  const sheetCache = useSheetCache(id);

  // Today is the church's, on its calendar whatever the device's zone: the choice waits for the zone.
  const zone = useChurchZone();
  // Null until the church's zone is known; the default date, the session check and the notice
  // about today wait for it.
  const today = zone ? churchToday(zone) : null;
  // Applies just while nothing is selected, so a later reread of the occurrences does not move the
  // user off the date they chose.
  useEffect(() => {
    if (selectedDate === null && today !== null && occurrences.length > 0) setSelectedDate(defaultOccurrenceDate(occurrences, today));
  }, [occurrences, selectedDate, today]);

  const offline = useOfflineAttendance();
  // Taken out of the object so that the callbacks below depend on the functions themselves and not
  // on the object around them.
  const { mergeLive, refetch: refetchSheet, readFresh } = sheetCache;
  const mergeLiveUpdate = useCallback(
    (update: AttendanceUpdate) => {
      if (selectedDate) mergeLive(selectedDate, update);
    },
    [mergeLive, selectedDate],
  );
  // Changes queued offline go first; then whatever was pushed while the connection was down is
  // lost, so the sheet is read afresh.
  const replayThenRefetch = useCallback(() => {
    // The reread has to wait for the replay: started alongside it, the read could bring back the
    // sheet as it was before the queued changes were applied.
    void offlineStore.replay().then((touched) => {
      for (const occurrence of touched) {
        // An entry is the event id and the date joined by a bar. The selected date is passed over
        // in this loop because it is read once below, whether or not the replay touched it.
        const [eventId = '', date = ''] = occurrence.split('|');
        if (eventId === id && date !== selectedDate) void refetchSheet(date);
      }
      if (selectedDate) void refetchSheet(selectedDate);
    });
  }, [refetchSheet, id, selectedDate]);
  // The two flags serve different ends: queueing follows isLive, while isConnected decides whether
  // a row can be pressed when nothing is queued and whether a retried change is sent at once.
  const { isConnected, isLive } = useAttendanceWebSocket(Number(id), groupId, selectedDate, mergeLiveUpdate, replayThenRefetch);
  // Changes wait on the device whenever the page is not live, whether the socket is closed or silent.
  const queueing = offline.enabled && !isLive;
  // Reduced to a yes or no, so that the effect below runs when there begins to be something to
  // send, and not for every new queue array.
  const hasSendable = changesToSend(offline.queue, new Date(), offline.retried).length > 0;
  // Covers a change queued while the page is live, such as a check-in the server did not answer:
  // no reconnection would follow to send it.
  useEffect(() => {
    if (isLive && hasSendable) replayThenRefetch();
  }, [isLive, hasSendable, replayThenRefetch]);

  // A list that has had neither an update nor a read for a while during a session reads itself
  // again: a backstop for an update lost on its way, which the heartbeats cannot reveal.
  const sheetUpdatedAt = sheet.dataUpdatedAt;
  const refetchShownSheet = sheet.refetch;
  const sessionDay = today !== null && isSessionDay(selectedDate, today);
  // Every new sheetUpdatedAt clears the timer and starts another, so it fires just after a full
  // QUIET_REREAD_MS without change. A successful reread moves the time as well and thereby starts
  // the next wait.
  useEffect(() => {
    if (!sheetReady || !sessionDay) return;
    const timer = setTimeout(() => void refetchShownSheet(), QUIET_REREAD_MS);
    return () => clearTimeout(timer);
  }, [sheetReady, sessionDay, sheetUpdatedAt, refetchShownSheet]);

  const closeCheckout = useCallback(() => {
    setCheckoutOpen(false);
    setCheckoutAttendee(null);
    setCheckoutCode('');
    setCheckoutError('');
  }, []);
  // The writes are given closeCheckout here; verifyPickup and releaseWithoutCode below therefore
  // deal with errors alone.
  const { checkIn, checkout, reprint } = useAttendanceWrites(id, closeCheckout);
  // onRowAction closes the dialog from a promise that settles later; through the ref it reaches
  // the function of the latest render.
  const closeCheckoutRef = useRef(closeCheckout);
  closeCheckoutRef.current = closeCheckout;
  const tags = useTagPrinting();
  const isAdministrator = useIsAdministrator();
  const tagSubject = useCallback(
    (attendee: Attendee, occurrenceDate: string): TagSubject => {
      const occurrence = occurrences.find((entry) => entry.occurrence_date === occurrenceDate);
      // The session's title is the second part of the occurrence's name: 'Sunday - Early Service'
      // gives 'Early Service'. A name without ' - ', or a date with no occurrence, falls back to
      // the event's name and then to empty text.
      return {
        personName: attendee.person_name,
        groupName: attendee.group_name,
        sessionTitle: occurrence?.name.split(' - ')[1]?.trim() || event?.name || '',
        occurrenceDate,
      };
    },
    [occurrences, event?.name],
  );
  // A second tap on a row while its check-in is under way is ignored, before the row can redraw.
  const checkingIn = useRef(new Set<Attendee['person_id']>());
  const queueChange = useCallback(
    (call: CheckInCall, seenVersion: number) => {
      // One reading of the clock serves both the key and madeAt.
      const now = new Date();
      // The new status is the opposite of what the row showed: present becomes absent, anything
      // else becomes present. The status and version seen at the tap are stored with it. The
      // device's zone stands in while the church's is not known.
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
  // A mutation's result object changes with its state, whereas mutate stays the same; depending on
  // the whole object would make a new row handler, and so redraw the rows, at each write.
  const mutateCheckIn = checkIn.mutate;
  const { afterCheckIn, printing } = tags;
  // A text marks the person's row as not saved, null takes the mark away.
  const markNotSaved = useCallback((personId: Attendee['person_id'], text: string | null) => {
    setNotSaved((before) => {
      const key = String(personId);
      // Handing back the same object spares a redraw when there is no mark to remove.
      if (text === null && !(key in before)) return before;
      // A copy, because React compares state by identity: changing the old object in place would
      // not redraw the row.
      const next = { ...before };
      if (text === null) delete next[key];
      else next[key] = text;
      return next;
    });
  }, []);
  // With check-in while offline allowed, a change the server did not answer waits in the queue;
  // otherwise its row says it was not saved. A printing station asks for the new code with it.
  const checkInNow = useCallback(
    (call: CheckInCall, seenVersion: number, attendee: Attendee) => {
      // Cleared before the paths part, so the mark of an earlier failure goes whether the new
      // change is queued or sent.
      markNotSaved(call.personId, null);
      if (queueing) return queueChange(call, seenVersion);
      if (checkingIn.current.has(call.personId)) return;
      checkingIn.current.add(call.personId);
      // Labels are requested with a check-in at a pickup event on a station that prints; setting a
      // person back requests none.
      const printLabels = withPickup && printing && call.currentStatus !== 'present';
      mutateCheckIn(
        { ...call, printLabels },
        {
          onSuccess: (answer) => afterCheckIn(tagSubject(attendee, call.occurrenceDate), answer),
          onError: (error) => {
            // A refusal is an answer too: it is not queued, even with offline check-in allowed,
            // but shown on the row.
            if (offlineEnabled && serverNotAnswering(error)) queueChange(call, seenVersion);
            else markNotSaved(call.personId, notSavedText(error));
          },
          onSettled: () => checkingIn.current.delete(call.personId),
        },
      );
    },
    [queueing, offlineEnabled, queueChange, mutateCheckIn, markNotSaved, withPickup, printing, afterCheckIn, tagSubject],
  );

  // Without the overview there is no channel to say the server is back: while changes wait, a
  // failed read is tried again now and then.
  const readFailed = overview.isError || (sheetReady && sheet.isError);
  useEffect(() => {
    if (!(queueing && hasSendable && readFailed)) return;
    // Calls through the ref, so each tick uses the latest render's function and date without the
    // timer being set up anew.
    const timer = setInterval(() => latestRefetchAll.current(), RETRY_READ_MS);
    return () => clearInterval(timer);
  }, [queueing, hasSendable, readFailed]);

  // The overview is reread in any case, the sheet only once its event, date and group are known.
  const refetchAll = () => {
    void overview.refetch();
    if (sheetReady) void sheet.refetch();
  };
  // Reassigned on every render for callers that outlive one: the retry timer, the foreground
  // listener and pull to refresh. Holding refetchAll itself, they would keep the sheet and
  // readiness of the render that made them.
  const latestRefetchAll = useRef(refetchAll);
  latestRefetchAll.current = refetchAll;
  useEffect(() => onAppActive(() => latestRefetchAll.current()), []);

  // Lays this event's queued changes for the selected date over the server's sheet. sheet.data
  // stays beside it as the server's own copy, used for can_reprint and for the names in the
  // strips.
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
    // Follows the same choice between queue and server as checkInNow, but returns a promise,
    // because a scan waits for the outcome where a row marks itself.
    checkIn: async (attendee, occurrenceDate, group) => {
      const call = { personId: attendee.person_id, currentStatus: attendee.status, occurrenceDate, groupId: group };
      // A sheet entry without a version is queued as version 0.
      if (queueing) return queueChange(call, attendee.version ?? 0);
      const printLabels = withPickup && printing && attendee.status !== 'present';
      // An unanswered scan that can be queued resolves like a saved one.
      return checkIn.mutateAsync({ ...call, printLabels }).then(
        (answer) => afterCheckIn(tagSubject(attendee, occurrenceDate), answer),
        (error: unknown) => {
          if (offline.enabled && serverNotAnswering(error)) return queueChange(call, attendee.version ?? 0);
          // Passed on, so that the scanner learns of the failure; a row's not-saved mark is not
          // set from here.
          throw error;
        },
      );
    },
    // Has no fallback to the queue: a checkout has to be answered by the server.
    checkout: (recordId, code, occurrenceDate) => checkout.mutateAsync({ recordId, code, occurrenceDate }),
    readFresh: (occurrenceDate, group) => readFresh(occurrenceDate, group),
  });

  const openCheckout = useCallback((attendee: Attendee) => {
    setCheckoutAttendee(attendee);
    setCheckoutCode('');
    setCheckoutError('');
    setCheckoutOpen(true);
  }, []);
  const onRowAction = useCallback(
    (attendee: Attendee) => {
      if (!selectedDate || !isGiven(groupId)) return;
      // Takes the person as an argument because the record acted on may be the fresh one and not
      // the one the row showed.
      const checkInAs = (shown: Attendee) =>
        checkInNow(
          { personId: shown.person_id, currentStatus: shown.status, occurrenceDate: selectedDate, groupId },
          shown.version ?? 0,
          shown,
        );
      // Without pickup a tap toggles the status at once; there is no checkout a stale row could
      // get wrong.
      if (!withPickup) return checkInAs(attendee);
      // While changes are queued the fresh read is left out, and the shown status decides.
      if (queueing) return attendee.status === 'present' ? openCheckout(attendee) : checkInAs(attendee);
      // Done here as well as in checkInNow, since the fresh read comes first and some of its
      // outcomes never reach checkInNow.
      markNotSaved(attendee.person_id, null);
      // Opened before the read has answered, so the code can be typed in the meantime.
      if (attendee.status === 'present') openCheckout(attendee);
      // At a pickup event the record is read fresh first: a list that is behind must neither turn a
      // present child's parent away nor check a child in again; the dialog gets the fresh record.
      setReadingPerson(attendee.person_id);
      // If the read fails, or the fresh sheet does not hold the person, the tapped record is used,
      // so a slow or broken read does not block the desk.
      readFresh(selectedDate, groupId)
        .then(
          (fresh) => fresh?.people?.find((person) => person.person_id === attendee.person_id) ?? attendee,
          () => attendee,
        )
        .then((current) => {
          // Reached after a failed read too, because the rejection was turned into a value above;
          // otherwise the row would stay busy.
          setReadingPerson(null);
          // Fresh and shown status together decide. Shown absent but freshly present opens the
          // checkout; shown present but no longer so closes the dialog again; shown absent and
          // freshly checked out does nothing more; absent in both checks the person in.
          if (current.status === 'present') {
            // The dialog opened at once keeps what was typed meanwhile.
            if (attendee.status === 'present') setCheckoutAttendee(current);
            else openCheckout(current);
          } else if (attendee.status === 'present') closeCheckoutRef.current();
          else if (current.status !== 'checked_out') checkInAs(current);
        });
    },
    [selectedDate, groupId, withPickup, queueing, checkInNow, markNotSaved, openCheckout, readFresh],
  );

  const checkoutNow = checkout.mutate;
  const verifyPickup = useCallback(() => {
    const recordId = checkoutAttendee?.attendanceRecordId;
    const personId = checkoutAttendee?.person_id;
    // The checkout addresses an attendance record and not a person, so without a record id nothing
    // is sent.
    if (!selectedDate || !isGiven(recordId)) return;
    checkoutNow(
      { recordId, code: checkoutCode, occurrenceDate: selectedDate },
      {
        onError: (error) => {
          // The server did answer, so its reason appears in the dialog and the row gets no mark.
          if (!serverNotAnswering(error)) return setCheckoutError(failureText(error, CHECKOUT_FAILED, { fields: ['error'] }));
          setCheckoutError(NOT_SAVED);
          // The row is marked as well, so the failure can still be seen once the dialog has been
          // closed.
          if (personId !== undefined) markNotSaved(personId, NOT_SAVED);
        },
      },
    );
  }, [checkoutAttendee, selectedDate, checkoutCode, checkoutNow, markNotSaved]);
  // Goes through the same mutation as the pickup code, with a reason in the code's place, so the
  // dialog's busy state covers both.
  const releaseWithoutCode = useCallback(
    (reason: string) => {
      const recordId = checkoutAttendee?.attendanceRecordId;
      if (!selectedDate || !isGiven(recordId)) return;
      checkoutNow(
        { recordId, reason, occurrenceDate: selectedDate },
        { onError: (error) => setCheckoutError(failureText(error, CHECKOUT_FAILED, { fields: ['error'] })) },
      );
    },
    [checkoutAttendee, selectedDate, checkoutNow],
  );
  // The comparison with true also gives false while the sheet has not been read.
  const canReprint = withPickup && sheet.data?.can_reprint === true;
  const { confirmReprint } = tags;
  const reprintNow = reprint.mutateAsync;
  const reprintTags = useCallback(
    (attendee: Attendee) => {
      const recordId = attendee.attendanceRecordId;
      if (!selectedDate || !isGiven(recordId)) return;
      // The request is handed over as a function, so the tap on the icon does not send it by
      // itself.
      confirmReprint(tagSubject(attendee, selectedDate), () => reprintNow({ recordId, occurrenceDate: selectedDate }));
    },
    [selectedDate, confirmReprint, tagSubject, reprintNow],
  );
  // An error belongs to the code that was sent, so the first edit removes it.
  const changeCheckoutCode = useCallback((code: string) => {
    setCheckoutCode(code);
    setCheckoutError('');
  }, []);

  const sessionNotice = today === null ? null : noSessionTodayText(occurrences, today, selectedDate);
  // Changes of other events are left out here and in staleChanges. With five queued for this
  // event, two of them stale, three count as waiting.
  const waitingCount = offline.queue.filter((change) => change.eventId === id && !isStale(change, new Date())).length;
  const staleChanges = useMemo(
    () => offline.queue.filter((change) => change.eventId === id && isStale(change, new Date())),
    [offline.queue, id],
  );
  const notices = offline.notices;
  // A mutation keeps its last variables after it has ended; without the isPending check the row
  // would stay busy.
  const busyPerson = checkIn.isPending ? checkIn.variables?.personId : undefined;
  // A checkout is known by its record and not by the person, so renderRow compares record ids, and
  // skips people who have no record yet.
  const busyRecord = checkout.isPending ? checkout.variables?.recordId : undefined;

  // AttendeeList is memoised and renderRow is one of its props, so a new function draws the list
  // again. Whatever a row shows must therefore be among the dependencies: a value left out would
  // stay outdated on the rows.
  const renderRow = useCallback<ListRenderItem<ShownAttendee>>(
    ({ item }) => (
      <AttendanceRow
        attendee={item}
        theme={theme}
        onAction={onRowAction}
        withPickup={withPickup}
        busy={
          item.person_id === readingPerson ||
          (busyPerson !== undefined && item.person_id === busyPerson) ||
          (busyRecord !== undefined && isGiven(item.attendanceRecordId) && item.attendanceRecordId === busyRecord)
        }
        isConnected={isConnected}
        queueing={queueing}
        waiting={item.waiting === true}
        failure={notSaved[String(item.person_id)]}
        onReprint={canReprint ? reprintTags : undefined}
        notice={
          isGiven(groupId) && selectedDate
            ? notices[recordId({ eventId: id, groupId, personId: item.person_id, occurrenceDate: selectedDate })]
            : undefined
        }
      />
    ),
    [
      theme,
      onRowAction,
      withPickup,
      busyPerson,
      busyRecord,
      readingPerson,
      isConnected,
      queueing,
      notices,
      notSaved,
      groupId,
      selectedDate,
      id,
      canReprint,
      reprintTags,
    ],
  );

  const dismissNotices = useCallback(() => offlineStore.dismissNotices(id), [id]);
  const retryStale = useCallback(
    (key: string) => {
      // Marked before the replay starts, so that the replay finds the change released for sending.
      // Without a connection it stays marked and goes out when the page is live again.
      offlineStore.retry(key);
      if (isConnected) replayThenRefetch();
    },
    [isConnected, replayThenRefetch],
  );

  const sheetKeptTime = sheetReady ? keptCopyTime(sheet, zone) : null;
  // The sheet's failure is left out until it can be read, so a disabled query does not decide what
  // the screen shows.
  const readFailure = failedWithoutData(overview, ...(sheetReady ? [sheet] : []));
  // A query without data is pending even when it is not running, so isFetching is needed to keep
  // the spinner from turning with nothing under way.
  const firstSheetFetch = sheetReady && sheet.isPending && sheet.isFetching;
  // The first read of a sheet has its own spinner in the list's place, so the pull-to-refresh one
  // stays off for it.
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
  // A function and not an element, because the search text lives in SearchableSheet, which calls
  // it on every keystroke without this component being drawn again.
  const header = (search: string, setSearch: (text: string) => void) => (
    <EventDetailHeader
      title={event?.name || 'Attendance'}
      subtitle="Mark Attendance"
      isConnected={isConnected}
      isLive={isLive}
      onRefresh={refreshOverview}
      isRefreshing={overview.isRefetching}
      showSearch
      searchQuery={search}
      setSearchQuery={setSearch}
      onScanPress={scanner.handleOpenScanner}
    />
  );
  // The order matters: a failure with nothing to show comes before the spinner, and both before
  // the list. Until sheetReady the list is given no sheet and stays empty.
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
          <SyncNotice
            eventId={id}
            lastSync={offline.lastSync}
            notices={notices}
            people={sheet.data?.people ?? NO_PEOPLE}
            onDismiss={dismissNotices}
          />
          {sheetKeptTime ? (
            <KeptCopyNotice what="the sheet" time={sheetKeptTime} />
          ) : failedWithData(overview, sheet) ? (
            <StaleNotice onRetry={refetchAll} retrying={overview.isFetching || sheet.isFetching} />
          ) : null}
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
        canReleaseWithoutCode={isAdministrator}
        onReleaseWithoutCode={releaseWithoutCode}
      />
      <CustomAlert {...tags.alert} onDismiss={tags.dismiss} />
      <QrScannerView scanner={scanner} selectedDate={selectedDate} />
    </View>
  );
}

/**
 * The notice hides its overflow because iOS otherwise paints a text's background past its rounded
 * corners.
 */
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
