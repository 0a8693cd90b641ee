import { closeSync, existsSync, openSync, renameSync, rmSync } from 'node:fs';

import BetterSqlite3 from 'better-sqlite3';

/** Checks that a file is a whole SQLite database made by this server; the reason otherwise. */
function checkDatabaseFile(file: string): void {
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
    checkDatabaseFile(partial);
    renameSync(partial, target);
    return { pages: totalPages };
  } finally {
    db.close();
    rmSync(partial, { force: true });
  }
}

/**
 * Puts a backup in place of the database file, with the server stopped: the copy is checked first,
 * then written through SQLite's backup into the database (its write-ahead log included), so a
 * failure leaves the old database as it was.
 */
export async function restoreSqlite(source: string, databaseFile: string): Promise<{ pages: number }> {
  checkDatabaseFile(source);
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
