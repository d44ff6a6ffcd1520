import type { CreateTableBuilder } from 'kysely';

/**
 * Integer surrogate key. SQLite spells it `integer primary key autoincrement`; the PostgreSQL
 * move only has to change this one helper (to `generatedByDefaultAsIdentity()`).
 */
export function withId<T extends string>(table: CreateTableBuilder<T, never>, name: string): CreateTableBuilder<T, never> {
  return table.addColumn(name, 'integer', (c) => c.primaryKey().autoIncrement()) as CreateTableBuilder<T, never>;
}
