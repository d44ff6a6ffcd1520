// What the property office sets up and records: lots, spaces, charge rules, visitors' cars at the
// gate. Used by the admin command and the demo seed.
import type { DbOrTrx } from '../db/schema.js';
import { Fail } from '../envelope.js';
import { amountText } from './spaces.js';

export async function addLot(db: DbOrTrx, communityId: number, name: string): Promise<number> {
  const community = await db.selectFrom('communities').select('community_id').where('community_id', '=', communityId).executeTakeFirst();
  if (!community) throw new Fail(`no community ${communityId}`);
  const { parking_id } = await db
    .insertInto('parking_lots')
    .values({ community_id: communityId, parking_name: name })
    .returning('parking_id')
    .executeTakeFirstOrThrow();
  return parking_id;
}

/** Spaces of a lot by number; a number the lot already has is refused. */
export async function addSpaces(db: DbOrTrx, parkingId: number, numbers: string[], kind: 'sale' | 'temp' = 'sale'): Promise<number[]> {
  const lot = await db.selectFrom('parking_lots').select('community_id').where('parking_id', '=', parkingId).executeTakeFirst();
  if (!lot) throw new Fail(`no parking lot ${parkingId}`);
  const clash = await db.selectFrom('parking_spaces').select('space_number').where('parking_id', '=', parkingId).where('space_number', 'in', numbers).executeTakeFirst();
  if (clash) throw new Fail(`space ${clash.space_number} already exists in lot ${parkingId}`);
  const ids: number[] = [];
  for (const number of numbers) {
    const { space_id } = await db
      .insertInto('parking_spaces')
      .values({ parking_id: parkingId, community_id: lot.community_id, space_number: number, space_kind: kind })
      .returning('space_id')
      .executeTakeFirstOrThrow();
    ids.push(space_id);
  }
  return ids;
}

export interface NewRule {
  communityId: number;
  type: '1' | '2' | '3';
  name: string;
  priceCents: number;
  /** Rental: days beyond the first day. */
  days?: number;
  /** Rental: the term residents read before the price ("月卡" in "月卡/300"); default "<days>天". */
  term?: string;
  /** Stays: free minutes. */
  freeMinutes?: number;
}

export async function addRule(db: DbOrTrx, rule: NewRule): Promise<number> {
  if (!Number.isInteger(rule.priceCents) || rule.priceCents <= 0) throw new Fail('the price must be above 0');
  const days = rule.type === '2' ? (rule.days ?? 0) : 0;
  if (rule.type === '2' && (!Number.isInteger(days) || days < 1)) throw new Fail('a rental needs --days of 1 or more');
  const { rule_id } = await db
    .insertInto('parking_rules')
    .values({
      community_id: rule.communityId,
      rule_type: rule.type,
      rule_name: rule.name,
      amount: amountText(rule.type, rule.priceCents, rule.term ?? `${days}天`),
      days,
      price_cents: rule.priceCents,
      free_minutes: rule.type === '1' ? (rule.freeMinutes ?? 0) : 0,
    })
    .returning('rule_id')
    .executeTakeFirstOrThrow();
  return rule_id;
}
