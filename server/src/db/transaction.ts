import type { Db, Tx } from './schema.js';

/**
 * Runs `work` in a transaction of `db`, or directly in `db` when it is a transaction already, so
 * query functions can be atomic on their own and still join a caller's transaction.
 * Inside `work`, use only the handle it is given: on SQLite the app's handle waits for the
 * transaction to end.
 */
export function inTransaction<T>(db: Db, work: (tx: Tx | Db) => Promise<T>): Promise<T> {
  if (db.isTransaction) return work(db);
  return db.transaction().execute(work);
}
