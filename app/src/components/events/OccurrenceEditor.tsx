/*
 * Lists an event's dated sessions, each of which can be renamed or cancelled, and offers a form
 * for adding one. Renaming is handled within a row; cancelling goes up to the editor, which asks
 * through onConfirm before it sends the change. Adding, cancelling and each row's renaming use
 * separate useChangeOccurrence instances, so a busy state or an error appears beside the action
 * that caused it. Sessions are addressed by their date throughout, which is also their list key.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Button } from '@/components/ui/Button';
import { Card, Hint, SectionTitle } from '@/components/ui/Card';
import { FormField } from '@/components/ui/FormField';
import { Notice } from '@/components/ui/Notice';
import type { ManagedOccurrence } from '@/services/adminTypes';
import { failureText } from '@/services/apiError';
import { FontSize, useTheme } from '@/theme';

import { useChangeOccurrence } from './queries';
import { dateText, isCalendarDate } from './schedule';

/**
 * Switches between two buttons and a title form. The row renames on its own but only reports a
 * press on Cancel, since the confirmation belongs to the parent.
 */
function OccurrenceRow({ eventId, occurrence, onCancel }: { eventId: string; occurrence: ManagedOccurrence; onCancel: () => void }) {
  const { colors } = useTheme();
  const change = useChangeOccurrence(eventId);
  const [renaming, setRenaming] = useState(false);
  // Seeds the draft once, when the row mounts, with a missing title becoming empty text. Close
  // only hides the form, so an unsaved draft is still there on reopening.
  const [title, setTitle] = useState(occurrence.title ?? '');
  // Also goes into the accessibility labels, so that a screen reader can tell one row's Rename and
  // Cancel from another's.
  const label = dateText(occurrence.occurrence_date);

  // Save sends the trimmed draft and closes the form only on success; after a failure it stays
  // open with the text and the error below. Cancel is disabled once attendance exists, in line
  // with the hint in the editor.
  return (
    <View testID={`occurrence-${occurrence.occurrence_date}`} style={[styles.row, { borderBottomColor: colors.backgroundSelected }]}>
      <View style={styles.rowTexts}>
        <Text style={[styles.date, { color: colors.text }]}>{occurrence.title ? `${label} - ${occurrence.title}` : label}</Text>
        {occurrence.has_attendance ? <Text style={[styles.meta, { color: colors.textSecondary }]}>Has attendance</Text> : null}
      </View>
      {renaming ? (
        <View style={styles.rename}>
          <FormField
            look="outlined"
            label={`Title of ${label}`}
            value={title}
            onChangeText={setTitle}
            placeholder="e.g. Christmas Service"
          />
          <View style={styles.buttons}>
            <Button
              label="Save Title"
              busy={change.isPending}
              onPress={() =>
                change.mutate(
                  { kind: 'rename', date: occurrence.occurrence_date, title: title.trim() },
                  { onSuccess: () => setRenaming(false) },
                )
              }
            />
            <Button variant="plain" label="Close" onPress={() => setRenaming(false)} />
          </View>
        </View>
      ) : (
        <View style={styles.buttons}>
          <Button variant="plain" label="Rename" accessibilityLabel={`Rename ${label}`} onPress={() => setRenaming(true)} />
          <Button
            variant="danger"
            label="Cancel"
            accessibilityLabel={`Cancel ${label}`}
            disabled={occurrence.has_attendance}
            onPress={onCancel}
          />
        </View>
      )}
      {change.error ? <Notice kind="error">{failureText(change.error, 'The change could not be saved.')}</Notice> : null}
    </View>
  );
}

/** The dated occurrences of a saved event: cancel one, add an extra one, give one a title. */
export function OccurrenceEditor({
  eventId,
  occurrences,
  onConfirm,
}: {
  eventId: string;
  occurrences: ManagedOccurrence[];
  /**
   * Receives the texts of the question and the action to run; no cancellation is sent until the
   * parent calls run.
   */
  onConfirm: (title: string, message: string, action: string, run: () => void) => void;
}) {
  const add = useChangeOccurrence(eventId);
  const cancel = useChangeOccurrence(eventId);
  const [date, setDate] = useState('');
  const [title, setTitle] = useState('');
  // Holds only the date check made on the device; failures of the request itself come from
  // add.error.
  const [problem, setProblem] = useState<string | null>(null);

  // Validates, then sends. The fields are trimmed both for the check and for the request, so a
  // date pasted with spaces around it is accepted and sent without them.
  function submit() {
    // Returning here stops the submit before any request; a later valid date clears the message.
    if (!isCalendarDate(date.trim())) return setProblem('The date must be a date written as YYYY-MM-DD.');
    setProblem(null);
    // A title of only spaces is sent as undefined, meaning no title, rather than as blank text.
    add.mutate(
      { kind: 'add', date: date.trim(), title: title.trim() === '' ? undefined : title.trim() },
      {
        // The fields are cleared only once the session is added, so a failed attempt leaves the
        // input ready to send again.
        onSuccess: () => {
          setDate('');
          setTitle('');
        },
      },
    );
  }

  // Each Cancel closes over its own date, so the confirmed action hits that row's session. The
  // hint uses the singular for exactly one: 1 gives "1 dated session", 0 gives "0 dated sessions".
  return (
    <Card testID="occurrence-editor">
      <SectionTitle>Occurrences</SectionTitle>
      <Hint>{`${occurrences.length} dated ${occurrences.length === 1 ? 'session' : 'sessions'}. One with attendance cannot be cancelled.`}</Hint>
      {occurrences.map((occurrence) => (
        <OccurrenceRow
          key={occurrence.occurrence_date}
          eventId={eventId}
          occurrence={occurrence}
          onCancel={() =>
            onConfirm(
              `Cancel ${dateText(occurrence.occurrence_date)}?`,
              'The session leaves the event and its lists.',
              'Cancel Session',
              () => cancel.mutate({ kind: 'cancel', date: occurrence.occurrence_date }),
            )
          }
        />
      ))}
      {cancel.error ? <Notice kind="error">{failureText(cancel.error, 'The session could not be cancelled.')}</Notice> : null}
      <SectionTitle>Add a session</SectionTitle>
      <FormField
        look="outlined"
        label="Date of the extra session"
        testID="occurrence-add-date"
        value={date}
        onChangeText={setDate}
        placeholder="YYYY-MM-DD"
        autoCapitalize="none"
      />
      <FormField look="outlined" label="Title of the extra session" value={title} onChangeText={setTitle} placeholder="Optional" />
      {problem ? <Notice kind="error">{problem}</Notice> : null}
      {add.error ? <Notice kind="error">{failureText(add.error, 'The session could not be added.')}</Notice> : null}
      <Button testID="occurrence-add" label="Add Session" icon="add" busy={add.isPending} onPress={submit} />
    </Card>
  );
}

/**
 * The buttons wrap onto another line instead of being squeezed when a row is narrow.
 */
const styles = StyleSheet.create({
  row: { gap: 8, paddingVertical: 10, borderBottomWidth: 1 },
  rowTexts: { gap: 2 },
  date: { fontSize: FontSize.body, fontWeight: '600' },
  meta: { fontSize: FontSize.footnote },
  rename: { gap: 8 },
  buttons: { flexDirection: 'row', gap: 8, flexWrap: 'wrap' },
});
