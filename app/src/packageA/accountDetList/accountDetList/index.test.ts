/*
 * Runs three account screens against a fake server: the paged ledger, the detail of one entry and
 * the balance screen. For the ledger, `setup` builds a fresh server and screen in each test, and
 * `asked` gives back the queries the screen sent, so paging is checked by its requests as well as
 * by its rows.
 */
import { describe, expect, it } from 'vitest';
import { createFakeServer, createTestContext, verifiedState } from '@/testing';
import screen from './index';
import detail from '../accountDet/index';
import voucher from '../voucher/index';

/**
 * Kinds run from 1 to 19 and then start over: the entry with id 20 has kind 1 again.
 */
const entries = Array.from({ length: 25 }, (_, i) => ({ id: i + 1, costType: (i % 19) + 1, type: (i % 19) + 1, money: 1, balanceMoney: 10, createTime: '2025-01-01 10:00:00' }));

function setup(answer?: (q: Record<string, string>) => object) {
  const server = createFakeServer().on('GET', '/ownerApp/owner-car/ownerAccountLogList', (req) => {
    if (answer) return answer(req.query) as never;
    // Cuts pages as the screen expects them: page 3 takes positions 20 to 29, of which only five
    // exist.
    const page = Number(req.query.pageNum);
    return { code: 200, rows: entries.slice((page - 1) * 10, page * 10), total: entries.length };
  });
  // The account id 9 sits in the stored user info, where the list's `onLoad` looks for it; it
  // comes back as `accountId` in the query.
  const t = createTestContext({ route: 'packageA/accountDetList/accountDetList', server, state: { ...verifiedState(), userInfo: { userInfo: { account: { ownerAccountId: 9 } } } } });
  return { t, m: screen(t.ctx), asked: () => server.requestsTo('/ownerApp/owner-car/ownerAccountLogList').map((r) => r.query) };
}

describe('ledger', () => {
  it('loads 25 entries as 10, 10 and 5 with the stored account, then asks no more', async () => {
    const { m, asked } = setup();
    await m.onLoad();
    // Four more reaches of the bottom bring only two requests: after page 3 the next page number
    // is 4, above the page total of 3 (25 / 10 rounded up).
    for (let i = 0; i < 4; i++) await m.onReachBottom();
    expect(asked().map((q) => q.pageNum)).toEqual(['1', '2', '3']);
    expect(asked()[0]).toEqual({ queryYear: String(new Date().getFullYear()), accountId: '9', ownerId: '501', pageNum: '1', pageSize: '10' });
    expect(m.state.list).toHaveLength(25);
  });

  it('a year change restarts at page 1; the same year asks nothing; an answer without code 200 is ignored', async () => {
    const { m, asked } = setup();
    await m.onLoad();
    await m.onReachBottom();
    await m.pickYear(0);
    // Still the requests for pages 1 and 2: index 0 is the current year, which is already chosen.
    expect(asked()).toHaveLength(2);
    await m.pickYear(1);
    await m.pickYear(0);
    expect(asked().slice(2).map((q) => [q.queryYear, q.pageNum])).toEqual([
      [String(new Date().getFullYear() - 1), '1'],
      [String(new Date().getFullYear()), '1'],
    ]);
    // The refusal carries a row on purpose: the list has to stay empty because of the code, not
    // for want of rows.
    const refused = setup(() => ({ code: 300, msg: '无数据', rows: [{ id: 1 }], total: 1 }));
    await refused.m.onLoad();
    expect(refused.m.state.list).toEqual([]);
  });

  // Kind 20 is not in the kind table, so name and sign fall back to empty text and `credit` to
  // false.
  it.each([
    [{ costType: 17, type: 17 }, '车位购买租用', '-', false],
    [{ costType: 3, type: 3 }, '充值', '+', true],
    [{ costType: 20, type: 20 }, '', '', false],
  ])('entry %o reads "%s" with "%s"', (e, name, sign, credit) => {
    const { m } = setup();
    expect([m.name(e), m.sign(e), m.credit(e)]).toEqual([name, sign, credit]);
  });
});

describe('ledger entry and balance', () => {
  // Zero and missing differ: a balance of 0 reads "0.00", an absent one "---". Method 8 has no
  // name in the ledger's table and gives empty text.
  it.each([
    [{ code: 200, data: { costType: 17, type: 17, money: 300, payType: 8, balanceMoney: 0 } }, '-300.00', '', '0.00'],
    [{ code: 200, data: { costType: 1, type: 1, money: 0, payType: 1 } }, '+0.00', '微信', '---'],
    [{ code: 500, msg: '记录不存在' }, '---', '', '---'],
  ])('detail %o', async (answer, amount, method, balance) => {
    const t = createTestContext({ route: 'packageA/accountDetList/accountDet', server: createFakeServer().on('GET', '/ownerApp/owner-car/ownerAccountLogInfo', answer), state: verifiedState() });
    const m = detail(t.ctx);
    await m.onLoad?.({ id: '5' });
    expect(t.server.last('/ownerApp/owner-car/ownerAccountLogInfo')?.query).toEqual({ id: '5', ownerId: '501' });
    expect([m.amountText(), m.method(), m.balanceText()]).toEqual([amount, method, balance]);
  });

  it('the balance screen shows 0.00 until an account comes, then shows and stores it on every show', async () => {
    // The handler reads this variable at each request, so changing it between two shows proves
    // that the screen asks again instead of keeping its first answer.
    let balance = 12.5;
    const server = createFakeServer().on('POST', '/ownerApp/owner-car/selectOwnerAccountByOwnerHome', () => ({ code: 200, data: { ownerAccountId: 9, realBalance: balance, ownerAccountBalance: balance } }));
    const t = createTestContext({ route: 'packageA/accountDetList/voucher', server, state: verifiedState() });
    const m = voucher(t.ctx);
    expect(m.balanceText()).toBe('0.00');
    await m.onShow?.();
    expect(m.balanceText()).toBe('12.50');
    balance = 62.5;
    await m.onShow?.();
    expect(m.balanceText()).toBe('62.50');
    expect(t.store.getters.getUserInfo.account).toMatchObject({ ownerAccountId: 9, realBalance: 62.5 });
  });
});
