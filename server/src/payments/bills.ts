import type { Selectable, Transaction } from 'kysely';
import './schema.js';
import { formatDateTime } from '../clock.js';
import type { Database, DbOrTrx } from '../db/schema.js';
import { Fail } from '../envelope.js';
import { yuan } from '../params.js';
import { accountOf, creditBalance, LEDGER } from './accounts.js';
import { registerOrderKind, type PaidOrder } from './orders.js';
import type { BillTable } from './schema.js';

export type BillRow = Selectable<BillTable>;

export const BILL_UNPAID = 1;
export const BILL_PAID = 2;
export const BILL_REFUNDED = 3;

/** Names of the payment types as the bill detail shows who paid how. */
export const PAY_TYPE_NAMES: Record<number, string> = {
  0: '余额',
  1: '微信',
  2: '支付宝',
  3: '微信（扫码）',
  4: '支付宝（扫码）',
  5: '现金',
  6: 'POS',
  7: '对公账户',
};

export const MSG_NO_BILL = '账单不存在';
export const MSG_BILL_PAID = '账单已支付，请勿重复支付';
export const MSG_BILL_REFUNDED = '账单已退款';
export const MAX_BILLS_PER_PAYMENT = 100;

/** What the bill costs the resident: fees less the discount, plus the late fee. */
export function billDueCents(b: Pick<BillRow, 'price_cents' | 'discount_cents' | 'default_money_cents'>): number {
  return Number(b.price_cents) - Number(b.discount_cents ?? 0) + Number(b.default_money_cents);
}

/** The bill as the list (and, through it, the detail's refund card) reads it. */
export function billRecord(b: BillRow) {
  const record: Record<string, unknown> = {
    id: b.bill_id,
    name: b.name,
    billMonth: b.bill_month,
    price: yuan(Number(b.price_cents)),
    discountPrice: yuan(Number(b.price_cents) - Number(b.discount_cents ?? 0)),
    defaultMoney: yuan(Number(b.default_money_cents)),
    status: b.status,
    homeId: b.home_id,
    communityId: b.community_id,
  };
  if (b.status === BILL_REFUNDED) {
    record.refundReason = b.refund_reason ?? '';
    record.refundMoney = yuan(Number(b.refund_money_cents ?? 0));
    record.refundStatus = b.refund_status ?? 1;
    record.refundType = b.refund_type ?? 0;
    if (b.refund_time) record.refundTime = b.refund_time;
  }
  return record;
}

export interface NewBillItem {
  name: string;
  priceCents: number;
  unitPrice?: string;
  dosage?: string;
  defaultMoneyCents?: number;
  discountCents?: number;
}

export interface NewBill {
  homeId: number;
  name: string;
  /** "YYYY-MM" */
  month: string;
  items: NewBillItem[];
  defaultDay?: number | null;
  startTime?: string;
  endTime?: string;
  now: number;
}

/** Issues a bill with its items to a house; the bill's totals are the sums of its items. */
export async function issueBill(db: DbOrTrx, b: NewBill): Promise<number> {
  if (!/^\d{4}-(0[1-9]|1[0-2])$/.test(b.month)) throw new Error('month must be YYYY-MM');
  if (b.items.length === 0) throw new Error('a bill needs at least one item');
  for (const i of b.items) {
    for (const v of [i.priceCents, i.defaultMoneyCents ?? 0, i.discountCents ?? 0]) {
      if (!Number.isSafeInteger(v) || v < 0) throw new Error('amounts must be whole fen, not negative');
    }
  }
  const home = await db.selectFrom('homes').select(['home_id', 'community_id']).where('home_id', '=', b.homeId).executeTakeFirst();
  if (!home) throw new Error(`house ${b.homeId} does not exist`);
  const sum = (f: (i: NewBillItem) => number) => b.items.reduce((s, i) => s + f(i), 0);
  const discount = sum((i) => i.discountCents ?? 0);
  if (discount > sum((i) => i.priceCents)) throw new Error('the discount is larger than the fees');
  const [year, month] = b.month.split('-').map(Number);
  const lastDay = new Date(year, month, 0).getDate();
  const row = await db
    .insertInto('bills')
    .values({
      community_id: home.community_id,
      home_id: home.home_id,
      name: b.name,
      bill_month: b.month,
      year,
      start_time: b.startTime ?? `${b.month}-01`,
      end_time: b.endTime ?? `${b.month}-${String(lastDay).padStart(2, '0')}`,
      price_cents: sum((i) => i.priceCents),
      default_money_cents: sum((i) => i.defaultMoneyCents ?? 0),
      discount_cents: b.items.some((i) => i.discountCents !== undefined) ? discount : null,
      default_day: b.defaultDay ?? null,
      create_time: formatDateTime(b.now),
    })
    .returning('bill_id')
    .executeTakeFirstOrThrow();
  await db
    .insertInto('bill_items')
    .values(
      b.items.map((i) => ({
        bill_id: row.bill_id,
        name: i.name,
        price_cents: i.priceCents,
        unit_price: i.unitPrice ?? '',
        dosage: i.dosage ?? '',
        default_money_cents: i.defaultMoneyCents ?? 0,
        discount_cents: i.discountCents ?? 0,
      })),
    )
    .execute();
  return row.bill_id;
}

async function payerName(trx: DbOrTrx, ownerId: number): Promise<string> {
  const o = await trx.selectFrom('owners').select(['owner_name', 'owner_phone']).where('owner_id', '=', ownerId).executeTakeFirst();
  return o?.owner_name || o?.owner_phone || '';
}

/**
 * A paid bill order: its bills become paid. From the balance every bill must still be unpaid
 * (else the payment is rolled back); from a provider the money has already been taken, so what
 * another payment settled in the meantime goes back to the account as a refund.
 */
async function settleBills(trx: Transaction<Database>, order: PaidOrder): Promise<void> {
  const { billIds } = order.payload as { billIds: number[] };
  // In id order: two payments of the same bills lock them in the same order (PostgreSQL).
  const bills = await trx.selectFrom('bills').selectAll().where('bill_id', 'in', billIds).orderBy('bill_id').execute();
  const user = await payerName(trx, order.ownerId);
  let leftOver = 0;
  for (const b of bills) {
    const res = await trx
      .updateTable('bills')
      .set({
        status: BILL_PAID,
        order_id: order.orderId,
        pay_user: user,
        pay_time: order.payTime,
        pay_type: order.payType,
        true_price_cents: billDueCents(b),
      })
      .where('bill_id', '=', b.bill_id)
      .where('status', '=', BILL_UNPAID)
      .executeTakeFirst();
    if (Number(res.numUpdatedRows) !== 1) leftOver += billDueCents(b);
  }
  if (bills.length !== billIds.length) throw new Error(`bills of order ${order.outTradeNo} are missing`);
  if (leftOver === 0) return;
  if (order.payType === 0) throw new Fail(MSG_BILL_PAID);
  const account = await accountOf(trx, order.ownerId, order.communityId, order.homeId!);
  await creditBalance(trx, {
    accountId: account.owner_account_id,
    amountCents: leftOver,
    costType: LEDGER.REFUND,
    costName: '账单重复支付退款',
    payType: order.payType,
    tradeNo: order.tradeNo,
    outTradeNo: order.outTradeNo,
    now: order.paidAt,
  });
}

registerOrderKind('bill', { ledgerKind: LEDGER.PAYMENT, settle: settleBills });

/**
 * The property office refunds a paid bill. A bill paid from the balance goes back to it (ledger
 * "退款"); one paid through a provider goes back the way it came, or in cash.
 */
export async function refundBill(
  db: DbOrTrx,
  r: { billId: number; reason: string; cash: boolean; now: number },
): Promise<{ refundCents: number; toBalance: boolean }> {
  const bill = await db.selectFrom('bills').selectAll().where('bill_id', '=', r.billId).executeTakeFirst();
  if (!bill) throw new Fail(MSG_NO_BILL);
  if (bill.status === BILL_REFUNDED) throw new Fail(MSG_BILL_REFUNDED);
  if (bill.status !== BILL_PAID) throw new Fail('账单尚未支付，无法退款');
  const refundCents = Number(bill.true_price_cents ?? billDueCents(bill));
  const time = formatDateTime(r.now);
  const res = await db
    .updateTable('bills')
    .set({
      status: BILL_REFUNDED,
      refund_reason: r.reason,
      refund_money_cents: refundCents,
      refund_status: 1,
      refund_type: r.cash ? 1 : 0,
      refund_time: time,
    })
    .where('bill_id', '=', bill.bill_id)
    .where('status', '=', BILL_PAID)
    .executeTakeFirst();
  if (Number(res.numUpdatedRows) !== 1) throw new Fail(MSG_BILL_REFUNDED);
  const toBalance = !r.cash && bill.pay_type === 0 && refundCents > 0;
  if (toBalance) {
    const order = bill.order_id === null
      ? undefined
      : await db.selectFrom('payment_orders').select(['owner_id', 'out_trade_no']).where('order_id', '=', bill.order_id).executeTakeFirst();
    if (!order) throw new Fail('找不到该账单的支付记录');
    const account = await accountOf(db, order.owner_id, bill.community_id, bill.home_id);
    await creditBalance(db, {
      accountId: account.owner_account_id,
      amountCents: refundCents,
      costType: LEDGER.REFUND,
      costName: `${bill.name}退款`,
      payType: 0,
      tradeNo: order.out_trade_no,
      outTradeNo: order.out_trade_no,
      now: r.now,
    });
  }
  return { refundCents, toBalance };
}
