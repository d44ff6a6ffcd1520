import type { DbOrTrx } from '../db/schema.js';
import './schema.js';

export interface DoorRecord {
  accessControlId: number;
  accessControlUse: string;
}

/**
 * The doors that the holder of these houses may open: the community's own doors, and the doors
 * of the buildings the houses stand in. No house, no door.
 */
export async function doorsForHomes(db: DbOrTrx, communityId: number, homeIds: number[]): Promise<DoorRecord[]> {
  if (homeIds.length === 0) return [];
  const homes = await db
    .selectFrom('homes')
    .select('build_id')
    .where('home_id', 'in', homeIds)
    .where('community_id', '=', communityId)
    .execute();
  if (homes.length === 0) return [];
  const buildIds = [...new Set(homes.map((h) => h.build_id))];
  const rows = await db
    .selectFrom('doors')
    .select(['door_id', 'door_name'])
    .where('community_id', '=', communityId)
    .where((eb) => eb.or([eb('build_id', 'is', null), eb('build_id', 'in', buildIds)]))
    .orderBy('sort')
    .orderBy('door_id')
    .execute();
  return rows.map((r) => ({ accessControlId: r.door_id, accessControlUse: r.door_name }));
}
