import type { ColumnType, Generated } from 'kysely';

type Defaulted<T> = ColumnType<T, T | undefined, T>;

/** A public-area camera of a community. `stream` names its picture under assets/cameras. */
export interface CameraTable {
  camera_id: Generated<number>;
  community_id: number;
  camera_name: string;
  stream: string;
  sort: Defaulted<number>;
}

/**
 * One viewing: what a live address opens and what the watched-time reports add up on. Only the
 * hash of the viewing id is kept (the id in the address is the key to the stream).
 */
export interface CameraViewingTable {
  viewing_id: Generated<number>;
  viewing_hash: string;
  camera_id: number;
  owner_id: number;
  community_id: number;
  /** "YYYY-MM-DD" in the community's time zone: the day the daily limit counts in. */
  view_day: string;
  watched_seconds: Defaulted<number>;
  /** When the reports reached the full 300 s (null before). */
  completed_at: Defaulted<number | null>;
  started_at: number;
  expires_at: number;
}

/** Per-community camera rules; a community without a row counts its days in the default zone. */
export interface CameraRuleTable {
  community_id: number;
  /** IANA time zone, e.g. "Asia/Shanghai". */
  time_zone: string;
}

declare module '../db/schema.js' {
  interface Database {
    cameras: CameraTable;
    camera_viewings: CameraViewingTable;
    camera_rules: CameraRuleTable;
  }
}
