import type { ColumnType, Generated } from 'kysely';

type Defaulted<T> = ColumnType<T, T | undefined, T>;

/**
 * A family member or tenant that an owner keeps under one of their houses. The personal fields
 * mirror the owner record; on the wire the member's own id travels as `ownerId`.
 */
export interface HouseMemberTable {
  member_id: Generated<number>;
  /** The owner record that manages the member. */
  owner_id: number;
  home_id: number;
  community_id: number;
  /** 1 family member, 2 tenant; fixed once saved. */
  member_type: number;
  /** 0 active, 1 cancelled (members are never deleted). */
  status: Defaulted<number>;
  /** "YYYY-MM-DD", tenants only; '' for family members. */
  lease_start: Defaulted<string>;
  lease_end: Defaulted<string>;
  owner_name: string;
  owner_id_number: string;
  owner_phone: Defaulted<string>;
  owner_sex: Defaulted<string>;
  owner_age: Defaulted<string>;
  owner_marriage: Defaulted<string>;
  owner_body: Defaulted<string>;
  owner_photo: Defaulted<string>;
  owner_education: Defaulted<string>;
  owner_school: Defaulted<string>;
  owner_industry: Defaulted<string>;
  owner_occupation: Defaulted<string>;
  owner_specialty: Defaulted<string>;
  owner_wechat: Defaulted<string>;
  owner_hobby: Defaulted<string>;
  remark: Defaulted<string>;
  /** JSON text: the values of the community columns, by position. */
  column_div: Defaulted<string>;
  create_time: string;
  update_time: string;
}

declare module '../db/schema.js' {
  interface Database {
    house_members: HouseMemberTable;
  }
}
