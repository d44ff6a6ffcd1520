/*
 * Sends real requests to the bill endpoints of a started test server, as two residents who live in
 * different houses. beforeAll fills the shared tokens and ids, which the helpers read when they
 * are called. The cases share one set of data and must run in order: the first finds three open
 * bills, the balance payment leaves one, the refusals must leave that one untouched, and the
 * WeChat case settles it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, startWithNeighbours, type TestServer } from '../testing.js';

/**
 * Amounts are in yuan with decimals; status is 1 for open, 2 for paid and 3 for refunded.
 */
interface Bill {
  id: number;
  name: string;
  discountPrice: number;
  defaultMoney: number;
  billMonth: string;
  status: number;
}

let s: TestServer;
let tokenA: string;
let tokenB: string;
const A = { owner: 0, home: 0, community: 0 };
const B = { owner: 0, home: 0 };

beforeAll(async () => {
  const w = await startWithNeighbours();
  ({ s, tokenA, tokenB } = w);
  // The fixed counts and amounts expected for A belong to this one house, so it is found by name
  // and not by position.
  const olive = w.housesA.find((e) => e.community.communityName === '橄榄苑')!;
  Object.assign(A, { owner: olive.owner, community: olive.community.communityId, home: olive.child.find((h) => h.homeNumber === '1栋1单元101')!.homeId });
  Object.assign(B, { owner: w.housesB[0].owner, home: w.housesB[0].child[0].homeId });
});
afterAll(() => s.close());

/**
 * The extra values are spread last, so a case can override a default such as pageNum. The code
 * comes back with the rows, which lets a refused request be checked too.
 */
async function list(status: number, extra: Record<string, string | number> = {}, token = tokenA, ids: { owner: number; home: number } = A) {
  return (await call(s.app, 'GET', '/ownerApp/bill/list', {
    token,
    query: { homeId: ids.home, ownerId: ids.owner, status, year: '', pageNum: 1, pageSize: 10, ...extra },
  })) as { code: number; msg: string; rows: Bill[]; total: number };
}

const pay = (ids: string, type: string, token = tokenA, ownerId = A.owner) =>
  call(s.app, 'PUT', `/ownerApp/bill/pay?ids=${ids}&type=${type}&ownerId=${ownerId}`, { token });

async function balance() {
  const res = await call(s.app, 'POST', '/ownerApp/owner-car/selectOwnerAccountByOwnerHome', {
    token: tokenA,
    json: { ownerAccountOwner: A.owner, ownerAccountHome: A.home, ownerAccountCommunity: A.community },
  });
  return res.data as { ownerAccountId: number; ownerAccountBalance: number };
}

/**
 * What has to be paid, in whole cents: 241.1 plus 5.6 yuan would give 24670. Rounding removes
 * floating-point residue that would upset the exact comparisons.
 */
const due = (b: Bill) => Math.round((b.discountPrice + b.defaultMoney) * 100);

describe('bills', () => {
  it('lists a house\'s bills by state and year, ten to a page, with the years that have some', async () => {
    const open = await list(1);
    expect(open.total).toBe(3);
    const paid = await list(2);
    expect(paid.total).toBe(20);
    expect(paid.rows).toHaveLength(10);
    // Twenty bills fill two pages, so page 3 starts past the end and gives an empty list.
    expect((await list(2, { pageNum: 3 })).rows).toHaveLength(0);
    const years = (await call(s.app, 'GET', '/ownerApp/bill/homeYear', { token: tokenA, query: { homeId: A.home, ownerId: A.owner, status: 2 } })).data as string[];
    expect(years.length).toBeGreaterThanOrEqual(2);
    const first = await list(2, { year: years[0] });
    expect(first.rows.every((b) => b.billMonth.startsWith(years[0]))).toBe(true);
    const refunded = await list(3);
    expect(refunded.rows[0]).toMatchObject({ refundStatus: 1, refundType: 0, refundReason: expect.any(String) });
  });

  it('shows a bill\'s detail with its items and the amounts behind its total', async () => {
    const [late] = (await list(1)).rows.filter((b) => b.defaultMoney > 0);
    const detail = (await call(s.app, 'GET', `/ownerApp/bill/${late.id}`, { token: tokenA, query: { id: late.id, ownerId: A.owner } })).data as Record<string, unknown>;
    expect(detail).toMatchObject({ communityName: '橄榄苑', defaultDay: 12, price: 241.1, defaultMoney: 5.6, status: 1 });
    expect(detail.payBillItemList).toHaveLength(2);
    // This bill is still open, and the route adds payer fields only to one that is paid or
    // refunded.
    expect(detail).not.toHaveProperty('payUser');
  });

  it('pays two bills from the balance at once: paid, the balance less their sum, one ledger entry', async () => {
    const before = await balance();
    const [a, b] = (await list(1)).rows;
    const res = await pay(`${a.id},${b.id}`, '0');
    expect(res.code).toBe(200);
    expect((await list(1)).total).toBe(1);
    // The paid list runs from the newest month down, so the two just paid must sort ahead of the
    // twenty before them. Both sides are sorted because the order between the two is not under
    // test.
    expect((await list(2)).rows.slice(0, 2).map((x) => x.id).sort()).toEqual([a.id, b.id].sort());
    const after = await balance();
    expect(Math.round(after.ownerAccountBalance * 100)).toBe(Math.round(before.ownerAccountBalance * 100) - due(a) - due(b));
    const ledger = await call(s.app, 'GET', '/ownerApp/owner-car/ownerAccountLogList', {
      token: tokenA,
      query: { accountId: after.ownerAccountId, ownerId: A.owner, queryYear: '', pageNum: 1, pageSize: 10 },
    });
    // A single entry holds the sum; one entry per bill would show a smaller amount here.
    expect((ledger.rows as Array<{ costType: number; money: number }>)[0]).toMatchObject({ costType: 2, money: (due(a) + due(b)) / 100 });
    const detail = (await call(s.app, 'GET', `/ownerApp/bill/${a.id}`, { token: tokenA, query: { id: a.id, ownerId: A.owner } })).data;
    expect(detail).toMatchObject({ status: 2, payUser: '张晓明', payType: '余额', truePrice: due(a) / 100 });
  });

  it('refuses what cannot be paid and changes nothing', async () => {
    const [open] = (await list(1)).rows;
    const [paid] = (await list(2)).rows;
    const [refunded] = (await list(3)).rows;
    const [theirs] = (await list(1, {}, tokenB, B)).rows;
    const before = await balance();
    // Ids, type and expected message. The mixed pair fails on the one-house rule, which runs
    // before the ownership check that stops the neighbour's bill on its own.
    const cases: Array<[string, string, string]> = [
      ['999999', '0', '账单不存在'],
      [String(paid.id), '0', '账单已支付，请勿重复支付'],
      [String(refunded.id), '1', '账单已退款'],
      [`${open.id},${open.id}`, '0', '账单重复'],
      [String(theirs.id), '0', '无权访问该数据'],
      [`${open.id},${theirs.id}`, '0', '只能同时支付同一房屋的账单'],
      [String(open.id), '3', '参数type格式错误'],
      ['1;drop', '0', '参数ids格式错误'],
    ];
    for (const [ids, type, msg] of cases) expect(await pay(ids, type), ids).toMatchObject({ code: 500, msg });
    expect(await balance()).toEqual(before);
    expect((await list(1)).total).toBe(1);
    expect((await list(1, {}, tokenB, B)).total).toBe(3);
  });

  it('another owner\'s bill can neither be read nor listed', async () => {
    const [theirs] = (await list(1, {}, tokenB, B)).rows;
    expect(await call(s.app, 'GET', `/ownerApp/bill/${theirs.id}`, { token: tokenA, query: { id: theirs.id, ownerId: A.owner } })).toEqual({ code: 500, msg: '无权访问该数据' });
    expect((await list(1, {}, tokenA, { owner: A.owner, home: B.home })).code).toBe(500);
  });

  it('a bill paid by WeChat Pay is settled by the notification, and a second order for it goes back to the balance', async () => {
    const [open] = (await list(1)).rows;
    // Both orders are made while the bill is still open, since creating one does not mark it paid.
    const first = await pay(String(open.id), '1');
    const second = await pay(String(open.id), '1');
    const before = await balance();
    for (const res of [first, second]) {
      const paid = await call(s.app, 'POST', '/sandbox/payment/pay', { json: { provider: 'wxpay', orderInfo: JSON.parse(res.msg) } });
      expect(paid.code).toBe(200);
    }
    expect((await list(1)).total).toBe(0);
    const after = await balance();
    // The first order settles the bill without touching the balance; the second finds it paid, so
    // its amount is credited once.
    expect(Math.round(after.ownerAccountBalance * 100)).toBe(Math.round(before.ownerAccountBalance * 100) + due(open));
  });
});
