/*
 * Tests the parking side of the server: cars, spaces, bindings, visitor stays and the payments for
 * them, mostly through HTTP calls and in places through the fee, gate and rental-end functions
 * directly. Each suite that calls the server starts its own world with two residents, A and B, and
 * closes it at the end. Tests inside a suite share that world and build on the rows, balances and
 * clock their predecessors leave behind, so they depend on the written order. Refusals are
 * compared as whole answers with code 500 and their message, since the message tells which check
 * spoke.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rentalEnd } from '../parking/time.js';
import { recordEntry, recordExit, stayFee } from '../parking/visitors.js';
import { call, signIn, startWithNeighbours, type Neighbours } from '../testing.js';

/**
 * The part of a listed car that the tests read. A car without a space has null in the space and
 * binding fields.
 */
interface Car {
  carId: number;
  carNumber: string;
  carStatus: number;
  spaceNumber: string | null;
  spacebindingId: number | null;
  spacebindingStarttime: string | null;
  spacebindingEndtime: string | null;
}

/** The demo resident (A, house 101 of 橄榄苑) and the neighbour (B). */
interface World extends Neighbours {
  A: { owner: number; home: number; community: number };
  B: { owner: number; home: number; community: number };
}

/**
 * Builds the ids that the requests need from the house lists of both residents. A's community and
 * home are picked by name and number, so the seeded names must stay as they are; B simply takes
 * the first house. The non-null assertions make a changed seed fail here, at setup.
 */
async function world(): Promise<World> {
  const n = await startWithNeighbours();
  const olive = n.housesA.find((e) => e.community.communityName === '橄榄苑')!;
  return {
    ...n,
    A: { owner: olive.owner, home: olive.child.find((h) => h.homeNumber === '1栋1单元101')!.homeId, community: olive.community.communityId },
    B: { owner: n.housesB[0].owner, home: n.housesB[0].child[0].homeId, community: n.housesB[0].community.communityId },
  };
}

/**
 * Lists the cars of one resident with that resident's own token and ids. Cancelled cars stay in
 * the list with carStatus 1, so a test that needs a usable car has to filter on carStatus 0.
 */
const cars = async (w: World, who: 'A' | 'B' = 'A') => {
  const id = w[who];
  const res = await call(w.s.app, 'GET', '/ownerApp/owner-car/list', {
    token: who === 'A' ? w.tokenA : w.tokenB,
    query: { communityId: id.community, ownerId: id.owner, homeId: id.home },
  });
  return res.rows as Car[];
};

/**
 * Sends a valid new car of resident A. Because the overrides are spread last, a test changes just
 * the field it is about and the rest of the request stays acceptable.
 */
const addCar = (w: World, over: Record<string, unknown> = {}, token = w.tokenA) =>
  call(w.s.app, 'POST', '/ownerApp/owner-car/add', {
    token,
    json: { carId: '', carNumber: '浙A66666', carBrand: '丰田', carType: '1', carColor: '黑色', remark: '', carHome: w.A.home, carCommunity: w.A.community, carOwner: w.A.owner, ...over },
  });

/**
 * Sends an owner-car action such as cancel, recover or unbinding, whose arguments travel in the
 * query and not in a body.
 */
const put = (w: World, op: string, query: Record<string, string | number>, token = w.tokenA) =>
  call(w.s.app, 'PUT', `/ownerApp/owner-car/${op}`, { token, query });

describe('vehicles', () => {
  let w: World;
  beforeAll(async () => {
    w = await world();
  });
  afterAll(() => w.s.close());

  // This has to run before the other tests of the suite, as it expects the seeded car to be first,
  // active and still bound.
  it('lists the seeded car with its space and the validity of its rental', async () => {
    const [car] = await cars(w);
    expect(car).toMatchObject({ carNumber: '浙A8M2K6', carStatus: 0, spaceNumber: 'B1-002' });
    expect(car.spacebindingStarttime).toBe('2025-05-22 00:00:00');
    expect(car.spacebindingEndtime).toBe('2025-06-21 23:59:59');
  });

  // The accepted plates are a province character, a letter and five more characters, or six more
  // for new-energy cars. The refused ones each break one rule: no text, one character short, the
  // letter O, and no province character in front. An empty third column means that no message is
  // compared.
  it.each([
    ['浙A66666', 200, ''],
    ['浙AD12346', 200, ''], // small new-energy
    ['浙A12345D', 200, ''], // large new-energy
    [' 浙a 777n7 ', 200, ''], // typed in lower case with blanks
    ['', 500, '请输入车牌号码'],
    ['浙A1234', 500, '请输入正确的车牌号码'],
    ['浙AO1234', 500, '请输入正确的车牌号码'],
    ['AA12345', 500, '请输入正确的车牌号码'],
  ])('plate %j answers %i', async (plate, code, msg) => {
    // Accepted plates stay in the shared world, so the count is compared with the one just before
    // the call: one more after a success, unchanged after a refusal.
    const before = (await cars(w)).length;
    const res = await addCar(w, { carNumber: plate });
    expect(res.code).toBe(code);
    if (msg) expect(res.msg).toBe(msg);
    expect((await cars(w)).length).toBe(before + (code === 200 ? 1 : 0));
  });

  it('keeps plates upper case and refuses a plate already active in the community', async () => {
    // This row was stored by the table above from ' 浙a 777n7 ', which shows that blanks are
    // dropped and letters raised before the plate is saved.
    expect((await cars(w)).map((c) => c.carNumber)).toContain('浙A777N7');
    expect(await addCar(w, { carNumber: '浙A8M2K6' })).toEqual({ code: 500, msg: '该车牌号已登记' });
    // Also another resident's car.
    expect(await addCar(w, { carNumber: '浙AD12345' })).toEqual({ code: 500, msg: '该车牌号已登记' });
  });

  it('updates the details but never the plate, and only an active car', async () => {
    const car = (await cars(w)).find((c) => c.carNumber === '浙A66666')!;
    // Sends the listed car back in full, as an edit form would, with a new colour. The unchanged
    // plate is therefore part of a valid update, and only a different one is refused.
    const update = (over: Record<string, unknown>) =>
      call(w.s.app, 'PUT', '/ownerApp/owner-car/update', {
        token: w.tokenA,
        json: { ...car, carHome: w.A.home, carCommunity: w.A.community, carOwner: w.A.owner, carColor: '银色', ...over },
      });
    expect((await update({})).code).toBe(200);
    expect(await update({ carNumber: '浙A99999' })).toEqual({ code: 500, msg: '车牌号不能修改' });
    // One character over the limit of 200, so the boundary itself is what is tested.
    expect(await update({ remark: '长'.repeat(201) })).toEqual({ code: 500, msg: '备注不能超过200个字' });
    expect((await put(w, 'cancel', { carId: car.carId, ownerId: w.A.owner })).msg).toBe('注销成功');
    expect(await update({})).toEqual({ code: 500, msg: '已注销的车辆不能修改' });
    // Restoring the car leaves it active for the tests that follow and shows that recover works
    // while nobody else has taken the plate.
    expect((await put(w, 'recover', { carId: car.carId, ownerId: w.A.owner })).msg).toBe('恢复成功');
  });

  it('a cancelled car gives up its space; a car is restored only while its plate is free', async () => {
    // The seeded car comes first in the list and is the one with a binding, which the cancellation
    // must clear.
    const [seeded] = await cars(w);
    expect((await put(w, 'cancel', { carId: seeded.carId, ownerId: w.A.owner })).code).toBe(200);
    expect((await cars(w))[0]).toMatchObject({ carStatus: 1, spacebindingId: null, spaceNumber: null });
    // A cancelled car does not block its plate: the same number can be added again as a new row.
    // That new row is then what stops the old one from being recovered, so two active cars never
    // share the plate here.
    expect((await addCar(w, { carNumber: '浙A8M2K6' })).code).toBe(200);
    expect(await put(w, 'recover', { carId: seeded.carId, ownerId: w.A.owner })).toEqual({ code: 500, msg: '该车牌号已登记' });
  });

  it("refuses another owner's car, space and binding", async () => {
    // The seeded car was cancelled by the previous test, so the first active car is taken instead
    // of the first in the list.
    const mine = (await cars(w)).find((c) => c.carStatus === 0)!;
    const [theirs] = await cars(w, 'B');
    const forbidden = { code: 500, msg: '无权访问该数据' };
    // Two ways to reach for A's car: B first names its own owner record, which does not hold the
    // car, and then A's record, which does not belong to B. Both must end in the same refusal.
    expect(await put(w, 'cancel', { carId: mine.carId, ownerId: w.B.owner }, w.tokenB)).toEqual(forbidden);
    expect(await put(w, 'cancel', { carId: mine.carId, ownerId: w.A.owner }, w.tokenB)).toEqual(forbidden);
    expect(await put(w, 'recover', { carId: theirs.carId, ownerId: w.A.owner })).toEqual(forbidden);
    // B's seeded car must have a binding for this check to mean something, hence the non-null
    // assertion on its id.
    expect(await put(w, 'unbinding', { ownerId: w.A.owner, spacebindingId: theirs.spacebindingId! })).toEqual(forbidden);
    const bind = (car: number, space: number) =>
      call(w.s.app, 'POST', '/ownerApp/owner-car/bindCarWithSpace', { token: w.tokenA, json: { spacebindingSpace: space, spacebindingOwner: w.A.owner, spacebindingCar: car } });
    const [theirSpace] = (
      await call(w.s.app, 'GET', '/ownerApp/owner-car/listSpace', { token: w.tokenB, query: { communityId: w.B.community, ownerId: w.B.owner, homeId: w.B.home } })
    ).rows as Array<{ spaceId: number }>;
    // The space is B's in both calls. With B's car the answer is the general refusal; with A's own
    // car it is that the space is not held. The car is thus judged before the space.
    expect(await bind(theirs.carId, theirSpace.spaceId)).toEqual(forbidden);
    expect(await bind(mine.carId, theirSpace.spaceId)).toEqual({ code: 500, msg: '您未持有该车位' });
    expect(await addCar(w, { carNumber: '浙A55555', carOwner: w.B.owner })).toEqual(forbidden);
    const list = await call(w.s.app, 'GET', '/ownerApp/owner-car/list', { token: w.tokenB, query: { communityId: w.A.community, ownerId: w.A.owner, homeId: w.A.home } });
    expect(list).toEqual(forbidden);
  });
});

describe('spaces and bindings', () => {
  let w: World;
  beforeAll(async () => {
    w = await world();
  });
  afterAll(() => w.s.close());

  // Returns the space numbers on success and the whole answer on failure, so that one helper
  // serves both the list checks and the check for an error message.
  const spaces = async (query: Record<string, string | number>) => {
    const res = await call(w.s.app, 'GET', '/ownerApp/owner-car/listCommParkSpaceByParking', {
      token: w.tokenA,
      query: { communityId: w.A.community, ...query },
    });
    return res.code === 200 ? (res.rows as Array<{ spaceNumber: string }>).map((r) => r.spaceNumber) : res;
  };

  it('offers the rental products with their days and the purchase products', async () => {
    // Type 2 asks for rentals and type 3 for purchases. The rental's amount is a text for display,
    // '30天/300', while days carries the 30 as a number; a purchase has no term and reports 0 days.
    const rent = await call(w.s.app, 'GET', '/ownerApp/owner-car/listCommParkRule', { token: w.tokenA, query: { communityId: w.A.community, type: 2 } });
    expect(rent.rows).toContainEqual(expect.objectContaining({ name: '月租', amount: '30天/300', days: 30 }));
    const buy = await call(w.s.app, 'GET', '/ownerApp/owner-car/listCommParkRule', { token: w.tokenA, query: { communityId: w.A.community, type: 3 } });
    expect(buy.rows).toEqual([expect.objectContaining({ name: '产权车位', amount: '150000', days: 0 })]);
    // Another community's offer is not for this resident.
    const other = await call(w.s.app, 'GET', '/ownerApp/owner-car/listCommParkRule', { token: w.tokenB, query: { communityId: 2, type: 2 } });
    expect(other).toEqual({ code: 500, msg: '无权访问该数据' });
  });

  it('lists free spaces: rented ones only outside their window, bought ones never, visitor spaces never', async () => {
    const lots = (await call(w.s.app, 'GET', '/ownerApp/owner-car/listCommParkParking', { token: w.tokenA, query: { communityId: w.A.community } })).rows as Array<{
      parkingId: number;
      parkingName: string;
    }>;
    // The order matters, as the destructuring below takes the first lot as the underground one.
    expect(lots.map((l) => l.parkingName)).toEqual(['地下停车场B1', '地面停车场']);
    const [b1, ground] = lots;
    const all = ['B1-001', 'B1-002', 'B1-003', 'B1-004', 'B1-005', 'B1-006', 'B1-007', 'B1-008'];
    // Two windows probe the edge of the demo rental. One that starts on 2025-06-21 at 00:00:00
    // still meets the rental's last day, so B1-002 is left out. One that starts on 2025-06-22 at
    // 00:00:00 begins a second after the rental ends, so B1-002 is offered again. The sold B1-001
    // is in neither list.
    const rentFor = (start: string, end: string) => spaces({ parkingId: b1.parkingId, salechargeType: 2, salechargeStarttime: start, salechargeEndtime: end });
    // The demo rental runs 2025-05-22 .. 2025-06-21 23:59:59 on B1-002; B1-001 is sold.
    expect(await rentFor('2025-06-21 00:00:00', '2025-07-21 23:59:59')).toEqual(all.filter((s) => s !== 'B1-001' && s !== 'B1-002'));
    expect(await rentFor('2025-06-22 00:00:00', '2025-07-22 23:59:59')).toEqual(all.filter((s) => s !== 'B1-001'));
    // Without a window, and likewise for a purchase below, a space with a running rental is not
    // offered at all.
    expect(await spaces({ parkingId: b1.parkingId, salechargeType: 2 })).toEqual(all.filter((s) => s !== 'B1-001' && s !== 'B1-002'));
    expect(await spaces({ parkingId: b1.parkingId, salechargeType: 3 })).toEqual(all.filter((s) => s !== 'B1-001' && s !== 'B1-002'));
    // The list is compared exactly, so a visitor space turning up among the ground spaces would
    // fail the test.
    expect(await spaces({ parkingId: ground.parkingId, salechargeType: 3 })).toEqual(['D-01', 'D-02', 'D-03', 'D-04']);
    // The end lies before the start, and the answer is an error, not an empty list.
    expect(await rentFor('2025-07-01 00:00:00', '2025-06-01 00:00:00')).toEqual({ code: 500, msg: '租用时间格式错误' });
  });

  it('binds a car to a held space once, and releases it', async () => {
    const [car] = await cars(w);
    // Kept from before the release, because the car no longer shows the id afterwards and the
    // second release needs it.
    const bindingId = car.spacebindingId!;
    const [space] = (await call(w.s.app, 'GET', '/ownerApp/owner-car/listSpace', { token: w.tokenA, query: { communityId: w.A.community, ownerId: w.A.owner, homeId: w.A.home } }))
      .rows as Array<{ spaceId: number; spaceNumber: string; spacebindingEndtime: string }>;
    expect(space).toMatchObject({ spaceNumber: 'B1-002', spacebindingEndtime: '2025-06-21 23:59:59' });
    // The listed space is sent along in full; the binding fields come after it and name the space,
    // the owner and the car.
    const bind = (carId: number) =>
      call(w.s.app, 'POST', '/ownerApp/owner-car/bindCarWithSpace', { token: w.tokenA, json: { ...space, spacebindingSpace: space.spaceId, spacebindingOwner: w.A.owner, spacebindingCar: carId } });
    // Binding the same pair again and binding a second car to the occupied space give different
    // messages, so both cases are checked on the one binding.
    expect(await bind(car.carId)).toEqual({ code: 500, msg: '该车辆已绑定此车位' });
    expect((await addCar(w)).code).toBe(200);
    const second = (await cars(w)).find((c) => c.carNumber === '浙A66666')!;
    expect(await bind(second.carId)).toEqual({ code: 500, msg: '该车位已绑定其他车辆' });

    // Releasing ends the binding but not the owner's right to the space: the second car can be
    // bound to B1-002 straight afterwards. Releasing the same binding twice is an error.
    expect((await put(w, 'unbinding', { ownerId: w.A.owner, spacebindingId: bindingId })).msg).toBe('解除成功');
    expect(await put(w, 'unbinding', { ownerId: w.A.owner, spacebindingId: bindingId })).toEqual({ code: 500, msg: '该车位已解除绑定' });
    expect(await bind(second.carId)).toEqual({ code: 200, msg: '绑定成功' });
    expect((await cars(w)).find((c) => c.carId === second.carId)).toMatchObject({ spaceNumber: 'B1-002' });
  });
});

describe('visitor stays', () => {
  let w: World;
  beforeAll(async () => {
    w = await world();
  });
  afterAll(() => w.s.close());

  // Every started hour costs 500 fen, so 3601 s counts as two hours and 26 h 5 min as 27, or 13500
  // fen. The free quarter hour is all or nothing: at 901 s the first hour is charged in full. Were
  // the 900 s deducted from longer stays, 3601 s would leave 2701 s and cost 500, not 1000.
  it.each([
    [15 * 60, 0], // within the free quarter hour
    [15 * 60 + 1, 500],
    [3600, 500],
    [3601, 1000],
    [26 * 3600 + 5 * 60, 27 * 500],
  ])('a stay of %i s costs %i fen at 5 yuan an hour', (seconds, fen) => {
    expect(stayFee(seconds, { price_cents: 500, free_minutes: 15 })).toBe(fen);
  });

  it('a community without a visitors rate charges nothing', () => {
    expect(stayFee(10 * 3600, undefined)).toBe(0);
  });

  it('the gate records entry and exit; the list flags the stay once the car has left', async () => {
    // The gate has no request of its own in this test; entry and exit are recorded straight on the
    // database the server uses, and the effect is read back through the visitor list.
    const db = w.s.app.ctx.db;
    const visitor = await db
      .selectFrom('visitors')
      .select('visitor_id')
      .where('visitor_name', '=', '王芳')
      .executeTakeFirstOrThrow();
    await db.updateTable('visitors').set({ visitor_car: '浙C11111', visitor_money: 0 }).where('visitor_id', '=', visitor.visitor_id).execute();
    // Gives the three list fields that follow the stay: nulls before entry, a stay flag of 0 while
    // the car is inside, and 1 once it has left.
    const summary = async () => {
      const rows = (await call(w.s.app, 'GET', '/ownerApp/community/getVisitorList', { token: w.tokenA, query: { ownerId: w.A.owner, homeId: w.A.home, pageNum: 1, pageSize: 50 } }))
        .rows as Array<Record<string, unknown>>;
      const row = rows.find((r) => r.visitorId === visitor.visitor_id)!;
      return [row.passrecordStay, row.passrecordOrder, row.orderStatus];
    };
    expect(await summary()).toEqual([null, null, null]);
    await recordEntry(db, { visitorId: visitor.visitor_id, at: '2025-06-01 08:00:00' });
    // A visitor has one parking record at most, so a second entry is rejected instead of opening
    // another stay.
    await expect(recordEntry(db, { visitorId: visitor.visitor_id, at: '2025-06-01 08:00:00' })).rejects.toThrow('already has a parking record');
    expect(await summary()).toEqual([0, '0', 0]);
    // One second before the entry. The rejected exit leaves the stay open, as the valid exit below
    // still goes through.
    await expect(recordExit(db, { visitorId: visitor.visitor_id, at: '2025-06-01 07:59:59', now: w.s.clock.now })).rejects.toThrow('must not come before');
    // Ten minutes: within the free quarter hour, so nothing to pay.
    await recordExit(db, { visitorId: visitor.visitor_id, at: '2025-06-01 08:10:00', now: w.s.clock.now });
    expect(await summary()).toEqual([1, '0', 0]);
    const body = { ownerId: w.A.owner, passrecordId: (await db.selectFrom('visitor_parking').select('passrecord_id').where('visitor_id', '=', visitor.visitor_id).executeTakeFirstOrThrow()).passrecord_id };
    // A stay without a fee cannot be paid: the request is refused, and no payment of zero is
    // booked.
    expect(await call(w.s.app, 'POST', '/ownerApp/parkorder/balancePayVisitor', { token: w.tokenA, json: body })).toEqual({ code: 500, msg: '本次停车无需缴费' });
  });

  it("shows the owner the stay of their visitor, and nobody else's", async () => {
    const visitors = (await call(w.s.app, 'GET', '/ownerApp/community/getVisitorList', { token: w.tokenA, query: { ownerId: w.A.owner, homeId: w.A.home, pageNum: 1, pageSize: 50 } }))
      .rows as Array<{ visitorId: number; visitorName: string }>;
    // More than one visitor may bear this name, so the one with the highest id is chosen.
    const li = visitors.find((v) => v.visitorName === '李娜' && v.visitorId === Math.max(...visitors.filter((x) => x.visitorName === '李娜').map((x) => x.visitorId)))!;
    const stay = await call(w.s.app, 'GET', '/ownerApp/parkorder/paymentVisitor', { token: w.tokenA, query: { ownerId: w.A.owner, visitorId: li.visitorId } });
    // Fees are counted in fen by stayFee but answered in yuan here. The detail also gives
    // orderStatus as text, '0' or '1', where the visitor list gives a number.
    expect(stay.data).toMatchObject({ visitorName: '李娜', passrecordCarnumber: '浙A12345', passrecordAmount: 15, orderStatus: '0', spaceNumber: '临停-01' });
    const sun = visitors.find((v) => v.visitorName === '孙磊')!;
    const paid = await call(w.s.app, 'GET', '/ownerApp/parkorder/paidVisitor', { token: w.tokenA, query: { ownerId: w.A.owner, visitorId: sun.visitorId } });
    expect(paid.data).toMatchObject({ passrecordAmount: 135, orderStatus: '1', orderType: 0 });
    // B uses its own owner record and token, so the refusal comes from the visitor belonging to A.
    expect(await call(w.s.app, 'GET', '/ownerApp/parkorder/paymentVisitor', { token: w.tokenB, query: { ownerId: w.B.owner, visitorId: li.visitorId } })).toEqual({
      code: 500,
      msg: '无权访问该数据',
    });
  });
});

// The end is the start plus the days plus one more day, less one second. From 2025-01-05 with 30
// days that is 2025-02-05 00:00:00 less a second, so 2025-02-04 23:59:59. Zero days still give a
// full 24 hours, and the last row crosses into a leap day.
describe('rental end', () => {
  it.each([
    ['2025-01-05 00:00:00', 30, '2025-02-04 23:59:59'],
    ['2025-02-28 10:00:00', 0, '2025-03-01 09:59:59'],
    ['2024-02-28 00:00:00', 1, '2024-02-29 23:59:59'],
  ])('from %s for %i days ends at %s', (start, days, end) => {
    expect(rentalEnd(start, days)).toBe(end);
  });
});

describe('paying for spaces', () => {
  let w: World;
  let lot: number;
  let spaceIds: Record<string, number>;
  let carId: number;
  beforeAll(async () => {
    w = await world();
    const lots = (await call(w.s.app, 'GET', '/ownerApp/owner-car/listCommParkParking', { token: w.tokenA, query: { communityId: w.A.community } })).rows as Array<{ parkingId: number }>;
    lot = lots[0].parkingId;
    // Asking for spaces to buy gives those neither sold nor rented, so the map holds B1-003 to
    // B1-008. The tests below each take spaces from it by number, and a space used by one test is
    // no longer free for the next.
    const free = (await call(w.s.app, 'GET', '/ownerApp/owner-car/listCommParkSpaceByParking', { token: w.tokenA, query: { communityId: w.A.community, parkingId: lot, salechargeType: 3 } }))
      .rows as Array<{ spaceId: number; spaceNumber: string }>;
    spaceIds = Object.fromEntries(free.map((s) => [s.spaceNumber, s.spaceId]));
    const [seeded] = await cars(w);
    // The seeded car gives up B1-002 so that it has no space when the first rental is paid; that
    // test expects the car to be put on the new space.
    await put(w, 'unbinding', { ownerId: w.A.owner, spacebindingId: seeded.spacebindingId! });
    carId = seeded.carId;
  });
  afterAll(() => w.s.close());

  const rules = async (type: 2 | 3) =>
    (await call(w.s.app, 'GET', '/ownerApp/owner-car/listCommParkRule', { token: w.tokenA, query: { communityId: w.A.community, type } })).rows as Array<{ id: number; days: number }>;

  // A valid rental of B1-005 for July 2025 unless overridden. The first rental product must be the
  // 30-day one, because the end has to match it: 1 July plus 30 days is 31 July, up to 23:59:59.
  // The amount of 0.01 is wrong on purpose, to show that it has no effect on the charge.
  const order = async (over: Record<string, unknown> = {}) => {
    const [monthly] = await rules(2);
    return {
      salechargeChargetype: monthly.id,
      salechargeStarttime: '2025-07-01 00:00:00',
      salechargeEndtime: '2025-07-31 23:59:59',
      salechargePark: lot,
      salechargeSpace: spaceIds['B1-005'],
      salechargeAmount: 0.01,
      salechargeCount: '1',
      salechargeCar: carId,
      salechargeCommunity: w.A.community,
      salechargeOwner: w.A.owner,
      salechargeHome: w.A.home,
      salechargeType: '2',
      saletype: '月租(30天/300)',
      ...over,
    };
  };
  const pay = async (path: string, body: Record<string, unknown>, token = w.tokenA) => call(w.s.app, 'POST', path, { token, json: body });
  // Read through the account request, in yuan. Tests compare it with an earlier reading, as the
  // amount depends on what ran before.
  const balance = async () =>
    (
      (await call(w.s.app, 'POST', '/ownerApp/owner-car/selectOwnerAccountByOwnerHome', {
        token: w.tokenA,
        json: { ownerAccountOwner: w.A.owner, ownerAccountHome: w.A.home, ownerAccountCommunity: w.A.community },
      })).data as { ownerAccountBalance: number }
    ).ownerAccountBalance;
  const records = async () =>
    (await call(w.s.app, 'GET', '/ownerApp/parkorder/listSpacePaymentRecord', { token: w.tokenA, query: { communityId: w.A.community, ownerId: w.A.owner, homeId: w.A.home } }))
      .rows as Array<Record<string, unknown>>;

  it("charges the product's price whatever the request says, and records the payment and the right", async () => {
    const before = await balance();
    expect(await pay('/ownerApp/parkorder/balancePaySpace', await order())).toMatchObject({ code: 200 });
    expect(await balance()).toBe(before - 300);
    // Records come newest first, so the first one is the payment just made. orderType is 0 for a
    // payment from the balance and 1 for WeChat Pay.
    const [latest] = await records();
    expect(latest).toMatchObject({ salechargeType: '2', salechargeAmount: 300, spaceNumber: 'B1-005', orderType: 0, salechargeStarttime: '2025-07-01 00:00:00' });
    // The car it was rented for had no space of its own yet: it parks there now.
    expect((await cars(w)).find((c) => c.carId === carId)).toMatchObject({ spaceNumber: 'B1-005', spacebindingEndtime: '2025-07-31 23:59:59' });
    // The whole record is sent back as the query, together with the owner id, and the detail must
    // equal the list entry field by field.
    const detail = await call(w.s.app, 'GET', '/ownerApp/parkorder/listSpacePaymentRecordById', { token: w.tokenA, query: { ...latest, ownerId: w.A.owner } as unknown as Record<string, string> });
    expect(detail.data).toEqual(latest);
    // B asks with its own owner record and learns only that there is no such record, not that it
    // belongs to someone else.
    expect(await call(w.s.app, 'GET', '/ownerApp/parkorder/listSpacePaymentRecordById', { token: w.tokenB, query: { salechargeId: latest.salechargeId as number, ownerId: w.B.owner } })).toEqual({
      code: 500,
      msg: '支付记录不存在',
    });
    const ledger = await call(w.s.app, 'GET', '/ownerApp/owner-car/ownerAccountLogList', {
      token: w.tokenA,
      query: { accountId: (await call(w.s.app, 'POST', '/ownerApp/owner-car/selectOwnerAccountByOwnerHome', { token: w.tokenA, json: { ownerAccountOwner: w.A.owner, ownerAccountHome: w.A.home, ownerAccountCommunity: w.A.community } }).then((r) => (r.data as { ownerAccountId: number }).ownerAccountId)), ownerId: w.A.owner, queryYear: '', pageNum: 1, pageSize: 10 },
    });
    expect((ledger.rows as Array<{ costType: number; money: number }>)[0]).toMatchObject({ costType: 17, money: 300 });
  });

  it('refuses overlapping windows, also from two orders side by side, and takes the money once', async () => {
    const before = await balance();
    // The previous test rented B1-005 until 2025-07-31 23:59:59, so a window starting on that day
    // at 00:00:00 overlaps by one day.
    const overlap = await order({ salechargeStarttime: '2025-07-31 00:00:00', salechargeEndtime: '2025-08-30 23:59:59' });
    expect(await pay('/ownerApp/parkorder/balancePaySpace', overlap)).toEqual({ code: 500, msg: '该车位已被占用，请重新选择' });
    const next = await order({ salechargeSpace: spaceIds['B1-006'] });
    // The same order is sent twice at once. Either may win, so the codes are sorted before
    // comparing, and the balance must have dropped by one price of 300, not two.
    const answers = await Promise.all([pay('/ownerApp/parkorder/balancePaySpace', next), pay('/ownerApp/parkorder/balancePaySpace', next)]);
    expect(answers.map((a) => a.code).sort()).toEqual([200, 500]);
    expect(answers.find((a) => a.code === 500)!.msg).toBe('该车位已被占用，请重新选择');
    expect(await balance()).toBe(before - 300);
    // Right after the window it is free again.
    expect((await pay('/ownerApp/parkorder/balancePaySpace', await order({ salechargeStarttime: '2025-08-01 00:00:00', salechargeEndtime: '2025-08-31 23:59:59' }))).code).toBe(200);
  });

  // Each row spoils one aspect of an otherwise valid order for B1-007. The first has the right
  // length but starts on 31 May, a day before the test clock's date. The second ends on 30
  // September, where 30 days from 1 September lead to 1 October. The fourth asks for a purchase
  // with a rental product.
  it.each([
    [{ salechargeStarttime: '2025-05-31 00:00:00', salechargeEndtime: '2025-06-30 23:59:59' }, '起租时间不能早于今天'],
    [{ salechargeEndtime: '2025-09-30 23:59:59', salechargeStarttime: '2025-09-01 00:00:00' }, '结束时间与产品不符，请重新选择开始时间'],
    [{ salechargeStarttime: '' }, '请选择起租时间'],
    [{ salechargeType: '3' }, '请选择产品类型'],
    [{ salechargeSpace: 999 }, '请选择车位'],
    [{ salechargeHome: 0 }, '参数salechargeHome格式错误'],
  ])('refuses %j with %j and takes nothing', async (over, msg) => {
    const before = await balance();
    expect(await pay('/ownerApp/parkorder/balancePaySpace', await order({ salechargeSpace: spaceIds['B1-007'], salechargeStarttime: '2025-09-01 00:00:00', salechargeEndtime: '2025-10-01 23:59:59', ...over }))).toEqual({ code: 500, msg });
    // A refusal must come before any money is taken; B1-007 also stays free, which the WeChat test
    // below relies on.
    expect(await balance()).toBe(before);
  });

  it("refuses another owner's car or house", async () => {
    const [theirs] = await cars(w, 'B');
    // B1-005 is already rented for July at this point, yet the answer is about access: ownership
    // of the car is judged before the space's occupancy.
    expect(await pay('/ownerApp/parkorder/balancePaySpace', await order({ salechargeCar: theirs.carId }))).toEqual({ code: 500, msg: '无权访问该数据' });
    expect(await pay('/ownerApp/parkorder/balancePaySpace', await order(), w.tokenB)).toEqual({ code: 500, msg: '无权访问该数据' });
  });

  it('credits a WeChat payment back to the balance when it arrives after the hold ran out and the space was taken', async () => {
    const window = { salechargeSpace: spaceIds['B1-007'], salechargeStarttime: '2025-11-01 00:00:00', salechargeEndtime: '2025-12-01 23:59:59' };
    const answer = await pay('/ownerApp/wxpay/paySpace', await order(window));
    expect(answer.code).toBe(200);
    // Sixteen minutes are enough for the unpaid order to lose its hold, as the same window can
    // then be bought from the balance.
    w.s.clock.advance(16 * 60_000);
    // Read before the second order, so the late WeChat payment must bring the balance back to this
    // figure: 300 is spent on the rental, then 300 is credited.
    const before = await balance();
    expect((await pay('/ownerApp/parkorder/balancePaySpace', await order(window))).code).toBe(200);
    expect(await balance()).toBe(before - 300);
    // The resident finishes paying in WeChat only now: the space is gone, the money is not.
    expect((await call(w.s.app, 'POST', '/sandbox/payment/pay', { json: { provider: 'wxpay', orderInfo: JSON.parse(answer.msg) } })).code).toBe(200);
    expect(await balance()).toBe(before);
    const held = (await records()).filter((r) => r.spaceNumber === 'B1-007');
    // Only the balance order became a rental; the late payment leaves no second record for the
    // space. It appears in the account ledger instead, as the newest entry.
    expect(held).toHaveLength(1);
    expect(held[0]).toMatchObject({ orderType: 0 });
    const accountId = ((await call(w.s.app, 'POST', '/ownerApp/owner-car/selectOwnerAccountByOwnerHome', { token: w.tokenA, json: { ownerAccountOwner: w.A.owner, ownerAccountHome: w.A.home, ownerAccountCommunity: w.A.community } })).data as { ownerAccountId: number }).ownerAccountId;
    const ledger = await call(w.s.app, 'GET', '/ownerApp/owner-car/ownerAccountLogList', { token: w.tokenA, query: { accountId, ownerId: w.A.owner, queryYear: '', pageNum: 1, pageSize: 10 } });
    expect((ledger.rows as Array<{ costType: number; money: number }>)[0]).toMatchObject({ costType: 1, money: 300 });
  });

  it('buys a space by WeChat Pay: the order holds the space until paid, then it is held for good', async () => {
    const [sale] = await rules(3);
    // A purchase has no window, so the default dates are overridden with undefined.
    const buy = await order({ salechargeChargetype: sale.id, salechargeType: '3', salechargeSpace: spaceIds['B1-008'], salechargeStarttime: undefined, salechargeEndtime: undefined });
    const answer = await pay('/ownerApp/wxpay/paySpace', buy);
    expect(answer.code).toBe(200);
    const request = JSON.parse(answer.msg);
    expect(request).toHaveProperty('prepayid');
    // Held while the resident pays: nobody else may take it.
    expect((await pay('/ownerApp/parkorder/balancePaySpace', buy, w.tokenA)).msg).toBe('该车位已被占用，请重新选择');
    // Paying in the sandbox completes the order, and only then does the purchase appear among the
    // records, with no start time and orderType 1.
    expect((await call(w.s.app, 'POST', '/sandbox/payment/pay', { json: { provider: 'wxpay', orderInfo: request } })).code).toBe(200);
    const [latest] = await records();
    expect(latest).toMatchObject({ salechargeType: '3', salechargeAmount: 150000, orderType: 1, spaceNumber: 'B1-008', salechargeStarttime: null });
    // 400 days from 1 June 2025 lead to July 2026, so the August 2026 window asked for below still
    // lies ahead. The call signs in anew and does not lean on a token from before the jump. This
    // test belongs at the end of the suite, since rentals dated 2025 would now start in the past.
    w.s.clock.advance(400 * 86_400_000);
    const later = await call(w.s.app, 'GET', '/ownerApp/owner-car/listCommParkSpaceByParking', {
      token: await signIn(w.s.app),
      query: { communityId: w.A.community, parkingId: lot, salechargeType: 2, salechargeStarttime: '2026-08-01 00:00:00', salechargeEndtime: '2026-08-31 23:59:59' },
    });
    expect((later.rows as Array<{ spaceNumber: string }>).map((r) => r.spaceNumber)).not.toContain('B1-008');
  });
});

describe('paying a visitor stay', () => {
  let w: World;
  beforeAll(async () => {
    w = await world();
  });
  afterAll(() => w.s.close());

  it('is paid from the balance once, at the server fee, and only by the inviting owner', async () => {
    const visitors = (await call(w.s.app, 'GET', '/ownerApp/community/getVisitorList', { token: w.tokenA, query: { ownerId: w.A.owner, homeId: w.A.home, pageNum: 1, pageSize: 50 } }))
      .rows as Array<{ visitorId: number; visitorName: string; passrecordStay: number; orderStatus: number }>;
    // The name alone is not enough: the stay must be finished, which passrecordStay 1 tells.
    const li = visitors.find((v) => v.visitorName === '李娜' && v.passrecordStay === 1)!;
    const stay = (await call(w.s.app, 'GET', '/ownerApp/parkorder/paymentVisitor', { token: w.tokenA, query: { ownerId: w.A.owner, visitorId: li.visitorId } })).data as Record<string, unknown>;
    // The amount is again a false one; the balance check below expects the 15 yuan of the recorded
    // stay to be taken.
    const body = { homeId: w.A.home, ownerId: w.A.owner, passrecordAmount: 0.01, passrecordId: stay.passrecordId, passrecordOrder: stay.passrecordOrder };
    // B's attempt comes before the payment, so the refusal is about access and cannot stem from
    // the fee being paid already.
    expect(await call(w.s.app, 'POST', '/ownerApp/parkorder/balancePayVisitor', { token: w.tokenB, json: { ...body, ownerId: w.B.owner } })).toEqual({ code: 500, msg: '无权访问该数据' });
    const accountBefore = (await call(w.s.app, 'POST', '/ownerApp/owner-car/selectOwnerAccountByOwnerHome', { token: w.tokenA, json: { ownerAccountOwner: w.A.owner, ownerAccountHome: w.A.home, ownerAccountCommunity: w.A.community } })).data as { ownerAccountBalance: number };
    expect((await call(w.s.app, 'POST', '/ownerApp/parkorder/balancePayVisitor', { token: w.tokenA, json: body })).code).toBe(200);
    // Once paid, the stay is closed to both ways of paying: the balance is not charged twice and
    // no WeChat order is opened.
    expect(await call(w.s.app, 'POST', '/ownerApp/parkorder/balancePayVisitor', { token: w.tokenA, json: body })).toEqual({ code: 500, msg: '该停车费已支付' });
    expect(await call(w.s.app, 'POST', '/ownerApp/wxpay/payVisitor', { token: w.tokenA, json: body })).toEqual({ code: 500, msg: '该停车费已支付' });
    const accountAfter = (await call(w.s.app, 'POST', '/ownerApp/owner-car/selectOwnerAccountByOwnerHome', { token: w.tokenA, json: { ownerAccountOwner: w.A.owner, ownerAccountHome: w.A.home, ownerAccountCommunity: w.A.community } })).data as { ownerAccountBalance: number };
    expect(accountAfter.ownerAccountBalance).toBe(accountBefore.ownerAccountBalance - 15);
    const paid = (await call(w.s.app, 'GET', '/ownerApp/parkorder/paidVisitor', { token: w.tokenA, query: { ownerId: w.A.owner, visitorId: li.visitorId } })).data;
    // The pay time is the test clock's start, which holds because nothing in this suite moves the
    // clock.
    expect(paid).toMatchObject({ orderStatus: '1', orderType: 0, orderPaytime: '2025-06-01 10:00:00' });
  });
});
