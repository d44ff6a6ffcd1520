import type { Kysely } from 'kysely';

// Tables of the door-access domain (doors, QR codes). Filled in by that domain.
// eslint-disable-next-line @typescript-eslint/no-explicit-any, @typescript-eslint/no-unused-vars
export async function up(_db: Kysely<any>): Promise<void> {}
