import { operations as ops } from '@orlivo/protocol';
import type { FastifyPluginAsync } from 'fastify';
import { qrSecret, signDoorCode } from '../access/codes.js';
import { doorsForHomes, type DoorRecord } from '../access/doors.js';
import { MSG_NO_DOOR } from './access.js';
import { assertHome, assertOwner, assertScope, fromSession, requireUser, sessionHash, sessionUser } from '../auth.js';
import { formatDateTime } from '../clock.js';
import { sql, type Expression, type Kysely } from 'kysely';
import { compiledQuery } from '../db/compiled.js';
import type { Database, DbOrTrx } from '../db/schema.js';
import type { AppContext, AuthUser } from '../context.js';
import { Fail, JSON_TYPE, MSG_FORBIDDEN, ok, okRows, okRowsAround } from '../envelope.js';
import { optionalId, page, type Input } from '../params.js';
import { route } from '../route.js';
import {
  INVITE_TTL_MS,
  MSG_LINK_EXPIRED,
  inviteCookie,
  inviteUploadGuard,
  issueLink,
  PASS_EARLY_MS,
  paramOf,
  passExpiry,
  passOpens,
  resolveLink,
  type Link,
} from '../visitor/links.js';
import { readVisitorValues, visitorRecord, type VisitorRow, type VisitorValues } from '../visitor/record.js';
import { STAY_SUMMARY } from '../parking/visitors.js';

export const STATUS_CONFIRMED = 0;
export const STATUS_AWAITING = 1;
export const STATUS_MISSED = 2;
export const STATUS_CAME = 3;

export const MSG_PASS_CANCELLED = '已取消该访客的通行';

/** The visitor `visitorId` of the user's owner record `ownerId`, in a house the owner still holds. */
async function ownVisitor(ctx: AppContext, user: AuthUser, visitorId: number, ownerId: number): Promise<VisitorRow> {
  await assertOwner(ctx, user, ownerId);
  const row = await ctx.db.selectFrom('visitors').selectAll().where('visitor_id', '=', visitorId).executeTakeFirst();
  // Someone else's visitor reads as no visitor at all: ids are not probed that way.
  if (!row || row.owner_id !== ownerId) throw new Fail(MSG_FORBIDDEN);
  await assertHome(ctx, user, row.home_id, ownerId);
  return row;
}

/** Ids that a body names besides the visitor must be the visitor's own: a visitor never moves house. */
function assertSameHouse(input: Input, row: VisitorRow): void {
  const pairs: Array<[string, number]> = [
    ['visitorOwner', row.owner_id],
    ['visitorHome', row.home_id],
    ['visitorCommunity', row.community_id],
  ];
  for (const [key, id] of pairs) {
    const given = optionalId(input, key);
    if (given !== undefined && given !== id) throw new Fail(MSG_FORBIDDEN);
  }
}

/** The visitor of a pass, while the pass may open doors. */
async function passVisitor(ctx: AppContext, param: string): Promise<{ link: Link; visitor: VisitorRow }> {
  const link = await resolveLink(ctx, param, 'pass');
  const visitor = link.visitor_id === null
    ? undefined
    : await ctx.db.selectFrom('visitors').selectAll().where('visitor_id', '=', link.visitor_id).executeTakeFirst();
  // A visitor who has come in may still need the doors on the way out; one who never came may not.
  if (!visitor || (visitor.status !== STATUS_CONFIRMED && visitor.status !== STATUS_CAME)) throw new Fail(MSG_LINK_EXPIRED);
  return { link, visitor };
}

function passDoors(ctx: AppContext, visitor: VisitorRow): Promise<DoorRecord[]> {
  return doorsForHomes(ctx.db, visitor.community_id, [visitor.home_id]);
}

/** A new visitor of the house: no parking record yet, created now. */
function newVisitor(
  ctx: AppContext,
  values: VisitorValues,
  house: Pick<VisitorRow, 'community_id' | 'owner_id' | 'home_id'>,
  status: number,
) {
  const time = formatDateTime(ctx.now());
  return {
    ...values,
    ...house,
    status,
    create_time: time,
    update_time: time,
  };
}

/** Saves new details of a visitor, only while it awaits the owner; `refusal` when it no longer does. */
async function updateAwaiting(ctx: AppContext, visitorId: number, values: VisitorValues, refusal: string): Promise<void> {
  const res = await ctx.db
    .updateTable('visitors')
    .set({ ...values, update_time: formatDateTime(ctx.now()) })
    .where('visitor_id', '=', visitorId)
    .where('status', '=', STATUS_AWAITING)
    .executeTakeFirst();
  if (Number(res.numUpdatedRows) !== 1) throw new Fail(refusal);
}

// The visitor list (the first screen of 访客管理): the head, the token's session with the owner
// record and house checked against its user, the owner's name and the count of the house's
// visitors (owner columns null when the user holds no such house); then the page, each visitor
// with its parking. The page's columns are named and worked out as the app reads them, so its
// rows are answered as they come: building each row anew in JavaScript cost more than the query.
// On SQLite outside a transaction head and page are one statement, the page written as JSON by
// SQLite (listText); elsewhere two (listHead, visitorPage).
const ROWS_AROUND = okRowsAround();
type ListParams = { tokenHash: string; ownerId: number; homeId: number };
type PageParams = { ownerId: number; homeId: number; limit: number; offset: number };

const headOf = (db: Kysely<Database>, p: ListParams) =>
  fromSession(db, p.tokenHash)
    .leftJoin('owners', (join) => join.onRef('owners.user_id', '=', 'tokens.user_id').on('owners.owner_id', '=', p.ownerId))
    .leftJoin('owner_homes', (join) => join.onRef('owner_homes.owner_id', '=', 'owners.owner_id').on('owner_homes.home_id', '=', p.homeId))
    .select((eb) => [
      'owner_homes.owner_id',
      'owners.owner_name',
      eb
        .selectFrom('visitors')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('visitors.owner_id', '=', 'owner_homes.owner_id')
        .whereRef('visitors.home_id', '=', 'owner_homes.home_id')
        .as('total'),
    ]);
const listHead = compiledQuery(headOf);
const visitorPage = compiledQuery((db, p: PageParams) =>
  db
    .selectFrom('visitors')
    .leftJoin('visitor_parking', 'visitor_parking.visitor_id', 'visitors.visitor_id')
    .select([
      'visitors.visitor_id as visitorId',
      'visitors.owner_id as visitorOwner',
      'visitors.home_id as visitorHome',
      'visitors.community_id as visitorCommunity',
      'visitors.visitor_name as visitorName',
      'visitors.visitor_phone as visitorPhone',
      'visitors.visitor_sex as visitorSex',
      'visitors.visitor_photo as visitorPhoto',
      'visitors.visitor_start_time as visitorStartTime',
      'visitors.visitor_end_time as visitorEndTime',
      'visitors.visitor_count as visitorCount',
      'visitors.visitor_car as visitorCar',
      'visitors.visitor_money as visitorMoney',
      'visitors.visitor_reason as visitorReason',
      'visitors.status',
      ...STAY_SUMMARY,
      'visitors.create_time as createTime',
      'visitors.update_time as updateTime',
    ])
    .where('visitors.owner_id', '=', p.ownerId)
    .where('visitors.home_id', '=', p.homeId)
    .orderBy('visitors.visitor_id', 'desc')
    .limit(p.limit)
    .offset(p.offset),
);

/**
 * The same page as the text of its rows in JSON, fields in the order of the reply schema (the
 * owner last), for SQLite. SQLite quotes text as JSON.stringify does; every field is text, an
 * integer or null (no fractions, whose notation differs). A visitor's owner is the page's owner
 * record.
 */
const pageTextOf = (db: Kysely<Database>, p: PageParams) => {
  const field = (name: string, value: Expression<unknown>) => sql`${sql.lit(name)}, ${value}`;
  const columns: Array<[string, keyof VisitorRow]> = [
    ['visitorId', 'visitor_id'],
    ['visitorOwner', 'owner_id'],
    ['visitorHome', 'home_id'],
    ['visitorCommunity', 'community_id'],
    ['visitorName', 'visitor_name'],
    ['visitorPhone', 'visitor_phone'],
    ['visitorSex', 'visitor_sex'],
    ['visitorPhoto', 'visitor_photo'],
    ['visitorStartTime', 'visitor_start_time'],
    ['visitorEndTime', 'visitor_end_time'],
    ['visitorCount', 'visitor_count'],
    ['visitorCar', 'visitor_car'],
    ['visitorMoney', 'visitor_money'],
    ['visitorReason', 'visitor_reason'],
    ['status', 'status'],
  ];
  const fields = [
    ...columns.map(([name, column]) => field(name, sql.ref(`visitors.${column}`))),
    ...STAY_SUMMARY.map((f) => field(f.alias as string, f.expression)),
    field('createTime', sql.ref('visitors.create_time')),
    field('updateTime', sql.ref('visitors.update_time')),
    field('owner', sql`json_object('ownerId', ${sql.ref('owners.owner_id')}, 'ownerName', ${sql.ref('owners.owner_name')})`),
  ];
  const rows = db
    .selectFrom('visitors')
    .innerJoin('owners', 'owners.owner_id', 'visitors.owner_id')
    .leftJoin('visitor_parking', 'visitor_parking.visitor_id', 'visitors.visitor_id')
    .select([sql<string>`json_object(${sql.join(fields)})`.as('row'), 'visitors.visitor_id'])
    .where('visitors.owner_id', '=', p.ownerId)
    .where('visitors.home_id', '=', p.homeId)
    .orderBy('visitors.visitor_id', 'desc')
    .limit(p.limit)
    .offset(p.offset);
  return db
    .selectFrom(rows.as('page'))
    .select(sql<string | null>`group_concat(${sql.ref('page.row')}, ',' order by ${sql.ref('page.visitor_id')} desc)`.as('text'));
};
/**
 * The list's head with its whole answer (`answer`: okRows around the page's text and the count),
 * in one statement. The answer comes as bytes (UTF-8, as SQLite keeps text) and is sent as it
 * comes: one value read instead of some twenty per visitor, the rows not serialised again, and
 * no JavaScript string of some 7 KB made to be encoded back to UTF-8 on its way out.
 */
const listText = compiledQuery((db, p: ListParams & PageParams & { before: string; after: string; end: string }) =>
  headOf(db, p).select((eb) =>
    sql<Buffer>`cast(${p.before} || coalesce((${pageTextOf(db, p)}), '') || ${p.after} || (${eb
      .selectFrom('visitors')
      .select(eb.fn.countAll<number>().as('n'))
      .whereRef('visitors.owner_id', '=', 'owner_homes.owner_id')
      .whereRef('visitors.home_id', '=', 'owner_homes.home_id')}) || ${p.end} as blob)`.as('answer'),
  ),
);

type ListRow = Awaited<ReturnType<typeof visitorPage.all>>[number] & { owner?: { ownerId: number; ownerName: string } };

/** The page as rows, each with its owner record: where the database cannot answer at once (PostgreSQL, a transaction). */
export async function visitorPageRows(db: DbOrTrx, p: PageParams, owner: { ownerId: number; ownerName: string }): Promise<ListRow[]> {
  const rows: ListRow[] = await visitorPage.all(db, p);
  for (const row of rows) row.owner = owner;
  return rows;
}

/**
 * Visitors: registration, invitations, passes (/ownerApp/community/...Visitor...).
 * Tables in db/migrations/0110_visitor.ts, demo data in seed/visitor.ts.
 */
const visitorRoutes: FastifyPluginAsync = async (app) => {
  const ctx = app.ctx;
  ctx.uploadGuards.push(inviteUploadGuard(ctx));

  // ---- the owner's side (signed in) ----

  route(app, ops.getHouseVisitorList, { config: { auth: 'query' } }, async (request, reply) => {
    const input = request.query;
    const { ownerId, homeId } = input;
    const tokenHash = sessionHash(request);
    const { pageSize, offset } = page(input);
    const params = { tokenHash, ownerId, homeId, limit: pageSize, offset, ...ROWS_AROUND };
    // SQLite outside a transaction answers head and page at once, the page as its JSON text.
    const answered = listText.now(ctx.db, params);
    const listed = answered?.[0];
    const head = answered ? listed : await listHead.first(ctx.db, params);
    const user = await sessionUser(ctx, request, head, tokenHash);
    if (!head || head.owner_id === null || head.owner_name === null) {
      await assertScope(ctx, user, { ownerId, homeId });
      throw new Fail(MSG_FORBIDDEN);
    }
    if (listed) return reply.type(JSON_TYPE).send(listed.answer);
    return okRows(await visitorPageRows(ctx.db, params, { ownerId: head.owner_id, ownerName: head.owner_name }), Number(head.total));
  });

  // Past visitors, one row per name and phone, with the details of the latest visit.
  route(app, ops.listByUnique, {}, async (request) => {
    const user = requireUser(request);
    const input = request.query;
    const { visitorOwner: ownerId, visitorHome: homeId } = input;
    await assertScope(ctx, user, { ownerId, homeId });
    const { pageSize, offset } = page(input, 20);
    const latest = ctx.db
      .selectFrom('visitors')
      .select((eb) => eb.fn.max('visitor_id').as('visitor_id'))
      .where('owner_id', '=', ownerId)
      .where('home_id', '=', homeId)
      .groupBy(['visitor_name', 'visitor_phone']);
    const { total } = await ctx.db
      .selectFrom(latest.as('latest'))
      .select((eb) => eb.fn.countAll<number>().as('total'))
      .executeTakeFirstOrThrow();
    const rows = await ctx.db
      .selectFrom('visitors')
      .select(['visitor_id', 'visitor_name', 'visitor_phone', 'visitor_sex', 'visitor_photo'])
      .where('visitor_id', 'in', latest)
      .orderBy('visitor_id', 'desc')
      .limit(pageSize)
      .offset(offset)
      .execute();
    return okRows(
      rows.map((r) => ({
        visitorId: r.visitor_id,
        visitorName: r.visitor_name,
        visitorPhone: r.visitor_phone,
        visitorSex: r.visitor_sex,
        visitorPhoto: r.visitor_photo,
      })),
      Number(total),
    );
  });

  // Registered in the app: confirmed at once.
  route(app, ops.addHouseVisitor, {}, async (request) => {
    const user = requireUser(request);
    const input = request.body;
    const { visitorOwner: ownerId, visitorHome: homeId, visitorCommunity: communityId } = input;
    await assertScope(ctx, user, { ownerId, homeId, communityId });
    const values = await readVisitorValues(ctx, input, { ownerChoices: true });
    await ctx.db
      .insertInto('visitors')
      .values(newVisitor(ctx, values, { community_id: communityId, owner_id: ownerId, home_id: homeId }, STATUS_CONFIRMED))
      .execute();
    // No `data`: the app reads the code from the whole answer.
    return ok(undefined, '添加成功');
  });

  // The owner corrects a visitor who filled in an invitation; confirming is editStatus.
  route(app, ops.editHouseVisitor, {}, async (request) => {
    const user = requireUser(request);
    const input = request.body;
    const { visitorId, visitorOwner: given } = input;
    const current = await ctx.db.selectFrom('visitors').select('owner_id').where('visitor_id', '=', visitorId).executeTakeFirst();
    if (!current) throw new Fail(MSG_FORBIDDEN);
    const row = await ownVisitor(ctx, user, visitorId, given ?? current.owner_id);
    assertSameHouse(input, row);
    if (row.status !== STATUS_AWAITING) throw new Fail('只能修改待确认的访客');
    const values = await readVisitorValues(ctx, input, { current: row, ownerChoices: true });
    await updateAwaiting(ctx, visitorId, values, '只能修改待确认的访客');
    return ok(undefined, '修改成功');
  });

  route(app, ops.editHouseStatus, {}, async (request) => {
    const user = requireUser(request);
    const row = await ownVisitor(ctx, user, request.query.id, request.query.ownerId);
    if (row.status === STATUS_CONFIRMED) return ok(undefined, '访客已确认');
    if (row.status !== STATUS_AWAITING) throw new Fail('该访客无需确认');
    await ctx.db
      .updateTable('visitors')
      .set({ status: STATUS_CONFIRMED, update_time: formatDateTime(ctx.now()) })
      .where('visitor_id', '=', row.visitor_id)
      .where('status', '=', STATUS_AWAITING)
      .execute();
    return ok(undefined, '确认成功');
  });

  route(app, ops.removeCommVisitor, {}, async (request) => {
    const user = requireUser(request);
    const row = await ownVisitor(ctx, user, request.query.visitorId, request.query.ownerId);
    if (row.status === STATUS_CONFIRMED) {
      // The owner calls a confirmed visit off: the visitor is kept as not visited, and every pass
      // shared for it stops opening doors at once.
      await ctx.db.transaction().execute(async (trx) => {
        const res = await trx
          .updateTable('visitors')
          .set({ status: STATUS_MISSED, update_time: formatDateTime(ctx.now()) })
          .where('visitor_id', '=', row.visitor_id)
          .where('status', '=', STATUS_CONFIRMED)
          .executeTakeFirst();
        if (Number(res.numUpdatedRows) !== 1) throw new Fail('该访客的通行已结束');
        await trx.deleteFrom('visitor_params').where('visitor_id', '=', row.visitor_id).where('kind', '=', 'pass').execute();
      });
      return ok(undefined, MSG_PASS_CANCELLED);
    }
    if (row.status !== STATUS_AWAITING) throw new Fail('只能删除待确认的访客');
    // Its invitation goes with it (foreign key cascade).
    const res = await ctx.db
      .deleteFrom('visitors')
      .where('visitor_id', '=', row.visitor_id)
      .where('status', '=', STATUS_AWAITING)
      .executeTakeFirst();
    if (Number(res.numDeletedRows) !== 1) throw new Fail('只能删除待确认的访客');
    return ok(undefined, '删除成功');
  });

  // An invitation (no visitor) or a pass (a confirmed visitor); the app reads the parameter from `msg`.
  route(app, ops.visitorParam, {}, async (request) => {
    const user = requireUser(request);
    const { communityId, ownerId, homeId, visitorId } = request.query;
    await assertScope(ctx, user, { ownerId, homeId, communityId });
    const now = ctx.now();
    if (visitorId === undefined) {
      const open = await ctx.db
        .selectFrom('visitor_params')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('kind', '=', 'invite')
        .where('home_id', '=', homeId)
        .where('visitor_id', 'is', null)
        .where('expires_at', '>', now)
        .executeTakeFirstOrThrow();
      const limit = ctx.settings.limits.liveInvitationsPerHouse;
      if (Number(open.n) >= limit.max) throw new Fail(limit.msg);
      const param = await issueLink(ctx, {
        kind: 'invite',
        community_id: communityId,
        owner_id: ownerId,
        home_id: homeId,
        visitor_id: null,
        expires_at: now + INVITE_TTL_MS,
      });
      return ok(undefined, param);
    }
    const row = await ownVisitor(ctx, user, visitorId, ownerId);
    if (row.home_id !== homeId) throw new Fail(MSG_FORBIDDEN);
    if (row.status !== STATUS_CONFIRMED) throw new Fail('只能分享已确认访客的门禁');
    const expiresAt = passExpiry(row.visitor_end_time);
    if (expiresAt === null || expiresAt <= now) throw new Fail('该访客的拜访时间已结束');
    const param = await issueLink(ctx, {
      kind: 'pass',
      community_id: row.community_id,
      owner_id: ownerId,
      home_id: homeId,
      visitor_id: row.visitor_id,
      expires_at: expiresAt,
    });
    return ok(undefined, param);
  });

  // ---- the visitor's side: the parameter is the only credential ----

  route(app, ops.visitorByParam, { config: { auth: 'none' } }, async (request, reply) => {
    const param = paramOf(request.query);
    const link = await resolveLink(ctx, param);
    if (link.kind === 'invite') reply.header('set-cookie', inviteCookie(param, link.expires_at, ctx.now(), request.protocol === 'https'));
    if (link.visitor_id === null) return ok(undefined, '请填写访客信息');
    const row = await ctx.db.selectFrom('visitors').selectAll().where('visitor_id', '=', link.visitor_id).executeTakeFirst();
    if (!row) throw new Fail(MSG_LINK_EXPIRED);
    return ok(visitorRecord(row));
  });

  route(app, ops.addVisitorByParam, { config: { auth: 'none' } }, async (request) => {
    const input = request.body;
    const param = paramOf(input);
    const link = await resolveLink(ctx, param, 'invite');
    if (link.visitor_id !== null) throw new Fail('该邀请已填写，请勿重复提交');
    // Owner, house and community come from the invitation; who pays the parking is the owner's call.
    const values = await readVisitorValues(ctx, input, { ownerChoices: false });
    await ctx.db.transaction().execute(async (trx) => {
      const live = await resolveLink(ctx, param, 'invite', trx);
      if (live.visitor_id !== null) throw new Fail('该邀请已填写，请勿重复提交');
      const house = { community_id: live.community_id, owner_id: live.owner_id, home_id: live.home_id };
      const { visitor_id } = await trx
        .insertInto('visitors')
        .values(newVisitor(ctx, values, house, STATUS_AWAITING))
        .returning('visitor_id')
        .executeTakeFirstOrThrow();
      const bound = await trx
        .updateTable('visitor_params')
        .set({ visitor_id })
        .where('param_hash', '=', live.param_hash)
        .where('visitor_id', 'is', null)
        .executeTakeFirst();
      if (Number(bound.numUpdatedRows) !== 1) throw new Fail('该邀请已填写，请勿重复提交');
    });
    return ok(undefined, '访客添加成功');
  });

  route(app, ops.editVisitorByParam, { config: { auth: 'none' } }, async (request) => {
    const input = request.body;
    const link = await resolveLink(ctx, paramOf(input), 'invite');
    if (link.visitor_id === null) throw new Fail('请先提交访客信息');
    const named = input.visitorId;
    if (named !== undefined && named !== link.visitor_id) throw new Fail(MSG_FORBIDDEN);
    const row = await ctx.db.selectFrom('visitors').selectAll().where('visitor_id', '=', link.visitor_id).executeTakeFirst();
    if (!row) throw new Fail(MSG_LINK_EXPIRED);
    if (row.status !== STATUS_AWAITING) throw new Fail('访客信息已确认，无法修改');
    const values = await readVisitorValues(ctx, input, { current: row, ownerChoices: false });
    await updateAwaiting(ctx, row.visitor_id, values, '访客信息已确认，无法修改');
    return ok(undefined, '访客编辑成功');
  });

  route(app, ops.community_getOperateListByParam, { config: { auth: 'none' } }, async (request) => {
    const { visitor } = await passVisitor(ctx, paramOf(request.query));
    return ok(await passDoors(ctx, visitor));
  });

  route(app, ops.community_addVisitorQrCode, { config: { auth: 'none' } }, async (request) => {
    const query = request.query;
    const { visitor } = await passVisitor(ctx, paramOf(query));
    const doorId = query.id;
    const door = (await passDoors(ctx, visitor)).find((d) => d.accessControlId === doorId);
    if (!door) throw new Fail(MSG_NO_DOOR);
    const opens = passOpens(visitor.visitor_start_time);
    if (opens === null || ctx.now() < opens) throw new Fail(`未到拜访时间，请在拜访开始前${PASS_EARLY_MS / 60000}分钟内使用`);
    const code = signDoorCode(qrSecret(ctx), door.accessControlId, { kind: 'visitor', id: visitor.visitor_id }, ctx.now());
    return ok({ qrCode: code.qrCode, date: code.date });
  });

  // Community switches, read by the visitor form on the invitation page too (no token there).
  route(app, ops.selectCommOptionByCommunityId, { config: { auth: 'none' } }, async (request) => {
    const { optionCommunity: communityId, optionType } = request.query;
    if (optionType === undefined) throw new Fail('参数optionType格式错误');
    const row = await ctx.db
      .selectFrom('community_options')
      .selectAll()
      .where('community_id', '=', communityId)
      .where('option_type', '=', optionType)
      .executeTakeFirst();
    // Not configured means off.
    return ok({
      optionId: row?.option_id ?? null,
      optionCommunity: communityId,
      optionType,
      optionName: row?.option_name ?? '',
      status: row?.status ?? '1',
    });
  });
};

export default visitorRoutes;
