/*
 * Exercises the payment core from both ends: HTTP calls for accounts, recharges and notifications,
 * and direct takePayment calls for balance payments made at the same moment. One server, started
 * in beforeAll, serves the whole run, and its state carries over from test to test. Tests
 * therefore either compare with a balance read just before, or write the balance outright. Two
 * order kinds registered here let the core settle orders and report back how often it did so.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isPostgres } from '../db/open.js';
import { call, startWithNeighbours, type TestServer } from '../testing.js';
import { LEDGER, isCreditKind } from './accounts.js';
import { MSG_BILL_PAID, issueBill } from './bills.js';
import { registerOrderKind, takePayment, type PaymentRequest } from './orders.js';
import { notificationOf } from '../sandbox/payment.js';
import { findOrder } from './orders.js';

// A purpose of our own, so the core is tried without any paying domain.
const settled: string[] = [];
registerOrderKind('test', {
  ledgerKind: LEDGER.PAYMENT,
  async settle(_trx, order) {
    // A rollback does not undo this push, so the array also keeps the numbers of orders whose
    // debit was refused later. It proves that a paid order was settled, not that a settled one was
    // paid.
    settled.push(order.outTradeNo);
  },
});

/**
 * A purpose whose settlement waits until `parties` payments are inside their transactions, so
 * that they debit the account at the same moment. Only on PostgreSQL: SQLite runs one
 * transaction at a time, and a payment there would wait for one that cannot start.
 */
const meeting = { parties: 1, arrived: 0, release: () => {}, runs: 0 };
registerOrderKind('test-together', {
  ledgerKind: LEDGER.PAYMENT,
  async settle(trx) {
    // Counted before the database check, so the later expectation of two runs holds on SQLite too.
    meeting.runs += 1;
    if (!isPostgres(trx)) return;
    // With parties 2, the first payment raises arrived to 1 and leaves its own resolver in
    // meeting.release; the second raises it to 2 and calls that resolver. Both then go on to
    // debitBalance together. Only one resolver is kept at a time, which is enough for two.
    meeting.arrived += 1;
    // The last to arrive lets the others go; one that comes after them (run again) waits for none.
    if (meeting.arrived >= meeting.parties) meeting.release();
    else await new Promise<void>((resolve) => (meeting.release = resolve));
  },
});

/**
 * A is the resident whose account the tests pay from and recharge; B is the neighbour whose ids
 * must be refused with A's token.
 */
interface World {
  s: TestServer;
  tokenA: string;
  tokenB: string;
  A: { owner: number; home: number; community: number; userId: number };
  B: { owner: number; home: number };
}

let w: World;

// The house is picked by community name and house number, since its ids are known only once the
// server has started. The owner's user_id is read from the table because the direct takePayment
// calls need a userId.
beforeAll(async () => {
  const { s, tokenA, tokenB, housesA, housesB } = await startWithNeighbours();
  const olive = housesA.find((e) => e.community.communityName === '橄榄苑')!;
  const home = olive.child.find((h) => h.homeNumber === '1栋1单元101')!.homeId;
  const owner = await s.app.ctx.db.selectFrom('owners').select('user_id').where('owner_id', '=', olive.owner).executeTakeFirstOrThrow();
  w = {
    s,
    tokenA,
    tokenB,
    A: { owner: olive.owner, home, community: olive.community.communityId, userId: owner.user_id! },
    B: { owner: housesB[0].owner, home: housesB[0].child[0].homeId },
  };
});
afterAll(() => w.s.close());

/**
 * The defaults are evaluated at each call, so w only has to be filled by then. Passing another
 * token or other ids is how the access checks are tried.
 */
async function account(token = w.tokenA, ids = { owner: w.A.owner, home: w.A.home, community: w.A.community }) {
  return call(w.s.app, 'POST', '/ownerApp/owner-car/selectOwnerAccountByOwnerHome', {
    token,
    json: { ownerAccountOwner: ids.owner, ownerAccountHome: ids.home, ownerAccountCommunity: ids.community },
  });
}

/**
 * In yuan, as the API answers, while the table holds cents: a stored balance_cents of 150 reads as
 * 1.5 here.
 */
async function balanceOf(): Promise<number> {
  const res = await account();
  return (res.data as { ownerAccountBalance: number }).ownerAccountBalance;
}

async function ledger(accountId: number, pageSize = 100) {
  const res = await call(w.s.app, 'GET', '/ownerApp/owner-car/ownerAccountLogList', {
    token: w.tokenA,
    query: { accountId, ownerId: w.A.owner, queryYear: '', pageNum: 1, pageSize },
  });
  // The whole answer is returned and not its data, because rows and total stand beside code.
  return res as { code: number; rows: Array<{ costType: number; money: number; balanceMoney: number }>; total: number };
}

/**
 * The account is looked up first because its id goes into the body. The extra fields are spread
 * last, so a case can override payType or ownerId, and money is unknown so that malformed values
 * can be sent.
 */
function recharge(provider: 'wxpay' | 'alipay', money: unknown, extra: Record<string, unknown> = {}) {
  return account().then((a) =>
    call(w.s.app, 'POST', `/ownerApp/${provider}/recharge`, {
      token: w.tokenA,
      json: {
        communityId: w.A.community,
        ownerId: w.A.owner,
        ownerAccountId: (a.data as { ownerAccountId: number }).ownerAccountId,
        payType: provider === 'wxpay' ? '1' : '2',
        money,
        ...extra,
      },
    }),
  );
}

/**
 * Plays the provider's cashier: describe only shows the order, pay also has it notified as paid.
 * orderInfo is what the app would receive, a parsed object for WeChat Pay and the raw string for
 * Alipay.
 */
function sandbox(path: 'describe' | 'pay', provider: string, orderInfo: unknown) {
  return call(w.s.app, 'POST', `/sandbox/payment/${path}`, { json: { provider, orderInfo } });
}

describe('owner account', () => {
  it('is looked up for the owner of the house, and refused to anybody else', async () => {
    const mine = await account();
    expect(mine.code).toBe(200);
    // The exact opening balance holds only while nothing has been paid yet, so this test has to
    // run before those that move money.
    expect(mine.data).toMatchObject({ ownerAccountBalance: 1288.5, realBalance: 1288.5, ownerAccountHome: w.A.home });
    const theirs = await account(w.tokenA, { owner: w.B.owner, home: w.B.home, community: w.A.community });
    expect(theirs).toMatchObject({ code: 500, msg: '无权访问该数据' });
    // Token and owner are both B's own here; the house is A's, so being a genuine owner is not
    // enough.
    const mixed = await account(w.tokenB, { owner: w.B.owner, home: w.A.home, community: w.A.community });
    expect(mixed.code).toBe(500);
  });
});

describe('provider orders through the sandbox', () => {
  it('a WeChat recharge is paid once although the sandbox notifies twice', async () => {
    const before = await balanceOf();
    const res = await recharge('wxpay', 50);
    expect(res.code).toBe(200);
    const request = JSON.parse(res.msg);
    expect(Object.keys(request).sort()).toEqual(['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'sign', 'timestamp']);
    // Asking for a recharge only writes a pending order. The money is credited when the
    // notification settles it.
    expect(await balanceOf()).toBe(before);

    const shown = await sandbox('describe', 'wxpay', request);
    expect(shown.data).toMatchObject({ amount: '50.00', merchant: '橄榄苑物业服务中心', paid: false });
    const paid = await sandbox('pay', 'wxpay', request);
    expect(paid.data).toMatchObject({ paid: true });
    expect(await balanceOf()).toBe(before + 50);
    // Paying the same order again changes nothing.
    await sandbox('pay', 'wxpay', request);
    expect(await balanceOf()).toBe(before + 50);

    const acc = (await account()).data as { ownerAccountId: number };
    const entries = await ledger(acc.ownerAccountId);
    expect(entries.rows.filter((r) => r.costType === LEDGER.RECHARGE && r.money === 50)).toHaveLength(1);
    // Relies on the ledger listing its newest entry first. The code 3 is written out, so
    // renumbering the recharge kind would show up here.
    expect(entries.rows[0]).toMatchObject({ costType: 3, money: 50, balanceMoney: before + 50 });
  });

  it('an Alipay order string carries the amount and is refused by the sandbox once tampered with', async () => {
    const res = await recharge('alipay', '12.5');
    expect(res.code).toBe(200);
    const biz = JSON.parse(new URLSearchParams(res.msg).get('biz_content')!);
    expect(biz.total_amount).toBe('12.50');
    // biz_content is percent-encoded inside the order string, so the search text and its
    // replacement must be encoded too. The sign field stays as it was and no longer fits the
    // changed amount.
    const tampered = res.msg.replace(encodeURIComponent('"12.50"'), encodeURIComponent('"0.01"'));
    expect((await sandbox('pay', 'alipay', tampered)).code).toBe(500);
    const before = await balanceOf();
    // The untouched string still works, as the refused attempt left the order pending.
    expect((await sandbox('pay', 'alipay', res.msg)).code).toBe(200);
    expect(await balanceOf()).toBeCloseTo(before + 12.5, 2);
  });

  it('refuses notifications with a wrong signature, amount or merchant and changes nothing', async () => {
    const res = await recharge('wxpay', 30);
    const request = JSON.parse(res.msg);
    const order = (await findOrder(w.s.app.ctx.db, { prepayId: request.prepayid }))!;
    // Builds a correctly signed notification without delivering it, so the cases below can alter
    // copies of it.
    const good = notificationOf(w.s.app.ctx, 'wxpay', order, 'T-1');
    const before = await balanceOf();
    // The signature case swaps the first character for one that surely differs: 'A' becomes 'B',
    // anything else 'A'. The two amount cases stop at different points: total_fee changed under
    // the old signature fails verifyFields, while one cent signed properly gets as far as the
    // comparison with the order's amount.
    const cases: Array<[string, Record<string, string>]> = [
      ['signature', { ...good, sign: good.sign.replace(/^./, (c) => (c === 'A' ? 'B' : 'A')) }],
      ['amount, unsigned', { ...good, total_fee: '1' }],
      ['amount, signed', notificationOf(w.s.app.ctx, 'wxpay', { ...order, amount_cents: 1 }, 'T-1')],
      ['merchant', { ...good, mch_id: '1' }],
    ];
    for (const [, body] of cases) {
      const r = await w.s.app.inject({ method: 'POST', url: '/ownerApp/payment/notify/wxpay', payload: body });
      expect(r.json().return_code).toBe('FAIL');
    }
    expect(await balanceOf()).toBe(before);
    expect((await findOrder(w.s.app.ctx.db, { prepayId: request.prepayid }))!.status).toBe(0);
    // The same order now settles with the unaltered body, so the refusals came from the
    // alterations and not from the order itself.
    const r = await w.s.app.inject({ method: 'POST', url: '/ownerApp/payment/notify/wxpay', payload: good });
    expect(r.json().return_code).toBe('SUCCESS');
    expect(await balanceOf()).toBe(before + 30);
  });

  it('refuses bad recharge input with a clear message', async () => {
    // Each case is the money, the overridden body fields and the expected message. Zero is well
    // formed but too small, while -5 already fails the format. Likewise payType '3' is no known
    // code, but '0' is a valid one that a provider recharge cannot use.
    const cases: Array<[unknown, Record<string, unknown>, string]> = [
      [0, {}, '金额必须大于0'],
      [-5, {}, '参数money格式错误'],
      ['abc', {}, '参数money格式错误'],
      [50001, {}, '单笔金额不能超过50000元'],
      ['', {}, '缺少参数money'],
      [10, { payType: '3' }, '参数payType格式错误'],
      [10, { payType: '0' }, '支付方式错误'],
      [10, { ownerId: w.B.owner }, '无权访问该数据'],
    ];
    for (const [money, extra, msg] of cases) expect(await recharge('wxpay', money, extra)).toMatchObject({ code: 500, msg });
  });
});

describe('balance payments', () => {
  it('fifty at once never overdraw the account, and the ledger sums to the balance', async () => {
    const { ctx } = w.s.app;
    const acc = (await account()).data as { ownerAccountId: number; ownerAccountBalance: number };
    // Bring the balance to exactly 10 payments' worth.
    const target = 1000;
    // Both balance columns are set together, and the ledger is emptied next so that its entries
    // can be summed from this starting point.
    await ctx.db.updateTable('owner_accounts').set({ balance_cents: target, real_balance_cents: target }).where('owner_account_id', '=', acc.ownerAccountId).execute();
    await ctx.db.deleteFrom('owner_account_logs').where('owner_account_id', '=', acc.ownerAccountId).execute();
    // allSettled, because forty of the fifty are expected to be refused and Promise.all would give
    // up at the first.
    const results = await Promise.allSettled(
      Array.from({ length: 50 }, () =>
        takePayment(ctx, { kind: 'test', payType: 0, amountCents: 100, userId: w.A.userId, ownerId: w.A.owner, communityId: w.A.community, homeId: w.A.home, subject: '测试' }),
      ),
    );
    const refused = results.filter((r) => r.status === 'rejected') as PromiseRejectedResult[];
    expect(results.length - refused.length).toBe(10);
    // Comparing the set of messages also catches a payment that failed for another reason, such as
    // a database conflict.
    expect(new Set(refused.map((r) => (r.reason as Error).message))).toEqual(new Set(['账户余额不足']));
    expect(await balanceOf()).toBe(0);
    const entries = await ledger(acc.ownerAccountId);
    expect(entries.total).toBe(10);
    // Starts from 1000 / 100 = 10 yuan and applies each entry with the sign of its kind: ten
    // debits of 1 yuan end at 0, the balance read above.
    const sum = entries.rows.reduce((s, r) => s + (isCreditKind(r.costType) ? r.money : -r.money), target / 100);
    expect(sum).toBeCloseTo(0, 2);
    expect(entries.rows.every((r) => r.balanceMoney >= 0)).toBe(true);
    // The purpose is settled before the debit: a refused payment's order and settlement were
    // rolled back with it. Every paid order was settled.
    const paid = await ctx.db.selectFrom('payment_orders').select(['out_trade_no', 'status']).where('kind', '=', 'test').execute();
    expect(paid.map((p) => p.status)).toEqual(Array(10).fill(1));
    expect(paid.every((p) => settled.includes(p.out_trade_no))).toBe(true);
  });

  it('two at once from one account: both paid when the balance covers both, one when it covers one, none run twice', async () => {
    const { ctx } = w.s.app;
    const acc = (await account()).data as { ownerAccountId: number };
    const pay = (): Promise<unknown> =>
      takePayment(ctx, { kind: 'test-together', payType: 0, amountCents: 100, userId: w.A.userId, ownerId: w.A.owner, communityId: w.A.community, homeId: w.A.home, subject: '测试' } satisfies PaymentRequest);
    // Starting balance in cents and the number of 100-cent payments it covers: 200 pays both, 150
    // pays one and leaves 50, read back as 0.5 yuan.
    const cases: Array<[number, number]> = [
      [200, 2],
      [150, 1],
    ];
    for (const [start, paidCount] of cases) {
      await ctx.db.updateTable('owner_accounts').set({ balance_cents: start, real_balance_cents: start }).where('owner_account_id', '=', acc.ownerAccountId).execute();
      // Needed for each round: with arrived still at 2 from the last one, neither payment would
      // wait for the other.
      Object.assign(meeting, { parties: 2, arrived: 0, runs: 0 });
      const results = await Promise.allSettled([pay(), pay()]);
      const refused = results.filter((r): r is PromiseRejectedResult => r.status === 'rejected');
      expect(results.length - refused.length).toBe(paidCount);
      expect(refused.map((r) => (r.reason as Error).message)).toEqual(Array(2 - paidCount).fill('账户余额不足'));
      expect(await balanceOf()).toBe((start - paidCount * 100) / 100);
      // The one that waited for the other's debit was not refused and run again from the start.
      expect(meeting.runs).toBe(2);
    }
  });

  it('one bill paid three times at once is paid once, and the balance taken once', async () => {
    const { ctx } = w.s.app;
    const billId = await issueBill(ctx.db, { homeId: w.A.home, name: '物业费', month: '2025-05', items: [{ name: '物业费', priceCents: 3300 }], now: w.s.clock.now });
    const acc = (await account()).data as { ownerAccountId: number };
    // 10,000 cents cover all three payments (3 × 3300 = 9900), so a refusal can only come from the
    // bill and not from the balance.
    await ctx.db.updateTable('owner_accounts').set({ balance_cents: 10_000, real_balance_cents: 10_000 }).where('owner_account_id', '=', acc.ownerAccountId).execute();
    const before = await balanceOf();
    const results = await Promise.allSettled(
      [0, 1, 2].map(() =>
        takePayment(ctx, { kind: 'bill', payType: 0, amountCents: 3300, userId: w.A.userId, ownerId: w.A.owner, communityId: w.A.community, homeId: w.A.home, subject: '物业费', payload: { billIds: [billId] } }),
      ),
    );
    const refused = results.filter((r): r is PromiseRejectedResult => r.status === 'rejected');
    // The bill is claimed in settle, before the debit, so the two losers fail with its message and
    // never touch the account.
    expect(refused.map((r) => (r.reason as Error).message)).toEqual([MSG_BILL_PAID, MSG_BILL_PAID]);
    expect(await balanceOf()).toBeCloseTo(before - 33, 2);
    const bill = await ctx.db.selectFrom('bills').select(['status', 'order_id']).where('bill_id', '=', billId).executeTakeFirstOrThrow();
    // The payload is stored as JSON text such as {"billIds":[7]}. With the brackets in the
    // pattern, bill 7 does not match [17].
    const orders = await ctx.db.selectFrom('payment_orders').select('order_id').where('kind', '=', 'bill').where('payload', 'like', `%[${billId}]%`).execute();
    // One order is left, the one the bill points to; those of the refused payments were rolled
    // back along with their transactions.
    expect(orders.map((o) => o.order_id)).toEqual([bill.order_id]);
    expect(bill.status).toBe(2);
  });

  it('a notification delivered twice at once settles the order once', async () => {
    const res = await recharge('wxpay', 40);
    const order = (await findOrder(w.s.app.ctx.db, { prepayId: JSON.parse(res.msg).prepayid }))!;
    const body = notificationOf(w.s.app.ctx, 'wxpay', order, 'T-twice');
    const before = await balanceOf();
    const answers = await Promise.all([0, 1, 2].map(() => w.s.app.inject({ method: 'POST', url: '/ownerApp/payment/notify/wxpay', payload: body })));
    // The repeats are answered with success too: settleProviderOrder returns 'already' for a paid
    // order instead of throwing.
    for (const r of answers) expect(r.json().return_code).toBe('SUCCESS');
    expect(await balanceOf()).toBe(before + 40);
    const acc = (await account()).data as { ownerAccountId: number };
    // No other recharge in these tests is for 40 yuan, so the filter finds this order's entry
    // alone.
    expect((await ledger(acc.ownerAccountId)).rows.filter((r) => r.costType === LEDGER.RECHARGE && r.money === 40)).toHaveLength(1);
  });
});
