/*
 * Answers a signed-in resident's requests about bills from the database, and hands payments to
 * takePayment instead of changing bill rows itself. Each handler takes the user from requireUser,
 * parses the query and checks ownership before any bill data goes out. Refusals raised here are
 * thrown as Fail, so the steps after a check can rely on it. Amounts stay in cents until yuan
 * converts them for the answer.
 */
import type { FastifyPluginAsync } from 'fastify';
import { operations as ops } from '@orlivo/protocol';
import { assertHome, assertOwner, requireUser } from '../auth.js';
import { Fail, MSG_FORBIDDEN, ok, okRows } from '../envelope.js';
import { page, requiredId, text, yuan, type Input } from '../params.js';
import { route } from '../route.js';
import {
  BILL_PAID,
  BILL_REFUNDED,
  BILL_UNPAID,
  MAX_BILLS_PER_PAYMENT,
  MSG_BILL_PAID,
  MSG_BILL_REFUNDED,
  MSG_NO_BILL,
  PAY_TYPE_NAMES,
  billDueCents,
  billRecord,
} from '../payments/bills.js';
import { payTypeOf, takePayment } from '../payments/orders.js';

/**
 * Compares the text before converting, because Number alone would also let '01' or '1.0' through
 * as 1.
 */
function statusOf(input: Input): number {
  const t = text(input, 'status');
  if (t === '') throw new Fail('缺少参数status');
  if (t !== '1' && t !== '2' && t !== '3') throw new Fail('参数status格式错误');
  return Number(t);
}

/**
 * An empty year means no filter and comes back as undefined, which bill_list tests for.
 */
function yearOf(input: Input): number | undefined {
  const t = text(input, 'year');
  if (t === '') return undefined;
  if (!/^\d{4}$/.test(t)) throw new Fail('参数year格式错误');
  return Number(t);
}

/** Property bills of a house: years, pages, detail, and paying one or more of them. */
const bills: FastifyPluginAsync = async (app) => {
  const ctx = app.ctx;

  route(app, ops.bill_homeYear, {}, async (request) => {
    const user = requireUser(request);
    const input = request.query as unknown as Input;
    const homeId = requiredId(input, 'homeId');
    const ownerId = requiredId(input, 'ownerId');
    await assertHome(ctx, user, homeId, ownerId);
    let q = ctx.db.selectFrom('bills').select('year').distinct().where('home_id', '=', homeId);
    // Status is optional here, and statusOf throws on an empty one, hence the check first.
    if (text(input, 'status') !== '') q = q.where('status', '=', statusOf(input));
    const rows = await q.orderBy('year', 'desc').execute();
    return ok(rows.map((r) => String(r.year)));
  });

  route(app, ops.bill_list, {}, async (request) => {
    const user = requireUser(request);
    const input = request.query as unknown as Input;
    const homeId = requiredId(input, 'homeId');
    const ownerId = requiredId(input, 'ownerId');
    await assertHome(ctx, user, homeId, ownerId);
    const status = statusOf(input);
    const year = yearOf(input);
    const p = page(input);
    // Count and page start from the same filtered query. Builder calls return a new query, so
    // adding the count does not change q.
    let q = ctx.db.selectFrom('bills').where('home_id', '=', homeId).where('status', '=', status);
    if (year !== undefined) q = q.where('year', '=', year);
    const [{ count }] = await q.select((eb) => eb.fn.countAll<number>().as('count')).execute();
    // bill_id settles the order within a month; without it bills could repeat or go missing
    // between pages.
    const rows = await q.selectAll().orderBy('bill_month', 'desc').orderBy('bill_id', 'desc').limit(p.pageSize).offset(p.offset).execute();
    return okRows(rows.map(billRecord), Number(count));
  });

  route(app, ops.bill_id, {}, async (request) => {
    const user = requireUser(request);
    const input = request.query as unknown as Input;
    const pathId = (request.params as { id?: string }).id ?? '';
    // Fifteen digits stay below Number.MAX_SAFE_INTEGER, so the conversion is exact.
    if (!/^\d{1,15}$/.test(pathId)) throw new Fail('参数id格式错误');
    const id = Number(pathId);
    if (requiredId(input, 'id') !== id) throw new Fail('参数id格式错误');
    const ownerId = requiredId(input, 'ownerId');
    const bill = await ctx.db.selectFrom('bills').selectAll().where('bill_id', '=', id).executeTakeFirst();
    if (!bill) throw new Fail(MSG_NO_BILL);
    // The house comes from the stored bill and not from the request, so ownerId has to fit the
    // bill's real home.
    await assertHome(ctx, user, bill.home_id, ownerId);
    // A home may have no unit, so units is a left join and unitName falls back to an empty string.
    // A home without its community or building row makes this throw.
    const house = await ctx.db
      .selectFrom('homes')
      .innerJoin('communities', 'communities.community_id', 'homes.community_id')
      .innerJoin('buildings', 'buildings.build_id', 'homes.build_id')
      .leftJoin('units', 'units.unit_id', 'homes.unit_id')
      .select(['communities.community_name', 'buildings.build_name', 'units.unit_name', 'homes.home_name'])
      .where('homes.home_id', '=', bill.home_id)
      .executeTakeFirstOrThrow();
    const items = await ctx.db.selectFrom('bill_items').selectAll().where('bill_id', '=', id).orderBy('item_id').execute();
    const detail: Record<string, unknown> = {
      ...billRecord(bill),
      communityName: house.community_name,
      buildName: house.build_name,
      unitName: house.unit_name ?? '',
      homeName: house.home_name,
      startTime: bill.start_time,
      endTime: bill.end_time,
      price: yuan(Number(bill.price_cents)),
      defaultMoney: yuan(Number(bill.default_money_cents)),
      payBillItemList: items.map((i) => ({
        name: i.name,
        price: yuan(Number(i.price_cents)),
        unitPrice: i.unit_price,
        dosage: i.dosage,
        defaultMoney: yuan(Number(i.default_money_cents)),
        discount: yuan(Number(i.discount_cents)),
      })),
    };
    if (bill.discount_cents !== null) detail.discount = yuan(Number(bill.discount_cents));
    if (bill.default_day !== null) detail.defaultDay = bill.default_day;
    if (bill.status !== BILL_UNPAID && bill.pay_time) {
      detail.payUser = bill.pay_user ?? '';
      detail.payTime = bill.pay_time;
      // Type 0 is a real value, paid from the balance, and ?? keeps it. Null looks up -1, and a
      // type without a name gives an empty string.
      detail.payType = PAY_TYPE_NAMES[bill.pay_type ?? -1] ?? '';
      detail.truePrice = yuan(Number(bill.true_price_cents ?? 0));
    }
    return ok(detail);
  });

  route(app, ops.bill_pay, {}, async (request) => {
    const user = requireUser(request);
    const input = request.query as unknown as Input;
    const payType = payTypeOf(input.type);
    const ownerId = requiredId(input, 'ownerId');
    await assertOwner(ctx, user, ownerId);
    const ids = text(input, 'ids')
      .split(',')
      .map((s) => s.trim());
    // An empty ids splits into one empty string, which this pattern rejects, so billIds holds at
    // least one id below.
    if (ids.some((s) => !/^\d{1,15}$/.test(s))) throw new Fail('参数ids格式错误');
    const billIds = ids.map(Number);
    // Compared as numbers, so '7,07' counts as a duplicate. Let through, it would match one row
    // for two ids and be reported as a missing bill.
    if (new Set(billIds).size !== billIds.length) throw new Fail('账单重复');
    if (billIds.length > MAX_BILLS_PER_PAYMENT) throw new Fail(`一次最多支付${MAX_BILLS_PER_PAYMENT}张账单`);
    const rows = await ctx.db.selectFrom('bills').selectAll().where('bill_id', 'in', billIds).execute();
    if (rows.length !== billIds.length) throw new Fail(MSG_NO_BILL);
    const homeIds = new Set(rows.map((r) => r.home_id));
    if (homeIds.size !== 1) throw new Fail('只能同时支付同一房屋的账单');
    // Whatever assertHome rejects with, the payer gets the same forbidden message.
    const home = await assertHome(ctx, user, rows[0].home_id, ownerId).catch(() => {
      throw new Fail(MSG_FORBIDDEN);
    });
    // Status is judged as read above and nothing is reserved: two WeChat orders for one open bill
    // both get past here.
    for (const r of rows) {
      if (r.status === BILL_PAID) throw new Fail(MSG_BILL_PAID);
      if (r.status === BILL_REFUNDED) throw new Fail(MSG_BILL_REFUNDED);
    }
    // Summed in cents from the stored rows, not taken from the request: 24670 and 10000 give
    // 34670.
    const amountCents = rows.reduce((s, r) => s + billDueCents(r), 0);
    if (amountCents <= 0) throw new Fail('账单金额为0，无需支付');
    const answer = await takePayment(ctx, {
      kind: 'bill',
      payType,
      amountCents,
      userId: user.userId,
      ownerId,
      communityId: home.communityId,
      homeId: home.homeId,
      subject: rows.length === 1 ? rows[0].name : `物业缴费（${rows.length}笔）`,
      payload: { billIds },
    });
    // A balance payment is finished at this point. For other types msg carries what the app needs
    // to go on, such as the order JSON for WeChat Pay.
    return ok(undefined, payType === 0 ? '支付成功' : answer.msg);
  });
};

export default bills;
