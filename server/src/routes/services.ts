/*
 * Registers the resident-facing handlers for repair reports, their ratings and repair fees, and
 * for announcements and messages. A handler parses its ids, has the auth helpers check them
 * against the signed-in user, then queries the database or calls a service and wraps the result in
 * an envelope; refusals are thrown as Fail. What a resident may do depends on the report's
 * effective state: editing and cancelling need an awaiting report, rating and paying a completed
 * one. Updates of an existing report repeat their condition in the where clause, and the row count
 * tells whether it still held at the moment of writing.
 */
import { operations as ops } from '@orlivo/protocol';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { assertHome, assertOwner, assertScope, requireUser } from '../auth.js';
import { formatDateTime } from '../clock.js';
import type { AppContext, AuthUser } from '../context.js';
import { Fail, MSG_FORBIDDEN, ok, okRows } from '../envelope.js';
import { optionalId, page, requiredId, text, type Input } from '../params.js';
import { payTypeOf, takePayment } from '../payments/orders.js';
import { route } from '../route.js';
import { MSG_PAID_ALREADY, REPAIR_ORDER } from '../services/charge.js';
import { readOpinion, readReportForm } from '../services/form.js';
import {
  markAllMessages,
  markAllNotices,
  messagePage,
  messageUnread,
  noticePage,
  noticeUnread,
  openMessage,
  openNotice,
  type Reader,
} from '../services/notices.js';
import {
  ACCEPT_WITHIN_MS,
  MSG_NO_REPORT,
  STATE_AWAITING,
  STATE_CANCELLED,
  STATE_COMPLETED,
  STATE_OVERDUE,
  PAY_PAID,
  chargePending,
  effectiveState,
  houseNames,
  parsePictures,
  reportRecord,
  transfersOf,
  type ReportRow,
} from '../services/reports.js';

/** Why a resident may no longer change a report, by its effective state. */
function lockedReason(state: number, action: '修改' | '取消'): string {
  // Only cancelled and overdue have a text of their own; any other state, completed included,
  // reads as already accepted. Handlers whose update matched no row pass STATE_COMPLETED to get
  // that last text.
  if (state === STATE_CANCELLED) return '报事已取消';
  if (state === STATE_OVERDUE) return `报事已超时待受理，不能${action}，请联系物业`;
  return `报事已受理，不能${action}`;
}

/** The report `reportingId` of the user's owner record `ownerId`, in a house the owner still holds. */
async function ownReport(ctx: AppContext, user: AuthUser, input: Input): Promise<ReportRow> {
  const ownerId = requiredId(input, 'ownerId');
  const reportId = requiredId(input, 'reportingId');
  await assertOwner(ctx, user, ownerId);
  const row = await ctx.db.selectFrom('reports').selectAll().where('report_id', '=', reportId).executeTakeFirst();
  if (!row) throw new Fail(MSG_NO_REPORT);
  // assertOwner covers only the ownerId in the request. Without this comparison a user could send
  // their own ownerId with the reportingId of another owner's report.
  if (row.owner_id !== ownerId) throw new Fail(MSG_FORBIDDEN);
  // The house is taken from the stored row, so a user who gave up the house can no longer reach
  // the reports filed for it.
  await assertHome(ctx, user, row.home_id, ownerId);
  return row;
}

/** The tab filters of the report list; other values of the fields are refused. */
function readFilters(input: Input, now: number) {
  const state = text(input, 'reportingState');
  const charge = text(input, 'chargeStatus');
  // The character class is the range 0 to 5 plus 7, not 0 to 57: "5" and "7" pass, "6" and "10"
  // are refused. An empty text skips the test and means no filter.
  if (state !== '' && !/^[0-57]$/.test(state)) throw new Fail('参数reportingState格式错误');
  if (charge !== '' && !/^[0-3]$/.test(charge)) throw new Fail('参数chargeStatus格式错误');
  // The list compares created_at >= cutoff for "0" and < cutoff for "5", so an unaccepted report
  // falls in exactly one of the two tabs; one created right at the cutoff still counts as
  // awaiting.
  const cutoff = now - ACCEPT_WITHIN_MS;
  return { state, charge, cutoff };
}

const servicesRoutes: FastifyPluginAsync = async (app) => {
  const ctx = app.ctx;

  /** The owner a notice or message request reads for, checked with the house and community it names. */
  async function readerOf(request: FastifyRequest): Promise<Reader> {
    const q = request.query as Input;
    // ownerId is mandatory here, which the non-null assertions on scope.owner below rely on.
    const scope = await assertScope(ctx, requireUser(request), {
      ownerId: requiredId(q, 'ownerId'),
      homeId: optionalId(q, 'homeId'),
      communityId: optionalId(q, 'communityId'),
    });
    // The community comes from the checked owner record, not from the query, where it may be left
    // out.
    return { ownerId: scope.owner!.ownerId, communityId: scope.owner!.communityId };
  }

  // Builds the full record of a single report. Unlike the list, it also loads the report's
  // transfers, which cost a query per report.
  async function record(row: ReportRow) {
    const houses = await houseNames(ctx.db, [row.home_id]);
    return reportRecord(row, ctx.now(), houses.get(row.home_id)!, await transfersOf(ctx.db, row.report_id));
  }

  // ---- repair reports ----

  route(app, ops.reporting_list, {}, async (request) => {
    const input = request.query as Input;
    const ownerId = requiredId(input, 'ownerId');
    const homeId = requiredId(input, 'homeId');
    await assertScope(ctx, requireUser(request), { ownerId, homeId, communityId: optionalId(input, 'communityId') });
    const { pageSize, offset } = page(input);
    // One clock reading serves both the cutoff and the records below, so the filter and the
    // displayed state judge lateness by the same instant.
    const now = ctx.now();
    const { state, charge, cutoff } = readFilters(input, now);
    // Each where call returns a new query and leaves the old one unchanged, so its result must be
    // assigned back to base. The count and the page are both built from the final base and can't
    // differ in their filters.
    let base = ctx.db.selectFrom('reports').where('owner_id', '=', ownerId).where('home_id', '=', homeId);
    // "7": every report still open (awaiting, accepted, being resolved, overdue).
    if (state === '7') base = base.where('reporting_state', 'in', [0, 1, 2]);
    else if (state === '0') base = base.where('reporting_state', '=', STATE_AWAITING).where('created_at', '>=', cutoff);
    else if (state === '5') base = base.where('reporting_state', '=', STATE_AWAITING).where('created_at', '<', cutoff);
    else if (state !== '') base = base.where('reporting_state', '=', Number(state));
    // "3": nothing stands before the evaluation any more (no charge pending, not yet evaluated).
    if (charge === '3') {
      // The null arm is needed because SQL doesn't treat NULL != 0 as true: without it, reports
      // that never had a charge would drop out. A row with payment_status 0 fails both arms.
      base = base
        .where((eb) => eb.or([eb('payment_status', 'is', null), eb('payment_status', '!=', 0)]))
        .where('opinion_status', 'is', null);
    } else if (charge !== '') base = base.where('payment_status', '=', Number(charge));
    // Counted before limit and offset are applied, so the total covers all pages and not just the
    // one returned.
    const { total } = await base.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow();
    // Without a fixed order, the database could return rows differently from one page request to
    // the next, and a report could show up twice or be skipped.
    const rows = await base.selectAll().orderBy('report_id', 'desc').limit(pageSize).offset(offset).execute();
    const houses = await houseNames(ctx.db, rows.map((r) => r.home_id));
    return okRows(
      rows.map((r) => reportRecord(r, now, houses.get(r.home_id)!)),
      Number(total),
    );
  });

  // The app reads this answer's `data` as an envelope of its own: { code, msg, data: record }.
  route(app, ops.owner_reporting, {}, async (request) => {
    const row = await ownReport(ctx, requireUser(request), request.query as Input);
    return ok({ code: 200, msg: '查询成功', data: await record(row) });
  });

  route(app, ops.post_owner_reporting, {}, async (request) => {
    const user = requireUser(request);
    // A request without a body becomes an empty input, so the parameter readers see missing fields
    // instead of failing on undefined.
    const input = (request.body ?? {}) as Input;
    const ownerId = requiredId(input, 'ownerId');
    const homeId = requiredId(input, 'homeId');
    // homeId is required, so scope.home can be asserted below. The report's community_id is taken
    // from this checked house rather than from the request.
    const scope = await assertScope(ctx, user, { ownerId, homeId, communityId: optionalId(input, 'communityId') });
    const owner = await ctx.db.selectFrom('owners').select('owner_name').where('owner_id', '=', ownerId).executeTakeFirstOrThrow();
    const now = ctx.now();
    const values = await readReportForm(ctx.db, input, { userId: user.userId, ownerName: owner.owner_name, now });
    // created_at keeps the instant in milliseconds for the overdue comparison; create_time and
    // update_time keep the same instant as formatted text.
    const time = formatDateTime(now);
    // The form values are spread first, so the columns set after them win over a key of the same
    // name. A null payment_status means no charge has been set, and the payment handler refuses
    // such a report.
    const { report_id } = await ctx.db
      .insertInto('reports')
      .values({
        ...values,
        community_id: scope.home!.communityId,
        owner_id: ownerId,
        home_id: homeId,
        reporting_state: STATE_AWAITING,
        created_at: now,
        create_time: time,
        update_time: time,
        payment_status: null,
        cost_cents: null,
        paid_cents: null,
        payment_type: null,
        opinion_status: null,
      })
      .returning('report_id')
      .executeTakeFirstOrThrow();
    return ok({ reportingId: report_id }, '提交成功');
  });

  route(app, ops.post_owner_r, {}, async (request) => {
    const user = requireUser(request);
    const input = (request.body ?? {}) as Input;
    const row = await ownReport(ctx, user, input);
    const now = ctx.now();
    // An overdue report is still stored as awaiting; only its age sets it apart. Testing
    // reporting_state alone would let it be edited.
    const state = effectiveState(row, now);
    if (state !== STATE_AWAITING) throw new Fail(lockedReason(state, '修改'));
    const newState = text(input, 'reportingState');
    // An edit can't move the report to another state: empty and "0" are accepted, "1" is refused,
    // and the value isn't used further.
    if (newState !== '' && newState !== '0') throw new Fail('参数reportingState格式错误');
    // The resident may file it under another house they hold in the same community.
    const homeId = optionalId(input, 'homeId') ?? row.home_id;
    // ownReport checked the house the report is filed under now; this checks the one about to be
    // saved. The update leaves community_id as it is.
    await assertScope(ctx, user, { ownerId: row.owner_id, homeId, communityId: optionalId(input, 'communityId') });
    const owner = await ctx.db.selectFrom('owners').select('owner_name').where('owner_id', '=', row.owner_id).executeTakeFirstOrThrow();
    const values = await readReportForm(ctx.db, input, {
      userId: user.userId,
      ownerName: owner.owner_name,
      now,
      current: { pictures: parsePictures(row.pictures), subscribe_time: row.subscribe_time },
    });
    // The report may be accepted or cancelled between the read above and this write. Repeating the
    // state condition makes the update match no row in that case, instead of overwriting a report
    // already in progress.
    const res = await ctx.db
      .updateTable('reports')
      .set({ ...values, home_id: homeId, update_time: formatDateTime(now) })
      .where('report_id', '=', row.report_id)
      .where('reporting_state', '=', STATE_AWAITING)
      .executeTakeFirst();
    // The count arrives as a bigint, and 1n !== 1 is true in JavaScript, so it has to be converted
    // before the strict comparison.
    if (Number(res.numUpdatedRows) !== 1) throw new Fail(lockedReason(STATE_COMPLETED, '修改'));
    return ok(undefined, '提交成功');
  });

  route(app, ops.owner_cancel, {}, async (request) => {
    const row = await ownReport(ctx, requireUser(request), request.query as Input);
    const now = ctx.now();
    const state = effectiveState(row, now);
    if (state !== STATE_AWAITING) throw new Fail(lockedReason(state, '取消'));
    // Two cancel requests can both pass the check above, but the second update finds the state
    // changed and matches no row. The row itself is kept; only its state and update time change.
    const res = await ctx.db
      .updateTable('reports')
      .set({ reporting_state: STATE_CANCELLED, update_time: formatDateTime(now) })
      .where('report_id', '=', row.report_id)
      .where('reporting_state', '=', STATE_AWAITING)
      .executeTakeFirst();
    if (Number(res.numUpdatedRows) !== 1) throw new Fail(lockedReason(STATE_COMPLETED, '取消'));
    return ok(undefined, '取消成功');
  });

  route(app, ops.reporting_opinion, {}, async (request) => {
    const input = request.query as Input;
    const row = await ownReport(ctx, requireUser(request), input);
    // The checks run in the order the resident meets them: work completed, fee paid, not yet
    // rated. The form is read last, so a report that can't be rated says so before any input
    // error.
    if (effectiveState(row, ctx.now()) !== STATE_COMPLETED) throw new Fail('报事完成后才能评价');
    if (chargePending(row)) throw new Fail('请先支付维修费用');
    if (row.opinion_status !== null) throw new Fail('该报事已评价');
    const values = readOpinion(input);
    // The repeated null test guards against a second rating stored since the row was read; that
    // request gets the same refusal as the check above.
    const res = await ctx.db
      .updateTable('reports')
      .set({ ...values, update_time: formatDateTime(ctx.now()) })
      .where('report_id', '=', row.report_id)
      .where('opinion_status', 'is', null)
      .executeTakeFirst();
    if (Number(res.numUpdatedRows) !== 1) throw new Fail('该报事已评价');
    return ok(undefined, '评价成功');
  });

  route(app, ops.reporting_appPay, {}, async (request) => {
    const user = requireUser(request);
    const input = request.query as Input;
    const reportId = requiredId(input, 'reportingId');
    const row = await ctx.db.selectFrom('reports').selectAll().where('report_id', '=', reportId).executeTakeFirst();
    if (!row) throw new Fail(MSG_NO_REPORT);
    // ownerId is optional here, so ownReport can't be used. If sent, it must match the row; either
    // way the user is checked against the owner and house stored in the report.
    const given = optionalId(input, 'ownerId');
    if (given !== undefined && given !== row.owner_id) throw new Fail(MSG_FORBIDDEN);
    await assertOwner(ctx, user, row.owner_id);
    await assertHome(ctx, user, row.home_id, row.owner_id);
    const payType = payTypeOf(input.paymentType);
    // Null is tested apart from the pending check: it means no charge exists, while a charge that
    // is no longer pending may have been paid and then gets its own message.
    if (effectiveState(row, ctx.now()) !== STATE_COMPLETED || row.payment_status === null) throw new Fail('该报事暂无需要支付的费用');
    if (!chargePending(row)) throw new Fail(row.payment_status === PAY_PAID ? MSG_PAID_ALREADY : '该报事暂无需要支付的费用');
    // The negation catches a null or zero cost and the comparison a negative one, so an order is
    // only taken for a positive amount.
    if (!row.cost_cents || row.cost_cents <= 0) throw new Fail('该报事暂无需要支付的费用');
    // The amount, owner, community and house come from the stored report; of the order's fields,
    // only the payment type is the client's choice.
    const answer = await takePayment(ctx, {
      kind: REPAIR_ORDER,
      payType,
      amountCents: row.cost_cents,
      userId: user.userId,
      ownerId: row.owner_id,
      communityId: row.community_id,
      homeId: row.home_id,
      subject: '维修费',
      payload: { reportId: row.report_id },
    });
    // The app reads this answer's `data` as an envelope of its own, the order in its `data.msg`.
    return ok({ code: 200, msg: '下单成功', data: { msg: answer.msg } });
  });

  // ---- announcements ----

  route(app, ops.notice_findAllNotice, {}, async (request) => {
    const reader = await readerOf(request);
    const { pageSize, offset } = page(request.query as Input);
    const { rows, total } = await noticePage(ctx.db, reader, pageSize, offset);
    return okRows(rows, total);
  });

  route(app, ops.findMes_ageCount, {}, async (request) => {
    // The count travels in `msg`, as a number.
    return { code: 200, msg: await noticeUnread(ctx.db, await readerOf(request)) };
  });

  route(app, ops.findMes_clean, {}, async (request) => {
    const reader = await readerOf(request);
    // The service gets the transaction handle, so its writes commit together or roll back if it
    // throws. The reader is checked before the transaction opens.
    const changed = await ctx.db.transaction().execute((trx) => markAllNotices(trx, reader));
    return { code: 200, msg: changed ? 1 : 0 };
  });

  // Like the report detail, `data` is an envelope of its own.
  route(app, ops.owner_notice, {}, async (request) => {
    const reader = await readerOf(request);
    const notice = await openNotice(ctx.db, reader, requiredId(request.query as Input, 'noticeLogId'), ctx.now());
    return ok({ code: 200, msg: '查询成功', data: notice });
  });

  // ---- messages ----

  route(app, ops.findMessageCount, {}, async (request) => {
    // The count travels in `msg`, as a number (0 hides the home tab's badge).
    return { code: 200, msg: await messageUnread(ctx.db, await readerOf(request)) };
  });

  route(app, ops.findAllMessage, {}, async (request) => {
    const reader = await readerOf(request);
    const { pageSize, offset } = page(request.query as Input);
    const { rows, total } = await messagePage(ctx.db, reader, pageSize, offset);
    return okRows(rows, total);
  });

  route(app, ops.findAll_clean, {}, async (request) => {
    // Runs on the plain connection, unlike its counterpart for notices. The answer's msg is 1 if
    // something changed and 0 if not.
    const changed = await markAllMessages(ctx.db, await readerOf(request), ctx.now());
    return { code: 200, msg: changed ? 1 : 0 };
  });

  route(app, ops.owner_message, {}, async (request) => {
    const reader = await readerOf(request);
    const message = await openMessage(ctx.db, reader, requiredId(request.query as Input, 'messageLogId'), ctx.now());
    return ok({ code: 200, msg: '查询成功', data: message });
  });
};

export default servicesRoutes;
