/*
 * Adds the demo doors in one insert, after looking up the one building that has a door of its own;
 * gates and garage entrances carry a null build_id instead.
 */
import '../access/schema.js';
import type { Db } from '../db/schema.js';
import type { DemoData, SeedOptions } from './types.js';

/**
 * Finds the building through a home's row, since the demo data carries home ids but no building
 * ids; an unknown home throws and stops the seeding.
 */
async function buildOf(db: Db, homeId: number): Promise<number> {
  const row = await db.selectFrom('homes').select('build_id').where('home_id', '=', homeId).executeTakeFirstOrThrow();
  return row.build_id;
}

/** The demo communities' doors: gates for everyone, and one building's own door. */
export async function seedAccess(db: Db, demo: DemoData, _options: SeedOptions): Promise<void> {
  const olive1 = await buildOf(db, demo.homes.demoOlive101);
  await db
    .insertInto('doors')
    .values([
      { community_id: demo.communities.olive, door_name: '东门', build_id: null, sort: 1 },
      { community_id: demo.communities.olive, door_name: '西门', build_id: null, sort: 2 },
      { community_id: demo.communities.olive, door_name: '地库入口', build_id: null, sort: 3 },
      { community_id: demo.communities.olive, door_name: '1栋单元门', build_id: olive1, sort: 4 },
      { community_id: demo.communities.maple, door_name: '南门', build_id: null, sort: 1 },
      { community_id: demo.communities.maple, door_name: '地库入口', build_id: null, sort: 2 },
    ])
    .execute();
}
