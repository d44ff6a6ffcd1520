import type { Db } from '../db/schema.js';
import '../cameras/schema.js';
import type { DemoData } from './types.js';

/** The two public-area cameras of 橄榄苑, each with its own picture (server/assets/cameras). */
export async function seedCameras(db: Db, demo: DemoData): Promise<void> {
  await db
    .insertInto('cameras')
    .values([
      { community_id: demo.communities.olive, camera_name: '东门出入口', stream: 'east-gate', sort: 1 },
      { community_id: demo.communities.olive, camera_name: '中心花园', stream: 'garden', sort: 2 },
    ])
    .execute();
}
