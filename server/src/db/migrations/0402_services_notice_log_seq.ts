import { sql, type Kysely } from 'kysely';

// An owner's read log rows carry the place of their announcement in the community's sequence,
// so that the unread count reads only the rows after the owner's "all read up to" mark.
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration runs on the schema as it was, not as typed now
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('notice_logs').addColumn('community_seq', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  await db
    .updateTable('notice_logs')
    .set({ community_seq: sql`coalesce((select notices.community_seq from notices where notices.notice_id = notice_logs.notice_id), 0)` })
    .execute();
  await db.schema.createIndex('notice_logs_owner_read_seq').on('notice_logs').columns(['owner_id', 'notice_log_read', 'community_seq']).execute();
}
