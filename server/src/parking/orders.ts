import type { Insertable } from 'kysely';
import { assertScope } from '../auth.js';
import { formatDate, formatDateTime } from '../clock.js';
import type { AppContext, AuthUser } from '../context.js';
import type { DbOrTrx } from '../db/schema.js';
import { Fail, MSG_FORBIDDEN } from '../envelope.js';
import { orderNumber } from '../ids.js';
import { requiredId, text, yuan, type Input } from '../params.js';
import { ORDER_PAID, ORDER_PENDING, type SpaceOrderTable } from './schema.js';
import { HOLD_MS, isSpaceFree, lockSpace, type Window } from './spaces.js';
import { isDateTime, rentalEnd } from './time.js';
import { CAR_ACTIVE } from './vehicles.js';

export const MSG_SPACE_TAKEN = '该车位已被占用，请重新选择';
const MSG_NO_BUY = '本小区暂不支持购买车位';

/** Whether the community lets owners buy spaces (community option '3'). */
export async function purchaseOffered(db: DbOrTrx, communityId: number): Promise<boolean> {
  const row = await db
    .selectFrom('community_options')
    .select('status')
    .where('community_id', '=', communityId)
    .where('option_type', '=', '3')
    .executeTakeFirst();
  return row?.status === '0';
}

/** The owner, house and community a space order names, checked against the user. */
export async function assertSpaceOrderScope(ctx: AppContext, user: AuthUser, input: Input): Promise<void> {
  const ownerId = requiredId(input, 'salechargeOwner');
  const homeId = requiredId(input, 'salechargeHome');
  const communityId = requiredId(input, 'salechargeCommunity');
  await assertScope(ctx, user, { ownerId, homeId, communityId });
}

/**
 * A space order from the payment screen's body, checked and priced by the server: the vehicle
 * is the owner's, the window is the product's, the amount is the product's price (whatever the
 * body says) and the space is free. Run inside a transaction (after `assertSpaceOrderScope`),
 * with every query on `db`: the space is locked before it is checked.
 */
export async function readSpaceOrder(ctx: AppContext, input: Input, db: DbOrTrx): Promise<Insertable<SpaceOrderTable>> {
  const ownerId = requiredId(input, 'salechargeOwner');
  const homeId = requiredId(input, 'salechargeHome');
  const communityId = requiredId(input, 'salechargeCommunity');
  const type = text(input, 'salechargeType');
  if (type !== '2' && type !== '3') throw new Fail('参数salechargeType格式错误');

  const carId = requiredId(input, 'salechargeCar');
  const car = await db.selectFrom('owner_cars').select(['owner_id', 'home_id', 'car_status']).where('car_id', '=', carId).executeTakeFirst();
  if (!car || car.owner_id !== ownerId || car.home_id !== homeId) throw new Fail(MSG_FORBIDDEN);
  if (car.car_status !== CAR_ACTIVE) throw new Fail('该车辆已注销');

  const ruleId = requiredId(input, 'salechargeChargetype');
  const rule = await db.selectFrom('parking_rules').selectAll().where('rule_id', '=', ruleId).executeTakeFirst();
  if (!rule || rule.community_id !== communityId || rule.rule_type !== type) throw new Fail('请选择产品类型');

  const parkingId = requiredId(input, 'salechargePark');
  const spaceId = requiredId(input, 'salechargeSpace');
  const space = await db.selectFrom('parking_spaces').selectAll().where('space_id', '=', spaceId).executeTakeFirst();
  if (!space || space.parking_id !== parkingId || space.community_id !== communityId || space.space_kind !== 'sale') {
    throw new Fail('请选择车位');
  }

  const now = ctx.now();
  let window: Window;
  if (type === '2') {
    const start = text(input, 'salechargeStarttime');
    if (!start) throw new Fail('请选择起租时间');
    if (!isDateTime(start)) throw new Fail('起租时间格式错误');
    if (start.slice(0, 10) < formatDate(now)) throw new Fail('起租时间不能早于今天');
    const end = rentalEnd(start, rule.days) as string;
    // The end follows from the product; a different one means the screen showed the wrong period.
    const given = text(input, 'salechargeEndtime');
    if (given && given !== end) throw new Fail('结束时间与产品不符，请重新选择开始时间');
    window = { start, end };
  } else {
    if (!(await purchaseOffered(db, communityId))) throw new Fail(MSG_NO_BUY);
    window = { start: formatDateTime(now), end: null };
  }

  await lockSpace(db, spaceId);
  if (!(await isSpaceFree(db, spaceId, window, now))) throw new Fail(MSG_SPACE_TAKEN);

  const created = formatDateTime(now);
  return {
    order_no: orderNumber(now, 'SP'),
    community_id: communityId,
    owner_id: ownerId,
    home_id: homeId,
    car_id: carId,
    parking_id: parkingId,
    space_id: spaceId,
    rule_id: ruleId,
    rule_name: `${rule.rule_name}(${rule.amount})`,
    salecharge_type: type,
    start_time: window.start,
    end_time: window.end,
    amount_cents: rule.price_cents,
    status: ORDER_PENDING,
    order_type: null,
    hold_until: now + HOLD_MS,
    create_time: created,
    pay_time: null,
  };
}

/** Writes a checked order; returns its id. */
export async function insertSpaceOrder(db: DbOrTrx, values: Insertable<SpaceOrderTable>): Promise<number> {
  const { salecharge_id } = await db.insertInto('space_orders').values(values).returning('salecharge_id').executeTakeFirstOrThrow();
  return salecharge_id;
}

/**
 * Marks a space order paid, once: the owner's right to the space starts now. A second settle of
 * the same order changes nothing and answers false. A pending order whose hold ran out is paid
 * only while its space is still free for its window.
 */
export async function settleSpaceOrder(db: DbOrTrx, salechargeId: number, orderType: number, tradeNo: string, now: number): Promise<boolean> {
  const order = await db.selectFrom('space_orders').selectAll().where('salecharge_id', '=', salechargeId).executeTakeFirst();
  if (!order || order.status !== ORDER_PENDING) return false;
  if (order.hold_until <= now) {
    await lockSpace(db, order.space_id);
    const clash = await db
      .selectFrom('space_orders')
      .select('salecharge_id')
      .where('space_id', '=', order.space_id)
      .where('salecharge_id', '!=', salechargeId)
      .where((eb) => eb.or([eb('status', '=', ORDER_PAID), eb.and([eb('status', '=', ORDER_PENDING), eb('hold_until', '>', now)])]))
      .where((eb) => (order.end_time === null ? eb.val(true) : eb('start_time', '<=', order.end_time)))
      .where((eb) => eb.or([eb('end_time', 'is', null), eb('end_time', '>=', order.start_time)]))
      .executeTakeFirst();
    if (clash) throw new Fail(MSG_SPACE_TAKEN);
  }
  const paidAt = formatDateTime(now);
  const res = await db
    .updateTable('space_orders')
    .set({
      status: ORDER_PAID,
      order_type: orderType,
      order_no: tradeNo,
      pay_time: paidAt,
      // A purchase is held from the moment it is paid.
      ...(order.salecharge_type === '3' ? { start_time: paidAt } : {}),
    })
    .where('salecharge_id', '=', salechargeId)
    .where('status', '=', ORDER_PENDING)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

/** Paid space orders of an owner's house, newest first, as the records screens read them. */
export async function paymentRecords(db: DbOrTrx, filter: { ownerId: number; homeId?: number; salechargeId?: number }) {
  let q = db
    .selectFrom('space_orders as o')
    .innerJoin('owner_cars as c', 'c.car_id', 'o.car_id')
    .innerJoin('parking_lots as l', 'l.parking_id', 'o.parking_id')
    .innerJoin('parking_spaces as s', 's.space_id', 'o.space_id')
    .select([
      'o.salecharge_id',
      'o.salecharge_type',
      'o.amount_cents',
      'o.start_time',
      'o.end_time',
      'o.order_no',
      'o.order_type',
      'o.pay_time',
      'o.rule_name',
      'c.car_number',
      'l.parking_name',
      's.space_number',
    ])
    .where('o.owner_id', '=', filter.ownerId)
    .where('o.status', '=', ORDER_PAID);
  if (filter.homeId !== undefined) q = q.where('o.home_id', '=', filter.homeId);
  if (filter.salechargeId !== undefined) q = q.where('o.salecharge_id', '=', filter.salechargeId);
  const rows = await q.orderBy('o.pay_time', 'desc').orderBy('o.salecharge_id', 'desc').execute();
  return rows.map((r) => ({
    salechargeId: r.salecharge_id,
    salechargeType: r.salecharge_type,
    salechargeAmount: yuan(r.amount_cents),
    saletype: r.rule_name,
    carNumber: r.car_number,
    createTime: r.pay_time ?? '',
    salechargeStarttime: r.salecharge_type === '2' ? r.start_time : null,
    salechargeEndtime: r.salecharge_type === '2' ? r.end_time : null,
    parkingName: r.parking_name,
    spaceNumber: r.space_number,
    orderNo: r.order_no,
    orderType: r.order_type ?? 0,
  }));
}

/** The spaces an owner holds at a house now or later: bought ones, and rentals not yet over. */
export async function ownerSpaces(db: DbOrTrx, ownerId: number, homeId: number, now: number) {
  const nowText = formatDateTime(now);
  const rows = await db
    .selectFrom('space_orders as o')
    .innerJoin('parking_spaces as s', 's.space_id', 'o.space_id')
    .innerJoin('parking_lots as l', 'l.parking_id', 'o.parking_id')
    .leftJoin('space_bindings as b', 'b.salecharge_id', 'o.salecharge_id')
    .select(['o.salecharge_id', 'o.salecharge_type', 'o.start_time', 'o.end_time', 's.space_id', 's.space_number', 'l.parking_id', 'l.parking_name', 'b.car_id'])
    .where('o.owner_id', '=', ownerId)
    .where('o.home_id', '=', homeId)
    .where('o.status', '=', ORDER_PAID)
    .where((eb) => eb.or([eb('o.end_time', 'is', null), eb('o.end_time', '>=', nowText)]))
    .orderBy('o.start_time')
    .execute();
  return rows.map((r) => ({
    spaceId: r.space_id,
    parkingId: r.parking_id,
    parkingName: r.parking_name,
    spaceNumber: r.space_number,
    salechargeId: r.salecharge_id,
    salechargeType: r.salecharge_type,
    spacebindingStarttime: r.start_time,
    spacebindingEndtime: r.end_time,
    /** The vehicle bound to this right, null when none. */
    carId: r.car_id ?? null,
  }));
}
