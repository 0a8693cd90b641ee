/*
 * One form both creates an event and edits a stored one; an id in the route decides which. Queries
 * bring the event, the ministries, the groups and the church's day. A stored event is copied into
 * local state once, and from then on the fields live only there. The schedule built from the typed
 * fields feeds both the preview and the request, so what is previewed is what is sent. Submitting
 * checks the fields, sends one body and leaves the screen only on success. Sessions and deletion
 * stand apart from Save and ask through the same alert.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useEffect, useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useMinistries } from '@/components/admin/queries';
import { useChurchToday } from '@/components/church/queries';
import { CustomAlert, useAlert } from '@/components/CustomAlert';
import { useGroups } from '@/components/groups/queries';
import { Button } from '@/components/ui/Button';
import { Card, Hint, SectionTitle } from '@/components/ui/Card';
import { Choice } from '@/components/ui/Choice';
import { FormField } from '@/components/ui/FormField';
import { failureInWords, InlineFailure, LoadFailure } from '@/components/ui/LoadFailure';
import { Loading, Notice } from '@/components/ui/Notice';
import { ScreenPage } from '@/components/ui/ScreenPage';
import type { AttendanceType, EventBody, Schedule, ScheduleKind } from '@/services/adminTypes';
import { failureText } from '@/services/apiError';
import { FontSize, useTheme } from '@/theme';

import { OccurrenceEditor } from './OccurrenceEditor';
import { useDeleteEvent, useManagedEvent, useSaveEvent } from './queries';
import { dateText, nextDates, scheduleProblem, scheduleText } from './schedule';

/**
 * Stands for "None" among the numeric values of the ministry choice; it is turned into null before
 * sending, so no real ministry may have the id 0.
 */
const NO_MINISTRY = 0;

/**
 * The router types a parameter as one string or several; the first one counts, and an empty list
 * reads as no id, which means a new event.
 */
function firstParam(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

/** The schedule as typed: blank optional fields are left out. */
function typedSchedule(kind: ScheduleKind, start: string, end: string, time: string): Schedule {
  // Switching to 'once' hides the end field but does not clear it. A typed end of 2030-03-31 is
  // therefore dropped here for 'once' and is back in force when the user returns to weekly or
  // monthly.
  return {
    kind,
    start_date: start.trim(),
    end_date: kind === 'once' || end.trim() === '' ? null : end.trim(),
    time: time.trim() === '' ? null : time.trim(),
  };
}

function SchedulePreview({ schedule }: { schedule: Schedule }) {
  const { colors } = useTheme();
  const today = useChurchToday();
  // Checked before anything is computed, so the text and the dates below are made only from a
  // schedule that can be read. Half-typed dates pass through here at each keystroke and show their
  // problem instead.
  const problem = scheduleProblem(schedule);
  if (problem) return <Notice kind="error">{problem}</Notice>;
  const coming = today === null ? [] : nextDates(schedule, today);
  return (
    <View testID="schedule-preview" style={styles.preview}>
      <Text style={[styles.previewTitle, { color: colors.text }]}>{scheduleText(schedule)}</Text>
      {coming.length === 0 ? <Hint>No date of this schedule lies ahead.</Hint> : <Hint>Next sessions:</Hint>}
      {coming.map((date) => (
        <Text key={date} style={[styles.previewDate, { color: colors.text }]}>{`• ${dateText(date)}`}</Text>
      ))}
    </View>
  );
}

/**
 * Creates an event ("/event/new") or edits one ("/event/edit/{id}"): its name, ministry, group,
 * pickup, and schedule with a preview of the coming dates; a saved event also lists its occurrences.
 */
export function EventFormScreen() {
  const router = useRouter();
  const id = firstParam(useLocalSearchParams<{ id?: string | string[] }>().id);
  const editing = id !== undefined;

  // Called for a new event too, with an undefined id, because hooks must run in the same order on
  // every render.
  const event = useManagedEvent(id);
  const ministries = useMinistries();
  const groups = useGroups();
  const save = useSaveEvent();
  const remove = useDeleteEvent();
  const { showAlert, alertProps } = useAlert();

  const [name, setName] = useState('');
  const [description, setDescription] = useState('');
  const [ministryId, setMinistryId] = useState<number>(NO_MINISTRY);
  const [groupId, setGroupId] = useState<number | null>(null);
  // Groups beyond the first that a stored event takes part in: this form edits only the first, and keeps the rest.
  const [otherGroupIds, setOtherGroupIds] = useState<number[]>([]);
  const [attendanceType, setAttendanceType] = useState<AttendanceType>('regular');
  const [kind, setKind] = useState<ScheduleKind>('weekly');
  // The church's today: a bare date is a day of the church's calendar, whatever the device's zone.
  const churchToday = useChurchToday();
  // Stays empty if the church's day is not known at the first render; the effect below then fills
  // it in.
  const [start, setStart] = useState(() => churchToday ?? '');
  useEffect(() => {
    // The updater looks at the text as it is at that moment, so a date already typed, or taken
    // from the stored event, is not overwritten when the church's day arrives late.
    if (churchToday !== null) setStart((current) => (current === '' ? churchToday : current));
  }, [churchToday]);
  const [end, setEnd] = useState('');
  const [time, setTime] = useState('');
  const [problem, setProblem] = useState<string | null>(null);
  // The id whose record was last copied into the fields, rather than a plain flag, so that another
  // id in the route fills the form again. It also tells when the form may be shown.
  const [filledFrom, setFilledFrom] = useState<string | null>(null);

  // The form starts from the stored event once, then belongs to the user.
  useEffect(() => {
    // A refetch, for instance after a session was added, brings a new `event.data` and runs this
    // effect again. The comparison with `filledFrom` then stops it from overwriting what the user
    // has typed since.
    if (!editing || filledFrom === id || !event.data) return;
    const record = event.data;
    setName(record.name);
    setDescription(record.description ?? '');
    const ministry = record.ministry?.id;
    setMinistryId(typeof ministry === 'number' ? ministry : NO_MINISTRY);
    // Stored groups 4, 7 and 9 become `groupId` 4 and `otherGroupIds` 7 and 9; submit joins them
    // again. With no groups the choice stays open and submit asks for one.
    setGroupId(record.group_ids?.[0] ?? null);
    setOtherGroupIds(record.group_ids?.slice(1) ?? []);
    // Any stored value other than 'with_pickup', a missing one included, is read as check-in only.
    setAttendanceType(record.attendance_type === 'with_pickup' ? 'with_pickup' : 'regular');
    // An event without a schedule keeps the form's own start: weekly, from the church's today.
    if (record.schedule) {
      setKind(record.schedule.kind);
      setStart(record.schedule.start_date);
      setEnd(record.schedule.end_date ?? '');
      setTime(record.schedule.time ?? '');
    }
    // Set together with the fields, so React applies all of it in one render and the form does not
    // appear half filled.
    setFilledFrom(id ?? null);
  }, [editing, filledFrom, id, event.data]);

  const schedule = useMemo(() => typedSchedule(kind, start, end, time), [kind, start, end, time]);

  // Group ids are converted with Number to match the numeric state. The answer is false while the
  // groups are still loading, when no group is chosen, and when `has_children` is missing.
  const childrenGroup = (chosen: number | null) =>
    (groups.data?.results ?? []).some((group) => Number(group.id) === chosen && group.has_children === true);
  // Children leave only against a pickup code unless someone decides otherwise.
  function chooseGroup(chosen: number) {
    // Only a new event is switched to pickup; when editing, the stored choice stands whatever
    // group is picked. The switch goes one way: moving on to a group without children leaves
    // pickup on.
    setGroupId(chosen);
    if (!editing && childrenGroup(chosen)) setAttendanceType('with_pickup');
  }
  function chooseAttendanceType(chosen: AttendanceType) {
    // Only the step from pickup to check-in only, with a children's group chosen, needs an answer;
    // every other choice applies at once. Until the alert is answered the state is unchanged, and
    // "Keep pickup" has no action, so the form simply stays as it was.
    if (chosen !== 'regular' || attendanceType === 'regular' || !childrenGroup(groupId)) return setAttendanceType(chosen);
    showAlert(
      "Check-in only for a children's group?",
      'Without pickup no code is made: any child can leave with anyone, and nothing at the door checks who collects them.',
      'warning',
      [{ text: 'Keep pickup' }, { text: 'Use check-in only', onPress: () => setAttendanceType('regular') }],
    );
  }

  // Each check returns at the first problem, so the user sees one message at a time, in the order
  // name, group, schedule. Nothing is sent before all three pass.
  function submit() {
    if (name.trim() === '') return setProblem('Please enter a name.');
    if (groupId === null) return setProblem('Please choose the group whose attendance is taken.');
    const wrongSchedule = scheduleProblem(schedule);
    if (wrongSchedule) return setProblem(wrongSchedule);
    // Clears the message of an earlier attempt, which would otherwise stay on screen during and
    // after this save.
    setProblem(null);
    // The chosen group goes first, because the form reads the first one back as its own. With 4
    // stored as first and 7 and 9 kept, choosing 5 sends 5, 7, 9; choosing 7 sends 7, 9, as the
    // filter removes the duplicate. Blank description and "None" are sent as null.
    const body: EventBody = {
      name: name.trim(),
      description: description.trim() === '' ? null : description.trim(),
      ministry_id: ministryId === NO_MINISTRY ? null : ministryId,
      group_ids: [groupId, ...otherGroupIds.filter((other) => other !== groupId)],
      attendance_type: attendanceType,
      schedule,
    };
    save.mutate(
      { id, body },
      {
        onSuccess: (saved) => {
          // Editing returns to the page it was opened from. A new event replaces the form in the
          // history, so going back from the event's page does not land on the filled form and
          // invite a second save.
          if (editing) router.back();
          else router.replace(`/event/${saved.id}`);
        },
      },
    );
  }

  // "Keep" carries no action, so `run` happens only through the named button. The occurrence
  // editor receives this function too and so asks through the same alert.
  function confirm(title: string, message: string, action: string, run: () => void) {
    showAlert(title, message, 'warning', [{ text: 'Keep' }, { text: action, onPress: run }]);
  }

  function confirmDelete() {
    // Narrows the id to a string for the request; a new event has none, and its form shows no
    // delete button.
    if (!id) return;
    confirm(
      `Delete ${name || 'this event'}?`,
      'An event with attendance is archived: it leaves the lists and its history is kept.',
      'Delete',
      () =>
        remove.mutate(id, {
          // Goes back to the events list in one step, past the page of the event that has just
          // been deleted.
          onSuccess: () => router.dismissTo('/(tabs)/events'),
          // Shown as an alert because the notice above the save button reports only failures of
          // saving.
          onError: (failure) => showAlert('Not deleted', failureText(failure, 'The event could not be deleted.'), 'error'),
        }),
    );
  }

  // True also in the render where the record has arrived but the effect has not yet copied it, so
  // empty fields do not flash up. An error ends the waiting and makes room for the failure with
  // its retry button.
  const loading = editing && filledFrom !== id && !event.error;

  // For ministries and groups, loaded data is tested before the error, so choices already on
  // screen stay when a later reload fails. The occurrence editor reads `event.data` rather than
  // the form's state, so its rows follow every reload while the typed fields stay untouched.
  return (
    <ScreenPage
      testID="event-form"
      icon={editing ? 'create-outline' : 'calendar-outline'}
      title={editing ? 'Edit Event' : 'New Event'}
      subtitle={editing ? event.data?.name : undefined}
      onBack={() => router.back()}
      overlay={<CustomAlert {...alertProps} />}
    >
      {loading ? <Loading /> : null}
      {event.error ? (
        <LoadFailure what="the event" error={event.error} onRetry={() => void event.refetch()} retrying={event.isFetching} />
      ) : null}
      {!loading ? (
        <>
          <FormField
            look="outlined"
            label="Event name"
            testID="event-name"
            value={name}
            onChangeText={setName}
            placeholder="e.g. Sunday Kids Church"
          />
          <FormField
            look="outlined"
            label="Description"
            value={description}
            onChangeText={setDescription}
            placeholder="Optional"
            multiline
          />
          {ministries.data ? (
            <Choice
              label="Ministry"
              options={[
                { value: NO_MINISTRY, label: 'None' },
                ...ministries.data.results.map((ministry) => ({ value: ministry.id, label: ministry.name })),
              ]}
              selected={ministryId}
              onSelect={setMinistryId}
            />
          ) : ministries.error ? (
            <InlineFailure
              testID="ministries-failure"
              what="The ministries could not be loaded."
              error={ministries.error}
              onRetry={() => void ministries.refetch()}
              retrying={ministries.isFetching}
            />
          ) : (
            <Loading />
          )}
          {groups.data ? (
            (groups.data.results ?? []).length === 0 ? (
              <Notice kind="error">Create a group first: an event takes the attendance of one group.</Notice>
            ) : (
              <Choice
                label="Group"
                testID="event-group"
                options={(groups.data.results ?? []).map((group) => ({ value: Number(group.id), label: group.name }))}
                selected={groupId}
                onSelect={chooseGroup}
              />
            )
          ) : groups.error ? (
            <InlineFailure
              testID="groups-failure"
              what="The groups could not be loaded."
              error={groups.error}
              onRetry={() => void groups.refetch()}
              retrying={groups.isFetching}
            />
          ) : (
            <Loading />
          )}
          <Choice
            label="Attendance"
            testID="event-attendance-type"
            options={[
              { value: 'regular', label: 'Check-in only' },
              { value: 'with_pickup', label: 'With pickup code' },
            ]}
            selected={attendanceType}
            onSelect={chooseAttendanceType}
          />
          {attendanceType === 'with_pickup' ? (
            <Hint>Each child checked in gets a pickup code by e-mail to the parents, and is released only against it.</Hint>
          ) : null}
          <Card testID="event-schedule">
            <SectionTitle>Schedule</SectionTitle>
            <Choice
              label="Repeats"
              testID="event-schedule-kind"
              options={[
                { value: 'once', label: 'Once' },
                { value: 'weekly', label: 'Weekly' },
                { value: 'monthly', label: 'Monthly' },
              ]}
              selected={kind}
              onSelect={setKind}
            />
            <FormField
              look="outlined"
              label={kind === 'once' ? 'Date' : 'Start date'}
              testID="event-start"
              value={start}
              onChangeText={setStart}
              placeholder="YYYY-MM-DD"
              autoCapitalize="none"
            />
            {kind !== 'once' ? (
              <FormField
                look="outlined"
                label="End date"
                testID="event-end"
                value={end}
                onChangeText={setEnd}
                placeholder="YYYY-MM-DD (empty: one year)"
                autoCapitalize="none"
              />
            ) : null}
            <FormField
              look="outlined"
              label="Time"
              testID="event-time"
              value={time}
              onChangeText={setTime}
              placeholder="HH:MM (optional)"
              autoCapitalize="none"
            />
            <SchedulePreview schedule={schedule} />
            {editing ? <Hint>A new schedule keeps every session that has attendance.</Hint> : null}
          </Card>
          {problem ? <Notice kind="error">{problem}</Notice> : null}
          {save.error ? <Notice kind="error">{failureInWords(save.error, 'The event could not be saved.')}</Notice> : null}
          <Button
            testID="event-save"
            label={editing ? 'Save Event' : 'Create Event'}
            icon="checkmark"
            busy={save.isPending}
            onPress={submit}
          />
          {editing && id && event.data?.occurrences ? (
            <OccurrenceEditor eventId={id} occurrences={event.data.occurrences} onConfirm={confirm} />
          ) : null}
          {editing ? (
            <Button
              testID="event-delete"
              variant="danger"
              label="Delete Event"
              icon="trash-outline"
              busy={remove.isPending}
              onPress={confirmDelete}
            />
          ) : null}
        </>
      ) : null}
    </ScreenPage>
  );
}

/**
 * Used by the schedule preview alone; the rest of the form takes its look from the shared
 * components.
 */
const styles = StyleSheet.create({
  preview: { gap: 4 },
  previewTitle: { fontSize: FontSize.body, fontWeight: '700' },
  previewDate: { fontSize: FontSize.small },
});
