import type { Selectable, Transaction } from 'kysely';
import './schema.js';
import { formatDateTime } from '../clock.js';
import type { AppContext } from '../context.js';
import { lockingTransaction } from '../db/open.js';
import type { Database, DbOrTrx } from '../db/schema.js';
import { Fail } from '../envelope.js';
import { orderNumber, randomDigits, randomHex } from '../ids.js';
import { accountOf, debitBalance } from './accounts.js';
import { runPayment } from './group-commit.js';
import { yuanText } from './money.js';
import type { PaymentOrderTable } from './schema.js';
import { paySecret, signFields, type Fields } from './signing.js';

export const PAY_BALANCE = 0;
export const PAY_WECHAT = 1;
export const PAY_ALIPAY = 2;
export type PayType = 0 | 1 | 2;

export const MSG_BAD_PAY_TYPE = '支付方式错误';

/** The payment-type code of a request ("0", "1", "2" or the number); anything else is refused. */
export function payTypeOf(value: unknown): PayType {
  const t = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  if (t === '0' || t === '1' || t === '2') return Number(t) as PayType;
  throw new Fail(MSG_BAD_PAY_TYPE);
}

/** The sandbox merchant ids our orders are made out to (not secrets: the key signs). */
export const WECHAT_APP_ID = 'wx0rlivo5andb0x01';
export const WECHAT_MCH_ID = '1900000109';
export const ALIPAY_APP_ID = '2021000000000001';
export const NOTIFY_PATHS = { wxpay: '/ownerApp/payment/notify/wxpay', alipay: '/ownerApp/payment/notify/alipay' } as const;

export interface PaidOrder {
  orderId: number;
  outTradeNo: string;
  kind: string;
  provider: string;
  payType: PayType;
  amountCents: number;
  subject: string;
  userId: number;
  ownerId: number;
  communityId: number;
  homeId: number | null;
  /** What the paying domain stored with the order. */
  payload: unknown;
  /** The provider's transaction number (the order number for balance payments). */
  tradeNo: string;
  paidAt: number;
  payTime: string;
}

export interface OrderKind {
  /** Ledger entry kind written when the order is paid from the balance (LEDGER.*). */
  ledgerKind: number;
  /**
   * Applies a paid order to its purpose (marks bills paid, credits a recharge, ...). Runs exactly
   * once per order, inside the transaction that settles it; throwing rolls the settlement back.
   * That transaction is read committed on PostgreSQL (see `lockingTransaction`): a check must be
   * the condition of the write it allows (`update … where status = unpaid`, then count the rows)
   * or come after a row lock taken in the same transaction, never a plain read before a write.
   * A balance payment is debited after `settle`, so the purpose's rows are locked before the
   * account's, as when a provider's payment settles and refunds.
   */
  settle(trx: Transaction<Database>, order: PaidOrder, ctx: AppContext): Promise<void>;
}

const kinds = new Map<string, OrderKind>();

/** A domain that takes money registers its purposes once, when its module loads. */
export function registerOrderKind(name: string, kind: OrderKind): void {
  kinds.set(name, kind);
}

function kindOf(name: string): OrderKind {
  const k = kinds.get(name);
  if (!k) throw new Error(`order kind ${name} is not registered`);
  return k;
}

export interface PaymentRequest {
  kind: string;
  payType: PayType;
  /** Computed by the server from its own records. */
  amountCents: number;
  userId: number;
  ownerId: number;
  communityId: number;
  homeId: number | null;
  /** What the resident sees on the cashier and in the ledger ("物业费", "水费充值", ...). */
  subject: string;
  payload?: unknown;
  /** Balance payments: the account to take from (default: the owner's account of `homeId`). */
  accountId?: number;
}

export interface PaymentAnswer {
  outTradeNo: string;
  /** For the envelope's `msg`: the WeChat Pay request as JSON text, the Alipay order string, '' for the balance. */
  msg: string;
}

function rowToPaid(row: OrderRow): PaidOrder {
  let payload: unknown = {};
  try {
    payload = JSON.parse(row.payload);
  } catch {
    payload = {};
  }
  return {
    orderId: row.order_id,
    outTradeNo: row.out_trade_no,
    kind: row.kind,
    provider: row.provider,
    payType: row.pay_type as PayType,
    amountCents: Number(row.amount_cents),
    subject: row.subject,
    userId: row.user_id,
    ownerId: row.owner_id,
    communityId: row.community_id,
    homeId: row.home_id,
    payload,
    tradeNo: row.trade_no ?? row.out_trade_no,
    paidAt: row.paid_at ?? row.created_at,
    payTime: row.pay_time ?? row.create_time,
  };
}

/** A payment order as stored. */
export type OrderRow = Selectable<PaymentOrderTable>;

/**
 * Takes a payment for a registered purpose.
 * - Balance (payType 0): in one transaction the order is written paid, the purpose settled and
 *   the balance debited (refused with "账户余额不足" when it does not cover the amount); `msg`
 *   is ''.
 * - WeChat Pay / Alipay: a pending order is written and the signed platform order is returned
 *   in `msg`; the purpose is settled when the provider's notification arrives.
 */
export async function takePayment(ctx: AppContext, req: PaymentRequest): Promise<PaymentAnswer> {
  const kind = kindOf(req.kind);
  if (!Number.isSafeInteger(req.amountCents) || req.amountCents <= 0) throw new Fail('支付金额必须大于0');
  const now = ctx.now();
  // Ten random digits after the time: orders made in the same millisecond must not share a number.
  const outTradeNo = orderNumber(now, req.payType === PAY_BALANCE ? 'B' : req.payType === PAY_WECHAT ? 'W' : 'A') + randomDigits(4);
  const base = {
    out_trade_no: outTradeNo,
    kind: req.kind,
    pay_type: req.payType,
    amount_cents: req.amountCents,
    subject: req.subject.slice(0, 100),
    user_id: req.userId,
    owner_id: req.ownerId,
    community_id: req.communityId,
    home_id: req.homeId,
    payload: JSON.stringify(req.payload ?? {}),
    created_at: now,
    create_time: formatDateTime(now),
  };

  if (req.payType === PAY_BALANCE) {
    // Found (or opened) before the transaction: an account is never removed, and the debit
    // checks the balance again when it takes the money.
    const accountId = req.accountId ?? (await balanceAccount(ctx.db, req)).owner_account_id;
    const paid = { ...base, provider: 'balance', status: 1, trade_no: outTradeNo, paid_at: now, pay_time: base.create_time, prepay_id: null };
    await runPayment(ctx.db, async (trx) => {
      // A write before any read: on SQLite the transaction takes the write lock before it has
      // read anything (a read first could not become a write once another process, the office's
      // admin, wrote).
      const { order_id } = await trx.insertInto('payment_orders').values(paid).returning('order_id').executeTakeFirstOrThrow();
      await kind.settle(trx, rowToPaid({ ...paid, order_id }), ctx);
      // Last: every payment from this account waits for the account's row (PostgreSQL), and it
      // is held only until the commit that follows.
      await debitBalance(trx, {
        accountId,
        amountCents: req.amountCents,
        costType: kind.ledgerKind,
        costName: req.subject,
        payType: PAY_BALANCE,
        tradeNo: outTradeNo,
        outTradeNo,
        now,
      });
    });
    return { outTradeNo, msg: '' };
  }

  const secret = paySecret(ctx);
  if (req.payType === PAY_WECHAT) {
    const prepayId = `wx${randomHex(14)}`;
    await ctx.db.insertInto('payment_orders').values({ ...base, provider: 'wxpay', prepay_id: prepayId }).execute();
    const request: Fields = {
      appid: WECHAT_APP_ID,
      partnerid: WECHAT_MCH_ID,
      prepayid: prepayId,
      package: 'Sign=WXPay',
      noncestr: randomHex(16),
      timestamp: String(Math.floor(now / 1000)),
    };
    return { outTradeNo, msg: JSON.stringify({ ...request, sign: signFields(secret, request) }) };
  }

  await ctx.db.insertInto('payment_orders').values({ ...base, provider: 'alipay', prepay_id: null }).execute();
  const fields: Fields = {
    app_id: ALIPAY_APP_ID,
    method: 'alipay.trade.app.pay',
    charset: 'utf-8',
    sign_type: 'HMAC-SHA256',
    timestamp: formatDateTime(now),
    version: '1.0',
    notify_url: NOTIFY_PATHS.alipay,
    biz_content: JSON.stringify({
      out_trade_no: outTradeNo,
      total_amount: yuanText(req.amountCents),
      subject: base.subject,
      product_code: 'QUICK_MSECURITY_PAY',
    }),
  };
  fields.sign = signFields(secret, fields);
  const text = Object.keys(fields)
    .map((k) => `${k}=${encodeURIComponent(fields[k])}`)
    .join('&');
  return { outTradeNo, msg: text };
}

async function balanceAccount(trx: DbOrTrx, req: PaymentRequest) {
  if (req.homeId === null) throw new Fail('缺少参数homeId');
  return accountOf(trx, req.ownerId, req.communityId, req.homeId);
}

export type SettleOutcome = 'settled' | 'already';

/**
 * Settles a provider order reported paid. The order must exist for that provider and the amount
 * must be the order's; the first report settles it (status 0 → 1 and the purpose's hook, in one
 * transaction), every later one changes nothing.
 */
export async function settleProviderOrder(
  ctx: AppContext,
  report: { provider: 'wxpay' | 'alipay'; outTradeNo: string; amountCents: number; tradeNo: string },
): Promise<SettleOutcome> {
  const now = ctx.now();
  const payTime = formatDateTime(now);
  return lockingTransaction(ctx.db).execute(async (trx) => {
    // Claimed and read in one write: of two reports at once, one changes the row and the other
    // (after waiting for it on PostgreSQL) finds it paid.
    const row = await trx
      .updateTable('payment_orders')
      .set({ status: 1, trade_no: report.tradeNo, paid_at: now, pay_time: payTime })
      .where('out_trade_no', '=', report.outTradeNo)
      .where('provider', '=', report.provider)
      .where('amount_cents', '=', report.amountCents)
      .where('status', '=', 0)
      .returningAll()
      .executeTakeFirst();
    if (row) {
      await kindOf(row.kind).settle(trx, rowToPaid(row as OrderRow), ctx);
      return 'settled';
    }
    // Why not: no such order, another amount, or paid already.
    const found = await trx
      .selectFrom('payment_orders')
      .select(['amount_cents', 'status'])
      .where('out_trade_no', '=', report.outTradeNo)
      .where('provider', '=', report.provider)
      .executeTakeFirst();
    if (!found) throw new Fail('订单不存在');
    if (Number(found.amount_cents) !== report.amountCents) throw new Fail('订单金额不符');
    if (found.status === 0) throw new Error(`order ${report.outTradeNo} could not be settled`);
    return 'already';
  });
}

export async function findOrder(db: DbOrTrx, where: { outTradeNo?: string; prepayId?: string }): Promise<OrderRow | undefined> {
  let q = db.selectFrom('payment_orders').selectAll();
  if (where.outTradeNo !== undefined) q = q.where('out_trade_no', '=', where.outTradeNo);
  else if (where.prepayId !== undefined) q = q.where('prepay_id', '=', where.prepayId);
  else return undefined;
  return (await q.executeTakeFirst()) as OrderRow | undefined;
}
