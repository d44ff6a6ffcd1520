import type { ColumnType, Generated } from 'kysely';

type Defaulted<T> = ColumnType<T, T | undefined, T>;

export interface VisitorTable {
  visitor_id: Generated<number>;
  community_id: number;
  owner_id: number;
  home_id: number;
  visitor_name: string;
  visitor_phone: string;
  /** Position in the sex dictionary, as text. */
  visitor_sex: string;
  visitor_photo: string;
  /** "YYYY-MM-DD hh:mm:ss", as the resident chose it. */
  visitor_start_time: string;
  visitor_end_time: string;
  /** Digits, '' when not given. */
  visitor_count: Defaulted<string>;
  visitor_car: Defaulted<string>;
  /** 0: the owner pays the visitor's parking fee; 1: not; null: not chosen. */
  visitor_money: number | null;
  visitor_reason: Defaulted<string>;
  /** 0 confirmed, 1 awaiting the owner, 2 did not come, 3 came. */
  status: number;
  // The visitor's parking stay is the parking domain's (visitor_parking, parking/visitors.ts).
  create_time: string;
  update_time: string;
}

/**
 * Links handed to visitors. Only the hash of the random parameter is kept, so the database
 * alone opens no door. 'invite' lets one visitor fill in the form (and then edit it until the
 * owner confirms); 'pass' shows one confirmed visitor the doors and their codes.
 */
export interface VisitorParamTable {
  param_hash: string;
  kind: 'invite' | 'pass';
  community_id: number;
  owner_id: number;
  home_id: number;
  /** The pass's visitor, or the visitor saved through the invitation (null until then). */
  visitor_id: number | null;
  created_at: number;
  expires_at: number;
}

/** Per-community switches: type '2' owners may pay visitors' parking, '3' spaces may be bought. */
export interface CommunityOptionTable {
  option_id: Generated<number>;
  community_id: number;
  option_type: string;
  option_name: string;
  /** '0' on, anything else off. */
  status: string;
}

declare module '../db/schema.js' {
  interface Database {
    visitors: VisitorTable;
    visitor_params: VisitorParamTable;
    community_options: CommunityOptionTable;
  }
}
