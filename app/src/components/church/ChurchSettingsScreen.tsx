/*
 * Loads the church's record and lets its name and time zone be edited. The screen picks between
 * loading, failure and form from the state of the query, and mounts the form once there is data.
 * The form copies the record into local fields, checks the name and sends both values through the
 * update mutation. Its notices come from the local check, the mutation's error and a flag set on
 * success.
 */
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { Button } from '@/components/ui/Button';
import { Card, Hint, SectionTitle } from '@/components/ui/Card';
import { FormField } from '@/components/ui/FormField';
import { LoadFailure } from '@/components/ui/LoadFailure';
import { Loading, Notice } from '@/components/ui/Notice';
import { ScreenPage } from '@/components/ui/ScreenPage';
import { failureText } from '@/services/apiError';
import type { Organisation } from '@/services/organisationApi';

import { useOrganisation, useUpdateOrganisation } from './queries';
import { ZonePicker } from './ZonePicker';

/**
 * Needs a loaded record when it mounts: useState reads its starting value once, so a later refetch
 * does not overwrite what is being typed.
 */
function ChurchForm({ organisation }: { organisation: Organisation }) {
  const update = useUpdateOrganisation();
  // The form's own fields, started from the church's record; the record itself stays in the cache.
  const [name, setName] = useState(organisation.name);
  const [zone, setZone] = useState(organisation.time_zone);
  // Holds what the form itself finds wrong; a refused save is read from update.error instead.
  const [problem, setProblem] = useState<string | null>(null);
  const [saved, setSaved] = useState(false);

  function submit() {
    // A blank name stops here, before the mutation is touched.
    if (name.trim() === '') return setProblem('Please enter the church’s name.');
    setProblem(null);
    // Cleared before sending, so an earlier "Saved." cannot reappear when this save fails.
    setSaved(false);
    // The name is sent trimmed while the field keeps the typed spaces. mutate does not reject, so
    // a failure needs no catch and shows through update.error. A callback passed here is skipped
    // if the form has unmounted by then.
    update.mutate({ name: name.trim(), time_zone: zone }, { onSuccess: () => setSaved(true) });
  }

  return (
    <>
      <FormField look="outlined" label="Church name" testID="church-name" value={name} onChangeText={setName} />
      <ZonePicker zone={zone} onChange={setZone} testID="church-zone" />
      <Hint>
        The church’s calendar decides “today” everywhere: which session the attendance tab and the scanner open, the events list, the home
        figures, and the times in exports and mails, whatever zone a phone is set to.
      </Hint>
      {problem ? <Notice kind="error">{problem}</Notice> : null}
      {update.error ? <Notice kind="error">{failureText(update.error, 'The settings could not be saved.')}</Notice> : null}
      {saved && !update.isPending ? <Notice kind="success">Saved.</Notice> : null}
      <View style={styles.row}>
        <Button testID="church-save" label="Save" icon="checkmark" busy={update.isPending} onPress={submit} />
      </View>
    </>
  );
}

/** Administrators name their church and choose the time zone whose calendar its days follow. */
export function ChurchSettingsScreen() {
  const router = useRouter();
  const organisation = useOrganisation();

  // The failure panel needs an error and no data. When a refetch fails after an earlier load, the
  // form stays up with its edits instead of giving way to the panel.
  return (
    <ScreenPage testID="church-settings-screen" icon="business-outline" title="Church settings" onBack={() => router.back()}>
      {organisation.isPending ? <Loading /> : null}
      {organisation.error && !organisation.data ? (
        <LoadFailure
          what="the church’s settings"
          error={organisation.error}
          onRetry={() => void organisation.refetch()}
          retrying={organisation.isFetching}
        />
      ) : null}
      {organisation.data ? (
        <Card testID="church-form">
          <SectionTitle>Your church</SectionTitle>
          <ChurchForm organisation={organisation.data} />
        </Card>
      ) : null}
    </ScreenPage>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 8, marginTop: 8 },
});
