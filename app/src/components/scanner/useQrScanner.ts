/*
 * Turns a stream of decoded QR texts into a single pending confirmation or a message, and carries
 * out the confirmed check-in or checkout. `handleOpenScanner` asks for the camera and resets the
 * state; `handleCode` then pauses reading, gets a decision from `decideScan` and hands it to
 * `show`. Reading resumes through a timer after a message or a result, or at once on `cancel`.
 * Refs hold what must be current between renders: the pause, the last text, the newest input and
 * the running timers.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { ensureCameraAccess } from '@/platform/qrCamera';
import { failureText } from '@/services/apiError';
import type { AttendanceSheet, Attendee, Occurrence } from '@/services/eventTypes';

import { decideScan, ScanMessages, type FeedbackType, type ScanMode } from './scanDecision';

/**
 * Used after a refusal and after a failed confirmation; the message outlives this pause.
 */
export const MESSAGE_PAUSE_MS = 2000;
/**
 * Used after a successful confirmation; the message is cleared when this pause ends.
 */
export const SUCCESS_PAUSE_MS = 1500;

export type ScannerFeedback = { type: FeedbackType; message: string } | null;

export type QrScannerInput = {
  eventId: string;
  groupId: number | string | null | undefined;
  occurrences: readonly Occurrence[];
  selectedDate: string | null;
  selectDate: (date: string) => void;
  /** The church's today (YYYY-MM-DD); null until its zone is known. */
  today: string | null;
  sheet: AttendanceSheet | undefined;
  checkIn: (attendee: Attendee, occurrenceDate: string, groupId: number | string) => Promise<unknown>;
  checkout: (recordId: number | string, code: string, occurrenceDate: string) => Promise<unknown>;
  /** The occurrence's sheet read from the server now: asked before a scan is turned away on the cached list's word. */
  readFresh?: (occurrenceDate: string, groupId: number | string) => Promise<AttendanceSheet | undefined>;
};

/** Refusals that depend on the person's status, which a list that is behind may show wrongly. */
function dependsOnStatus(message: string): boolean {
  // Fixed texts are found among the values of `ScanMessages`, but a text built with a person's
  // name, such as "Ben is already checked in", is not, because its entry there is a function. So
  // built texts count as status-dependent, and `notFound` is added by hand since a cached list may
  // lack the person.
  return !Object.values(ScanMessages).includes(message as never) || message === ScanMessages.notFound;
}

/** The scanner's state and actions; each decoded code counts once thanks to the pause and the remembered text. */
export function useQrScanner(input: QrScannerInput) {
  const [visible, setVisible] = useState(false);
  const [feedback, setFeedback] = useState<ScannerFeedback>(null);
  const [paused, setPausedState] = useState(false);
  const [pending, setPending] = useState<Attendee | null>(null);
  const [mode, setMode] = useState<ScanMode>('checkin');
  const [pickupCode, setPickupCode] = useState('');
  const [confirming, setConfirming] = useState(false);

  // The camera reports a code many times a second, faster than the screen is drawn again.
  const pausedNow = useRef(false);
  const lastText = useRef('');
  // Refreshed on each render, so the callbacks can read the current input without listing it as a
  // dependency and keep their identity.
  const latest = useRef(input);
  latest.current = input;
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  useEffect(() => {
    // Unmounting cancels the timers still running, so none of them sets state on a scanner that is
    // gone.
    const pendingTimers = timers.current;
    return () => {
      pendingTimers.forEach(clearTimeout);
      pendingTimers.clear();
    };
  }, []);

  // Writes both copies together: the ref stops the next code before a render has happened, the
  // state redraws the screen. Setting only one would let them disagree.
  const setPaused = useCallback((value: boolean) => {
    pausedNow.current = value;
    setPausedState(value);
  }, []);

  const resume = useCallback(() => {
    setPaused(false);
    // Without this the code still in view would stay ignored after the pause.
    lastText.current = '';
  }, [setPaused]);

  const resumeAfter = useCallback(
    (ms: number, clearFeedback: boolean) => {
      const timer = setTimeout(() => {
        timers.current.delete(timer);
        resume();
        if (clearFeedback) setFeedback(null);
      }, ms);
      timers.current.add(timer);
    },
    [resume],
  );

  const clearConfirmation = useCallback(() => {
    setPending(null);
    setMode('checkin');
    setPickupCode('');
  }, []);

  const handleOpenScanner = useCallback(async () => {
    let granted: boolean;
    try {
      granted = await ensureCameraAccess();
    } catch {
      // A failed permission request counts as a refusal, and the state stays as it was.
      granted = false;
    }
    if (!granted) return;
    const { selectedDate, occurrences, selectDate, today } = latest.current;
    if (!selectedDate && today !== null && occurrences.length > 0) {
      // Today is selected only if an occurrence falls on it; otherwise the date stays unselected.
      if (occurrences.some((occurrence) => occurrence.occurrence_date === today)) selectDate(today);
    }
    setFeedback(null);
    setPaused(false);
    clearConfirmation();
    lastText.current = '';
    setVisible(true);
  }, [clearConfirmation, setPaused]);

  const show = useCallback(
    (decision: ReturnType<typeof decideScan>) => {
      if (decision.kind === 'refuse-and-remember') {
        setFeedback({ type: decision.type, message: decision.message });
        // The pause is lifted but `lastText` is kept: the same unusable code stays ignored while
        // in view, and another one is read at once.
        setPaused(false);
        return;
      }
      if (decision.kind === 'message') {
        setFeedback({ type: decision.type, message: decision.message });
        resumeAfter(MESSAGE_PAUSE_MS, false);
        return;
      }
      // No timer starts here. Reading stays paused until `confirm` or `cancel` deals with the
      // attendee.
      setPending(decision.attendee);
      setMode(decision.mode);
      setPickupCode(decision.code);
      setFeedback(null);
    },
    [resumeAfter, setPaused],
  );

  const handleCode = useCallback(
    (text: string) => {
      if (pausedNow.current || text === lastText.current) return;
      lastText.current = text;
      // Set before deciding, so codes reported while `readFresh` is under way are dropped too.
      setPaused(true);
      const { eventId, groupId, selectedDate, sheet, readFresh } = latest.current;
      const decision = decideScan(text, { eventId, groupId, selectedDate, sheet });
      if (
        decision.kind === 'message' &&
        dependsOnStatus(decision.message) &&
        readFresh &&
        selectedDate &&
        groupId != null &&
        groupId !== ''
      ) {
        // The cached list may be behind: if it shows Ben as present but the fresh sheet has him
        // absent, the second decision can offer a check-in instead of a refusal. If the request
        // fails, the first decision is shown.
        readFresh(selectedDate, groupId).then(
          (fresh) => show(decideScan(text, { eventId, groupId, selectedDate, sheet: fresh })),
          () => show(decision),
        );
        return;
      }
      show(decision);
    },
    [setPaused, show],
  );

  const confirm = useCallback(async () => {
    const { selectedDate, groupId, checkIn, checkout } = latest.current;
    // Nothing is sent without a pending attendee and a selected date, or while a confirmation is
    // running.
    if (!pending || confirming || !selectedDate) return;
    const attendee = pending;
    setConfirming(true);
    try {
      if (mode === 'checkin') {
        await checkIn(attendee, selectedDate, groupId as number | string);
        setFeedback({ type: 'success', message: ScanMessages.checkedIn(attendee.person_name) });
      } else {
        await checkout(attendee.attendanceRecordId as number | string, pickupCode, selectedDate);
        setFeedback({ type: 'success', message: ScanMessages.checkedOut(attendee.person_name) });
      }
      // Only the confirmation goes now; the pause lasts until the timer ends, so the code in view
      // is not read again under the success message.
      clearConfirmation();
      resumeAfter(SUCCESS_PAUSE_MS, true);
    } catch (error) {
      const message =
        mode === 'checkin'
          ? failureText(error, ScanMessages.checkInFailed, { fields: [] })
          : failureText(error, ScanMessages.checkoutFailed, { fields: ['error'] });
      clearConfirmation();
      setFeedback({ type: 'error', message });
      resumeAfter(MESSAGE_PAUSE_MS, false);
    } finally {
      setConfirming(false);
    }
  }, [pending, confirming, mode, pickupCode, clearConfirmation, resumeAfter]);

  const cancel = useCallback(() => {
    clearConfirmation();
    resume();
    setFeedback(null);
  }, [clearConfirmation, resume]);

  // Leaves the pause and any confirmation as they are; the next `handleOpenScanner` resets them.
  const close = useCallback(() => {
    setVisible(false);
    setFeedback(null);
  }, []);

  // The returned object keeps its identity until one of the listed values changes.
  return useMemo(
    () => ({ visible, feedback, paused, pending, mode, pickupCode, confirming, handleOpenScanner, handleCode, confirm, cancel, close }),
    [visible, feedback, paused, pending, mode, pickupCode, confirming, handleOpenScanner, handleCode, confirm, cancel, close],
  );
}

export type QrScannerState = ReturnType<typeof useQrScanner>;
