/*
 * Serves the requests by which a house owner lists, adds, edits, cancels and restores the members
 * of a house. Each handler takes the signed-in user from the request, then checks the user's hold
 * on the owner record and the house before it reads or writes members. Listing and adding check
 * the house the request names; the other three load the member through ownMember, which checks the
 * house stored with it. Removing a member keeps its row and only changes the status, which is why
 * it can be restored later.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { Insertable } from 'kysely';
import { assertHome, assertOwner, requireUser } from '../auth.js';
import { formatDateTime } from '../clock.js';
import type { AppContext, AuthUser } from '../context.js';
import { Fail, MSG_FORBIDDEN, ok, okRows } from '../envelope.js';
import type { Input } from '../params.js';
import { route } from '../route.js';
import { operations as ops } from '@orlivo/protocol';
import {
  MSG_NO_MEMBER,
  STATUS_ACTIVE,
  STATUS_CANCELLED,
  memberRecord,
  readMemberValues,
  type MemberRow,
} from '../household/members.js';
import type { HouseMemberTable } from '../household/schema.js';

/** The member `memberId` kept by the user's owner record `ownerId`, in a house the owner still holds. */
async function ownMember(ctx: AppContext, user: AuthUser, memberId: number, ownerId: number): Promise<MemberRow> {
  await assertOwner(ctx, user, ownerId);
  const row = await ctx.db.selectFrom('house_members').selectAll().where('member_id', '=', memberId).executeTakeFirst();
  if (!row) throw new Fail(MSG_NO_MEMBER);
  // The lookup goes by member_id alone, so this comparison is what keeps a user from reaching a
  // member of another owner.
  if (row.owner_id !== ownerId) throw new Fail(MSG_FORBIDDEN);
  await assertHome(ctx, user, row.home_id, ownerId);
  return row;
}

/**
 * The update matches on member_id alone, so callers pass a row from ownMember and check its
 * current status first.
 */
async function setStatus(ctx: AppContext, row: MemberRow, status: number): Promise<void> {
  await ctx.db
    .updateTable('house_members')
    .set({ status, update_time: formatDateTime(ctx.now()) })
    .where('member_id', '=', row.member_id)
    .execute();
}

const householdRoutes: FastifyPluginAsync = async (app) => {
  const ctx = app.ctx;

  route(app, ops.getHouseMemberList, {}, async (request) => {
    const user = requireUser(request);
    const { ownerId, homeId } = request.query;
    // An absent or empty status falls back to '0'. Checking the text here also means Number()
    // below can only give 0 or 1.
    const statusText = request.query.status || '0';
    if (statusText !== '0' && statusText !== '1') throw new Fail('参数status格式错误');
    await assertHome(ctx, user, homeId, ownerId);
    const rows = await ctx.db
      .selectFrom('house_members')
      .selectAll()
      .where('owner_id', '=', ownerId)
      .where('home_id', '=', homeId)
      .where('status', '=', Number(statusText))
      .orderBy('member_id')
      .execute();
    return okRows(rows.map(memberRecord), rows.length);
  });

  route(app, ops.addHouseMember, {}, async (request) => {
    const user = requireUser(request);
    const input = request.body;
    const { parentId: ownerId, homeId, ownerCommunity: communityId } = input;
    const house = await assertHome(ctx, user, homeId, ownerId);
    if (communityId !== undefined && communityId !== house.communityId) throw new Fail(MSG_FORBIDDEN);
    const values = await readMemberValues(ctx, input as Input);
    const time = formatDateTime(ctx.now());
    // The request's values are spread first, so the owner, house, community, status and times set
    // after them win over a column of the same name.
    await ctx.db
      .insertInto('house_members')
      .values({
        ...(values as Insertable<HouseMemberTable>),
        owner_id: ownerId,
        home_id: homeId,
        community_id: house.communityId,
        status: STATUS_ACTIVE,
        create_time: time,
        update_time: time,
      })
      .execute();
    return ok(undefined, '添加成功');
  });

  route(app, ops.editHouseMember, {}, async (request) => {
    const user = requireUser(request);
    const input = request.body;
    // In this request ownerId carries the member's id and parentId the owner record, so both are
    // renamed before use.
    const { ownerId: memberId, parentId: ownerId, homeId, ownerCommunity: communityId } = input;
    const row = await ownMember(ctx, user, memberId, ownerId);
    // A member stays in the house it was added to.
    if ((homeId !== undefined && homeId !== row.home_id) || (communityId !== undefined && communityId !== row.community_id)) {
      throw new Fail(MSG_FORBIDDEN);
    }
    if (row.status !== STATUS_ACTIVE) throw new Fail('该住户已注销，请先恢复');
    const values = await readMemberValues(ctx, input as Input, row);
    await ctx.db
      .updateTable('house_members')
      .set({ ...values, update_time: formatDateTime(ctx.now()) })
      .where('member_id', '=', row.member_id)
      .execute();
    return ok(undefined, '修改成功');
  });

  route(app, ops.removeHomeMember, {}, async (request) => {
    const user = requireUser(request);
    const row = await ownMember(ctx, user, request.query.memberId, request.query.ownerId);
    if (row.status !== STATUS_ACTIVE) throw new Fail('该住户已注销');
    await setStatus(ctx, row, STATUS_CANCELLED);
    return ok(undefined, '注销成功');
  });

  // Unlike its near namesake removeHomeMember, this operation restores: it accepts only a
  // cancelled member and makes it active again.
  route(app, ops.remove_homeMember, {}, async (request) => {
    const user = requireUser(request);
    const row = await ownMember(ctx, user, request.query.memberId, request.query.ownerId);
    if (row.status !== STATUS_CANCELLED) throw new Fail('该住户未注销');
    await setStatus(ctx, row, STATUS_ACTIVE);
    return ok(undefined, '恢复成功');
  });
};

export default householdRoutes;
