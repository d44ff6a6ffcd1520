import type { Generated } from 'kysely';

/** A door's access-control device. */
export interface DoorTable {
  door_id: Generated<number>;
  community_id: number;
  /** The label residents see on the door's tab. */
  door_name: string;
  /** null: a door of the whole community; else only residents of that building open it. */
  build_id: number | null;
  sort: number;
}

declare module '../db/schema.js' {
  interface Database {
    doors: DoorTable;
  }
}
