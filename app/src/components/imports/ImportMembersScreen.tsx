/*
 * Takes an administrator from a chosen file to imported members, with the server doing the reading
 * and matching. The screen keeps only the picked file and the choices made for it; every change of
 * a choice sends both again and replaces the report, so nothing is recalculated here. The report
 * shown comes from a refused import if there is one, else from the latest preview. That is why an
 * earlier import's result is reset before each new preview: its report would otherwise hide the
 * new one. Importing is offered only for a report without refused rows.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { CustomAlert, useAlert } from '@/components/CustomAlert';
import { useGroup } from '@/components/groups/queries';
import { Icon } from '@/components/Icon';
import { Choice } from '@/components/ui/Choice';
import { ScreenHeader } from '@/components/ui/ScreenHeader';
import { pickImportFile, type PickedFile } from '@/platform/files';
import { failureText } from '@/services/apiError';
import type { DateOrder, ImportChoices, ImportReport, ImportRow } from '@/services/transfersApi';
import { Fixed, FontSize, LineHeight, MaxContentWidth, useTheme } from '@/theme';

import {
  actionLabels,
  columnsWith,
  doneText,
  duplicateLabel,
  FILE_FAILED,
  fieldChoices,
  fieldLabel,
  previewOrder,
  reportOfRefusal,
  summaryText,
} from './importPreview';
import { useImportCommit, useImportPreview, useTemplateDownload } from './queries';

/** More rows than this are summed up rather than drawn: the refused ones always show. */
const SHOWN_ROWS = 200;

/**
 * Shown only when the report calls the file's dates ambiguous; otherwise the server's reading
 * stands and no question is asked.
 */
const dateOrders: { value: DateOrder; label: string }[] = [
  { value: 'dmy', label: 'Day first (DD/MM/YYYY)' },
  { value: 'mdy', label: 'Month first (MM/DD/YYYY)' },
];

/** Each column of the file with the field it feeds; "Change" opens the choice of fields for that column. */
function ColumnMatching({
  report,
  forChildren,
  onChoose,
}: {
  /**
   * Its column matches are in the order of the file's columns, so a match's index is also the
   * position that columnsWith changes.
   */
  report: ImportReport;
  /**
   * Decides which fields are offered, as children and people do not share one set of choices.
   */
  forChildren: boolean;
  /**
   * Gets the complete list for all columns, not just the changed one, because the caller replaces
   * its stored list with it.
   */
  onChoose: (columns: string[]) => void;
}) {
  const { colors } = useTheme();
  // Index of the column whose choices are open, or null; a single value, so opening one column
  // closes another. It starts at null again after each preview, since the screen takes this
  // component away while one is pending.
  const [open, setOpen] = useState<number | null>(null);
  return (
    <View role="list" aria-label="Columns" testID="import-columns" style={[styles.table, { borderColor: colors.backgroundSelected }]}>
      {report.column_matches.map((match, index) => {
        // An empty header falls back to the column's position counted from 1: index 1 without a
        // header becomes "Column 2". The same text names the button for screen readers.
        const header = match.header || `Column ${index + 1}`;
        return (
          <View
            key={`${index}-${match.header}`}
            role="listitem"
            testID={`import-column-${index}`}
            style={[styles.columnRow, { borderTopColor: colors.backgroundSelected }]}
          >
            <View style={styles.columnLine}>
              <Text style={[styles.cell, styles.columnHeader, { color: colors.text }]}>{header}</Text>
              <Text style={[styles.cell, styles.columnField, { color: match.field === null ? colors.textSecondary : colors.text }]}>
                {fieldLabel(match.field)}
              </Text>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={`Change the field of column ${header}`}
                accessibilityState={{ expanded: open === index }}
                onPress={() => setOpen(open === index ? null : index)}
                style={[styles.change, { backgroundColor: colors.background }]}
              >
                <Text style={[styles.changeLabel, { color: colors.text }]}>{open === index ? 'Done' : 'Change'}</Text>
              </Pressable>
            </View>
            {open === index ? (
              <Choice
                label={`Field of column ${header}`}
                options={fieldChoices(forChildren)}
                selected={match.field ?? 'ignore'}
                onSelect={(field) => {
                  // Closed first, because the new choice starts a preview that replaces these
                  // matches.
                  setOpen(null);
                  onChoose(columnsWith(report, index, field));
                }}
              />
            ) : null}
          </View>
        );
      })}
    </View>
  );
}

/**
 * Draws the report's rows with the refused ones on top and cuts long files short. Refused rows
 * show their errors in the last cell; the others show contact and birthdate, leaving out whichever
 * is empty. Rows are keyed by their line in the file, which stays the same when the order changes.
 */
function PreviewTable({ rows }: { rows: ImportRow[] }) {
  const { colors, shades } = useTheme();
  const ordered = previewOrder(rows);
  // The limit counts positions in the sorted list, but a refused row passes it regardless. With
  // 250 rows of which 3 are refused, 200 are drawn and the table ends with "… and 50 more rows";
  // with 230 refused, all 230 are drawn and 20 are summed up.
  const shown = ordered.filter((row, index) => row.action === 'refused' || index < SHOWN_ROWS);
  // Only refused and new rows stand out; updated and unchanged ones keep the normal text colour.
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

/**
 * While busy the button is disabled, which keeps a second press from starting the same work again.
 * A spinner then takes the icon's place and the label stays, so the button keeps its meaning.
 */
function ActionButton({
  label,
  icon,
  onPress,
  busy,
  primary,
  testID,
}: {
  /**
   * Also the button's accessible name, as no separate label is set for screen readers.
   */
  label: string;
  icon: 'download-outline' | 'document-attach-outline';
  onPress: () => void;
  /**
   * Callers pass the pending state of the mutation that the button starts.
   */
  busy: boolean;
  /**
   * Gives the accent background; without it the button takes the theme's element colour.
   */
  primary?: boolean;
  testID: string;
}) {
  const { colors } = useTheme();
  // One colour for spinner, icon and label, chosen to match the background set below.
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

/** "Import members" of a group (Administrators): the template, a file, its preview (columns, dates, duplicates, rows with the refused first), and the import. */
export function ImportMembersScreen() {
  const { colors, shades } = useTheme();
  const router = useRouter();
  const { id } = useLocalSearchParams<{ id: string }>();
  // The whole parameter must be digits: "12" gives 12, while "12abc" or a missing id gives 0. Zero
  // stands for no group and keeps the group from being fetched.
  const groupId = /^\d+$/.test(id ?? '') ? Number(id) : 0;
  // Kept after the first preview because each changed choice, and the import itself, sends the
  // file again.
  const [picked, setPicked] = useState<PickedFile | null>(null);
  // Holds only what the user has changed for this file. A missing key leaves the decision to the
  // server, and the controls below then show the report's value or their default.
  const [choices, setChoices] = useState<ImportChoices>({});
  const { showAlert, alertProps } = useAlert();

  // Hooks must run on every render, so a bad id is passed on as undefined, which switches the
  // query off, instead of returning early.
  const group = useGroup(groupId > 0 ? groupId : undefined);
  // False until the group has loaded, so the texts speak of people for that moment, even for a
  // group of children.
  const children = group.data?.has_children === true;
  const preview = useImportPreview(groupId);
  const commit = useImportCommit(groupId);
  const template = useTemplateDownload(groupId, children);

  // Picks a file and starts over with it. The old choices are dropped because column positions,
  // line numbers and sheet names belong to the file they were made for.
  const choose = async () => {
    // A failed pick is logged and then treated like a cancelled one.
    const file = await pickImportFile().catch((error: unknown) => {
      console.error('Choosing a file failed:', error);
      return null;
    });
    // Without a file the previous one stays, together with its choices and preview.
    if (!file) return;
    setPicked(file);
    setChoices({});
    // A refusal left over from the last import would otherwise win over the new preview's report.
    commit.reset();
    // The empty choices are passed outright: setChoices takes effect on the next render, so the
    // variable here still holds the old file's.
    preview.mutate({ file, choices: {} });
  };

  /** The preview again with one choice changed: the server reads the file anew with every choice made. */
  const rechoose = (change: ImportChoices) => {
    // There is nothing to send before a file was picked.
    if (!picked) return;
    // The merge is shallow, so a changed key replaces its old value whole. Callers therefore pass
    // the full list of columns and the full map of links. A key given as undefined clears that
    // choice, which is how a change of sheet drops columns and links while the order of dates
    // stays.
    const next = { ...choices, ...change };
    setChoices(next);
    commit.reset();
    // Uses the merged value itself, since the state variable does not change until the next
    // render.
    preview.mutate({ file: picked, choices: next });
  };

  // Sends the file once more with the choices behind the report on the screen. The report is
  // passed in because the order of dates may have to be taken from it.
  const importNow = (shown: ImportReport) => {
    if (!picked) return;
    // An ambiguous file goes with the order the preview showed, the church's usual one unless changed.
    const dateOrder = choices.dateOrder ?? (shown.date_order.ambiguous ? shown.date_order.order : undefined);
    // If the preview preselected day first and the user left it, the choices hold no order, yet
    // 'dmy' is sent. For a file that is not ambiguous and has no order chosen, the key is left out
    // altogether.
    commit.mutate(
      { file: picked, choices: { ...choices, ...(dateOrder ? { dateOrder } : {}) } },
      {
        // The screen is left only when OK is pressed, so the counts can be read first. A callback
        // given to mutate, unlike one on the hook, does not run once the screen is gone.
        onSuccess: (report) => showAlert('Import complete', doneText(report), 'success', [{ text: 'OK', onPress: () => router.back() }]),
      },
    );
  };

  // The download takes no variables, hence the undefined; the options with the error callback have
  // to come second.
  const downloadTemplate = () =>
    template.mutate(undefined, {
      // Reported in an alert rather than in the error line below, which speaks for the chosen file
      // and its import.
      onError: (error) => showAlert('Error', failureText(error, FILE_FAILED, { fields: ['detail'] }), 'error'),
    });

  // A commit refused after all (the members changed since the preview) shows its own report.
  const report = reportOfRefusal(commit.error) ?? preview.data;
  // An import refused with a report is left out here, as the preview already shows its refused
  // rows. Any other import error, such as a lost connection, appears as text, and a failed preview
  // takes precedence over both.
  const failure = preview.error ?? (commit.error && !reportOfRefusal(commit.error) ? commit.error : null);
  const errorColour = shades.refusedText;

  // The report is hidden while a preview is pending, so no choice or import can be made on rows
  // about to be replaced. A possible duplicate counts as a new record until it is linked: 'new' is
  // only the value shown, and nothing is stored for that line before the user selects something.
  // Links are keyed by the file's line, and each selection copies the earlier ones so that they
  // survive. The import button counts all rows of the report, including those that will change
  // nothing.
  return (
    <SafeAreaView testID="import-members" style={[styles.page, { backgroundColor: colors.background }]}>
      <ScreenHeader icon="cloud-upload-outline" title="Import members" subtitle={group.data?.name} onBack={() => router.back()} />
      <ScrollView contentContainerStyle={styles.scroll}>
        <View role="main" style={styles.content}>
          <View style={[styles.card, { backgroundColor: colors.backgroundElement }]}>
            <Text style={[styles.text, { color: colors.text }]}>
              {`A spreadsheet (XLSX) or CSV file with a header row and one row per ${children ? 'child' : 'person'}. Each column is matched to a field by its header; the preview shows the matches and lets you change them.`}
            </Text>
            <Text style={[styles.text, { color: colors.textSecondary }]}>
              {children
                ? 'A row with the name and birthdate of a child of this group (or only the name, without a birthdate) updates that child. A child of another group is only updated when you link the row to it.'
                : 'A row with the e-mail, or the name and birthdate, of a person already known updates that person; a row with neither is the group member of the same name.'}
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
              label="Choose file"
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
              {/* Another sheet has columns and rows of its own: its matches are guessed anew. */}
              {report.sheets && report.sheets.names.length > 1 ? (
                <Choice
                  testID="import-sheet"
                  label="Sheet"
                  options={report.sheets.names.map((name) => ({ value: name, label: name }))}
                  selected={report.sheets.read}
                  onSelect={(sheet) => rechoose({ sheet, columns: undefined, links: undefined })}
                />
              ) : null}
              <Text role="heading" aria-level={3} style={[styles.subheading, { color: colors.text }]}>
                Columns
              </Text>
              <ColumnMatching report={report} forChildren={children} onChoose={(columns) => rechoose({ columns })} />
              {report.date_order.ambiguous ? (
                <Choice
                  testID="import-date-order"
                  label="The birthdates can be read two ways. They are written:"
                  options={dateOrders}
                  selected={choices.dateOrder ?? report.date_order.order}
                  onSelect={(dateOrder) => rechoose({ dateOrder })}
                />
              ) : null}
              {report.rows.some((row) => row.possible_duplicates.length > 0) ? (
                <View testID="import-duplicates" style={styles.preview}>
                  <Text role="heading" aria-level={3} style={[styles.subheading, { color: colors.text }]}>
                    Possible duplicates
                  </Text>
                  <Text style={[styles.text, { color: colors.textSecondary }]}>
                    These rows have the name of someone elsewhere in the church: link each to that record, or create a new one.
                  </Text>
                  {report.rows
                    .filter((row) => row.possible_duplicates.length > 0)
                    .map((row) => (
                      <Choice<number | 'new'>
                        key={row.line}
                        testID={`import-duplicate-${row.line}`}
                        label={`Line ${row.line}: ${row.name}`}
                        options={[
                          { value: 'new', label: 'Create a new record' },
                          ...row.possible_duplicates.map((duplicate) => ({
                            value: duplicate.id,
                            label: `Link to ${duplicateLabel(duplicate)}`,
                          })),
                        ]}
                        selected={choices.links?.[row.line] ?? 'new'}
                        onSelect={(link) => rechoose({ links: { ...choices.links, [row.line]: link } })}
                      />
                    ))}
                </View>
              ) : null}
              {report.refused > 0 ? (
                <Text role="alert" style={[styles.text, { color: errorColour }]}>
                  Nothing is imported while any row is refused: change the columns or the order of dates above, or correct these lines in
                  the file and choose it again.
                </Text>
              ) : null}
              <PreviewTable rows={report.rows} />
              {report.refused === 0 ? (
                <Pressable
                  testID="import-confirm"
                  accessibilityRole="button"
                  accessibilityState={{ disabled: commit.isPending, busy: commit.isPending }}
                  disabled={commit.isPending}
                  onPress={() => importNow(report)}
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

/**
 * Table rows carry a transparent top border by default: the header keeps it and stays without a
 * visible line, while each body row sets a colour of its own. The table hides its overflow so that
 * the rows' backgrounds follow its rounded corners. The two text columns of a matching line use a
 * zero basis and equal growth, which lines them up from row to row whatever their texts.
 */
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
  subheading: { fontSize: FontSize.body, fontWeight: '700' },
  columnRow: { borderTopWidth: StyleSheet.hairlineWidth, padding: 6, gap: 6 },
  columnLine: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  columnHeader: { flexGrow: 2, flexBasis: 0, minWidth: 0, fontWeight: '700' },
  columnField: { flexGrow: 2, flexBasis: 0, minWidth: 0 },
  change: { borderRadius: 10, paddingHorizontal: 12, paddingVertical: 8 },
  changeLabel: { fontSize: FontSize.small, fontWeight: '700' },
  table: { borderWidth: 1, borderRadius: 12, overflow: 'hidden' },
  row: { flexDirection: 'row', borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: Fixed.transparent },
  cell: { paddingHorizontal: 8, paddingVertical: 8, fontSize: FontSize.footnote },
  headCell: { fontWeight: '700' },
  result: { fontWeight: '700' },
  more: { padding: 10, fontSize: FontSize.footnote },
  confirm: { paddingVertical: 15, borderRadius: 14, alignItems: 'center' },
  confirmLabel: { color: Fixed.white, fontSize: FontSize.callout, fontWeight: '700' },
});
