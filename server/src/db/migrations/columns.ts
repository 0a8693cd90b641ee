import type { ColumnDefinitionBuilder, CreateTableBuilder, Kysely } from 'kysely';

import { engineOf } from '../engine.js';

/**
 * The generated integer key of a table: SQLite's rowid alias, a PostgreSQL identity column.
 * Migrations use these helpers instead of writing engine-specific column types.
 */
export function withId<T extends string>(db: Kysely<any>, table: CreateTableBuilder<T, never>): CreateTableBuilder<T, 'id'> {
  const postgres = engineOf(db) === 'postgres';
  return table.addColumn('id', 'integer', (column: ColumnDefinitionBuilder) =>
    postgres ? column.primaryKey().generatedByDefaultAsIdentity() : column.primaryKey(),
  );
}
