import { sql, type Kysely } from 'kysely';

// Announcements get their place in their community's sequence, and the owners' "all read up to"
// mark moves from an announcement id to that place.
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration runs on the schema as it was, not as typed now
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('notices').addColumn('community_seq', 'integer').execute();
  await db
    .updateTable('notices')
    .set({
      community_seq: sql`(select count(*) from notices as earlier where earlier.community_id = notices.community_id and earlier.notice_id <= notices.notice_id)`,
    })
    .execute();
  await db.schema.createIndex('notices_community_seq').on('notices').columns(['community_id', 'community_seq']).unique().execute();
  await db
    .updateTable('owners')
    .set({
      notice_read_upto: sql`coalesce((select max(notices.community_seq) from notices where notices.community_id = owners.community_id and notices.notice_id <= owners.notice_read_upto), 0)`,
    })
    .execute();
}
