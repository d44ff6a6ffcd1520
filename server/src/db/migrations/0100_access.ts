import type { Kysely } from 'kysely';
import { withId } from './util.js';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration runs on the schema as it was, not as typed now
export async function up(db: Kysely<any>): Promise<void> {
  await withId(db.schema.createTable('doors'), 'door_id')
    .addColumn('community_id', 'integer', (c) => c.notNull().references('communities.community_id'))
    .addColumn('door_name', 'varchar(50)', (c) => c.notNull())
    .addColumn('build_id', 'integer', (c) => c.references('buildings.build_id'))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('doors_community').on('doors').column('community_id').execute();
}
