/*
 * Lets a user download attendance as a file: a typed range of dates as CSV or XLSX, or one session
 * as CSV. The range form keeps its dates as plain text, checks them at each render and sends
 * nothing while the check reports a problem. Both components hold their own useAttendanceExport,
 * whose byte count feeds the progress line and whose error becomes the alert text.
 */
import { useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { FILE_FAILED } from '@/components/imports/importPreview';
import { Button } from '@/components/ui/Button';
import { failureText } from '@/services/apiError';
import { FontSize, LineHeight, useTheme } from '@/theme';

import { exportProgressText, useAttendanceExport } from './queries';

/**
 * The fixed width, with leading zeros, is what lets rangeProblem compare two dates as text.
 */
const DATE = /^\d{4}-\d{2}-\d{2}$/;

/** Checks the range as typed: empty ends are open (from the first session, up to today). */
export function rangeProblem(from: string, to: string): string | null {
  // Runs while the user is still typing, so "2026-12" already gives this message; the first date's
  // problem is reported ahead of the last one's.
  if (from !== '' && !DATE.test(from)) return 'Write the first date as YYYY-MM-DD.';
  if (to !== '' && !DATE.test(to)) return 'Write the last date as YYYY-MM-DD.';
  // Text order is date order once both ends match the pattern: "2026-12-31" is greater than
  // "2026-12-01" at the ninth character. Equal dates pass and make a range of one day.
  if (from !== '' && to !== '' && from > to) return 'The range must not end before it starts.';
  return null;
}

/**
 * Holds no state: the panel owns the text. The length limit of 10 is exactly that of YYYY-MM-DD.
 */
function DateField({ label, value, onChange, testID }: { label: string; value: string; onChange: (text: string) => void; testID: string }) {
  const { colors } = useTheme();
  return (
    <View style={styles.field}>
      <Text style={[styles.label, { color: colors.textSecondary }]}>{label}</Text>
      <TextInput
        testID={testID}
        accessibilityLabel={label}
        value={value}
        onChangeText={onChange}
        placeholder="YYYY-MM-DD"
        placeholderTextColor={colors.textSecondary}
        autoCapitalize="none"
        autoCorrect={false}
        maxLength={10}
        style={[styles.input, { color: colors.text, backgroundColor: colors.background, borderColor: colors.backgroundSelected }]}
      />
    </View>
  );
}

function ExportProgress({ received }: { received: number | null }) {
  const { colors } = useTheme();
  // Compared with null, not by truthiness: 0 means an export has started with no bytes in yet, and
  // that must still show its text.
  if (received === null) return null;
  return (
    <Text testID="export-progress" role="status" style={[styles.hint, { color: colors.textSecondary }]}>
      {exportProgressText(received)}
    </Text>
  );
}

/** "Export" of an event's overview: its attendance over a range of dates as CSV or XLSX. */
export function ExportPanel({ eventId }: { eventId: string }) {
  const { colors, shades } = useTheme();
  const [from, setFrom] = useState('');
  const [to, setTo] = useState('');
  const exporting = useAttendanceExport();
  // Derived at each render rather than stored, so the message and the buttons can't lag behind the
  // fields.
  const problem = rangeProblem(from, to);
  // The mutation's pending state doesn't tell which button started it. The value stays set after
  // the export ends, so it counts only together with isPending.
  const [format, setFormat] = useState<'csv' | 'xlsx' | null>(null);

  const start = (chosen: 'csv' | 'xlsx') => {
    if (problem) return;
    setFormat(chosen);
    // An empty field goes out as undefined, which marks that end of the range as open.
    exporting.mutate({ eventId, from: from || undefined, to: to || undefined, format: chosen });
  };

  // While an export is pending both buttons are disabled, but only the pressed one shows busy.
  // Starting another export clears the previous alert, because react-query resets a mutation's
  // error on a new mutate.
  return (
    <View testID="export-panel" style={[styles.card, { backgroundColor: colors.backgroundElement, borderColor: colors.border }]}>
      <Text style={[styles.hint, { color: colors.textSecondary }]}>
        One row per person and session. Leave a date empty to start at the first session or end today.
      </Text>
      <View style={styles.fields}>
        <DateField testID="export-from" label="From" value={from} onChange={setFrom} />
        <DateField testID="export-to" label="To" value={to} onChange={setTo} />
      </View>
      {problem ? <Text style={[styles.hint, { color: shades.refusedText }]}>{problem}</Text> : null}
      <ExportProgress received={exporting.received} />
      {exporting.error ? (
        <Text role="alert" style={[styles.hint, { color: shades.refusedText }]}>
          {failureText(exporting.error, FILE_FAILED, { fields: ['detail'] })}
        </Text>
      ) : null}
      <View style={styles.buttons}>
        {(['csv', 'xlsx'] as const).map((kind) => (
          <Button
            key={kind}
            testID={`export-${kind}`}
            variant={problem ? 'plain' : 'primary'}
            icon="download-outline"
            label={`Export ${kind.toUpperCase()}`}
            busy={exporting.isPending && format === kind}
            disabled={exporting.isPending || problem !== null}
            onPress={() => start(kind)}
            style={styles.button}
          />
        ))}
      </View>
    </View>
  );
}

/** "Export this session" of the attendance tab: the chosen occurrence as CSV. */
export function ExportSessionButton({ eventId, date }: { eventId: string; date: string | null }) {
  const { shades } = useTheme();
  const exporting = useAttendanceExport();
  // One session is a range whose two ends are the same date. Without a date the button is
  // disabled, and the check in onPress also narrows the type to a string.
  return (
    <View style={styles.sessionRow}>
      <Button
        testID="export-session"
        variant="plain"
        size="compact"
        icon="download-outline"
        label="Export this session"
        busy={exporting.isPending}
        disabled={!date}
        onPress={() => date && exporting.mutate({ eventId, from: date, to: date, format: 'csv' })}
        style={styles.sessionButton}
      />
      <ExportProgress received={exporting.received} />
      {exporting.error ? (
        <Text role="alert" style={[styles.hint, { color: shades.refusedText }]}>
          {failureText(exporting.error, FILE_FAILED, { fields: ['detail'] })}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * The flex of 1 on field and button splits each row evenly between its two children.
 */
const styles = StyleSheet.create({
  card: { borderRadius: 18, borderWidth: 1, padding: 14, gap: 10 },
  hint: { fontSize: FontSize.footnote, lineHeight: LineHeight.footnote },
  fields: { flexDirection: 'row', gap: 10 },
  field: { flex: 1, gap: 4 },
  label: { fontSize: FontSize.caption, fontWeight: '600' },
  input: { borderWidth: 1, borderRadius: 10, paddingHorizontal: 10, paddingVertical: 8, fontSize: FontSize.body },
  buttons: { flexDirection: 'row', gap: 10 },
  button: { flex: 1 },
  sessionRow: { paddingHorizontal: 16, paddingTop: 8, gap: 4 },
  sessionButton: { alignSelf: 'flex-start' },
});
