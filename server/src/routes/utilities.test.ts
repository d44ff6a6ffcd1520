/*
 * Drives the water and basement-electricity routes of one server that all the tests here share.
 * The setup stores two residents' ids in A and B, so that requests can be built from real ids and
 * a neighbour's id can be swapped in to provoke a refusal. Recharges are never reset between
 * tests, so checks on totals and balances compare with a reading taken earlier in the same test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, startWithNeighbours, type TestServer } from '../testing.js';

let s: TestServer;
let tokenA: string;
let tokenB: string;
/**
 * The zeros only fix the shape; beforeAll fills the fields in place, so the helpers below can
 * refer to A before its ids are known.
 */
const A = { owner: 0, home: 0, community: 0, basement: 0 };
const B = { owner: 0, home: 0 };

beforeAll(async () => {
  const w = await startWithNeighbours();
  ({ s, tokenA, tokenB } = w);
  const olive = w.housesA.find((e) => e.community.communityName === '橄榄苑')!;
  Object.assign(A, { owner: olive.owner, community: olive.community.communityId, home: olive.child.find((h) => h.homeNumber === '1栋1单元101')!.homeId });
  Object.assign(B, { owner: w.housesB[0].owner, home: w.housesB[0].child[0].homeId });
  // Has to follow the assignment to A, because the query is built from A.home.
  const basements = (await call(s.app, 'GET', '/ownerApp/basementElectric/selectBasementByHomeId', { token: tokenA, query: { homeId: A.home } })).data as Array<{ id: number }>;
  A.basement = basements[0].id;
});
afterAll(() => s.close());

/**
 * Overrides are spread last. With none, this is a valid 30 yuan order with payType 1 and no
 * ownerId.
 */
const water = (json: Record<string, unknown>, token = tokenA) =>
  call(s.app, 'POST', '/ownerApp/waterOrder', { token, json: { communityId: A.community, homeId: A.home, money: '30', payType: 1, ...json } });

/**
 * Sorting defaults to descending, so rows[0] is the latest record of the house.
 */
const history = (path: string, query: Record<string, string | number>) =>
  call(s.app, 'GET', path, { token: tokenA, query: { communityId: A.community, homeId: A.home, pageNum: 1, pageSize: 10, isAsc: 'desc', ...query } }) as Promise<{
    code: number;
    msg: string;
    rows: Array<{ money: number; payType: number; tradeNo: string; basementNo?: string; createTime: string }>;
    total: number;
  }>;

async function balance() {
  const res = await call(s.app, 'POST', '/ownerApp/owner-car/selectOwnerAccountByOwnerHome', {
    token: tokenA,
    json: { ownerAccountOwner: A.owner, ownerAccountHome: A.home, ownerAccountCommunity: A.community },
  });
  return (res.data as { ownerAccountBalance: number }).ownerAccountBalance;
}

describe('utilities', () => {
  it('water by WeChat Pay becomes a record once paid; by balance at once', async () => {
    const before = await history('/ownerApp/waterOrder/list', { searchValue: '', orderByColumn: 'createTime' });
    const res = await water({});
    // Placing the order adds no row yet; the record is written when the payment settles.
    expect((await history('/ownerApp/waterOrder/list', { searchValue: '' })).total).toBe(before.total);
    // For this payType the order info comes back as a JSON string in msg.
    await call(s.app, 'POST', '/sandbox/payment/pay', { json: { provider: 'wxpay', orderInfo: JSON.parse(res.msg) } });
    const after = await history('/ownerApp/waterOrder/list', { searchValue: '', orderByColumn: 'createTime' });
    expect(after.total).toBe(before.total + 1);
    expect(after.rows[0]).toMatchObject({ money: 30, payType: 1 });

    const money = await balance();
    expect((await water({ payType: 0, ownerId: A.owner, money: '20' })).code).toBe(200);
    // Balances are fractional yuan, so the comparison allows for floating-point error.
    expect(await balance()).toBeCloseTo(money - 20, 2);
    // The year is read from the server's movable clock, not from the machine's date.
    const year = String(new Date(s.clock.now).getFullYear());
    const thisYear = await history('/ownerApp/waterOrder/list', { searchValue: year });
    expect(thisYear.rows.every((r) => r.createTime.startsWith(year))).toBe(true);
  });

  it('basement electricity names its basement and lists it by queryYear', async () => {
    const res = await call(s.app, 'POST', '/ownerApp/basementElectric', {
      token: tokenA,
      json: { communityId: A.community, homeId: A.home, money: '50', payType: 0, basementId: A.basement, ownerId: A.owner },
    });
    expect(res.code).toBe(200);
    const list = await history('/ownerApp/basementElectric/basementElectric/list', { queryYear: '', orderByColumn: 'payTime' });
    expect(list.rows[0]).toMatchObject({ money: 50, payType: 0, basementNo: 'B1-023' });
  });

  it('refuses bad input and what is not the resident\'s, changing nothing', async () => {
    const money = await balance();
    // Each case overrides a valid order. '0' parses and fails on its size, while '-3' and 'ten'
    // already fail on their format.
    const cases: Array<[Record<string, unknown>, string]> = [
      [{ money: '0' }, '金额必须大于0'],
      [{ money: '-3' }, '参数money格式错误'],
      [{ money: 'ten' }, '参数money格式错误'],
      [{ money: '50001' }, '单笔金额不能超过50000元'],
      [{ payType: 5 }, '参数payType格式错误'],
      [{ payType: 0 }, '缺少参数ownerId'],
      [{ homeId: B.home }, '无权访问该数据'],
      [{ payType: 0, ownerId: B.owner }, '无权访问该数据'],
    ];
    for (const [json, msg] of cases) expect(await water(json), msg).toMatchObject({ code: 500, msg });
    // B names its own house and owner but A's basement, so it is the basement's home_id that gives
    // the mismatch.
    const theirBasement = await call(s.app, 'POST', '/ownerApp/basementElectric', {
      token: tokenB,
      json: { communityId: A.community, homeId: B.home, money: '50', payType: 1, basementId: A.basement, ownerId: B.owner },
    });
    expect(theirBasement).toMatchObject({ code: 500, msg: '无权访问该数据' });
    expect(await balance()).toBe(money);
  });

  it('sorts only by its own columns', async () => {
    // The text is no key of COLUMNS, so water falls back to createTime, while 'asc' still applies.
    const res = await history('/ownerApp/waterOrder/list', { searchValue: '', orderByColumn: 'money_cents; drop table bills', isAsc: 'asc' });
    expect(res.code).toBe(200);
    const times = res.rows.map((r) => r.createTime);
    expect([...times].sort()).toEqual(times);
  });
});
