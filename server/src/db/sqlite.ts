import { closeSync, mkdirSync, openSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

import type BetterSqlite3 from 'better-sqlite3';
import {
  CompiledQuery,
  SqliteAdapter,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type SqliteDatabase,
  type SqliteDialectConfig,
  type SqliteStatement,
} from 'kysely';

type Statement = BetterSqlite3.Statement<unknown[], unknown>;

/** SQLite stores booleans as 0/1 and binds no JS booleans: they go in as 0/1. */
function bind(parameters: ReadonlyArray<unknown>): unknown[] {
  return parameters.map((value) => (typeof value === 'boolean' ? (value ? 1 : 0) : value));
}

/**
 * Columns declared BOOLEAN read back as JS booleans, as PostgreSQL answers them, so one set of
 * queries and row types serves both engines.
 */
function booleanReader(statement: Statement): (row: unknown) => unknown {
  const names = statement
    .columns()
    .filter((column) => column.type?.toUpperCase() === 'BOOLEAN')
    .map((column) => column.name);
  if (names.length === 0) return (row) => row;
  return (row) => {
    const record = row as Record<string, unknown>;
    for (const name of names) {
      const value = record[name];
      if (typeof value === 'number' || typeof value === 'bigint') record[name] = Number(value) !== 0;
    }
    return record;
  };
}

/** A better-sqlite3 connection as Kysely's SqliteDialect wants it, reusing prepared statements by their SQL. */
function wrapConnection(connection: BetterSqlite3.Database): SqliteDatabase {
  const cache = new Map<string, SqliteStatement>();
  return {
    close: () => connection.close(),
    get inTransaction() {
      return connection.inTransaction;
    },
    prepare(sql) {
      let prepared = cache.get(sql);
      if (prepared) return prepared;
      const statement = connection.prepare(sql) as Statement;
      const read = statement.reader ? booleanReader(statement) : (row: unknown) => row;
      prepared = {
        reader: statement.reader,
        all: (parameters) => statement.all(...bind(parameters)).map(read),
        run: (parameters) => statement.run(...bind(parameters)),
        *iterate(parameters) {
          for (const row of statement.iterate(...bind(parameters))) yield read(row);
        },
      };
      if (cache.size > 500) cache.clear();
      cache.set(sql, prepared);
      return prepared;
    },
  };
}

// SQLite runs schema changes inside transactions, so a failing migration leaves nothing behind.
class TransactionalDdlSqliteAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true;
  }
}

// A transaction takes the write lock when it begins, so one that reads and then writes never fails
// half-way because another connection to the file wrote in between.
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('BEGIN IMMEDIATE'));
  }
}

class RostrelSqliteDialect extends SqliteDialect {
  readonly #config: SqliteDialectConfig;
  constructor(config: SqliteDialectConfig) {
    super(config);
    this.#config = config;
  }
  override createDriver() {
    return new ImmediateSqliteDriver(this.#config);
  }
  override createAdapter() {
    return new TransactionalDdlSqliteAdapter();
  }
}

/** Opens (creating when needed) a SQLite database file with WAL, foreign keys and a busy timeout. */
export function sqliteDialect(file: string): SqliteDialect {
  if (file !== ':memory:') {
    mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
    // A new database file is the owner's alone; SQLite gives its -wal and -shm files the same mode.
    closeSync(openSync(file, 'a', 0o600));
  }
  return new RostrelSqliteDialect({
    database: async () => {
      // Loaded only by an instance that keeps its data in SQLite.
      const Driver = createRequire(import.meta.url)('better-sqlite3') as typeof BetterSqlite3;
      const connection = new Driver(file, { timeout: 5000 });
      connection.pragma('journal_mode = WAL');
      connection.pragma('foreign_keys = ON');
      connection.pragma('synchronous = NORMAL');
      // SQLite's own lower() folds only ASCII letters, while the server lowercases e-mails and
      // usernames in full Unicode (as PostgreSQL's lower() does): "Élodie@…" could never be found.
      // The lower(...) indexes are rebuilt with this one by migration 007.
      connection.function('lower', { deterministic: true }, (value: unknown) => (typeof value === 'string' ? value.toLowerCase() : value));
      return wrapConnection(connection);
    },
  });
}
