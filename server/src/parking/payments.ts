// Paying for spaces and for visitors' stays through the payments core: the amount is always the
// server's own, the space is checked again inside the paying transaction, and a stay is paid once.
import type { Insertable, Transaction } from 'kysely';
import type { Database } from '../db/schema.js';
import { CAR_ACTIVE } from './vehicles.js';
import { formatDateTime } from '../clock.js';
import type { AppContext, AuthUser } from '../context.js';
import { Fail } from '../envelope.js';
import { LEDGER, accountOf, creditBalance } from '../payments/accounts.js';
import { PAY_BALANCE, registerOrderKind, takePayment, type PaidOrder, type PayType } from '../payments/orders.js';
import type { Input } from '../params.js';
import { MSG_SPACE_TAKEN, assertSpaceOrderScope, insertSpaceOrder, readSpaceOrder, settleSpaceOrder } from './orders.js';
import { ORDER_PAID, type SpaceOrderTable } from './schema.js';
import { isSpaceFree, lockSpace } from './spaces.js';
import { MSG_PAID, assertPayable, ownVisitorStay, settleStay } from './visitors.js';

type SpacePayload = { salechargeId: number } | { order: Insertable<SpaceOrderTable> };

registerOrderKind('space', {
  ledgerKind: LEDGER.SPACE_PAYMENT,
  async settle(trx, paid, ctx) {
    const payload = paid.payload as SpacePayload;
    if ('salechargeId' in payload) {
      let settled: boolean;
      try {
        settled = await settleSpaceOrder(trx, payload.salechargeId, paid.payType, paid.tradeNo, ctx.now());
      } catch (err) {
        if (!(err instanceof Fail) || err.message !== MSG_SPACE_TAKEN) throw err;
        // The resident paid after the hold ran out and someone has taken the space since: the
        // provider has the money already, so it goes to the account rather than being lost.
        await refundToBalance(trx, paid);
        return;
      }
      if (!settled) throw new Fail('订单已支付');
      await bindOrderedCar(trx, payload.salechargeId, paid.paidAt);
      return;
    }
    // Paid from the balance: the order is written now, in the transaction that debits the account.
    const order = payload.order;
    await lockSpace(trx, order.space_id);
    const window = { start: order.start_time, end: order.end_time ?? null };
    if (!(await isSpaceFree(trx, order.space_id, window, ctx.now()))) throw new Fail(MSG_SPACE_TAKEN);
    const paidAt = formatDateTime(paid.paidAt);
    const id = await insertSpaceOrder(trx, {
      ...order,
      ...(order.salecharge_type === '3' ? { start_time: paidAt } : {}),
      order_no: paid.tradeNo,
      status: ORDER_PAID,
      order_type: PAY_BALANCE,
      pay_time: paidAt,
    });
    await bindOrderedCar(trx, id, paid.paidAt);
  },
});

async function refundToBalance(trx: Transaction<Database>, paid: PaidOrder): Promise<void> {
  const account = await accountOf(trx, paid.ownerId, paid.communityId, paid.homeId!);
  await creditBalance(trx, {
    accountId: account.owner_account_id,
    amountCents: paid.amountCents,
    costType: LEDGER.REFUND,
    costName: '车位已被占用退款',
    payType: paid.payType,
    tradeNo: paid.tradeNo,
    outTradeNo: paid.outTradeNo,
    now: paid.paidAt,
  });
}

/** The space was ordered for a vehicle: it parks there at once, unless it already has a space. */
async function bindOrderedCar(trx: Transaction<Database>, salechargeId: number, at: number): Promise<void> {
  const order = await trx.selectFrom('space_orders').select(['car_id', 'owner_id']).where('salecharge_id', '=', salechargeId).executeTakeFirstOrThrow();
  // Payments settle read committed (PostgreSQL): the vehicle's row is locked while it is read, so
  // a cancellation or another payment for it comes before or after this one, not in between.
  const car = await trx
    .updateTable('owner_cars')
    .set((eb) => ({ car_status: eb.ref('car_status') }))
    .where('car_id', '=', order.car_id)
    .returning('car_status')
    .executeTakeFirst();
  const bound = await trx.selectFrom('space_bindings').select('spacebinding_id').where('car_id', '=', order.car_id).executeTakeFirst();
  if (car?.car_status !== CAR_ACTIVE || bound) return;
  // A binding made by hand at the same moment keeps the vehicle's space; the payment stands.
  await trx
    .insertInto('space_bindings')
    .values({ salecharge_id: salechargeId, car_id: order.car_id, owner_id: order.owner_id, create_time: formatDateTime(at) })
    .onConflict((oc) => oc.doNothing())
    .execute();
}

registerOrderKind('visitorParking', {
  ledgerKind: LEDGER.VISITOR_PARKING,
  async settle(trx, paid, ctx) {
    const { passrecordId } = paid.payload as { passrecordId: number };
    if (!(await settleStay(trx, passrecordId, paid.payType, ctx.now(), paid.tradeNo))) throw new Fail(MSG_PAID);
  },
});

const SUBJECT = { '2': '车位租用', '3': '车位购买' } as const;

/** A space order paid by `payType`; answers what goes in the envelope's `msg`. */
export async function paySpace(ctx: AppContext, user: AuthUser, input: Input, payType: PayType): Promise<string> {
  await assertSpaceOrderScope(ctx, user, input);
  // Queries inside a transaction go through it alone (SQLite has one connection).
  const base = {
    kind: 'space',
    payType,
    userId: user.userId,
  };
  if (payType === PAY_BALANCE) {
    // Checked now for a clear answer; checked again inside the paying transaction.
    const order = await ctx.db.transaction().execute((trx) => readSpaceOrder(ctx, input, trx));
    const answer = await takePayment(ctx, {
      ...base,
      amountCents: order.amount_cents,
      ownerId: order.owner_id,
      communityId: order.community_id,
      homeId: order.home_id,
      subject: SUBJECT[order.salecharge_type],
      payload: { order } satisfies SpacePayload,
    });
    return answer.msg;
  }
  // WeChat Pay and Alipay: the order holds its space while the resident pays.
  const { id, order } = await ctx.db.transaction().execute(async (trx) => {
    const values = await readSpaceOrder(ctx, input, trx);
    return { id: await insertSpaceOrder(trx, values), order: values };
  });
  const answer = await takePayment(ctx, {
    ...base,
    amountCents: order.amount_cents,
    ownerId: order.owner_id,
    communityId: order.community_id,
    homeId: order.home_id,
    subject: SUBJECT[order.salecharge_type],
    payload: { salechargeId: id } satisfies SpacePayload,
  });
  return answer.msg;
}

/** A visitor's stay paid by the owner who invited the visitor. */
export async function payVisitorStay(
  ctx: AppContext,
  user: AuthUser,
  input: { ownerId: number; passrecordId: number; homeId?: number; visitorId?: number },
  payType: PayType,
): Promise<string> {
  const stayRow = await ctx.db.selectFrom('visitor_parking').select('visitor_id').where('passrecord_id', '=', input.passrecordId).executeTakeFirst();
  if (!stayRow) throw new Fail('暂无停车记录');
  if (input.visitorId !== undefined && input.visitorId !== stayRow.visitor_id) throw new Fail('无权访问该数据');
  const { visitor, stay } = await ownVisitorStay(ctx, user, input.ownerId, stayRow.visitor_id);
  const option = await ctx.db
    .selectFrom('community_options')
    .select('status')
    .where('community_id', '=', visitor.community_id)
    .where('option_type', '=', '2')
    .executeTakeFirst();
  if (option?.status !== '0') throw new Fail('本小区暂不支持代付访客停车费');
  const amountCents = assertPayable(visitor, stay, input.homeId);
  const answer = await takePayment(ctx, {
    kind: 'visitorParking',
    payType,
    amountCents,
    userId: user.userId,
    ownerId: visitor.owner_id,
    communityId: visitor.community_id,
    homeId: visitor.home_id,
    subject: '代付停车费用',
    payload: { passrecordId: stay.passrecord_id },
  });
  return answer.msg;
}
