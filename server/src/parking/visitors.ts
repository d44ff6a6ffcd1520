import { sql } from 'kysely';
import { assertOwner } from '../auth.js';
import { formatDateTime } from '../clock.js';
import type { AppContext, AuthUser } from '../context.js';
import type { DbOrTrx } from '../db/schema.js';
import { Fail, MSG_FORBIDDEN } from '../envelope.js';
import { orderNumber } from '../ids.js';
import { yuan } from '../params.js';
import '../visitor/schema.js';
import type { VisitorRow } from '../visitor/record.js';
import type { VisitorParkingRow } from './schema.js';
import { isDateTime, secondsBetween } from './time.js';
import { checkPlate } from './vehicles.js';

export const MSG_NO_PARKING = '暂无停车记录';
export const MSG_PAID = '该停车费已支付';

export interface StayRule {
  price_cents: number;
  free_minutes: number;
}

/** A stay's fee: free up to the rule's free minutes, then the hourly price for every started hour. */
export function stayFee(seconds: number, rule: StayRule | undefined): number {
  if (!rule || seconds <= rule.free_minutes * 60) return 0;
  return Math.ceil(seconds / 3600) * rule.price_cents;
}

export async function stayRule(db: DbOrTrx, communityId: number): Promise<StayRule | undefined> {
  return db
    .selectFrom('parking_rules')
    .select(['price_cents', 'free_minutes'])
    .where('community_id', '=', communityId)
    .where('rule_type', '=', '1')
    .orderBy('rule_id', 'desc')
    .executeTakeFirst();
}

/** The visitor `visitorId` invited by the user's owner record `ownerId`, with its parking record. */
export async function ownVisitorStay(
  ctx: AppContext,
  user: AuthUser,
  ownerId: number,
  visitorId: number,
  db: DbOrTrx = ctx.db,
): Promise<{ visitor: VisitorRow; stay: VisitorParkingRow }> {
  await assertOwner(ctx, user, ownerId);
  const visitor = await db.selectFrom('visitors').selectAll().where('visitor_id', '=', visitorId).executeTakeFirst();
  if (!visitor) throw new Fail('访客不存在或已删除');
  if (visitor.owner_id !== ownerId) throw new Fail(MSG_FORBIDDEN);
  const stay = await db.selectFrom('visitor_parking').selectAll().where('visitor_id', '=', visitorId).executeTakeFirst();
  if (!stay) throw new Fail(MSG_NO_PARKING);
  return { visitor, stay };
}

/** The parking record as the fee screen reads it. */
export function stayRecord(visitor: Pick<VisitorRow, 'visitor_id' | 'visitor_name'>, stay: VisitorParkingRow) {
  return {
    passrecordId: stay.passrecord_id,
    visitorId: visitor.visitor_id,
    visitorName: visitor.visitor_name,
    passrecordCarnumber: stay.car_number,
    passrecordInto: stay.into_time,
    passrecordOut: stay.out_time,
    spaceNumber: stay.space_number,
    passrecordAmount: yuan(stay.amount_cents ?? 0),
    passrecordOrder: stay.order_no ?? '0',
    // Text, as the app's order-status names are keyed.
    orderStatus: String(stay.order_status),
    orderNo: stay.order_status === 1 ? stay.order_no : null,
    orderPaytime: stay.pay_time,
    orderType: stay.order_type,
  };
}

/**
 * The fields the visitor list reads about a visitor's parking, as columns of a query that
 * left-joins `visitor_parking` to `visitors` (all null without a stay): `passrecordStay` 1 once
 * the car has left (the fee is known), 0 while it is in; `passrecordOrder` "0" when the stay
 * cost nothing. Worked out in the query, so the list's rows come out as the app reads them.
 */
export const STAY_SUMMARY = (() => {
  const stay = sql.ref('visitor_parking.passrecord_id');
  return [
    sql<number | null>`${stay}`.as('passrecordId'),
    sql<number | null>`case when ${stay} is null then null when ${sql.ref('visitor_parking.out_time')} is null then 0 else 1 end`.as('passrecordStay'),
    sql<string | null>`case when ${stay} is null then null else coalesce(${sql.ref('visitor_parking.order_no')}, '0') end`.as('passrecordOrder'),
    sql<number | null>`case when ${stay} is null then null else coalesce(${sql.ref('visitor_parking.order_status')}, 0) end`.as('orderStatus'),
  ] as const;
})();

/** A visitor's car enters (recorded by the property office: there are no gate readers). */
export async function recordEntry(
  db: DbOrTrx,
  options: { visitorId: number; at: string; plate?: string; space?: string },
): Promise<number> {
  const visitor = await db.selectFrom('visitors').selectAll().where('visitor_id', '=', options.visitorId).executeTakeFirst();
  if (!visitor) throw new Fail(`no visitor ${options.visitorId}`);
  if (visitor.status !== 0 && visitor.status !== 3) throw new Fail('only a confirmed visitor can enter');
  if (!isDateTime(options.at)) throw new Fail('the time must read YYYY-MM-DD hh:mm:ss');
  const plate = checkPlate(options.plate ?? visitor.visitor_car);
  const taken = await db.selectFrom('visitor_parking').select('passrecord_id').where('visitor_id', '=', visitor.visitor_id).executeTakeFirst();
  if (taken) throw new Fail(`visitor ${visitor.visitor_id} already has a parking record`);
  const { passrecord_id } = await db
    .insertInto('visitor_parking')
    .values({
      visitor_id: visitor.visitor_id,
      community_id: visitor.community_id,
      car_number: plate,
      space_number: options.space ?? '',
      into_time: options.at,
      out_time: null,
      amount_cents: null,
      order_no: null,
      order_type: null,
      pay_time: null,
    })
    .returning('passrecord_id')
    .executeTakeFirstOrThrow();
  return passrecord_id;
}

/** The car leaves: the stay's fee is fixed from the community's rule. */
export async function recordExit(db: DbOrTrx, options: { visitorId: number; at: string; now: number }): Promise<VisitorParkingRow> {
  const stay = await db.selectFrom('visitor_parking').selectAll().where('visitor_id', '=', options.visitorId).executeTakeFirst();
  if (!stay) throw new Fail(`visitor ${options.visitorId} has not entered`);
  if (stay.out_time !== null) throw new Fail(`visitor ${options.visitorId} has already left`);
  const seconds = secondsBetween(stay.into_time, options.at);
  if (seconds === null) throw new Fail('the time must read YYYY-MM-DD hh:mm:ss');
  if (seconds < 0) throw new Fail('the exit must not come before the entry');
  const fee = stayFee(seconds, await stayRule(db, stay.community_id));
  await db
    .updateTable('visitor_parking')
    .set({ out_time: options.at, amount_cents: fee, order_no: fee > 0 ? orderNumber(options.now, 'TP') : null })
    .where('passrecord_id', '=', stay.passrecord_id)
    .execute();
  return db.selectFrom('visitor_parking').selectAll().where('passrecord_id', '=', stay.passrecord_id).executeTakeFirstOrThrow();
}

/**
 * The stay the owner may pay for: left, with a fee, not paid yet, and the owner chose to pay it.
 * `homeId`, when the request names it, must be the visitor's house.
 */
export function assertPayable(visitor: VisitorRow, stay: VisitorParkingRow, homeId?: number): number {
  if (homeId !== undefined && homeId !== visitor.home_id) throw new Fail(MSG_FORBIDDEN);
  if (stay.order_status === 1) throw new Fail(MSG_PAID);
  if (visitor.visitor_money !== 0) throw new Fail('该访客的停车费无需代付');
  if (stay.out_time === null) throw new Fail('访客车辆尚未出场');
  if (!stay.amount_cents) throw new Fail('本次停车无需缴费');
  return stay.amount_cents;
}

/** Marks a stay paid, once; false when it already was. */
export async function settleStay(db: DbOrTrx, passrecordId: number, orderType: number, now: number, tradeNo?: string): Promise<boolean> {
  const res = await db
    .updateTable('visitor_parking')
    .set({ order_status: 1, order_type: orderType, pay_time: formatDateTime(now), ...(tradeNo ? { order_no: tradeNo } : {}) })
    .where('passrecord_id', '=', passrecordId)
    .where('order_status', '=', 0)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}
