/*
 * Starts two servers in one process on the same database, keys and upload directory, and splits
 * requests between them to show that locks, limits, balances and orders are decided by shared
 * state and not by an instance's memory. Writes often go through one instance and checks through
 * the other. The tests share one resident, token and account, set up once in beforeAll, and the
 * payment tests change that account's balance, so each either sets its starting balance or reads
 * it first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DAILY_VIEWINGS, MSG_DAILY_LIMIT } from '../cameras/viewings.js';
import { LEDGER, isCreditKind } from '../payments/accounts.js';
import { findOrder, registerOrderKind, takePayment } from '../payments/orders.js';
import { notificationOf } from '../sandbox/payment.js';
import { DEMO, TEST_DATABASE_URL, call, homeList, signIn, startTestServer, type TestServer, uploadPicture, TINY_PNG as PNG } from '../testing.js';

// Two server instances on one PostgreSQL database, as behind a load balancer: whatever decides a
// request must be found by the other instance, and money moves exactly once.

const settled: string[] = [];
// The registration takes no app, so this single call serves both servers. The hook only notes the
// order number; the balance and ledger are what the payment test checks.
registerOrderKind('instances-test', {
  ledgerKind: LEDGER.PAYMENT,
  async settle(_trx, order) {
    settled.push(order.outTradeNo);
  },
});

describe.skipIf(!TEST_DATABASE_URL)('two instances on one PostgreSQL database', () => {
  let a: TestServer;
  let b: TestServer;
  let token: string;
  let olive: { owner: number; community: number; home: number; userId: number; accountId: number };

  beforeAll(async () => {
    // The same keys on both, as the settings demand on PostgreSQL; the same upload dir.
    const keys = { qrSecret: 'instances-qr-secret-16', paySecret: 'instances-pay-secret-16', limits: { lookupPerClient: { max: 2 } } };
    // a must start first, because b is given its database URL and upload directory. The lookup
    // limit of 2 is there for the client address test below.
    a = await startTestServer(keys);
    b = await startTestServer({ ...keys, databaseUrl: a.databaseUrl, uploadDir: a.app.ctx.settings.uploadDir });
    token = await signIn(a.app);
    const entry = (await homeList(a.app, token)).find((e) => e.community.communityName === '橄榄苑')!;
    const home = entry.child.find((h) => h.homeNumber === '1栋1单元101')!.homeId;
    // Asked on b with the token a issued, so the setup already relies on the shared sign-in.
    const acc = await call(b.app, 'POST', '/ownerApp/owner-car/selectOwnerAccountByOwnerHome', {
      token,
      json: { ownerAccountOwner: entry.owner, ownerAccountHome: home, ownerAccountCommunity: entry.community.communityId },
    });
    const user = await a.app.ctx.db.selectFrom('users').select('user_id').where('phone', '=', DEMO.phone).executeTakeFirstOrThrow();
    olive = { owner: entry.owner, community: entry.community.communityId, home, userId: user.user_id, accountId: (acc.data as { ownerAccountId: number }).ownerAccountId };
  });
  afterAll(async () => {
    // b runs on what a was started with, so it closes first. The `?.` keeps a failed beforeAll
    // from raising a second error here.
    await b?.close();
    await a?.close();
  });

  async function balanceCents(): Promise<number> {
    const row = await b.app.ctx.db.selectFrom('owner_accounts').select('balance_cents').where('owner_account_id', '=', olive.accountId).executeTakeFirstOrThrow();
    return row.balance_cents;
  }

  // Reads the ledger through the API, where money is in whole units while the table counts cents.
  // One page of 100 has room for every entry these tests write.
  async function ledger() {
    const res = await call(b.app, 'GET', '/ownerApp/owner-car/ownerAccountLogList', {
      token,
      query: { accountId: olive.accountId, ownerId: olive.owner, queryYear: '', pageNum: 1, pageSize: 100 },
    });
    return res as unknown as { total: number; rows: Array<{ costType: number; money: number; balanceMoney: number }> };
  }

  it('share sign-in, its lock and uploads: what one instance made, the other knows', async () => {
    expect(await homeList(b.app, token)).toEqual(await homeList(a.app, token));

    // Wrong passwords counted on either instance lock the number on both.
    for (let i = 0; i < 5; i += 1) {
      const s = i % 2 === 0 ? a : b;
      await call(s.app, 'POST', '/ownerApp/owner-user/login', { form: { phone: DEMO.neighbourPhone, password: 'wrong1234' } });
    }
    // The right password must now be refused, which tells a lock from an ordinary wrong password;
    // the same message on a shows it is the same lock.
    const locked = await call(b.app, 'POST', '/ownerApp/owner-user/login', { form: { phone: DEMO.neighbourPhone, password: DEMO.password } });
    expect(locked.code).toBe(500);
    expect((await call(a.app, 'POST', '/ownerApp/owner-user/login', { form: { phone: DEMO.neighbourPhone, password: DEMO.password } })).msg).toBe(locked.msg);

    const up = await uploadPicture(a.app, { authorization: token });
    const url = (up.data as { url: string }).url;
    // Only the path of the returned URL is kept, so b answers whatever host the URL names.
    const served = await b.app.inject({ method: 'GET', url: new URL(url, 'http://x').pathname, headers: { authorization: token } });
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.equals(PNG)).toBe(true);
  });

  it('the limits of one client address hold across instances', async () => {
    const ask = (s: TestServer) => call(s.app, 'POST', '/ownerApp/owner-user/isRegistered', { json: { phone: DEMO.phone } });
    expect((await ask(a)).code).not.toBe(500);
    expect((await ask(b)).code).not.toBe(500);
    // The third ask is only a's second, so a counter kept per instance would still let it through
    // under the limit of 2. The next line shows the same for b.
    expect(await ask(a)).toEqual({ code: 500, msg: '操作过于频繁，请稍后再试' });
    expect(await ask(b)).toEqual({ code: 500, msg: '操作过于频繁，请稍后再试' });
  });

  it('fifty balance payments at once, split over both, never overdraw; the ledger sums to the balance', async () => {
    const start = 1000;
    // 1000 cents pay for exactly ten payments of 100, so 40 of the 50 must be refused.
    await a.app.ctx.db.updateTable('owner_accounts').set({ balance_cents: start, real_balance_cents: start }).where('owner_account_id', '=', olive.accountId).execute();
    // Old entries would break the sum below, which starts from the balance just set.
    await a.app.ctx.db.deleteFrom('owner_account_logs').where('owner_account_id', '=', olive.accountId).execute();
    settled.length = 0;
    // Refusals reject, so allSettled is needed to wait for all fifty and count both outcomes.
    const results = await Promise.allSettled(
      Array.from({ length: 50 }, (_, i) =>
        takePayment((i % 2 ? a : b).app.ctx, {
          kind: 'instances-test', payType: 0, amountCents: 100, userId: olive.userId, ownerId: olive.owner, communityId: olive.community, homeId: olive.home, subject: '测试',
        }),
      ),
    );
    const refused = results.filter((r): r is PromiseRejectedResult => r.status === 'rejected');
    // Comparing the set of messages means no payment may fail for another reason, such as a lost
    // race between transactions reaching the caller.
    expect(new Set(refused.map((r) => (r.reason as Error).message))).toEqual(new Set(['账户余额不足']));
    expect(results.length - refused.length).toBe(10);
    expect(await balanceCents()).toBe(0);
    const entries = await ledger();
    expect(entries.total).toBe(10);
    // Starts at 10.00 and takes off ten payments of 1.00, ending at 0. The comparison allows for
    // rounding because these are floating-point amounts.
    const sum = entries.rows.reduce((s, r) => s + (isCreditKind(r.costType) ? r.money : -r.money), start / 100);
    expect(sum).toBeCloseTo(0, 2);
    // The final balance alone could hide a dip below zero in between; the balance kept with each
    // entry would show it.
    expect(entries.rows.every((r) => r.balanceMoney >= 0)).toBe(true);
    // A transaction that loses a race runs again from the start, hook included, so the hook's own
    // memory may hold an order more than once, or one whose last run was refused: what counts is
    // the database, where every paid order was settled.
    const paid = await a.app.ctx.db.selectFrom('payment_orders').select('out_trade_no').where('kind', '=', 'instances-test').where('status', '=', 1).execute();
    expect(paid).toHaveLength(10);
    expect(paid.every((p) => settled.includes(p.out_trade_no))).toBe(true);
  });

  it('a payment notification delivered to both instances at once settles the order once', async () => {
    const before = await balanceCents();
    const res = await call(a.app, 'POST', '/ownerApp/wxpay/recharge', {
      token,
      json: { communityId: olive.community, ownerId: olive.owner, ownerAccountId: olive.accountId, payType: '1', money: 25 },
    });
    expect(res.code).toBe(200);
    // The recharge answer carries its payment parameters as JSON in msg; the prepayid in it finds,
    // through b, the order a created.
    const order = (await findOrder(b.app.ctx.db, { prepayId: JSON.parse(res.msg).prepayid }))!;
    // Built with b's context yet also delivered to a, which works only because both were given the
    // same paySecret.
    const body = notificationOf(b.app.ctx, 'wxpay', order, 'T-both');
    // Four deliveries at once, two per instance, so they race within an instance as well as across
    // the two.
    const answers = await Promise.all(
      [a, b, a, b].map((s) => s.app.inject({ method: 'POST', url: '/ownerApp/payment/notify/wxpay', payload: body })),
    );
    // Every delivery is acknowledged (the provider stops resending), but the money comes once.
    for (const r of answers) expect(r.json().return_code).toBe('SUCCESS');
    // 25 in the request is 2500 cents. A second settlement would give 5000 and a second ledger
    // entry, which the next check counts.
    expect(await balanceCents()).toBe(before + 2500);
    const recharges = (await ledger()).rows.filter((r) => r.costType === LEDGER.RECHARGE && r.money === 25);
    expect(recharges).toHaveLength(1);
    expect((await findOrder(a.app.ctx.db, { outTradeNo: order.out_trade_no }))!.status).toBe(1);
  });

  it("hands out no more camera viewings than the day's limit when asked on both at once", async () => {
    const cameras = (await call(a.app, 'GET', '/ownerApp/monitor/list', { token, query: { community: olive.community } })).rows as Array<{ monitorId: number }>;
    // Twelve requests, six on each instance. The day's limit has to stay below twelve: with
    // nothing refused, the set of messages would be empty and the check below would fail.
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        call((i % 2 ? a : b).app, 'GET', '/ownerApp/monitor/getLiveUrlById', { token, query: { ownerId: olive.owner, homeId: olive.home, list: cameras[0].monitorId } }),
      ),
    );
    expect(answers.filter((r) => r.code === 200)).toHaveLength(DAILY_VIEWINGS);
    expect(new Set(answers.filter((r) => r.code !== 200).map((r) => r.msg))).toEqual(new Set([MSG_DAILY_LIMIT]));
    // Counts every viewing of this owner, so a refused request must leave no row, and no earlier
    // test may take a viewing for the same owner.
    const rows = await a.app.ctx.db.selectFrom('camera_viewings').select('viewing_id').where('owner_id', '=', olive.owner).execute();
    expect(rows).toHaveLength(DAILY_VIEWINGS);
  });
});
