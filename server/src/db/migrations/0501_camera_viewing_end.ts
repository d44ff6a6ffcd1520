import type { Kysely } from 'kysely';

// When a viewing's 300 s were reported full: its picture plays on a little longer, so the player
// ends the viewing itself instead of losing the stream a moment before.
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration runs on the schema as it was, not as typed now
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('camera_viewings').addColumn('completed_at', 'bigint').execute();
}
