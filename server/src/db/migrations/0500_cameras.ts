/*
 * Creates the tables for cameras, the viewings owners make of them, and one settings row per
 * community. Cameras come before viewings because each viewing refers to a camera; the communities
 * and owners tables must already exist.
 */
import type { Kysely } from 'kysely';
import { withId } from './util.js';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration runs on the schema as it was, not as typed now
export async function up(db: Kysely<any>): Promise<void> {
  await withId(db.schema.createTable('cameras'), 'camera_id')
    .addColumn('community_id', 'integer', (c) => c.notNull().references('communities.community_id'))
    .addColumn('camera_name', 'varchar(100)', (c) => c.notNull())
    .addColumn('stream', 'varchar(50)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('cameras_community').on('cameras').column('community_id').execute();

  // Deleting a camera deletes its viewings too. The owner and community references have no
  // cascade, so with foreign keys enforced, deleting either is refused while a viewing still
  // points to it.
  await withId(db.schema.createTable('camera_viewings'), 'viewing_id')
    .addColumn('viewing_hash', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('camera_id', 'integer', (c) => c.notNull().references('cameras.camera_id').onDelete('cascade'))
    .addColumn('owner_id', 'integer', (c) => c.notNull().references('owners.owner_id'))
    .addColumn('community_id', 'integer', (c) => c.notNull().references('communities.community_id'))
    .addColumn('view_day', 'varchar(10)', (c) => c.notNull())
    .addColumn('watched_seconds', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('started_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('camera_viewings_owner_day').on('camera_viewings').columns(['owner_id', 'view_day']).execute();

  // The community id is itself the primary key, so withId is not used: a community has at most one
  // row, and a second insert for it fails.
  await db.schema
    .createTable('camera_rules')
    .addColumn('community_id', 'integer', (c) => c.primaryKey().references('communities.community_id'))
    .addColumn('time_zone', 'varchar(64)', (c) => c.notNull())
    .execute();
}
