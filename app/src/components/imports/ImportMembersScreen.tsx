import { useLocalSearchParams, useRouter } from 'expo-router';
import { useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { CustomAlert, useAlert } from '@/components/CustomAlert';
import { useGroup } from '@/components/groups/queries';
import { Icon } from '@/components/Icon';
import { ScreenHeader } from '@/components/ui/ScreenHeader';
import { pickCsvFile, type PickedFile } from '@/platform/files';
import { failureText } from '@/services/apiError';
import type { ImportRow } from '@/services/transfersApi';
import { Fixed, FontSize, LineHeight, MaxContentWidth, useTheme } from '@/theme';

import { actionLabels, FILE_FAILED, previewOrder, reportOfRefusal, summaryText } from './importPreview';
import { useImportCommit, useImportPreview, useTemplateDownload } from './queries';

/** More rows than this are summed up rather than drawn: the refused ones always show. */
const SHOWN_ROWS = 200;

const columnsText = {
  people: 'name (required), email, phone, birthdate (YYYY-MM-DD), notes',
  children:
    'child_name (required), birthdate (YYYY-MM-DD), notes, parent1_name, parent1_email, parent1_phone, parent2_name, parent2_email, parent2_phone, contact1_name, contact1_phone, allergies, medical_notes, custody_note',
};

function PreviewTable({ rows }: { rows: ImportRow[] }) {
  const { colors, shades } = useTheme();
  const ordered = previewOrder(rows);
  const shown = ordered.filter((row, index) => row.action === 'refused' || index < SHOWN_ROWS);
  const actionColour = (action: ImportRow['action']) =>
    action === 'refused' ? shades.refusedText : action === 'create' ? shades.newText : colors.text;
  return (
    <View
      role="table"
      aria-label="Import preview"
      testID="import-preview"
      style={[styles.table, { borderColor: colors.backgroundSelected }]}
    >
      <View role="row" style={[styles.row, { backgroundColor: colors.backgroundElement }]}>
        {['Line', 'Name', 'Result', 'Details'].map((title, index) => (
          <Text key={title} role="columnheader" style={[styles.cell, cellWidths[index], styles.headCell, { color: colors.text }]}>
            {title}
          </Text>
        ))}
      </View>
      {shown.map((row) => (
        <View
          key={row.line}
          role="row"
          testID={`import-row-${row.line}`}
          style={[styles.row, { borderTopColor: colors.backgroundSelected }]}
        >
          <Text role="cell" style={[styles.cell, cellWidths[0], { color: colors.text }]}>
            {row.line}
          </Text>
          <Text role="cell" style={[styles.cell, cellWidths[1], { color: colors.text }]}>
            {row.name || '—'}
          </Text>
          <Text role="cell" style={[styles.cell, cellWidths[2], styles.result, { color: actionColour(row.action) }]}>
            {actionLabels[row.action]}
          </Text>
          <Text
            role="cell"
            style={[styles.cell, cellWidths[3], { color: row.action === 'refused' ? shades.refusedText : colors.textSecondary }]}
          >
            {row.action === 'refused' ? row.errors.join('; ') : [row.contact, row.birthdate].filter(Boolean).join(' · ')}
          </Text>
        </View>
      ))}
      {ordered.length > shown.length ? (
        <Text style={[styles.more, { color: colors.textSecondary }]}>{`… and ${ordered.length - shown.length} more rows`}</Text>
      ) : null}
    </View>
  );
}

function ActionButton({
  label,
  icon,
  onPress,
  busy,
  primary,
  testID,
}: {
  label: string;
  icon: 'download-outline' | 'document-attach-outline';
  onPress: () => void;
  busy: boolean;
  primary?: boolean;
  testID: string;
}) {
  const { colors } = useTheme();
  const tint = primary ? Fixed.white : colors.text;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ disabled: busy, busy }}
      disabled={busy}
      onPress={onPress}
      style={[styles.action, primary ? { backgroundColor: Fixed.accentDark } : { backgroundColor: colors.backgroundElement }]}
    >
      {busy ? <ActivityIndicator color={tint} /> : <Icon name={icon} size={18} color={tint} />}
      <Text style={[styles.actionLabel, { color: tint }]}>{label}</Text>
    </Pressable>
  );
}

/** "Import from CSV" of a group (Administrators): the template, a file, its preview with refused rows first, and the import. */
export function ImportMembersScreen() {
  const { colors, shades } = useTheme();
  const router = useRouter();
  const { id } = useLocalSearchParams<{ id: string }>();
  const groupId = /^\d+$/.test(id ?? '') ? Number(id) : 0;
  const [picked, setPicked] = useState<PickedFile | null>(null);
  const { showAlert, alertProps } = useAlert();

  const group = useGroup(groupId > 0 ? groupId : undefined);
  const children = group.data?.has_children === true;
  const preview = useImportPreview(groupId);
  const commit = useImportCommit(groupId);
  const template = useTemplateDownload(groupId, children);

  const choose = async () => {
    const file = await pickCsvFile().catch((error: unknown) => {
      console.error('Choosing a file failed:', error);
      return null;
    });
    if (!file) return;
    setPicked(file);
    commit.reset();
    preview.mutate(file);
  };

  const importNow = () => {
    if (!picked) return;
    commit.mutate(picked, {
      onSuccess: (report) =>
        showAlert('Import complete', `${report.created} added, ${report.updated} updated.`, 'success', [
          { text: 'OK', onPress: () => router.back() },
        ]),
    });
  };

  const downloadTemplate = () =>
    template.mutate(undefined, {
      onError: (error) => showAlert('Error', failureText(error, FILE_FAILED, { fields: ['detail'] }), 'error'),
    });

  // A commit refused after all (the members changed since the preview) shows its own report.
  const report = reportOfRefusal(commit.error) ?? preview.data;
  const failure = preview.error ?? (commit.error && !reportOfRefusal(commit.error) ? commit.error : null);
  const errorColour = shades.refusedText;

  return (
    <SafeAreaView testID="import-members" style={[styles.page, { backgroundColor: colors.background }]}>
      <ScreenHeader icon="cloud-upload-outline" title="Import from CSV" subtitle={group.data?.name} onBack={() => router.back()} />
      <ScrollView contentContainerStyle={styles.scroll}>
        <View role="main" style={styles.content}>
          <View style={[styles.card, { backgroundColor: colors.backgroundElement }]}>
            <Text style={[styles.text, { color: colors.text }]}>
              {`A CSV file with a header row and one row per ${children ? 'child' : 'person'}. Columns: ${columnsText[children ? 'children' : 'people']}.`}
            </Text>
            <Text style={[styles.text, { color: colors.textSecondary }]}>
              {children
                ? 'A row with the name and birthdate of a child already known updates that child.'
                : 'A row with the e-mail, or the name and birthdate, of a person already known updates that person.'}
            </Text>
          </View>
          <View style={styles.actions}>
            <ActionButton
              testID="import-template"
              label="Download template"
              icon="download-outline"
              busy={template.isPending}
              onPress={downloadTemplate}
            />
            <ActionButton
              testID="import-choose"
              label="Choose CSV file"
              icon="document-attach-outline"
              primary
              busy={preview.isPending}
              onPress={() => void choose()}
            />
          </View>
          {picked ? (
            <Text testID="import-file-name" style={[styles.text, { color: colors.textSecondary }]}>{`File: ${picked.name}`}</Text>
          ) : null}
          {failure ? (
            <Text role="alert" testID="import-error" style={[styles.text, styles.strong, { color: errorColour }]}>
              {failureText(failure, FILE_FAILED, { fields: ['detail'] })}
            </Text>
          ) : null}
          {report && !preview.isPending ? (
            <View style={styles.preview}>
              <Text role="heading" aria-level={2} style={[styles.heading, { color: colors.text }]}>
                Preview
              </Text>
              <Text testID="import-summary" style={[styles.text, styles.strong, { color: colors.text }]}>
                {summaryText(report)}
              </Text>
              {report.unknown_columns.length > 0 ? (
                <Text
                  style={[styles.text, { color: colors.textSecondary }]}
                >{`Ignored columns: ${report.unknown_columns.join(', ')}`}</Text>
              ) : null}
              {report.refused > 0 ? (
                <Text role="alert" style={[styles.text, { color: errorColour }]}>
                  Nothing is imported while any row is refused: correct these lines in the file, then choose it again.
                </Text>
              ) : null}
              <PreviewTable rows={report.rows} />
              {report.refused === 0 ? (
                <Pressable
                  testID="import-confirm"
                  accessibilityRole="button"
                  accessibilityState={{ disabled: commit.isPending, busy: commit.isPending }}
                  disabled={commit.isPending}
                  onPress={importNow}
                  style={[styles.confirm, { backgroundColor: Fixed.accentDark }]}
                >
                  {commit.isPending ? (
                    <ActivityIndicator color={Fixed.white} />
                  ) : (
                    <Text style={styles.confirmLabel}>{`Import ${report.rows.length} ${children ? 'children' : 'people'}`}</Text>
                  )}
                </Pressable>
              ) : null}
            </View>
          ) : null}
        </View>
      </ScrollView>
      <CustomAlert {...alertProps} />
    </SafeAreaView>
  );
}

// Fixed widths and zero-based shares, so that every row's cells line up under the header's.
const cellWidths = [
  { width: 44 },
  { flexGrow: 2, flexBasis: 0, minWidth: 0 },
  { width: 72 },
  { flexGrow: 3, flexBasis: 0, minWidth: 0 },
] as const;

const styles = StyleSheet.create({
  page: { flex: 1 },
  scroll: { paddingBottom: 32 },
  content: { padding: 20, gap: 14, width: '100%', maxWidth: MaxContentWidth, alignSelf: 'center' },
  card: { borderRadius: 16, padding: 14, gap: 8 },
  text: { fontSize: FontSize.small, lineHeight: LineHeight.small },
  strong: { fontWeight: '700' },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  action: {
    flexGrow: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    borderRadius: 12,
    paddingHorizontal: 14,
    paddingVertical: 12,
  },
  actionLabel: { fontSize: FontSize.body, fontWeight: '700' },
  preview: { gap: 10 },
  heading: { fontSize: FontSize.lead, fontWeight: '800' },
  table: { borderWidth: 1, borderRadius: 12, overflow: 'hidden' },
  row: { flexDirection: 'row', borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: Fixed.transparent },
  cell: { paddingHorizontal: 8, paddingVertical: 8, fontSize: FontSize.footnote },
  headCell: { fontWeight: '700' },
  result: { fontWeight: '700' },
  more: { padding: 10, fontSize: FontSize.footnote },
  confirm: { paddingVertical: 15, borderRadius: 14, alignItems: 'center' },
  confirmLabel: { color: Fixed.white, fontSize: FontSize.callout, fontWeight: '700' },
});
