/*
 * Shows the administration log one page at a time. The page number in state is part of the query's
 * key, so the Newer and Older buttons just change it and the query fetches the matching page.
 * Times are written in the church's zone, which comes from a query of its own and may arrive after
 * the entries.
 */
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useChurchZone } from '@/components/church/queries';
import { Button } from '@/components/ui/Button';
import { Card, Hint } from '@/components/ui/Card';
import { LoadFailure } from '@/components/ui/LoadFailure';
import { Loading } from '@/components/ui/Notice';
import { ScreenPage } from '@/components/ui/ScreenPage';
import { FontSize, useTheme } from '@/theme';

import { useAdminLog } from './queries';

/** The moment on the church's wall clock, whatever the device's zone. */
function whenText(at: string, zone: string | undefined): string {
  // Without a zone the device's own applies. With New York as the zone, an entry made at 02:00 UTC
  // in winter reads 9:00 PM of the day before.
  return new Date(at).toLocaleString('en-US', {
    month: 'short',
    day: 'numeric',
    year: 'numeric',
    hour: 'numeric',
    minute: '2-digit',
    ...(zone ? { timeZone: zone } : {}),
  });
}

/** Who changed what and when, newest first, a page at a time. */
export function AdminLogScreen() {
  const router = useRouter();
  const { colors } = useTheme();
  const [page, setPage] = useState(1);
  // While another page loads, the hook hands back the previous one as a placeholder, so the list
  // stays up instead of giving way to the loading sign.
  const log = useAdminLog(page);
  const zone = useChurchZone();

  // A failed refetch over loaded entries shows no failure and leaves them standing. An entry
  // without a user is put down to the server.
  return (
    <ScreenPage
      testID="admin-log-screen"
      icon="document-text-outline"
      title="Administration Log"
      subtitle="Every change to the church's setup"
      onBack={() => router.back()}
    >
      {log.isPending ? <Loading /> : null}
      {log.error && !log.data ? (
        <LoadFailure what="the log" error={log.error} onRetry={() => void log.refetch()} retrying={log.isFetching} />
      ) : null}
      {log.data ? <Hint>{`${log.data.count} ${log.data.count === 1 ? 'entry' : 'entries'}`}</Hint> : null}
      {log.data?.results.map((entry) => (
        <Card key={entry.id} testID="admin-log-entry">
          <Text style={[styles.summary, { color: colors.text }]}>{entry.summary}</Text>
          <Text
            style={[styles.meta, { color: colors.textSecondary }]}
          >{`${entry.user?.name ?? 'The server'} · ${whenText(entry.at, zone)}`}</Text>
        </Card>
      ))}
      {log.data && (log.data.previous || log.data.next) ? (
        <View style={styles.pager}>
          <Button
            variant="plain"
            label="Newer"
            icon="chevron-back"
            disabled={!log.data.previous}
            onPress={() => setPage((at) => Math.max(1, at - 1))}
          />
          <Button variant="plain" label="Older" icon="chevron-forward" disabled={!log.data.next} onPress={() => setPage((at) => at + 1)} />
        </View>
      ) : null}
    </ScreenPage>
  );
}

const styles = StyleSheet.create({
  summary: { fontSize: FontSize.body, fontWeight: '600' },
  meta: { fontSize: FontSize.footnote },
  pager: { flexDirection: 'row', justifyContent: 'space-between' },
});
