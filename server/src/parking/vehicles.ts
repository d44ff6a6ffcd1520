/*
 * Reads and checks the vehicle form, and looks up owners' vehicles under access checks; it writes
 * nothing itself. Form input passes through the plate, length and type checks, each throwing Fail
 * with the text for the resident, and comes back as column values for a vehicle row. The plate
 * lookup compares exact text, so a plate must go through checkPlate before assertPlateFree, or a
 * differently typed copy would slip past. The visitor stays use checkPlate too, which keeps both
 * kinds of plate in one form.
 */
import { PLATE_PATTERN } from '@orlivo/protocol';
import { assertOwner, assertScope } from '../auth.js';
import { formatDateTime } from '../clock.js';
import type { AppContext, AuthUser } from '../context.js';
import type { DbOrTrx } from '../db/schema.js';
import { Fail, MSG_FORBIDDEN } from '../envelope.js';
import { requiredId, text, type Input } from '../params.js';
import './schema.js';
import type { OwnerCarRow } from './schema.js';

/**
 * Only a vehicle in this state takes up its plate or gets a space bound when an order is paid.
 */
export const CAR_ACTIVE = 0;
export const CAR_CANCELLED = 1;

const MSG_NO_CAR = '车辆不存在或已删除';
const CAR_TYPES = new Set(['', '1', '2', '3', '4']);

/** Plates are kept upper case without blanks, as the gate reads them. */
export function normalPlate(value: string): string {
  return value.toUpperCase().replace(/\s+/g, '');
}

export function checkPlate(value: string): string {
  // Normalising comes first, so "ab 12c" is tested as "AB12C", and input of blanks alone gets the
  // "please enter" message rather than the "wrong plate" one.
  const plate = normalPlate(value);
  if (!plate) throw new Fail('请输入车牌号码');
  if (!PLATE_PATTERN.test(plate)) throw new Fail('请输入正确的车牌号码');
  return plate;
}

function limited(input: Input, key: string, max: number, label: string): string {
  const v = text(input, key);
  // Spreading counts code points, so a rare character stored as two UTF-16 units counts once; a
  // text of exactly `max` passes.
  if ([...v].length > max) throw new Fail(`${label}不能超过${max}个字`);
  return v;
}

/** The free-text fields of the vehicle form. */
export function readVehicleDetails(input: Input) {
  const carType = text(input, 'carType');
  if (!CAR_TYPES.has(carType)) throw new Fail('请选择正确的车辆类型');
  return {
    car_brand: limited(input, 'carBrand', 20, '车辆品牌'),
    car_color: limited(input, 'carColor', 10, '车辆颜色'),
    car_type: carType,
    remark: limited(input, 'remark', 200, '备注'),
  };
}

/** The house the form names (`carOwner`, `carHome`, `carCommunity`), checked against the user. */
export async function formHouse(ctx: AppContext, user: AuthUser, input: Input) {
  const ownerId = requiredId(input, 'carOwner');
  const homeId = requiredId(input, 'carHome');
  const communityId = requiredId(input, 'carCommunity');
  await assertScope(ctx, user, { ownerId, homeId, communityId });
  return { owner_id: ownerId, home_id: homeId, community_id: communityId };
}

/** One active vehicle per plate in a community: the gate tells cars apart by plate alone. */
export async function assertPlateFree(db: DbOrTrx, communityId: number, plate: string, exceptCarId?: number): Promise<void> {
  let q = db
    .selectFrom('owner_cars')
    .select('car_id')
    .where('community_id', '=', communityId)
    .where('car_number', '=', plate)
    .where('car_status', '=', CAR_ACTIVE);
  // Without this, a vehicle checked against its own unchanged plate would clash with itself.
  if (exceptCarId !== undefined) q = q.where('car_id', '!=', exceptCarId);
  if (await q.executeTakeFirst()) throw new Fail('该车牌号已登记');
}

/** The vehicle `carId` of the user's owner record `ownerId`; refused for anyone else's. */
export async function ownCar(ctx: AppContext, user: AuthUser, carId: number, ownerId: number, db: DbOrTrx = ctx.db): Promise<OwnerCarRow> {
  await assertOwner(ctx, user, ownerId);
  const car = await db.selectFrom('owner_cars').selectAll().where('car_id', '=', carId).executeTakeFirst();
  if (!car) throw new Fail(MSG_NO_CAR);
  // `carId` is chosen separately from `ownerId`, so passing the owner check alone does not prove
  // the car belongs to it. Cancelled cars are returned too; callers that need an active one must
  // look at car_status.
  if (car.owner_id !== ownerId) throw new Fail(MSG_FORBIDDEN);
  return car;
}

/** The owner's vehicles at one house, each with its space binding (if any). */
export async function vehicleRows(db: DbOrTrx, ownerId: number, homeId: number) {
  // The left joins keep vehicles that have no space. The window and space number are reached
  // through the binding's order.
  const rows = await db
    .selectFrom('owner_cars')
    .innerJoin('owners', 'owners.owner_id', 'owner_cars.owner_id')
    .leftJoin('space_bindings', 'space_bindings.car_id', 'owner_cars.car_id')
    .leftJoin('space_orders', 'space_orders.salecharge_id', 'space_bindings.salecharge_id')
    .leftJoin('parking_spaces', 'parking_spaces.space_id', 'space_orders.space_id')
    .selectAll('owner_cars')
    .select([
      'owners.owner_name',
      'space_bindings.spacebinding_id',
      'space_orders.start_time',
      'space_orders.end_time',
      'parking_spaces.space_number',
    ])
    .where('owner_cars.owner_id', '=', ownerId)
    .where('owner_cars.home_id', '=', homeId)
    .orderBy('owner_cars.car_id')
    .execute();
  // A null end time means either no binding or a purchase; spacebindingId tells the two apart.
  return rows.map((r) => ({
    carId: r.car_id,
    carNumber: r.car_number,
    carStatus: r.car_status,
    carBrand: r.car_brand,
    carColor: r.car_color,
    carType: r.car_type,
    remark: r.remark,
    ownerId: r.owner_id,
    carHome: r.home_id,
    carCommunity: r.community_id,
    owner: { ownerId: r.owner_id, ownerName: r.owner_name },
    spaceNumber: r.space_number ?? null,
    spacebindingId: r.spacebinding_id ?? null,
    spacebindingStarttime: r.start_time ?? null,
    // A bought space is held for good: no end to show.
    spacebindingEndtime: r.end_time ?? null,
  }));
}

export function stamp(ctx: AppContext): string {
  return formatDateTime(ctx.now());
}
