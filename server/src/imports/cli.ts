/*
 * Turns command-line words into an import of a group's members and gives the outcome back as text.
 * The parsed arguments select a group and a file; the file's bytes become a table in a worker, and
 * that table goes either to the preview or to the commit. Both paths yield the same kind of
 * report, which is worded into lines in one place. Nothing here prints or exits: that is left to
 * the caller, who gets expected failures as `ok: false` with a line to show, and other errors as
 * exceptions.
 */
import { readFile, stat } from 'node:fs/promises';

import { raiseSummaryVersion } from '../dashboard/cache.js';
import type { Db } from '../db/schema.js';
import { organisationZone } from '../organisation/queries.js';
import { CsvRefused, importMaxBytes } from './csv.js';
import { usualOrder, type DateOrder } from './dates.js';
import { readInWorker } from './inWorker.js';
import { commitImport, previewImport, type ImportReport } from './plan.js';

export type CliArguments = { groupId: number; file: string; commit: boolean; dateOrder?: DateOrder; sheet?: string };

export const usage =
  'Usage: npm run import -w server -- --group <id> <file.csv|file.xlsx> [--sheet <name>] [--date-order dmy|mdy] [--commit]';

/** `--group <id> <file> [--sheet <name>] [--date-order dmy|mdy] [--commit]` in any order; null when they do not say that. */
export function parseArguments(args: string[]): CliArguments | null {
  let groupId: number | null = null;
  let file: string | null = null;
  let commit = false;
  let dateOrder: DateOrder | undefined;
  let sheet: string | undefined;
  for (let index = 0; index < args.length; index += 1) {
    const arg = args[index]!;
    if (arg === '--commit') commit = true;
    else if (arg === '--date-order') {
      // Moving `index` inside the lookup consumes the value, so the loop does not meet it again as
      // the file name. Past the end it reads undefined, which is refused.
      const value = args[(index += 1)];
      if (value !== 'dmy' && value !== 'mdy') return null;
      dateOrder = value;
    } else if (arg === '--sheet') {
      // The next word is taken whatever it looks like, so a sheet name may begin with a dash.
      const value = args[(index += 1)];
      if (value === undefined) return null;
      sheet = value;
    } else if (arg === '--group') {
      // A missing value becomes an empty string, which fails the digit test below.
      const value = args[(index += 1)] ?? '';
      // Digits only, so `12a`, `-3` and `1.5` are refused, and `0` by the second test. Ten digits
      // at most keep the number exact.
      if (!/^\d{1,10}$/.test(value) || Number(value) < 1) return null;
      groupId = Number(value);
    } else if (arg.startsWith('-') || file !== null) return null;
    else file = arg;
  }
  if (groupId === null || file === null) return null;
  // Options not given are left out as keys rather than set to undefined.
  return { groupId, file, commit, ...(dateOrder === undefined ? {} : { dateOrder }), ...(sheet === undefined ? {} : { sheet }) };
}

function summary(report: ImportReport, groupName: string, commit: boolean): string[] {
  // The past tense needs both a commit and no refused row. A commit with 2 refused rows reads
  // "would create …; 2 refused", and a later line adds that nothing was imported.
  const counts =
    commit && report.refused === 0
      ? `created ${report.created}, updated ${report.updated}, unchanged ${report.unchanged}`
      : `would create ${report.created}, update ${report.updated}, leave ${report.unchanged} unchanged; ${report.refused} refused`;
  const lines = [`${report.rows.length} rows for "${groupName}" (${report.kind}): ${counts}`];
  if (report.unknown_columns.length > 0) lines.push(`columns ignored: ${report.unknown_columns.join(', ')}`);
  if (report.date_order.ambiguous)
    lines.push(
      `birthdates read ${report.date_order.order === 'dmy' ? 'day first' : 'month first'}: the file does not tell; say --date-order dmy or mdy`,
    );
  lines.push(...report.errors);
  if (report.refused > 0) lines.push(`${commit ? 'Nothing was imported. ' : ''}Mend the refused rows and run again.`);
  else if (!commit) lines.push('Nothing was changed: run again with --commit to import.');
  return lines;
}

/**
 * The import of a group's members from a terminal, the same as the app's: a dry run unless
 * `commit`, and all or nothing. Answers the lines to print and whether it went through.
 */
export async function importFromTerminal(db: Db, args: CliArguments, now: Date): Promise<{ ok: boolean; lines: string[] }> {
  // An archived group is not found, so it gets the same answer as an id that does not exist.
  const group = await db
    .selectFrom('groups')
    .select(['id', 'name', 'organisation_id', 'has_children'])
    .where('id', '=', args.groupId)
    .where('archived_at', 'is', null)
    .executeTakeFirst();
  if (!group) return { ok: false, lines: [`There is no group ${args.groupId}.`] };
  try {
    // The size is checked before the file is read, so one that is too large is never loaded. A
    // file of exactly the limit passes.
    if ((await stat(args.file)).size > importMaxBytes)
      throw new CsvRefused(`The file may be at most ${importMaxBytes / (1024 * 1024)} MB.`);
    const table = await readInWorker(await readFile(args.file), args.sheet);
    const timeZone = await organisationZone(db, group.organisation_id);
    const target = {
      organisationId: group.organisation_id,
      groupId: group.id,
      groupName: group.name,
      hasChildren: Boolean(group.has_children),
      usualDateOrder: usualOrder(timeZone),
      timeZone,
    };
    const choices = args.dateOrder === undefined ? {} : { dateOrder: args.dateOrder };
    const author = { organisationId: group.organisation_id, id: null, name: 'Import from a terminal on the server' };
    // The contact change notices are left in the outbox, which the running server's sweep delivers.
    const report = args.commit
      ? (await commitImport(db, target, table, choices, now, author)).report
      : await previewImport(db, target, table, choices, now);
    // Servers running on the database keep home summaries, which count the group's members.
    if (args.commit && report.refused === 0) await raiseSummaryVersion(db, group.organisation_id);
    // Refused rows make `ok` false in a dry run too.
    return { ok: report.refused === 0, lines: summary(report, group.name, args.commit) };
  } catch (error) {
    if (error instanceof CsvRefused) return { ok: false, lines: [error.message] };
    const code = (error as { code?: unknown }).code;
    if (code === 'ENOENT' || code === 'EISDIR' || code === 'EACCES')
      return { ok: false, lines: [`The file ${args.file} cannot be read (${String(code)}).`] };
    throw error;
  }
}
