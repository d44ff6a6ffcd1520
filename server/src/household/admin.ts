// The property office's household commands (npm run admin -- <command>): the community's own
// resident fields, and the members residents keep.
import { formatDateTime } from '../clock.js';
import type { Db } from '../db/schema.js';
import './schema.js';

export const HOUSEHOLD_HELP = `  columns --community <id>                      the community's own resident fields (columns), in order
  add-column --community <id> --name <n> [--sort <n>]
                                                add a resident field (last unless --sort says where)
  members --phone <p>                           a resident's household members with ids, types and leases
  member-status --member <id> --status 0|1      restore (0) or cancel (1) a household member`;

/**
 * The commands also read `community`, `name` and `phone`, which the caller has to declare. Values
 * arrive as text and are checked in the functions below.
 */
export const HOUSEHOLD_OPTIONS = {
  sort: { type: 'string' },
  member: { type: 'string' },
  status: { type: 'string' },
} as const;

type Values = Record<string, string | boolean | string[] | undefined>;

/**
 * A type of its own lets a caller tell wrong input from a failing database.
 */
export class HouseholdUsageError extends Error {}

/**
 * Refuses an option that is absent, blank, given as a bare flag (`true`) or collected into an
 * array; otherwise returns the trimmed text.
 */
function need(values: Values, name: string): string {
  const v = values[name];
  if (typeof v !== 'string' || v.trim() === '') throw new HouseholdUsageError(`missing --${name}`);
  return v.trim();
}

function id(values: Values, name: string): number {
  const v = need(values, name);
  // Fifteen digits stay below the largest integer a number holds exactly. Signs, decimals and
  // `1e3` fail the pattern, and `0` passes it but fails the second test. `007` is read as 7.
  if (!/^\d{1,15}$/.test(v) || Number(v) <= 0) throw new HouseholdUsageError(`--${name} must be a positive whole number`);
  return Number(v);
}

async function listColumns(db: Db, communityId: number): Promise<void> {
  const rows = await db
    .selectFrom('community_columns')
    .select(['column_id', 'column_name', 'sort'])
    .where('community_id', '=', communityId)
    .orderBy('sort')
    .orderBy('column_id')
    .execute();
  // An unknown community gets this line too, because its id is not looked up here.
  if (rows.length === 0) console.log(`community ${communityId} has no columns`);
  for (const r of rows) console.log(`  column ${String(r.column_id).padStart(4)}  #${r.sort}  ${r.column_name}`);
}

async function addColumn(db: Db, communityId: number, name: string, sortText: string | undefined): Promise<void> {
  if (name.length > 50) throw new HouseholdUsageError('--name must be at most 50 characters');
  // Looked up first, so a mistyped id gives a usage message and no row is written.
  const community = await db.selectFrom('communities').select('community_id').where('community_id', '=', communityId).executeTakeFirst();
  if (!community) throw new HouseholdUsageError(`no community ${communityId}`);
  let sort: number;
  if (sortText === undefined) {
    const last = await db.selectFrom('community_columns').select('sort').where('community_id', '=', communityId).orderBy('sort', 'desc').executeTakeFirst();
    // One past the highest sort in use: 1, 2 and 10 give 11, and a community without columns
    // starts at 1.
    sort = (last?.sort ?? 0) + 1;
  } else {
    // Accepts 0 to 999999. A sort already in use is allowed; `listColumns` then orders the equal
    // ones by `column_id`.
    if (!/^\d{1,6}$/.test(sortText)) throw new HouseholdUsageError('--sort must be a whole number');
    sort = Number(sortText);
  }
  await db.insertInto('community_columns').values({ community_id: communityId, column_name: name, sort }).execute();
  console.log(`column "${name}" added to community ${communityId} at #${sort}`);
}

async function listMembers(db: Db, phone: string): Promise<void> {
  // The phone is that of the resident who keeps the members, not a member's own. The inner joins
  // leave out a member whose owner or home row does not exist. An unknown phone gives the same
  // empty result as a resident without members.
  const rows = await db
    .selectFrom('house_members')
    .innerJoin('owners', 'owners.owner_id', 'house_members.owner_id')
    .innerJoin('homes', 'homes.home_id', 'house_members.home_id')
    .select([
      'house_members.member_id',
      'house_members.owner_name',
      'house_members.member_type',
      'house_members.status',
      'house_members.lease_start',
      'house_members.lease_end',
      'homes.home_number',
    ])
    .where('owners.owner_phone', '=', phone)
    .orderBy('house_members.member_id')
    .execute();
  if (rows.length === 0) console.log(`${phone} keeps no household members`);
  for (const r of rows) {
    const type = r.member_type === 2 ? '租客' : '家人';
    // Without a start date the lease is left out altogether, so no empty dash is printed.
    const lease = r.lease_start ? ` ${r.lease_start} - ${r.lease_end}` : '';
    console.log(`  member ${String(r.member_id).padStart(4)}  ${r.home_number.padEnd(14)} ${r.owner_name} ${type}${lease}${r.status === 1 ? ' (注销)' : ''}`);
  }
}

async function setMemberStatus(db: Db, memberId: number, status: string, now: number): Promise<void> {
  // Compared as text, so `01` or `1.0` is refused before anything is written.
  if (status !== '0' && status !== '1') throw new HouseholdUsageError('--status must be 0 (active) or 1 (cancelled)');
  const res = await db
    .updateTable('house_members')
    .set({ status: Number(status), update_time: formatDateTime(now) })
    .where('member_id', '=', memberId)
    .executeTakeFirst();
  // Kysely reports the count as a bigint, which never strictly equals the number 0, hence the
  // conversion. Setting the status a member already has still counts as an update and passes.
  if (Number(res.numUpdatedRows) === 0) throw new HouseholdUsageError(`no member ${memberId} (see members)`);
  console.log(`member ${memberId} ${status === '0' ? 'restored' : 'cancelled'}`);
}

/** Runs a household command; false when `command` is not one of them. */
export async function runHouseholdCommand(db: Db, command: string, values: Values, now: number): Promise<boolean> {
  switch (command) {
    case 'columns':
      await listColumns(db, id(values, 'community'));
      return true;
    case 'add-column':
      // `sort` is optional and so bypasses `need`: undefined makes `addColumn` append, while a
      // blank value is passed on and refused there.
      await addColumn(db, id(values, 'community'), need(values, 'name'), typeof values.sort === 'string' ? values.sort.trim() : undefined);
      return true;
    case 'members':
      await listMembers(db, need(values, 'phone'));
      return true;
    case 'member-status':
      await setMemberStatus(db, id(values, 'member'), need(values, 'status'), now);
      return true;
    default:
      // Nothing has been read or written at this point, so the caller can still treat the command
      // as unknown or handle it elsewhere.
      return false;
  }
}
