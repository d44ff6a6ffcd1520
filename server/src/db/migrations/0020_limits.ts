import type { Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration runs on the schema as it was, not as typed now
export async function up(db: Kysely<any>): Promise<void> {
  // Fixed-window counters of the request limits, kept here so that every server on one database
  // counts the same requests.
  await db.schema
    .createTable('rate_counters')
    .addColumn('counter_key', 'varchar(200)', (c) => c.primaryKey())
    .addColumn('hits', 'integer', (c) => c.notNull())
    .addColumn('reset_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('rate_counters_reset').on('rate_counters').column('reset_at').execute();

  // Set once the upload sweep has found the file in use; files never in use are removed.
  await db.schema.alterTable('uploads').addColumn('referenced_at', 'bigint').execute();
  await db.schema.createIndex('uploads_user_created').on('uploads').columns(['user_id', 'created_at']).execute();
  await db.schema.createIndex('uploads_unreferenced').on('uploads').columns(['referenced_at', 'created_at']).execute();
}
