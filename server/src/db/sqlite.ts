import { AsyncLocalStorage } from 'node:async_hooks';
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import BetterSqlite3 from 'better-sqlite3';

import type { Database, Queryable, RunResult, SqlValue } from './database.js';

type Binding = string | number | bigint | null | Buffer;

function bind(params: readonly SqlValue[]): Binding[] {
  return params.map((value) => (typeof value === 'boolean' ? (value ? 1 : 0) : value));
}

/** Opens (creating when needed) a SQLite database file with WAL, foreign keys and a busy timeout. */
export function openSqlite(file: string): Database {
  if (file !== ':memory:') mkdirSync(path.dirname(file), { recursive: true });
  const connection = new BetterSqlite3(file, { timeout: 5000 });
  connection.pragma('journal_mode = WAL');
  connection.pragma('foreign_keys = ON');
  connection.pragma('synchronous = NORMAL');

  const direct: Queryable = {
    async all<Row>(sql: string, params: readonly SqlValue[] = []) {
      return connection.prepare(sql).all(...bind(params)) as Row[];
    },
    async get<Row>(sql: string, params: readonly SqlValue[] = []) {
      return connection.prepare(sql).get(...bind(params)) as Row | undefined;
    },
    async run(sql: string, params: readonly SqlValue[] = []): Promise<RunResult> {
      return { changes: connection.prepare(sql).run(...bind(params)).changes };
    },
  };

  // One connection serves every request, so work outside a transaction waits while one is open;
  // calls made from inside the transaction's own async context run in it directly.
  const insideTransaction = new AsyncLocalStorage<true>();
  let tail: Promise<unknown> = Promise.resolve();
  function exclusive<T>(work: () => Promise<T>): Promise<T> {
    if (insideTransaction.getStore()) return work();
    const result = tail.then(work);
    tail = result.catch(() => undefined);
    return result;
  }

  return {
    all: (sql, params) => exclusive(() => direct.all(sql, params)),
    get: (sql, params) => exclusive(() => direct.get(sql, params)),
    run: (sql, params) => exclusive(() => direct.run(sql, params)),
    transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T> {
      if (insideTransaction.getStore()) return work(direct);
      return exclusive(async () => {
        connection.exec('BEGIN IMMEDIATE');
        try {
          const result = await insideTransaction.run(true, () => work(direct));
          connection.exec('COMMIT');
          return result;
        } catch (error) {
          if (connection.inTransaction) connection.exec('ROLLBACK');
          throw error;
        }
      });
    },
    async close() {
      await tail;
      if (connection.open) connection.close();
    },
  };
}
