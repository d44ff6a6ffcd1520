/*
 * Handles the residents' parking requests: a handler resolves the signed-in user, checks that the
 * owner, house, community or vehicle named in the input is within that user's reach, and only then
 * reads or writes. The helpers for vehicles, spaces, visitors and payments do the lookups, while
 * the rows of owner_cars and space_bindings are written here. The two tables hang together:
 * binding needs an active vehicle, and cancelling a vehicle deletes its binding. A broken rule is
 * thrown as Fail, which inside a transaction also undoes the writes made so far.
 */
import type { FastifyPluginAsync } from 'fastify';
import { operations as ops } from '@orlivo/protocol';
import { assertCommunity, assertScope, requireUser } from '../auth.js';
import { formatDateTime } from '../clock.js';
import { Fail, MSG_FORBIDDEN, ok, okRows } from '../envelope.js';
import { optionalId, requiredId, text, type Input } from '../params.js';
import { route } from '../route.js';
import { ownerSpaces, paymentRecords } from '../parking/orders.js';
import { freeSpaces, ruleRows, type Window } from '../parking/spaces.js';
import { isDateTime } from '../parking/time.js';
import {
  CAR_ACTIVE,
  CAR_CANCELLED,
  assertPlateFree,
  checkPlate,
  formHouse,
  normalPlate,
  ownCar,
  readVehicleDetails,
  stamp,
  vehicleRows,
} from '../parking/vehicles.js';
import { ownVisitorStay, stayRecord } from '../parking/visitors.js';
import { paySpace, payVisitorStay } from '../parking/payments.js';
import { PAY_ALIPAY, PAY_BALANCE, PAY_WECHAT } from '../payments/orders.js';

/**
 * Any text other than exactly '2' or '3' is refused with the parameter's name in the message, so
 * callers hold one of the two literals and need no further check.
 */
function chargeType(input: Input, key: string): '2' | '3' {
  const t = text(input, key);
  if (t !== '2' && t !== '3') throw new Fail(`参数${key}格式错误`);
  return t;
}

/**
 * Parking: vehicles, lots, spaces and charge rules, space orders and bindings, visitors' stays
 * (/ownerApp/owner-car/..., /ownerApp/parkorder/...). Tables in db/migrations/0300_parking.ts,
 * queries in parking/, demo data in seed/parking.ts.
 */
const parkingRoutes: FastifyPluginAsync = async (app) => {
  const ctx = app.ctx;

  // ---- vehicles ----

  route(app, ops.ownerCarList, {}, async (request) => {
    const user = requireUser(request);
    const input = request.query as Input;
    const ownerId = requiredId(input, 'ownerId');
    const homeId = requiredId(input, 'homeId');
    // vehicleRows gets only ids and knows nothing of the user, so this check has to come before
    // the query.
    await assertScope(ctx, user, { ownerId, homeId, communityId: optionalId(input, 'communityId') });
    return okRows(await vehicleRows(ctx.db, ownerId, homeId));
  });

  route(app, ops.addOwnerCar, {}, async (request) => {
    const user = requireUser(request);
    const input = (request.body ?? {}) as Input;
    // The house comes back as a row checked for this user; its community_id decides where the
    // plate must be free, and its columns go straight into the new vehicle.
    const house = await formHouse(ctx, user, input);
    const plate = checkPlate(text(input, 'carNumber'));
    const details = readVehicleDetails(input);
    // The plate check and the insert share a transaction: a Fail from assertPlateFree rejects the
    // callback, and no vehicle is added.
    await ctx.db.transaction().execute(async (trx) => {
      await assertPlateFree(trx, house.community_id, plate);
      const time = stamp(ctx);
      // The explicit keys follow the two spreads, so the checked plate, the active status and the
      // times win over a field of the same name in house or details.
      await trx
        .insertInto('owner_cars')
        .values({ ...house, ...details, car_number: plate, car_status: CAR_ACTIVE, create_time: time, update_time: time })
        .execute();
    });
    return ok(undefined, '添加成功');
  });

  route(app, ops.carUpdate, {}, async (request) => {
    const user = requireUser(request);
    const input = (request.body ?? {}) as Input;
    const house = await formHouse(ctx, user, input);
    // The owner id is taken from the checked house and not from the raw input, which ties the
    // vehicle to the same owner as the house.
    const car = await ownCar(ctx, user, requiredId(input, 'carId'), house.owner_id);
    // A vehicle stays with its house.
    if (car.home_id !== house.home_id || car.community_id !== house.community_id) throw new Fail(MSG_FORBIDDEN);
    // A cancelled vehicle has to be recovered before it can be edited.
    if (car.car_status !== CAR_ACTIVE) throw new Fail('已注销的车辆不能修改');
    const plate = text(input, 'carNumber');
    // The plate may be left empty or sent again, but not changed. It goes through normalPlate
    // before the comparison, so a difference that normalisation removes does not count as a
    // change.
    if (plate && normalPlate(plate) !== car.car_number) throw new Fail('车牌号不能修改');
    const details = readVehicleDetails(input);
    // Only the details and the update time are written; plate, house and status keep their values
    // whatever the form contained.
    await ctx.db.updateTable('owner_cars').set({ ...details, update_time: stamp(ctx) }).where('car_id', '=', car.car_id).execute();
    return ok(undefined, '修改成功');
  });

  route(app, ops.ownerCarCancel, {}, async (request) => {
    const user = requireUser(request);
    const input = request.query as Input;
    const car = await ownCar(ctx, user, requiredId(input, 'carId'), requiredId(input, 'ownerId'));
    // Cancelling twice answers with success and writes nothing, so a repeated request does no harm
    // and keeps the first update_time.
    if (car.car_status === CAR_CANCELLED) return ok(undefined, '车辆已注销');
    // Both writes succeed or neither does: a vehicle must not stay active after losing its space,
    // nor be cancelled while still holding one.
    await ctx.db.transaction().execute(async (trx) => {
      // A cancelled vehicle no longer parks: its space is free to bind to another one.
      await trx.deleteFrom('space_bindings').where('car_id', '=', car.car_id).execute();
      await trx.updateTable('owner_cars').set({ car_status: CAR_CANCELLED, update_time: stamp(ctx) }).where('car_id', '=', car.car_id).execute();
    });
    return ok(undefined, '注销成功');
  });

  route(app, ops.ownerCarRecover, {}, async (request) => {
    const user = requireUser(request);
    const input = request.query as Input;
    const car = await ownCar(ctx, user, requiredId(input, 'carId'), requiredId(input, 'ownerId'));
    // The mirror of cancelling: recovering an active vehicle succeeds without a write.
    if (car.car_status === CAR_ACTIVE) return ok(undefined, '车辆未注销');
    await ctx.db.transaction().execute(async (trx) => {
      // The plate is checked again, in the vehicle's own community, before the status changes.
      // Cancelling deleted the space binding and nothing here restores it, so the vehicle comes
      // back without a space.
      await assertPlateFree(trx, car.community_id, car.car_number, car.car_id);
      await trx.updateTable('owner_cars').set({ car_status: CAR_ACTIVE, update_time: stamp(ctx) }).where('car_id', '=', car.car_id).execute();
    });
    return ok(undefined, '恢复成功');
  });

  // ---- the owner's spaces and bindings ----

  route(app, ops.ownerCarListSpace, {}, async (request) => {
    const user = requireUser(request);
    const input = request.query as Input;
    const ownerId = requiredId(input, 'ownerId');
    const homeId = requiredId(input, 'homeId');
    await assertScope(ctx, user, { ownerId, homeId, communityId: optionalId(input, 'communityId') });
    // The current time is passed in from ctx.now() instead of being read from the system clock, so
    // the answer follows the context's clock.
    return okRows(await ownerSpaces(ctx.db, ownerId, homeId, ctx.now()));
  });

  route(app, ops.bindCarWithSpace, {}, async (request) => {
    const user = requireUser(request);
    const input = (request.body ?? {}) as Input;
    const ownerId = requiredId(input, 'spacebindingOwner');
    const spaceId = requiredId(input, 'spacebindingSpace');
    // This proves only that the vehicle is the owner's. The claim to the space is proved inside
    // the transaction, by finding it among the owner's rights.
    const car = await ownCar(ctx, user, requiredId(input, 'spacebindingCar'), ownerId);
    if (car.car_status !== CAR_ACTIVE) throw new Fail('该车辆已注销');
    await ctx.db.transaction().execute(async (trx) => {
      // The owner's right to this space at the vehicle's house: the one that lasts longest.
      const rights = (await ownerSpaces(trx, ownerId, car.home_id, ctx.now())).filter((s) => s.spaceId === spaceId);
      if (rights.length === 0) throw new Fail('您未持有该车位');
      // One space can appear in several rights of the same owner, for example two rental periods.
      // Only those without a vehicle can take the new binding.
      const free = rights.filter((r) => r.carId === null);
      // With no right left over, the message tells whether this same vehicle already holds the
      // space or a different one does.
      if (free.length === 0) throw new Fail(rights.some((r) => r.carId === car.car_id) ? '该车辆已绑定此车位' : '该车位已绑定其他车辆');
      // A vehicle has at most one binding: a row for a different space blocks the request too,
      // until it is unbound.
      const bound = await trx.selectFrom('space_bindings').select('spacebinding_id').where('car_id', '=', car.car_id).executeTakeFirst();
      if (bound) throw new Fail('该车辆已绑定车位，请先解除绑定');
      // End times compare as text, and a missing one counts as '9999', which sorts after a date
      // such as '2025-12-31 23:59:59', so an open-ended right wins. On a tie the earlier element
      // stays. reduce has no initial value and would throw on an empty array, which the check on
      // free.length rules out.
      const right = free.reduce((a, b) => ((a.spacebindingEndtime ?? '9999') >= (b.spacebindingEndtime ?? '9999') ? a : b));
      // The binding points at the chosen right through salecharge_id, not at the space itself.
      await trx
        .insertInto('space_bindings')
        .values({ salecharge_id: right.salechargeId, car_id: car.car_id, owner_id: ownerId, create_time: formatDateTime(ctx.now()) })
        .execute();
    });
    return ok(undefined, '绑定成功');
  });

  route(app, ops.carUnbinding, {}, async (request) => {
    const user = requireUser(request);
    const input = request.query as Input;
    const ownerId = requiredId(input, 'ownerId');
    const bindingId = requiredId(input, 'spacebindingId');
    // Two checks are needed: this one ties ownerId to the user, and the comparison below ties the
    // binding to ownerId. Without the second, a user could pass their own ownerId with someone
    // else's binding id.
    await assertScope(ctx, user, { ownerId });
    const binding = await ctx.db.selectFrom('space_bindings').select(['owner_id']).where('spacebinding_id', '=', bindingId).executeTakeFirst();
    // An id with no row is reported as already unbound, which is what a second unbinding of the
    // same space runs into.
    if (!binding) throw new Fail('该车位已解除绑定');
    if (binding.owner_id !== ownerId) throw new Fail(MSG_FORBIDDEN);
    await ctx.db.deleteFrom('space_bindings').where('spacebinding_id', '=', bindingId).execute();
    return ok(undefined, '解除成功');
  });

  // ---- what the community offers ----

  route(app, ops.listCommParkRule, {}, async (request) => {
    const user = requireUser(request);
    const input = request.query as Input;
    const communityId = requiredId(input, 'communityId');
    await assertCommunity(ctx, user, communityId);
    const rows = await ruleRows(ctx.db, communityId, chargeType(input, 'type'));
    // The destructuring takes price out of each row, so the client receives the remaining fields
    // only.
    return okRows(rows.map(({ price: _price, ...r }) => r));
  });

  route(app, ops.listCommParkParking, {}, async (request) => {
    const user = requireUser(request);
    const communityId = requiredId(request.query as Input, 'communityId');
    await assertCommunity(ctx, user, communityId);
    const rows = await ctx.db
      .selectFrom('parking_lots')
      .select(['parking_id', 'parking_name'])
      .where('community_id', '=', communityId)
      .orderBy('parking_id')
      .execute();
    return okRows(rows.map((r) => ({ parkingId: r.parking_id, parkingName: r.parking_name })));
  });

  // Free spaces of a lot for a rental window; without one (a purchase, or no start chosen yet)
  // the spaces that are free from now on for good.
  route(app, ops.listCommParkSpaceByParking, {}, async (request) => {
    const user = requireUser(request);
    const input = request.query as Input;
    const communityId = requiredId(input, 'communityId');
    await assertCommunity(ctx, user, communityId);
    const parkingId = requiredId(input, 'parkingId');
    const type = chargeType(input, 'salechargeType');
    const start = text(input, 'salechargeStarttime');
    const end = text(input, 'salechargeEndtime');
    // The default window starts now and has no end. It stays in force for type '3' even when times
    // are sent, because the block below handles type '2' only.
    let window: Window = { start: formatDateTime(ctx.now()), end: null };
    // One given time is enough to enter the check, and then both must be valid. The order is
    // compared as text; equal start and end pass, an end before the start is refused.
    if (type === '2' && (start || end)) {
      if (!isDateTime(start) || !isDateTime(end) || end < start) throw new Fail('租用时间格式错误');
      window = { start, end };
    }
    const rows = await freeSpaces(ctx.db, communityId, parkingId, window, ctx.now());
    return okRows(rows.map((r) => ({ spaceId: r.space_id, spaceNumber: r.space_number, parkingId: r.parking_id })));
  });

  // ---- payment records ----

  route(app, ops.listSpacePaymentRecord, {}, async (request) => {
    const user = requireUser(request);
    const input = request.query as Input;
    const ownerId = requiredId(input, 'ownerId');
    const homeId = requiredId(input, 'homeId');
    await assertScope(ctx, user, { ownerId, homeId, communityId: optionalId(input, 'communityId') });
    return okRows(await paymentRecords(ctx.db, { ownerId, homeId }));
  });

  route(app, ops.listSpacePaymentRecordById, {}, async (request) => {
    const user = requireUser(request);
    const input = request.query as Input;
    const ownerId = requiredId(input, 'ownerId');
    await assertScope(ctx, user, { ownerId });
    // The same query as the list, narrowed by record id instead of house. The owner id goes along
    // with it, and an empty result leaves record undefined, which becomes the refusal below.
    const [record] = await paymentRecords(ctx.db, { ownerId, salechargeId: requiredId(input, 'salechargeId') });
    if (!record) throw new Fail('支付记录不存在');
    return ok(record);
  });

  // ---- visitors' stays ----

  for (const operation of [ops.paymentVisitor, ops.paidVisitor]) {
    // Both operations answer alike: the same lookup and the same record shape.
    route(app, operation, {}, async (request) => {
      const { ownerId, visitorId } = request.query;
      // There is no assertScope here; the user is handed to ownVisitorStay together with the two
      // ids.
      const { visitor, stay } = await ownVisitorStay(ctx, requireUser(request), ownerId, visitorId);
      return ok(stayRecord(visitor, stay));
    });
  }

  // ---- paying: the envelope's `msg` carries the platform order ('' for the balance) ----

  const spacePayers = [
    [ops.wxpaySpace, PAY_WECHAT],
    [ops.alipaySpace, PAY_ALIPAY],
    [ops.balance, PAY_BALANCE],
  ] as const;
  // The three routes differ only in payType, which comes from the table and not from the request,
  // so the address called decides how the payment is made.
  for (const [operation, payType] of spacePayers) {
    route(app, operation, {}, async (request) => {
      const msg = await paySpace(ctx, requireUser(request), request.body as unknown as Input, payType);
      // A balance payment has no platform order to hand over, so the client gets a fixed success
      // text; for the other two it needs msg to continue the payment.
      return ok(undefined, payType === PAY_BALANCE ? '支付成功' : msg);
    });
  }

  const visitorPayers = [
    [ops.wxpaySpaceVisitor, PAY_WECHAT],
    [ops.alipaySpaceVisitor, PAY_ALIPAY],
    [ops.balancePayVisitor, PAY_BALANCE],
  ] as const;
  // The same scheme for visitors' stays, with payVisitorStay in place of paySpace.
  for (const [operation, payType] of visitorPayers) {
    route(app, operation, {}, async (request) => {
      const msg = await payVisitorStay(ctx, requireUser(request), request.body, payType);
      return ok(undefined, payType === PAY_BALANCE ? '支付成功' : msg);
    });
  }
};

export default parkingRoutes;
