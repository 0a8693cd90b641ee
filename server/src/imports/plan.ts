import { recordChange, type ChangeAuthor } from '../admin-log/queries.js';
import { queueContactNotice } from '../children/contactMail.js';
import { contactsDiffer, presentAtPickup, recentCheckInDay, recordContactChange, type ContactFields } from '../children/queries.js';
import type { Db } from '../db/schema.js';
import { inTransaction } from '../db/transaction.js';
import { findUserById } from '../users/queries.js';
import type { ColumnMatch, MemberKind } from './columns.js';
import { CsvRefused, type CsvTable } from './csv.js';
import type { DateOrder } from './dates.js';
import { candidates, contactListsOf, importChild, importPerson, type StoredMember } from './queries.js';
import { readRows, type CheckedRow, type ChildRow, type DatesRead, type PersonRow, type ReadRows } from './rows.js';

export type ImportAction = 'create' | 'update' | 'unchanged' | 'refused';

export type PossibleDuplicate = { id: number; name: string; email: string | null; birthdate: string | null };

export type ImportRowReport = {
  line: number;
  action: ImportAction;
  name: string;
  /** A person's e-mail, a child's first parent. */
  contact: string | null;
  birthdate: string | null;
  /** The person (people groups) or child (children's groups) the row updates. */
  member_id: number | null;
  /** Members elsewhere in the church with the same name, which the row may be (linked in `links`) or not. */
  possible_duplicates: PossibleDuplicate[];
  errors: string[];
};

export type ImportReport = {
  dry_run: boolean;
  kind: MemberKind;
  columns: string[];
  unknown_columns: string[];
  /** Every column of the file with the field it feeds (null: matched to nothing). */
  column_matches: ColumnMatch[];
  /** How the birthdates are read; `ambiguous`: the file does not tell, so the order must be chosen. */
  date_order: DatesRead;
  /** A workbook's sheets and the one read. */
  sheets: { names: string[]; read: string } | null;
  created: number;
  updated: number;
  unchanged: number;
  refused: number;
  rows: ImportRowReport[];
  /** The file's problems, then every refused row's, one line each: "line 14: parent1_email 'pat@' is not an e-mail address". */
  errors: string[];
};

/** What the user chose in the preview: the field of each column, the birthdates' order, and rows linked to a member (`new`: create). */
export type ImportChoices = { columns?: string[]; dateOrder?: DateOrder; links?: Record<string, number | 'new'> };

export type ImportTarget = {
  organisationId: number;
  groupId: number;
  groupName: string;
  hasChildren: boolean;
  usualDateOrder: DateOrder;
  /** The church's zone: its calendar tells yesterday for the pickup rule, its clock the notices' time. */
  timeZone: string;
};

type Row = PersonRow | ChildRow;
type Planned = { checked: CheckedRow<Row>; stored: StoredMember | null; duplicates: StoredMember[]; unchanged: boolean };

/** Names match with case and spacing aside. */
export const nameKey = (name: string) => name.trim().replace(/\s+/g, ' ').toLowerCase();
const lower = (text: string) => text.toLowerCase();

const refused = (planned: Planned, reason: string): Planned => ({
  ...planned,
  checked: { ...planned.checked, row: null, errors: [...planned.checked.errors, reason] },
  stored: null,
  unchanged: false,
});

/**
 * The matching rule: a row linked in the preview is that member; else the stored adult with the
 * same e-mail, else the member with the same name and birthdate (adults of the church, children
 * of the group), else, for a row with neither e-mail nor birthdate, the group's member of the same
 * name. Rows naming a member an earlier row names, and names or e-mails several members share,
 * are refused rather than guessed at. Same-named members elsewhere are offered as possible duplicates.
 */
function match(kind: MemberKind, rows: CheckedRow<Row>[], stored: StoredMember[], links: Record<string, number | 'new'>): Planned[] {
  const byEmail = new Map<string, StoredMember[]>();
  const byName = new Map<string, StoredMember[]>();
  const byId = new Map(stored.map((member) => [member.id, member]));
  for (const member of stored) {
    if (member.email) byEmail.set(lower(member.email), [...(byEmail.get(lower(member.email)) ?? []), member]);
    byName.set(nameKey(member.name), [...(byName.get(nameKey(member.name)) ?? []), member]);
  }
  const seenEmail = new Map<string, number>();
  const seenName = new Map<string, number>();
  const seenMember = new Map<number, number>();
  return rows.map((checked) => {
    const planned: Planned = { checked, stored: null, duplicates: [], unchanged: false };
    const row = checked.row;
    if (!row) return planned;
    const email = 'email' in row && row.email ? lower(row.email) : null;
    const key = `${nameKey(row.name)}\u0000${row.birthdate ?? ''}`;
    const earlier = (email !== null ? seenEmail.get(email) : undefined) ?? (email === null ? seenName.get(key) : undefined);
    if (earlier !== undefined) return refused(planned, `repeats the member of line ${earlier}`);
    if (email !== null) seenEmail.set(email, checked.line);
    else seenName.set(key, checked.line);

    const sameName = byName.get(nameKey(row.name)) ?? [];
    const link = links[String(checked.line)];
    let member: StoredMember | null = null;
    if (typeof link === 'number') {
      member = byId.get(link) ?? null;
      if (!member) return refused(planned, `the member ${link} it is linked to is not one of this church's ${kind}`);
    } else if (link === undefined) {
      const sameEmail = email !== null ? (byEmail.get(email) ?? []) : [];
      const sameBirth =
        row.birthdate === null ? [] : sameName.filter((m) => m.birthdate === row.birthdate && (kind === 'people' || m.in_group));
      const sameInGroup = email === null && row.birthdate === null ? sameName.filter((m) => m.in_group) : [];
      if (sameEmail.length > 1)
        return refused(planned, `${sameEmail.length} members share the e-mail '${email}'; tell them apart in the app first`);
      if (sameEmail.length === 0 && sameBirth.length > 1)
        return refused(planned, `${sameBirth.length} members share this name and birthdate; tell them apart in the app first`);
      if (sameEmail.length === 0 && sameBirth.length === 0 && sameInGroup.length > 1)
        return refused(
          planned,
          `${sameInGroup.length} members of the group share this name; add an e-mail or birthdate to tell them apart`,
        );
      member = sameEmail[0] ?? sameBirth[0] ?? sameInGroup[0] ?? null;
    }
    if (member) {
      const before = seenMember.get(member.id);
      if (before !== undefined) return refused(planned, `names the same member as line ${before}`);
      seenMember.set(member.id, checked.line);
    }
    // Offered whenever the row is not matched on its own, so a choice made stays open to change.
    const duplicates = member && link === undefined ? [] : sameName.filter((m) => !m.in_group);
    return { ...planned, stored: member, duplicates };
  });
}

/** Whether writing the row would leave the stored member, and its place in the group, as they are. */
function changesNothing(row: Row, stored: StoredMember): boolean {
  if (!stored.in_group) return false;
  const same = (value: string | null, current: string | null) => value === null || value === current;
  const person = 'email' in row ? row : null;
  return (
    row.name === stored.name &&
    same(row.notes, stored.notes) &&
    same(row.birthdate, stored.birthdate) &&
    same(person?.email ?? null, stored.email) &&
    same(person?.phone_number ?? null, stored.phone_number) &&
    ('allergies' in row
      ? same(row.allergies, stored.allergies ?? null) &&
        same(row.medical_notes, stored.medical_notes ?? null) &&
        same(row.custody_note, stored.custody_note ?? null)
      : true)
  );
}

/** Siblings' rows that give one parent's e-mail name the same parent: the first row's name and phone stand for all. */
function oneParentPerEmail(rows: CheckedRow<ChildRow>[]): void {
  const first = new Map<string, ContactFields>();
  for (const { row } of rows) {
    if (!row?.parents) continue;
    row.parents = row.parents.map((parent) => {
      if (!parent.email) return parent;
      const known = first.get(lower(parent.email));
      if (!known) first.set(lower(parent.email), parent);
      return known ?? parent;
    });
  }
}

const checkedInRefusal =
  'the child is checked in at an event with pickup: its parents and authorized contacts can change once it has been picked up';

async function plan(db: Db, target: ImportTarget, table: CsvTable, choices: ImportChoices, now: Date) {
  const kind: MemberKind = target.hasChildren ? 'children' : 'people';
  const read: ReadRows<Row> = readRows(kind, table, {
    usualOrder: target.usualDateOrder,
    ...(choices.columns === undefined ? {} : { columns: choices.columns }),
    ...(choices.dateOrder === undefined ? {} : { dateOrder: choices.dateOrder }),
  });
  if (kind === 'children') oneParentPerEmail(read.rows as CheckedRow<ChildRow>[]);
  const links = choices.links ?? {};
  const valid = read.rows.flatMap(({ row }) => (row ? [row] : []));
  const stored = await candidates(db, kind, target.organisationId, target.groupId, {
    emails: [...new Set(valid.flatMap((row) => ('email' in row && row.email ? [lower(row.email)] : [])))],
    names: [...new Set(valid.map((row) => lower(row.name.trim())))],
    ids: Object.values(links).filter((link): link is number => typeof link === 'number'),
  });
  const planned = match(kind, read.rows, stored, links);
  for (const [index, entry] of planned.entries()) {
    const row = entry.checked.row;
    if (!row) continue;
    if (!entry.stored) {
      // A child has no e-mail of its own in a file: only a new child must name its first parent.
      if ('parents' in row && !row.parents)
        planned[index] = refused(entry, 'a new child needs parent1_name, parent1_email and parent1_phone');
      continue;
    }
    let unchanged = changesNothing(row, entry.stored);
    if ('parents' in row && (row.parents || row.contacts)) {
      const lists = await contactListsOf(db, target.organisationId, entry.stored.id, row);
      if (contactsDiffer(lists.before, lists.after)) {
        unchanged = false;
        // The same rule as an edit: whoever holds the pickup code must not change while the child is here.
        if (await presentAtPickup(db, entry.stored.person_id, recentCheckInDay(now, target.timeZone))) {
          planned[index] = refused(entry, checkedInRefusal);
          continue;
        }
      }
    }
    entry.unchanged = unchanged;
  }
  return { kind, read, planned };
}

function reportOf(kind: MemberKind, read: ReadRows<Row>, planned: Planned[], table: CsvTable, dryRun: boolean): ImportReport {
  const rows: ImportRowReport[] = planned.map(({ checked, stored, duplicates, unchanged }) => {
    const row = checked.row;
    const person = row && 'email' in row ? row : null;
    const child = row && 'parents' in row ? row : null;
    return {
      line: checked.line,
      action: row === null ? 'refused' : !stored ? 'create' : unchanged ? 'unchanged' : 'update',
      name: checked.name,
      contact: person?.email ?? child?.parents?.[0]?.name ?? null,
      birthdate: row?.birthdate ?? null,
      member_id: stored?.id ?? null,
      possible_duplicates: duplicates.map(({ id, name, email, birthdate }) => ({ id, name, email, birthdate })),
      errors: checked.errors,
    };
  });
  const counted = (action: ImportAction) => rows.filter((row) => row.action === action).length;
  return {
    dry_run: dryRun,
    kind,
    columns: read.columns,
    unknown_columns: read.unknownColumns,
    column_matches: read.matches,
    date_order: read.dates,
    sheets: table.sheets ?? null,
    created: counted('create'),
    updated: counted('update'),
    unchanged: counted('unchanged'),
    refused: counted('refused'),
    rows,
    errors: [...read.problems, ...rows.flatMap((row) => row.errors.map((error) => `line ${row.line}: ${error}`))],
  };
}

/** What importing the table would do, changing nothing. */
export async function previewImport(
  db: Db,
  target: ImportTarget,
  table: CsvTable,
  choices: ImportChoices,
  now: Date,
): Promise<ImportReport> {
  const { kind, read, planned } = await plan(db, target, table, choices, now);
  return reportOf(kind, read, planned, table, true);
}

export type ImportOutcome = { report: ImportReport; notices: number[] };

/**
 * Every row is written or none: with any refused row nothing is stored, and the report says why
 * (`refused` > 0). Each change of a child's parents or contacts is recorded and announced to its
 * previous parents (`notices`: the messages to dispatch once committed), as an edit's is.
 */
export async function commitImport(
  db: Db,
  target: ImportTarget,
  table: CsvTable,
  choices: ImportChoices,
  at: Date,
  author: ChangeAuthor,
): Promise<ImportOutcome> {
  return inTransaction(db, async (tx) => {
    const { kind, read, planned } = await plan(tx, target, table, choices, at);
    const report = reportOf(kind, read, planned, table, false);
    if (report.refused > 0) return { report, notices: [] };
    if (read.dates.ambiguous && choices.dateOrder === undefined)
      throw new CsvRefused('The birthdates read differently day first and month first: choose their order (date_order) and import again.');
    const editor = author.id === null ? undefined : await findUserById(tx, author.id);
    const notices: number[] = [];
    for (const { checked, stored, unchanged } of planned) {
      if (unchanged) continue;
      if (kind === 'people') {
        await importPerson(tx, target.organisationId, target.groupId, checked.row as PersonRow, stored?.id ?? null, at);
        continue;
      }
      const row = checked.row as ChildRow;
      const lists = stored && (row.parents || row.contacts) ? await contactListsOf(tx, target.organisationId, stored.id, row) : null;
      await importChild(tx, target.organisationId, target.groupId, row, stored, at);
      if (!stored || !lists || !contactsDiffer(lists.before, lists.after)) continue;
      const after = (await contactListsOf(tx, target.organisationId, stored.id, { ...row, parents: null, contacts: null })).before;
      const stamp = at.toISOString();
      const change = { childId: stored.id, personId: stored.person_id, organisationId: target.organisationId, at: stamp };
      await recordContactChange(tx, { ...change, userId: author.id, before: lists.before, after });
      notices.push(
        ...(await queueContactNotice(tx, {
          personId: stored.person_id,
          childName: lists.child.person.name,
          by: { name: editor?.name ?? author.name, email: editor?.email ?? 'no e-mail: the server itself' },
          at: stamp,
          timeZone: target.timeZone,
          before: lists.before,
          after,
        })),
      );
    }
    const summary = `Imported ${report.created} new and ${report.updated} known ${kind} into "${target.groupName}"`;
    await recordChange(tx, author, { action: 'group.members_imported', targetType: 'group', targetId: target.groupId, summary }, at);
    return { report, notices };
  });
}
