import { closeSync, existsSync, openSync, renameSync, rmSync } from 'node:fs';

import BetterSqlite3 from 'better-sqlite3';

/** Checks that a file is a whole SQLite database made by this server; the reason otherwise. */
function checkDatabaseFile(file: string): void {
  if (!existsSync(file)) throw new Error(`There is no file ${file}.`);
  const db = new BetterSqlite3(file, { readonly: true, fileMustExist: true });
  try {
    const [result] = db.pragma('quick_check', { simple: false }) as { quick_check: string }[];
    if (result?.quick_check !== 'ok') throw new Error(`${file} is damaged: ${result?.quick_check ?? 'no answer'}`);
    const migrations = db.prepare("SELECT count(*) AS n FROM sqlite_master WHERE type = 'table' AND name = 'kysely_migration'").get() as {
      n: number;
    };
    if (migrations.n !== 1) throw new Error(`${file} is not a Rostrel database (it has no migration records).`);
  } finally {
    db.close();
  }
}

/**
 * A consistent copy of the live database, taken with SQLite's online backup while the server keeps
 * writing: every page is copied in one step under one read snapshot (WAL readers block no writer),
 * into a temporary file that takes the target's name only once it is complete.
 */
export async function backupSqlite(databaseFile: string, target: string): Promise<{ pages: number }> {
  if (!existsSync(databaseFile)) throw new Error(`There is no database at ${databaseFile}.`);
  if (existsSync(target)) throw new Error(`${target} exists already; choose a new file name.`);
  const partial = `${target}.partial-${process.pid}`;
  // The copy holds what the database holds (password hashes, contacts): readable by its owner only, from the start.
  closeSync(openSync(partial, 'wx', 0o600));
  const db = new BetterSqlite3(databaseFile, { fileMustExist: true, timeout: 5000 });
  try {
    // Returning the largest step copies all remaining pages at once, so no write can restart the copy.
    const { totalPages } = await db.backup(partial, { progress: () => 0x7fffffff });
    standalone(partial);
    checkDatabaseFile(partial);
    renameSync(partial, target);
    return { pages: totalPages };
  } finally {
    db.close();
    for (const file of [partial, `${partial}-wal`, `${partial}-shm`, `${partial}-journal`]) rmSync(file, { force: true });
  }
}

/**
 * A copy made from a WAL database is marked WAL too, so every reader would put -wal and -shm
 * files beside it: in rollback mode it is one file that can be moved and read alone.
 */
function standalone(file: string): void {
  const copy = new BetterSqlite3(file, { fileMustExist: true });
  try {
    copy.pragma('journal_mode = DELETE');
  } finally {
    copy.close();
  }
}

/**
 * Refuses while any connection has the database open: a server (WAL) holds it open all along, and
 * leaving WAL mode needs the only connection. The database is left in WAL mode as found.
 */
function refuseWhileInUse(databaseFile: string): void {
  if (!existsSync(databaseFile)) return;
  const db = new BetterSqlite3(databaseFile, { fileMustExist: true, timeout: 0 });
  try {
    let mode: unknown;
    try {
      mode = db.pragma('journal_mode = DELETE', { simple: true });
    } catch {
      mode = 'busy';
    }
    if (mode !== 'delete') {
      throw new Error(`A server is using ${databaseFile}: stop every server on this data folder first, then restore.`);
    }
    db.pragma('journal_mode = WAL');
  } finally {
    db.close();
  }
}

/**
 * Puts a backup in place of the database file, refused while a server has it open: the copy is
 * checked first, then written through SQLite's backup into the database (its write-ahead log included), so a
 * failure leaves the old database as it was.
 */
export async function restoreSqlite(source: string, databaseFile: string): Promise<{ pages: number }> {
  checkDatabaseFile(source);
  refuseWhileInUse(databaseFile);
  const backup = new BetterSqlite3(source, { readonly: true, fileMustExist: true });
  try {
    const { totalPages } = await backup.backup(databaseFile, { progress: () => 0x7fffffff });
    const restored = new BetterSqlite3(databaseFile, { fileMustExist: true });
    try {
      restored.pragma('journal_mode = WAL');
      restored.pragma('wal_checkpoint(TRUNCATE)');
    } finally {
      restored.close();
    }
    return { pages: totalPages };
  } finally {
    backup.close();
  }
}
