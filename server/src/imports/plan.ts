/*
 * Decides for each row of an import table whether it creates a member, updates a stored one or is
 * refused, and builds the report from those decisions. Planning reads and checks the rows, fetches
 * possible members from the database and pairs them up, writing nothing. The preview stops at the
 * report; the commit plans inside a transaction and writes only when no row is refused. A row's
 * state travels as a pair: a null `row` means refused, otherwise a null `stored` means new.
 */
import { recordChange, type ChangeAuthor } from '../admin-log/queries.js';
import type { Db } from '../db/schema.js';
import { inTransaction } from '../db/transaction.js';
import type { MemberKind } from './columns.js';
import type { CsvTable } from './csv.js';
import { adultsMatching, childrenMatching, importChild, importPerson, type StoredMember } from './queries.js';
import { readRows, type CheckedRow, type ChildRow, type PersonRow } from './rows.js';

export type ImportAction = 'create' | 'update' | 'refused';

/**
 * A refused row keeps its line, name and errors, but its contact, birthdate and member id are null
 * because the checked row is gone.
 */
export type ImportRowReport = {
  line: number;
  action: ImportAction;
  name: string;
  /** A person's e-mail, a child's first parent. */
  contact: string | null;
  birthdate: string | null;
  /** The person (people groups) or child (children's groups) the row updates. */
  member_id: number | null;
  errors: string[];
};

export type ImportReport = {
  dry_run: boolean;
  kind: MemberKind;
  columns: string[];
  unknown_columns: string[];
  created: number;
  updated: number;
  refused: number;
  rows: ImportRowReport[];
  /** Every refused row's problems, one line each: "line 14: parent1_email 'pat@' is not an e-mail address". */
  errors: string[];
};

type Planned<R> = { checked: CheckedRow<R>; stored: StoredMember | null };

const lower = (text: string) => text.toLowerCase();
/**
 * Without a birthdate there is no key, so a name alone never matches anyone. Otherwise "Ada" born
 * 1985-12-10 gives "ada", a NUL character and "1985-12-10", so the letter case of a name does not
 * matter.
 */
const nameKey = (name: string, birthdate: string | null) => (birthdate === null ? null : `${lower(name)}\u0000${birthdate}`);

/**
 * The matching rule: a row is the stored member with the same e-mail, else the one with the same
 * name and birthdate; a row that names a member an earlier row already names, or an e-mail that
 * several members share, is refused rather than guessed at.
 */
function match<R extends { name: string; birthdate: string | null; email?: string | null }>(
  rows: CheckedRow<R>[],
  stored: StoredMember[],
): Planned<R>[] {
  // Each key holds a list, not one member, so that members sharing an e-mail or a name and
  // birthdate can be noticed and the row refused.
  const byEmail = new Map<string, StoredMember[]>();
  const byName = new Map<string, StoredMember[]>();
  for (const member of stored) {
    if (member.email) byEmail.set(lower(member.email), [...(byEmail.get(lower(member.email)) ?? []), member]);
    const key = nameKey(member.name, member.birthdate);
    if (key) byName.set(key, [...(byName.get(key) ?? []), member]);
  }
  // These hold the line that first claimed an e-mail, a name with birthdate, or a stored member,
  // for the refusals to point at.
  const seenEmail = new Map<string, number>();
  const seenName = new Map<string, number>();
  const seenMember = new Map<number, number>();
  return rows.map((checked) => {
    const row = checked.row;
    // Rows that failed their own checks pass through with their errors and claim nothing, so a
    // later correct row for the same member is not called a repeat.
    if (!row) return { checked, stored: null };
    const email = row.email ? lower(row.email) : null;
    const key = nameKey(row.name, row.birthdate);
    const earlier = (email !== null ? seenEmail.get(email) : undefined) ?? (key !== null ? seenName.get(key) : undefined);
    // Clearing `row` is what marks a refusal; the new reason is added after any errors already
    // there.
    const refuse = (reason: string): Planned<R> => ({
      checked: { ...checked, row: null, errors: [...checked.errors, reason] },
      stored: null,
    });
    if (earlier !== undefined) return refuse(`repeats the member of line ${earlier}`);
    if (email !== null) seenEmail.set(email, checked.line);
    if (key !== null) seenName.set(key, checked.line);

    const sameEmail = email !== null ? (byEmail.get(email) ?? []) : [];
    const sameName = key !== null ? (byName.get(key) ?? []) : [];
    if (sameEmail.length > 1)
      return refuse(`${sameEmail.length} members share the e-mail '${row.email}'; tell them apart in the app first`);
    // The name counts only when the e-mail found nobody, so one e-mail match settles the row even
    // if several members share its name and birthdate.
    if (sameEmail.length === 0 && sameName.length > 1)
      return refuse(`${sameName.length} members share this name and birthdate; tell them apart in the app first`);
    const member = sameEmail[0] ?? sameName[0] ?? null;
    if (member) {
      const before = seenMember.get(member.id);
      if (before !== undefined) return refuse(`names the same member as line ${before}`);
      seenMember.set(member.id, checked.line);
    }
    return { checked, stored: member };
  });
}

function reportOf(
  kind: MemberKind,
  read: { columns: string[]; unknownColumns: string[] },
  planned: Planned<PersonRow | ChildRow>[],
  dryRun: boolean,
): ImportReport {
  const rows: ImportRowReport[] = planned.map(({ checked, stored }) => {
    const row = checked.row;
    // The two row types are told apart by the field only one of them has; a refused row is
    // neither.
    const person = row && 'email' in row ? row : null;
    const child = row && 'parents' in row ? row : null;
    return {
      line: checked.line,
      action: row === null ? 'refused' : stored ? 'update' : 'create',
      name: checked.name,
      contact: person?.email ?? child?.parents?.[0]?.name ?? null,
      birthdate: row?.birthdate ?? null,
      member_id: stored?.id ?? null,
      errors: checked.errors,
    };
  });
  return {
    dry_run: dryRun,
    kind,
    columns: read.columns,
    unknown_columns: read.unknownColumns,
    created: rows.filter((row) => row.action === 'create').length,
    updated: rows.filter((row) => row.action === 'update').length,
    refused: rows.filter((row) => row.action === 'refused').length,
    rows,
    errors: rows.flatMap((row) => row.errors.map((error) => `line ${row.line}: ${error}`)),
  };
}

export type ImportTarget = { organisationId: number; groupId: number; groupName: string; hasChildren: boolean };

/**
 * Only reads from the database, through the handle it is given, which may be a plain connection or
 * an open transaction.
 */
async function plan(db: Db, target: ImportTarget, table: CsvTable) {
  if (target.hasChildren) {
    const read = readRows('children', table);
    // Only rows with a birthdate can match by name, so other names are not looked up. Names are
    // lower case, as the query compares them, and the set drops repeats.
    const names = [...new Set(read.rows.flatMap(({ row }) => (row?.birthdate ? [lower(row.name)] : [])))];
    const stored = await childrenMatching(db, target.organisationId, names);
    const planned = match(read.rows, stored);
    // A child has no e-mail of its own in a file: only a new child must name its first parent.
    for (const entry of planned) {
      // This has to follow the matching, which tells whether the child is new: a known child may
      // leave the parent columns blank and keep its stored parents. The entry is changed in place,
      // so the report counts it as refused.
      const row = entry.checked.row;
      if (row && !entry.stored && !row.parents)
        entry.checked = {
          ...entry.checked,
          row: null,
          errors: [...entry.checked.errors, 'a new child needs parent1_name, parent1_email and parent1_phone'],
        };
    }
    return { kind: 'children' as const, read, planned };
  }
  const read = readRows('people', table);
  // Adults are looked up by e-mail as well, and a row with an e-mail needs no birthdate to be
  // matched.
  const emails = [...new Set(read.rows.flatMap(({ row }) => (row?.email ? [lower(row.email)] : [])))];
  const names = [...new Set(read.rows.flatMap(({ row }) => (row?.birthdate ? [lower(row.name)] : [])))];
  const stored = await adultsMatching(db, target.organisationId, emails, names);
  return { kind: 'people' as const, read, planned: match(read.rows, stored) };
}

/** What importing the table would do, changing nothing. */
export async function previewImport(db: Db, target: ImportTarget, table: CsvTable): Promise<ImportReport> {
  const { kind, read, planned } = await plan(db, target, table);
  return reportOf(kind, read, planned as Planned<PersonRow | ChildRow>[], true);
}

/** Every row is written or none: with any refused row nothing is stored, and the report says why (`refused` > 0). */
export async function commitImport(db: Db, target: ImportTarget, table: CsvTable, at: Date, author: ChangeAuthor): Promise<ImportReport> {
  // The plan is made anew with the transaction's handle, so matching, member writes and the log
  // entry all belong to one transaction, and no earlier preview is relied on.
  return inTransaction(db, async (tx) => {
    const { kind, read, planned } = await plan(tx, target, table);
    const report = reportOf(kind, read, planned as Planned<PersonRow | ChildRow>[], false);
    // Must come before the first write. It also guarantees that every `checked.row` below is
    // present, which the casts depend on.
    if (report.refused > 0) return report;
    for (const { checked, stored } of planned) {
      if (kind === 'people')
        await importPerson(tx, target.organisationId, target.groupId, checked.row as PersonRow, stored?.id ?? null, at);
      else await importChild(tx, target.organisationId, target.groupId, checked.row as ChildRow, stored, at);
    }
    const summary = `Imported ${report.created} new and ${report.updated} known ${kind} into "${target.groupName}"`;
    // Recorded through `tx` after the rows, as one entry for the whole import, not one per member.
    await recordChange(tx, author, { action: 'group.members_imported', targetType: 'group', targetId: target.groupId, summary }, at);
    return report;
  });
}
