import { sql } from 'kysely';
import type { DbOrTrx } from '../db/schema.js';
import { Fail } from '../envelope.js';
import { yuan } from '../params.js';
import { ORDER_PAID, ORDER_PENDING } from './schema.js';

/** How long an order waiting for WeChat Pay or Alipay keeps its space from others. */
export const HOLD_MS = 15 * 60 * 1000;

/** A rental window; `end` null for a purchase (held for good from `start`). */
export interface Window {
  start: string;
  end: string | null;
}

/**
 * Orders that keep space `spaceId` from a new order for `window`: paid ones, and pending ones
 * still within their hold, whose own window meets it. A purchase meets every later window.
 */
export function takingOrders(db: DbOrTrx, window: Window, now: number) {
  let q = db
    .selectFrom('space_orders as o')
    .select('o.space_id')
    .where((eb) => eb.or([eb('o.status', '=', ORDER_PAID), eb.and([eb('o.status', '=', ORDER_PENDING), eb('o.hold_until', '>', now)])]));
  // Two windows meet when each starts before the other ends; an open end never ends.
  if (window.end !== null) q = q.where((eb) => eb('o.start_time', '<=', window.end as string));
  q = q.where((eb) => eb.or([eb('o.end_time', 'is', null), eb('o.end_time', '>=', window.start)]));
  return q;
}

/** The spaces of a lot that can be rented for `window` (or bought, with an open end). */
export async function freeSpaces(db: DbOrTrx, communityId: number, parkingId: number, window: Window, now: number) {
  return db
    .selectFrom('parking_spaces as s')
    .select(['s.space_id', 's.space_number', 's.parking_id'])
    .where('s.community_id', '=', communityId)
    .where('s.parking_id', '=', parkingId)
    .where('s.space_kind', '=', 'sale')
    .where('s.space_id', 'not in', takingOrders(db, window, now))
    .orderBy('s.space_number')
    .execute();
}

export async function isSpaceFree(db: DbOrTrx, spaceId: number, window: Window, now: number): Promise<boolean> {
  const clash = await takingOrders(db, window, now).where('o.space_id', '=', spaceId).executeTakeFirst();
  return !clash;
}

/**
 * Takes the space's row lock for the rest of the transaction, so that two orders of one space
 * are checked one after the other (a plain write: portable, and what SQLite serialises anyway).
 */
export async function lockSpace(db: DbOrTrx, spaceId: number): Promise<void> {
  await db
    .updateTable('parking_spaces')
    .set({ version: sql<number>`version + 1` })
    .where('space_id', '=', spaceId)
    .execute();
}

export async function ruleRows(db: DbOrTrx, communityId: number, type: '2' | '3') {
  const rows = await db
    .selectFrom('parking_rules')
    .select(['rule_id', 'rule_name', 'amount', 'days', 'rule_type', 'price_cents'])
    .where('community_id', '=', communityId)
    .where('rule_type', '=', type)
    .orderBy('rule_id')
    .execute();
  return rows.map((r) => ({ id: r.rule_id, name: r.rule_name, amount: r.amount, days: r.days, type: r.rule_type, price: yuan(r.price_cents) }));
}

/** The amount text residents see: a rental reads "term/price", a purchase the price alone. */
export function amountText(type: '1' | '2' | '3', priceCents: number, term: string): string {
  const price = String(yuan(priceCents));
  if (type === '2') {
    if (term.includes('/')) throw new Fail('term must not contain "/"');
    return `${term}/${price}`;
  }
  if (type === '3') return price;
  return `${price}/小时`;
}
