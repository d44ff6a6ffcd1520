/*
 * Shapes stored owner rows into the record the app reads, and ties a house to a resident's owner
 * record. Reading needs no database: the row is mapped field by field, and its custom columns are
 * parsed from JSON text on the way. Binding takes the community from the house, finds or creates
 * the owner record there, then adds the house link and the account row. The owner comes first
 * because both later rows carry its id.
 */
import type { Selectable } from 'kysely';
import { formatDateTime } from './clock.js';
import type { DbOrTrx, OwnerTable } from './db/schema.js';

export type OwnerRow = Selectable<OwnerTable>;

export interface ColumnValue {
  rowId: string;
  columnName: string;
  data: string;
  dataId: string;
}

/**
 * Text that is not valid JSON, or that holds something other than an array, gives an empty list,
 * so one bad row cannot fail the whole record. The elements are only cast, not checked: '{"a":1}'
 * gives [], while '[1]' comes back as [1].
 */
export function parseColumnDiv(json: string): ColumnValue[] {
  try {
    const value: unknown = JSON.parse(json);
    return Array.isArray(value) ? (value as ColumnValue[]) : [];
  } catch {
    return [];
  }
}

/** The owner information record as the app reads it. */
export function ownerRecord(row: OwnerRow) {
  return {
    ownerId: row.owner_id,
    ownerCommunity: row.community_id,
    ownerName: row.owner_name,
    ownerIdNumber: row.owner_id_number,
    ownerPhone: row.owner_phone,
    ownerSex: row.owner_sex,
    ownerAge: row.owner_age,
    ownerMarriage: row.owner_marriage,
    ownerBody: row.owner_body,
    ownerPhoto: row.owner_photo,
    ownerEducation: row.owner_education,
    ownerSchool: row.owner_school,
    ownerIndustry: row.owner_industry,
    ownerOccupation: row.owner_occupation,
    ownerSpecialty: row.owner_specialty,
    ownerWechat: row.owner_wechat,
    ownerHobby: row.owner_hobby,
    remark: row.remark,
    ownerType: row.owner_type,
    columnDiv: parseColumnDiv(row.column_div),
    createTime: row.create_time,
    updateTime: row.update_time,
  };
}

/**
 * Binds a house to a resident (by phone): makes the resident's owner record in the house's
 * community when there is none, links the house and opens the house's owner account.
 * The caller runs it inside a transaction.
 */
export async function bindHouse(
  db: DbOrTrx,
  input: { phone: string; homeId: number; ownerName?: string; ownerType?: number; now: number },
): Promise<{ ownerId: number; created: boolean }> {
  const home = await db.selectFrom('homes').select(['home_id', 'community_id']).where('home_id', '=', input.homeId).executeTakeFirst();
  if (!home) throw new Error(`house ${input.homeId} does not exist`);
  const user = await db.selectFrom('users').select('user_id').where('phone', '=', input.phone).executeTakeFirst();
  // When the phone belongs to a user, only that user's id is matched. Without a user, the phone
  // matches only records with a null user_id, so a record already tied to some user is not picked
  // up by phone alone.
  let owner = await db
    .selectFrom('owners')
    .select('owner_id')
    .where('community_id', '=', home.community_id)
    .where((eb) => (user ? eb('user_id', '=', user.user_id) : eb('owner_phone', '=', input.phone).and('user_id', 'is', null)))
    .executeTakeFirst();
  let created = false;
  if (!owner) {
    const time = formatDateTime(input.now);
    owner = await db
      .insertInto('owners')
      .values({
        community_id: home.community_id,
        user_id: user?.user_id ?? null,
        owner_phone: input.phone,
        owner_name: input.ownerName ?? '',
        owner_type: input.ownerType ?? 0,
        create_time: time,
        update_time: time,
      })
      .returning('owner_id')
      .executeTakeFirstOrThrow();
    // Announcements need no copy per owner: a new owner reads the community's as unread (services/notices.ts).
    created = true;
  } else if (input.ownerName) {
    // The empty-name condition sits in the query itself, so a name already stored is kept and only
    // a blank one is filled.
    await db.updateTable('owners').set({ owner_name: input.ownerName }).where('owner_id', '=', owner.owner_id).where('owner_name', '=', '').execute();
  }
  // Binding the same house twice leaves the existing link as it is instead of failing on the
  // duplicate.
  await db
    .insertInto('owner_homes')
    .values({ owner_id: owner.owner_id, home_id: home.home_id })
    .onConflict((oc) => oc.columns(['owner_id', 'home_id']).doNothing())
    .execute();
  await db
    .insertInto('owner_accounts')
    .values({ owner_id: owner.owner_id, community_id: home.community_id, home_id: home.home_id })
    .onConflict((oc) => oc.columns(['owner_id', 'community_id', 'home_id']).doNothing())
    .execute();
  // `created` speaks of the owner record only: it is false when an existing owner gains a new
  // house.
  return { ownerId: owner.owner_id, created };
}
