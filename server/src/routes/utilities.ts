/*
 * Takes prepaid recharges for water and basement electricity and lists the resulting records. An
 * order request is checked step by step and handed to takePayment; the row in utility_recharges is
 * written later by the settle handler registered for that kind when this module is loaded. Both
 * utilities share the same order and history functions, and the kind selects the texts, the extra
 * basement check and the default sort column.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { Transaction } from 'kysely';
import { operations as ops } from '@orlivo/protocol';
import { assertScope, requireUser } from '../auth.js';
import type { AppContext, AuthUser } from '../context.js';
import type { Database } from '../db/schema.js';
import { Fail, MSG_FORBIDDEN, ok, okRows } from '../envelope.js';
import { optionalId, page, requiredId, text, yuan, type Input } from '../params.js';
import { route } from '../route.js';
import { LEDGER } from '../payments/accounts.js';
import { enteredAmount } from '../payments/money.js';
import { PAY_BALANCE, payTypeOf, registerOrderKind, takePayment, type PaidOrder } from '../payments/orders.js';
import '../payments/schema.js';

type UtilityKind = 'water' | 'basement';

const SUBJECTS: Record<UtilityKind, string> = { water: '水费充值', basement: '地下室电费充值' };
const NOT_OFFERED: Record<UtilityKind, string> = { water: '本小区暂未开通水费充值', basement: '本小区暂未开通地下室电费充值' };

/** A paid utilities order becomes a recharge record of the house. */
function recordRecharge(kind: UtilityKind) {
  return async (trx: Transaction<Database>, order: PaidOrder) => {
    // order() put this payload in when the order was placed; basementId is null for water.
    const { basementId } = order.payload as { basementId: number | null };
    // The year is stored on its own so that history can filter by equality. It is taken in the
    // server's local time zone. Both time columns get the moment of payment.
    await trx
      .insertInto('utility_recharges')
      .values({
        kind,
        community_id: order.communityId,
        home_id: order.homeId!,
        owner_id: order.ownerId,
        basement_id: basementId,
        money_cents: order.amountCents,
        pay_type: order.payType,
        trade_no: order.outTradeNo,
        year: new Date(order.paidAt).getFullYear(),
        create_time: order.payTime,
        pay_time: order.payTime,
      })
      .execute();
  };
}

// The names must match the kind that order() passes to takePayment, as that is what ties a paid
// order to its handler.
registerOrderKind('water', { ledgerKind: LEDGER.PAYMENT, settle: recordRecharge('water') });
registerOrderKind('basement', { ledgerKind: LEDGER.PAYMENT, settle: recordRecharge('basement') });

/**
 * Returns quietly if the community has a product row of this kind, otherwise throws the refusal
 * for that kind.
 */
async function offered(ctx: AppContext, communityId: number, kind: UtilityKind): Promise<void> {
  const p = await ctx.db.selectFrom('utility_products').select('product_id').where('community_id', '=', communityId).where('kind', '=', kind).executeTakeFirst();
  if (!p) throw new Fail(NOT_OFFERED[kind]);
}

/**
 * The checks run in a fixed order and the first failure decides the message, so a wrong payType is
 * reported before a wrong amount. No payment is started until all of them pass.
 */
async function order(ctx: AppContext, user: AuthUser, input: Input, kind: UtilityKind) {
  const payType = payTypeOf(input.payType);
  const communityId = requiredId(input, 'communityId');
  const homeId = requiredId(input, 'homeId');
  // Water sends the owner only with the balance; the house tells whose order it is otherwise.
  const givenOwner = optionalId(input, 'ownerId');
  if (payType === PAY_BALANCE && givenOwner === undefined) throw new Fail('缺少参数ownerId');
  const scope = await assertScope(ctx, user, { ownerId: givenOwner, homeId, communityId });
  // scope.home is relied on to be set because homeId was passed to the check.
  const ownerId = givenOwner ?? scope.home!.ownerId;
  let basementId: number | null = null;
  if (kind === 'basement') {
    basementId = requiredId(input, 'basementId');
    const b = await ctx.db.selectFrom('basements').select('home_id').where('basement_id', '=', basementId).executeTakeFirst();
    // A basement that does not exist and one of another house give the same answer, so ids cannot
    // be told apart by trying them.
    if (!b || b.home_id !== homeId) throw new Fail(MSG_FORBIDDEN);
  }
  await offered(ctx, communityId, kind);
  const amountCents = enteredAmount(input);
  const answer = await takePayment(ctx, {
    kind,
    payType,
    amountCents,
    userId: user.userId,
    ownerId,
    communityId,
    homeId,
    subject: SUBJECTS[kind],
    payload: { basementId },
  });
  // A balance payment is complete at this point; for the others msg carries what the client needs
  // to go on and pay.
  return ok(undefined, payType === PAY_BALANCE ? '支付成功' : answer.msg);
}

const COLUMNS = { createTime: 'create_time', payTime: 'pay_time' } as const;

/**
 * yearField is the name of the query parameter holding the year, since the two lists name it
 * differently; the error text repeats that name.
 */
async function history(ctx: AppContext, user: AuthUser, input: Input, kind: UtilityKind, yearField: string) {
  const communityId = requiredId(input, 'communityId');
  const homeId = requiredId(input, 'homeId');
  await assertScope(ctx, user, { homeId, communityId });
  const yearText = text(input, yearField);
  // '2025' passes and '25' is refused; an empty text means all years.
  if (yearText !== '' && !/^\d{4}$/.test(yearText)) throw new Fail(`参数${yearField}格式错误`);
  const p = page(input);
  // Only our own column names reach the query; anything else sorts by the default.
  const column = COLUMNS[text(input, 'orderByColumn') as keyof typeof COLUMNS] ?? COLUMNS[kind === 'water' ? 'createTime' : 'payTime'];
  const direction = text(input, 'isAsc') === 'asc' ? 'asc' : 'desc';
  // The left join keeps water records, which have no basement. Kysely builders are immutable, so
  // the count and the page can both start from q without affecting each other.
  let q = ctx.db
    .selectFrom('utility_recharges')
    .leftJoin('basements', 'basements.basement_id', 'utility_recharges.basement_id')
    .where('utility_recharges.home_id', '=', homeId)
    .where('utility_recharges.kind', '=', kind);
  if (yearText !== '') q = q.where('utility_recharges.year', '=', Number(yearText));
  // Counted before limit and offset, so the total covers all pages. A count without grouping
  // returns exactly one row.
  const [{ count }] = await q.select((eb) => eb.fn.countAll<number>().as('count')).execute();
  // The second sort key settles equal times; without it a record could appear on two pages or on
  // none.
  const rows = await q
    .select([
      'utility_recharges.recharge_id',
      'utility_recharges.money_cents',
      'utility_recharges.create_time',
      'utility_recharges.pay_time',
      'utility_recharges.pay_type',
      'utility_recharges.trade_no',
      'basements.basement_no',
    ])
    .orderBy(`utility_recharges.${column}`, direction)
    .orderBy('utility_recharges.recharge_id', direction)
    .limit(p.pageSize)
    .offset(p.offset)
    .execute();
  return okRows(
    rows.map((r) => ({
      id: r.recharge_id,
      money: yuan(Number(r.money_cents)),
      createTime: r.create_time,
      payTime: r.pay_time,
      payType: r.pay_type,
      tradeNo: r.trade_no,
      ...(kind === 'basement' ? { basementNo: r.basement_no ?? '' } : {}),
    })),
    Number(count),
  );
}

/** Water and basement electricity: prepaid orders and their records. */
const utilities: FastifyPluginAsync = async (app) => {
  const ctx = app.ctx;
  // A request without a body is read as an empty object, so that the parameter checks report the
  // missing field.
  const body = (b: unknown) => (b ?? {}) as Input;
  const query = (q: unknown) => q as Input;

  route(app, ops.waterOrder, {}, async (request) => order(ctx, requireUser(request), body(request.body), 'water'));
  route(app, ops.basementElectric, {}, async (request) => order(ctx, requireUser(request), body(request.body), 'basement'));
  route(app, ops.waterOrderList, {}, async (request) => history(ctx, requireUser(request), query(request.query), 'water', 'searchValue'));
  route(app, ops.basementElectricList, {}, async (request) => history(ctx, requireUser(request), query(request.query), 'basement', 'queryYear'));

  route(app, ops.selectBasementByHomeId, {}, async (request) => {
    const input = query(request.query);
    const scope = await assertScope(ctx, requireUser(request), {
      ownerId: optionalId(input, 'ownerId'),
      homeId: requiredId(input, 'homeId'),
      communityId: optionalId(input, 'communityId'),
    });
    // Uses the house returned by the scope check, not the raw input.
    const rows = await ctx.db.selectFrom('basements').selectAll().where('home_id', '=', scope.home!.homeId).orderBy('basement_no').execute();
    return ok(rows.map((r) => ({ id: r.basement_id, basementNo: r.basement_no, homeId: r.home_id, communityId: r.community_id })));
  });
};

export default utilities;
