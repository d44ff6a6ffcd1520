import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rentalEnd } from '../parking/time.js';
import { stayFee } from '../parking/visitors.js';
import { call, startWithNeighbours, type Neighbours } from '../testing.js';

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

async function world(): Promise<World> {
  const n = await startWithNeighbours();
  const olive = n.housesA.find((e) => e.community.communityName === '橄榄苑')!;
  return {
    ...n,
    A: { owner: olive.owner, home: olive.child.find((h) => h.homeNumber === '1栋1单元101')!.homeId, community: olive.community.communityId },
    B: { owner: n.housesB[0].owner, home: n.housesB[0].child[0].homeId, community: n.housesB[0].community.communityId },
  };
}

const cars = async (w: World, who: 'A' | 'B' = 'A') => {
  const id = w[who];
  const res = await call(w.s.app, 'GET', '/ownerApp/owner-car/list', {
    token: who === 'A' ? w.tokenA : w.tokenB,
    query: { communityId: id.community, ownerId: id.owner, homeId: id.home },
  });
  return res.rows as Car[];
};

const addCar = (w: World, over: Record<string, unknown> = {}, token = w.tokenA) =>
  call(w.s.app, 'POST', '/ownerApp/owner-car/add', {
    token,
    json: { carId: '', carNumber: '浙A66666', carBrand: '丰田', carType: '1', carColor: '黑色', remark: '', carHome: w.A.home, carCommunity: w.A.community, carOwner: w.A.owner, ...over },
  });

const put = (w: World, op: string, query: Record<string, string | number>, token = w.tokenA) =>
  call(w.s.app, 'PUT', `/ownerApp/owner-car/${op}`, { token, query });

describe('vehicles', () => {
  let w: World;
  beforeAll(async () => {
    w = await world();
  });
  afterAll(() => w.s.close());

  it('lists the seeded car with its space and the validity of its rental', async () => {
    const [car] = await cars(w);
    expect(car).toMatchObject({ carNumber: '浙A8M2K6', carStatus: 0, spaceNumber: 'B1-002' });
    expect(car.spacebindingStarttime).toBe('2025-05-22 00:00:00');
    expect(car.spacebindingEndtime).toBe('2025-06-21 23:59:59');
  });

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
    const before = (await cars(w)).length;
    const res = await addCar(w, { carNumber: plate });
    expect(res.code).toBe(code);
    if (msg) expect(res.msg).toBe(msg);
    expect((await cars(w)).length).toBe(before + (code === 200 ? 1 : 0));
  });

  it('keeps plates upper case and refuses a plate already active in the community', async () => {
    expect((await cars(w)).map((c) => c.carNumber)).toContain('浙A777N7');
    expect(await addCar(w, { carNumber: '浙A8M2K6' })).toEqual({ code: 500, msg: '该车牌号已登记' });
    // Also another resident's car.
    expect(await addCar(w, { carNumber: '浙AD12345' })).toEqual({ code: 500, msg: '该车牌号已登记' });
  });

  it('updates the details but never the plate, and only an active car', async () => {
    const car = (await cars(w)).find((c) => c.carNumber === '浙A66666')!;
    const update = (over: Record<string, unknown>) =>
      call(w.s.app, 'PUT', '/ownerApp/owner-car/update', {
        token: w.tokenA,
        json: { ...car, carHome: w.A.home, carCommunity: w.A.community, carOwner: w.A.owner, carColor: '银色', ...over },
      });
    expect((await update({})).code).toBe(200);
    expect(await update({ carNumber: '浙A99999' })).toEqual({ code: 500, msg: '车牌号不能修改' });
    expect(await update({ remark: '长'.repeat(201) })).toEqual({ code: 500, msg: '备注不能超过200个字' });
    expect((await put(w, 'cancel', { carId: car.carId, ownerId: w.A.owner })).msg).toBe('注销成功');
    expect(await update({})).toEqual({ code: 500, msg: '已注销的车辆不能修改' });
    expect((await put(w, 'recover', { carId: car.carId, ownerId: w.A.owner })).msg).toBe('恢复成功');
  });

  it('a cancelled car gives up its space; a car is restored only while its plate is free', async () => {
    const [seeded] = await cars(w);
    expect((await put(w, 'cancel', { carId: seeded.carId, ownerId: w.A.owner })).code).toBe(200);
    expect((await cars(w))[0]).toMatchObject({ carStatus: 1, spacebindingId: null, spaceNumber: null });
    expect((await addCar(w, { carNumber: '浙A8M2K6' })).code).toBe(200);
    expect(await put(w, 'recover', { carId: seeded.carId, ownerId: w.A.owner })).toEqual({ code: 500, msg: '该车牌号已登记' });
  });

  it("refuses another owner's car, space and binding", async () => {
    const mine = (await cars(w)).find((c) => c.carStatus === 0)!;
    const [theirs] = await cars(w, 'B');
    const forbidden = { code: 500, msg: '无权访问该数据' };
    expect(await put(w, 'cancel', { carId: mine.carId, ownerId: w.B.owner }, w.tokenB)).toEqual(forbidden);
    expect(await put(w, 'cancel', { carId: mine.carId, ownerId: w.A.owner }, w.tokenB)).toEqual(forbidden);
    expect(await put(w, 'recover', { carId: theirs.carId, ownerId: w.A.owner })).toEqual(forbidden);
    expect(await put(w, 'unbinding', { ownerId: w.A.owner, spacebindingId: theirs.spacebindingId! })).toEqual(forbidden);
    const bind = (car: number, space: number) =>
      call(w.s.app, 'POST', '/ownerApp/owner-car/bindCarWithSpace', { token: w.tokenA, json: { spacebindingSpace: space, spacebindingOwner: w.A.owner, spacebindingCar: car } });
    const [theirSpace] = (
      await call(w.s.app, 'GET', '/ownerApp/owner-car/listSpace', { token: w.tokenB, query: { communityId: w.B.community, ownerId: w.B.owner, homeId: w.B.home } })
    ).rows as Array<{ spaceId: number }>;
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

  const spaces = async (query: Record<string, string | number>) => {
    const res = await call(w.s.app, 'GET', '/ownerApp/owner-car/listCommParkSpaceByParking', {
      token: w.tokenA,
      query: { communityId: w.A.community, ...query },
    });
    return res.code === 200 ? (res.rows as Array<{ spaceNumber: string }>).map((r) => r.spaceNumber) : res;
  };

  it('offers the rental products with their days and the purchase products', async () => {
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
    expect(lots.map((l) => l.parkingName)).toEqual(['地下停车场B1', '地面停车场']);
    const [b1, ground] = lots;
    const all = ['B1-001', 'B1-002', 'B1-003', 'B1-004', 'B1-005', 'B1-006', 'B1-007', 'B1-008'];
    const rentFor = (start: string, end: string) => spaces({ parkingId: b1.parkingId, salechargeType: 2, salechargeStarttime: start, salechargeEndtime: end });
    // The demo rental runs 2025-05-22 .. 2025-06-21 23:59:59 on B1-002; B1-001 is sold.
    expect(await rentFor('2025-06-21 00:00:00', '2025-07-21 23:59:59')).toEqual(all.filter((s) => s !== 'B1-001' && s !== 'B1-002'));
    expect(await rentFor('2025-06-22 00:00:00', '2025-07-22 23:59:59')).toEqual(all.filter((s) => s !== 'B1-001'));
    expect(await spaces({ parkingId: b1.parkingId, salechargeType: 2 })).toEqual(all.filter((s) => s !== 'B1-001' && s !== 'B1-002'));
    expect(await spaces({ parkingId: b1.parkingId, salechargeType: 3 })).toEqual(all.filter((s) => s !== 'B1-001' && s !== 'B1-002'));
    expect(await spaces({ parkingId: ground.parkingId, salechargeType: 3 })).toEqual(['D-01', 'D-02', 'D-03', 'D-04']);
    expect(await rentFor('2025-07-01 00:00:00', '2025-06-01 00:00:00')).toEqual({ code: 500, msg: '租用时间格式错误' });
  });

  it('binds a car to a held space once, and releases it', async () => {
    const [car] = await cars(w);
    const bindingId = car.spacebindingId!;
    const [space] = (await call(w.s.app, 'GET', '/ownerApp/owner-car/listSpace', { token: w.tokenA, query: { communityId: w.A.community, ownerId: w.A.owner, homeId: w.A.home } }))
      .rows as Array<{ spaceId: number; spaceNumber: string; spacebindingEndtime: string }>;
    expect(space).toMatchObject({ spaceNumber: 'B1-002', spacebindingEndtime: '2025-06-21 23:59:59' });
    const bind = (carId: number) =>
      call(w.s.app, 'POST', '/ownerApp/owner-car/bindCarWithSpace', { token: w.tokenA, json: { ...space, spacebindingSpace: space.spaceId, spacebindingOwner: w.A.owner, spacebindingCar: carId } });
    expect(await bind(car.carId)).toEqual({ code: 500, msg: '该车辆已绑定此车位' });
    expect((await addCar(w)).code).toBe(200);
    const second = (await cars(w)).find((c) => c.carNumber === '浙A66666')!;
    expect(await bind(second.carId)).toEqual({ code: 500, msg: '该车位已绑定其他车辆' });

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

  it("shows the owner the stay of their visitor, and nobody else's", async () => {
    const visitors = (await call(w.s.app, 'GET', '/ownerApp/community/getVisitorList', { token: w.tokenA, query: { ownerId: w.A.owner, homeId: w.A.home, pageNum: 1, pageSize: 50 } }))
      .rows as Array<{ visitorId: number; visitorName: string }>;
    const li = visitors.find((v) => v.visitorName === '李娜' && v.visitorId === Math.max(...visitors.filter((x) => x.visitorName === '李娜').map((x) => x.visitorId)))!;
    const stay = await call(w.s.app, 'GET', '/ownerApp/parkorder/paymentVisitor', { token: w.tokenA, query: { ownerId: w.A.owner, visitorId: li.visitorId } });
    expect(stay.data).toMatchObject({ visitorName: '李娜', passrecordCarnumber: '浙A12345', passrecordAmount: 15, orderStatus: 0, spaceNumber: '临停-01' });
    const sun = visitors.find((v) => v.visitorName === '孙磊')!;
    const paid = await call(w.s.app, 'GET', '/ownerApp/parkorder/paidVisitor', { token: w.tokenA, query: { ownerId: w.A.owner, visitorId: sun.visitorId } });
    expect(paid.data).toMatchObject({ passrecordAmount: 135, orderStatus: 1, orderType: 0 });
    expect(await call(w.s.app, 'GET', '/ownerApp/parkorder/paymentVisitor', { token: w.tokenB, query: { ownerId: w.B.owner, visitorId: li.visitorId } })).toEqual({
      code: 500,
      msg: '无权访问该数据',
    });
  });
});

describe('rental end', () => {
  it.each([
    ['2025-01-05 00:00:00', 30, '2025-02-04 23:59:59'],
    ['2025-02-28 10:00:00', 0, '2025-03-01 09:59:59'],
    ['2024-02-28 00:00:00', 1, '2024-02-29 23:59:59'],
  ])('from %s for %i days ends at %s', (start, days, end) => {
    expect(rentalEnd(start, days)).toBe(end);
  });
});
