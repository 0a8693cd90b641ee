/**
 * The data access interface every repository uses. SQL is written with `?` placeholders in the
 * order of `params`; a PostgreSQL implementation would rewrite the n-th `?` outside quotes to `$n`
 * and pass booleans as they are. Keep repository SQL portable: no SQLite-only functions or syntax.
 */
export type SqlValue = string | number | bigint | boolean | null | Buffer;

export type RunResult = { changes: number };

export interface Queryable {
  all<Row>(sql: string, params?: readonly SqlValue[]): Promise<Row[]>;
  get<Row>(sql: string, params?: readonly SqlValue[]): Promise<Row | undefined>;
  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult>;
}

export interface Database extends Queryable {
  /** Runs `work` in one transaction; calls made inside it (also through this object) join it. */
  transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** Booleans are stored as 0/1 by SQLite; repositories read them back through this. */
export function toBool(value: unknown): boolean {
  return value === true || value === 1 || value === 1n || value === '1';
}
