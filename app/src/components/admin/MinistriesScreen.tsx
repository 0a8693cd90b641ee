/*
 * Lists the ministries and lets them be added, edited and deleted in place. `MinistryForm` serves
 * both for adding, in the card at the top, and for editing, where it takes the place of a
 * ministry's text in its card. Each form keeps its own draft, while the screen only remembers
 * which ministry is being edited. Deleting goes through a confirmation, and the same alert reports
 * a failure.
 */
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { CustomAlert, useAlert } from '@/components/CustomAlert';
import { Button } from '@/components/ui/Button';
import { Card, Hint, SectionTitle } from '@/components/ui/Card';
import { FormField } from '@/components/ui/FormField';
import { LoadFailure } from '@/components/ui/LoadFailure';
import { Loading, Notice } from '@/components/ui/Notice';
import { ScreenPage } from '@/components/ui/ScreenPage';
import type { MinistryRecord } from '@/services/adminTypes';
import { failureText } from '@/services/apiError';
import { FontSize, useTheme } from '@/theme';

import { useCreateMinistry, useDeleteMinistry, useMinistries, useUpdateMinistry } from './queries';

/**
 * Gives for example "1 group · 0 events": only a count of exactly 1 takes the singular.
 */
function countsText(ministry: MinistryRecord): string {
  const groups = `${ministry.groups_count} ${ministry.groups_count === 1 ? 'group' : 'groups'}`;
  const events = `${ministry.events_count} ${ministry.events_count === 1 ? 'event' : 'events'}`;
  return `${groups} · ${events}`;
}

/**
 * With `initial` the form edits that ministry, without it the form creates one. `initial` fills
 * the draft only when the form is mounted, so a record reloaded during editing doesn't overwrite
 * what has been typed.
 */
function MinistryForm({ initial, onDone, onCancel }: { initial?: MinistryRecord; onDone: () => void; onCancel?: () => void }) {
  const create = useCreateMinistry();
  const update = useUpdateMinistry();
  const [name, setName] = useState(initial?.name ?? '');
  const [description, setDescription] = useState(initial?.description ?? '');
  // Holds the form's own complaint about the input; a refusal by the server comes from the
  // mutation's `error` instead.
  const [problem, setProblem] = useState<string | null>(null);
  // Both hooks must run on every render, so the choice is made afterwards. The busy state and the
  // error message below follow the mutation actually in use.
  const write = initial ? update : create;

  function submit() {
    // A name made of spaces is refused here and no request is sent.
    if (name.trim() === '') return setProblem('Please enter a name.');
    setProblem(null);
    // Both texts are sent trimmed, and a blank description goes out as null: "  Choir " with a
    // description of spaces becomes { name: 'Choir', description: null }.
    const body = { name: name.trim(), description: description.trim() === '' ? null : description.trim() };
    if (initial) update.mutate({ id: initial.id, body }, { onSuccess: onDone });
    else
      create.mutate(body, {
        // The form for adding stays on screen after a success, so it has to be emptied for the
        // next entry. The editing form needs no such step, as its `onDone` removes it. After a
        // failure the draft is kept in both cases.
        onSuccess: () => {
          setName('');
          setDescription('');
          onDone();
        },
      });
  }

  return (
    <>
      <FormField
        look="outlined"
        label="Ministry name"
        testID={initial ? 'ministry-edit-name' : 'ministry-name'}
        value={name}
        onChangeText={setName}
        placeholder="e.g. Children's Ministry"
      />
      <FormField look="outlined" label="Description" value={description} onChangeText={setDescription} placeholder="Optional" multiline />
      {problem ? <Notice kind="error">{problem}</Notice> : null}
      {write.error ? <Notice kind="error">{failureText(write.error, 'The ministry could not be saved.')}</Notice> : null}
      <View style={styles.row}>
        <Button
          testID={initial ? 'ministry-save' : 'ministry-create'}
          label={initial ? 'Save' : 'Add Ministry'}
          icon="checkmark"
          busy={write.isPending}
          onPress={submit}
        />
        {onCancel ? <Button variant="plain" label="Cancel" onPress={onCancel} /> : null}
      </View>
    </>
  );
}

/** The church's ministries, which group its groups and events; Administrators add, rename and remove them. */
export function MinistriesScreen() {
  const router = useRouter();
  const { colors } = useTheme();
  const ministries = useMinistries();
  const remove = useDeleteMinistry();
  // The id of the ministry being edited, or null. Holding a single id means one editing form at a
  // time: pressing Edit on another card removes the open form along with its unsaved draft.
  const [editing, setEditing] = useState<number | null>(null);
  const { showAlert, alertProps } = useAlert();

  // Nothing is deleted until "Delete" is pressed in the alert. The warning tells the user
  // beforehand why the deletion may be refused.
  function confirmDelete(ministry: MinistryRecord) {
    showAlert(`Delete ${ministry.name}?`, 'A ministry still used by a group or an event cannot be deleted.', 'warning', [
      { text: 'Cancel' },
      {
        text: 'Delete',
        onPress: () =>
          remove.mutate(ministry.id, {
            // Reuses the screen's one alert to say why the ministry is still there.
            onError: (failure) => showAlert('Not deleted', failureText(failure, 'The ministry could not be deleted.'), 'error'),
          }),
      },
    ]);
  }

  // The load failure appears only when there is no list to show, so a failed reload leaves the
  // known ministries in place. The hint for an empty list needs a loaded count of 0, so it can't
  // flash up during loading.
  return (
    <ScreenPage
      testID="ministries-screen"
      icon="albums-outline"
      title="Ministries"
      onBack={() => router.back()}
      overlay={<CustomAlert {...alertProps} />}
    >
      <Card testID="ministry-form">
        <SectionTitle>New ministry</SectionTitle>
        <MinistryForm onDone={() => undefined} />
      </Card>
      {ministries.isPending ? <Loading /> : null}
      {ministries.error && !ministries.data ? (
        <LoadFailure
          what="the ministries"
          error={ministries.error}
          onRetry={() => void ministries.refetch()}
          retrying={ministries.isFetching}
        />
      ) : null}
      {ministries.data?.count === 0 ? <Hint>No ministries yet.</Hint> : null}
      {ministries.data?.results.map((ministry) => (
        <Card key={ministry.id} testID={`ministry-${ministry.name}`}>
          {editing === ministry.id ? (
            <MinistryForm initial={ministry} onDone={() => setEditing(null)} onCancel={() => setEditing(null)} />
          ) : (
            <>
              <Text style={[styles.name, { color: colors.text }]}>{ministry.name}</Text>
              {ministry.description ? <Text style={[styles.meta, { color: colors.textSecondary }]}>{ministry.description}</Text> : null}
              <Text style={[styles.meta, { color: colors.textSecondary }]}>{countsText(ministry)}</Text>
              <View style={styles.row}>
                <Button
                  variant="plain"
                  label="Edit"
                  accessibilityLabel={`Edit ${ministry.name}`}
                  icon="create-outline"
                  onPress={() => setEditing(ministry.id)}
                />
                <Button
                  variant="danger"
                  label="Delete"
                  accessibilityLabel={`Delete ${ministry.name}`}
                  icon="trash-outline"
                  onPress={() => confirmDelete(ministry)}
                />
              </View>
            </>
          )}
        </Card>
      ))}
    </ScreenPage>
  );
}

/**
 * `row` wraps, so the buttons move to a second line on a narrow screen instead of being cut off.
 */
const styles = StyleSheet.create({
  name: { fontSize: FontSize.callout, fontWeight: '700' },
  meta: { fontSize: FontSize.footnote },
  row: { flexDirection: 'row', gap: 8, flexWrap: 'wrap' },
});
