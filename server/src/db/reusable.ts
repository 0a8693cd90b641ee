import type { Compilable, CompiledQuery } from 'kysely';

import type { Db } from './schema.js';

/** Stands for the n-th argument while a query is compiled once. */
class Slot {
  constructor(readonly index: number) {}
}

type Template = { compiled: CompiledQuery; slots: (Slot | { value: unknown })[] };

const statementNames = new Map<string, string>();

/**
 * The statement name under which a connection may keep the SQL of a reusable query prepared
 * (PostgreSQL, see postgres.ts); other SQL is not named, so the set stays as small as the code's.
 */
export function statementName(sql: string): string | undefined {
  return statementNames.get(sql);
}

/**
 * A query that is built and compiled to SQL once per database (building and compiling with Kysely
 * costs several times what SQLite needs to run a short query), then run with new values for its
 * arguments. `build` must give the same query shape for any arguments: every argument may only be
 * a single value compared or inserted, never a list, an identifier or a reason to branch.
 */
export function reusableQuery<A extends unknown[], R>(build: (db: Db, ...args: A) => Compilable<R>) {
  const templates = new WeakMap<object, Template>();
  return async function run(db: Db, ...args: A): Promise<R[]> {
    // One compiled form per engine: a database handle and its transactions share the adapter.
    const key = db.getExecutor().adapter;
    let template = templates.get(key);
    if (!template) {
      const placeholders = args.map((_, index) => new Slot(index)) as unknown as A;
      const compiled = build(db, ...placeholders).compile();
      template = { compiled, slots: compiled.parameters.map((value) => (value instanceof Slot ? value : { value })) };
      templates.set(key, template);
      if (!statementNames.has(compiled.sql)) statementNames.set(compiled.sql, `rostrel_${statementNames.size + 1}`);
    }
    const parameters = template.slots.map((slot) => (slot instanceof Slot ? args[slot.index] : slot.value));
    const result = await db.executeQuery<R>({ ...template.compiled, parameters });
    return result.rows;
  };
}
