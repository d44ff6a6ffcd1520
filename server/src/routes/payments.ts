/*
 * Gives residents their account balance and its ledger, starts recharges, and receives the payment
 * providers' notifications. Resident requests are checked in two steps: assertScope ties the owner
 * id to the user, then the account or ledger row is compared with that owner id. A recharge only
 * asks takePayment for an order and returns its message; the notification route passes the
 * provider's later call to handleNotification. The recharge and bills modules are imported for
 * their side effects alone, so those two imports must stay although no name is used from them.
 */
import type { FastifyPluginAsync } from 'fastify';
import { operations as ops } from '@orlivo/protocol';
import { route } from '../route.js';
import { assertScope, requireUser } from '../auth.js';
import type { AppContext, AuthUser } from '../context.js';
import { Fail, MSG_FORBIDDEN, ok, okRows } from '../envelope.js';
import { page, requiredId, text, yuan, type Input } from '../params.js';
import { accountOf, type AccountRow } from '../payments/accounts.js';
import { enteredAmount } from '../payments/money.js';
import { handleNotification, type Provider } from '../payments/notify.js';
import { PAY_ALIPAY, PAY_WECHAT, MSG_BAD_PAY_TYPE, payTypeOf, takePayment } from '../payments/orders.js';
import '../payments/recharge.js';
import '../payments/bills.js';

/**
 * Amounts are stored in cents and leave as yuan. The two balances come from separate columns, and
 * neither is computed from the other.
 */
export function accountRecord(a: AccountRow) {
  return {
    ownerAccountId: a.owner_account_id,
    ownerAccountOwner: a.owner_id,
    ownerAccountCommunity: a.community_id,
    ownerAccountHome: a.home_id,
    ownerAccountBalance: yuan(Number(a.balance_cents)),
    realBalance: yuan(Number(a.real_balance_cents)),
  };
}

/** The account `accountId` when it is the owner's (the owner already checked against the user). */
async function ownAccount(ctx: AppContext, accountId: number, ownerId: number): Promise<AccountRow> {
  // A missing account and someone else's account get the same refusal, so the answer does not
  // reveal which ids exist.
  const row = await ctx.db.selectFrom('owner_accounts').selectAll().where('owner_account_id', '=', accountId).executeTakeFirst();
  if (!row || row.owner_id !== ownerId) throw new Fail(MSG_FORBIDDEN);
  return row;
}

/**
 * An empty value means no year filter. Otherwise exactly four digits are required, which keeps
 * wildcards such as '20%' out of the LIKE pattern built from the result.
 */
function yearOf(input: Input, key: string): number | undefined {
  const t = text(input, key);
  if (t === '') return undefined;
  if (!/^\d{4}$/.test(t)) throw new Fail(`参数${key}格式错误`);
  return Number(t);
}

function ledgerRow(r: {
  log_id: number;
  cost_type: number;
  money_cents: number;
  balance_cents: number;
  create_time: string;
}) {
  // The cost type is sent under two names, costType and type, with the same value.
  return {
    id: r.log_id,
    costType: r.cost_type,
    type: r.cost_type,
    money: yuan(Number(r.money_cents)),
    balanceMoney: yuan(Number(r.balance_cents)),
    createTime: r.create_time,
  };
}

async function recharge(ctx: AppContext, user: AuthUser, input: Input, payType: 1 | 2) {
  // The payment type in the body must agree with the route that was called, which passes its own
  // fixed payType.
  if (payTypeOf(input.payType) !== payType) throw new Fail(MSG_BAD_PAY_TYPE);
  const ownerId = requiredId(input, 'ownerId');
  const communityId = requiredId(input, 'communityId');
  const accountId = requiredId(input, 'ownerAccountId');
  await assertScope(ctx, user, { ownerId, communityId });
  const account = await ownAccount(ctx, accountId, ownerId);
  // The owner may hold accounts in several communities, so owning the account is not enough: it
  // must also belong to the community that assertScope has just checked.
  if (account.community_id !== communityId) throw new Fail(MSG_FORBIDDEN);
  const amountCents = enteredAmount(input);
  // The house is taken from the account row, not from the request. The payload carries the account
  // id along with the order; no balance is touched in this function.
  const answer = await takePayment(ctx, {
    kind: 'recharge',
    payType,
    amountCents,
    userId: user.userId,
    ownerId,
    communityId,
    homeId: account.home_id,
    subject: '账户充值',
    payload: { accountId },
  });
  return ok(undefined, answer.msg);
}

/** Owner accounts, their ledger, account recharge, and the providers' notifications. */
const payments: FastifyPluginAsync = async (app) => {
  const ctx = app.ctx;

  route(app, ops.selectOwnerAccountByOwnerHome, {}, async (request) => {
    const user = requireUser(request);
    const input = (request.body ?? {}) as unknown as Input;
    const ownerId = requiredId(input, 'ownerAccountOwner');
    const homeId = requiredId(input, 'ownerAccountHome');
    const communityId = requiredId(input, 'ownerAccountCommunity');
    await assertScope(ctx, user, { ownerId, homeId, communityId });
    return ok(accountRecord(await accountOf(ctx.db, ownerId, communityId, homeId)));
  });

  route(app, ops.car_ownerAccountLogList, {}, async (request) => {
    const user = requireUser(request);
    const input = request.query as unknown as Input;
    const ownerId = requiredId(input, 'ownerId');
    const accountId = requiredId(input, 'accountId');
    await assertScope(ctx, user, { ownerId });
    // Called for its refusal only; the row itself is not needed.
    await ownAccount(ctx, accountId, ownerId);
    const year = yearOf(input, 'queryYear');
    const p = page(input);
    // Kysely builders are immutable, so q can serve as the common base of the count and the page,
    // and both see the same filters.
    let q = ctx.db.selectFrom('owner_account_logs').where('owner_account_id', '=', accountId);
    // create_time is text that begins with the year, so 2025 becomes the prefix pattern '2025-%'.
    if (year !== undefined) q = q.where('create_time', 'like', `${year}-%`);
    const [{ count }] = await q.select((eb) => eb.fn.countAll<number>().as('count')).execute();
    // Newest first; log_id is a unique sort key, so rows do not change places between pages.
    const rows = await q
      .select(['log_id', 'cost_type', 'money_cents', 'balance_cents', 'create_time'])
      .orderBy('log_id', 'desc')
      .limit(p.pageSize)
      .offset(p.offset)
      .execute();
    // The total counts every row that matches the filter, not just this page, so the client can
    // tell how many pages there are.
    return okRows(rows.map(ledgerRow), Number(count));
  });

  route(app, ops.car_ownerAccountLogInfo, {}, async (request) => {
    const user = requireUser(request);
    const input = request.query as unknown as Input;
    const ownerId = requiredId(input, 'ownerId');
    const id = requiredId(input, 'id');
    await assertScope(ctx, user, { ownerId });
    const row = await ctx.db.selectFrom('owner_account_logs').selectAll().where('log_id', '=', id).executeTakeFirst();
    if (!row) throw new Fail('记录不存在');
    // The ledger row carries its own owner_id, so the account does not have to be loaded for this
    // check.
    if (row.owner_id !== ownerId) throw new Fail(MSG_FORBIDDEN);
    return ok({
      ...ledgerRow(row),
      costName: row.cost_name,
      payType: row.pay_type,
      tradeNo: row.trade_no,
      outTradeNo: row.out_trade_no,
      accountId: row.owner_account_id,
    });
  });

  // The route fixes the payment type, and recharge refuses a body that names a different one.
  route(app, ops.wxpay_recharge, {}, async (request) => recharge(ctx, requireUser(request), (request.body ?? {}) as unknown as Input, PAY_WECHAT));
  route(app, ops.alipay_recharge, {}, async (request) => recharge(ctx, requireUser(request), (request.body ?? {}) as unknown as Input, PAY_ALIPAY));

  // The providers call these, not the app: no token, the signature speaks for the sender.
  app.post<{ Params: { provider: string } }>('/ownerApp/payment/notify/:provider', { config: { auth: 'none' } }, async (request, reply) => {
    const provider = request.params.provider;
    // Tested before any processing; it is also what makes the cast to Provider below hold.
    if (provider !== 'wxpay' && provider !== 'alipay') return reply.code(404).send('Not Found');
    try {
      await handleNotification(ctx, provider as Provider, request.body);
    } catch (err) {
      // A Fail carries a message meant for the outside. The text of any other error is replaced by
      // 'error' and goes to the log only.
      const reason = err instanceof Fail ? err.message : 'error';
      request.log.warn({ provider, reason }, 'payment notification refused');
      if (!(err instanceof Fail)) request.log.error({ err }, 'payment notification failed');
      // Each provider gets the form used for it on success too: an object for wxpay, plain text
      // for alipay. No status code is set, so the refusal is carried by the body alone.
      return provider === 'wxpay' ? { return_code: 'FAIL', return_msg: reason } : reply.type('text/plain').send('failure');
    }
    return provider === 'wxpay' ? { return_code: 'SUCCESS', return_msg: 'OK' } : reply.type('text/plain').send('success');
  });
};

export default payments;
