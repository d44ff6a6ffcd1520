import type { FastifyPluginAsync } from 'fastify';
import type { Insertable } from 'kysely';
import { assertHome, assertOwner, requireUser } from '../auth.js';
import { formatDateTime } from '../clock.js';
import type { AppContext, AuthUser } from '../context.js';
import { Fail, MSG_FORBIDDEN, ok, okRows } from '../envelope.js';
import { optionalId, requiredId, text, type Input } from '../params.js';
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
  if (row.owner_id !== ownerId) throw new Fail(MSG_FORBIDDEN);
  await assertHome(ctx, user, row.home_id, ownerId);
  return row;
}

async function setStatus(ctx: AppContext, row: MemberRow, status: number): Promise<void> {
  await ctx.db
    .updateTable('house_members')
    .set({ status, update_time: formatDateTime(ctx.now()) })
    .where('member_id', '=', row.member_id)
    .execute();
}

const householdRoutes: FastifyPluginAsync = async (app) => {
  const ctx = app.ctx;

  app.get('/ownerApp/community/getHomeMemberLIst', async (request) => {
    const user = requireUser(request);
    const input = request.query as Input;
    const ownerId = requiredId(input, 'ownerId');
    const homeId = requiredId(input, 'homeId');
    const statusText = text(input, 'status') || '0';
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

  app.post('/ownerApp/community/addHomeMember', async (request) => {
    const user = requireUser(request);
    const input = (request.body ?? {}) as Input;
    const ownerId = requiredId(input, 'parentId');
    const homeId = requiredId(input, 'homeId');
    const house = await assertHome(ctx, user, homeId, ownerId);
    const communityId = optionalId(input, 'ownerCommunity');
    if (communityId !== undefined && communityId !== house.communityId) throw new Fail(MSG_FORBIDDEN);
    const values = await readMemberValues(ctx, input);
    const time = formatDateTime(ctx.now());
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

  app.post('/ownerApp/community/editHomeMember', async (request) => {
    const user = requireUser(request);
    const input = (request.body ?? {}) as Input;
    const memberId = requiredId(input, 'ownerId');
    const ownerId = requiredId(input, 'parentId');
    const row = await ownMember(ctx, user, memberId, ownerId);
    // A member stays in the house it was added to.
    const homeId = optionalId(input, 'homeId');
    const communityId = optionalId(input, 'ownerCommunity');
    if ((homeId !== undefined && homeId !== row.home_id) || (communityId !== undefined && communityId !== row.community_id)) {
      throw new Fail(MSG_FORBIDDEN);
    }
    if (row.status !== STATUS_ACTIVE) throw new Fail('该住户已注销，请先恢复');
    const values = await readMemberValues(ctx, input, row);
    await ctx.db
      .updateTable('house_members')
      .set({ ...values, update_time: formatDateTime(ctx.now()) })
      .where('member_id', '=', row.member_id)
      .execute();
    return ok(undefined, '修改成功');
  });

  app.delete('/ownerApp/community/removeHomeMember', async (request) => {
    const user = requireUser(request);
    const input = request.query as Input;
    const row = await ownMember(ctx, user, requiredId(input, 'memberId'), requiredId(input, 'ownerId'));
    if (row.status !== STATUS_ACTIVE) throw new Fail('该住户已注销');
    await setStatus(ctx, row, STATUS_CANCELLED);
    return ok(undefined, '注销成功');
  });

  app.put('/ownerApp/community/reOwner', async (request) => {
    const user = requireUser(request);
    const input = request.query as Input;
    const row = await ownMember(ctx, user, requiredId(input, 'memberId'), requiredId(input, 'ownerId'));
    if (row.status !== STATUS_CANCELLED) throw new Fail('该住户未注销');
    await setStatus(ctx, row, STATUS_ACTIVE);
    return ok(undefined, '恢复成功');
  });
};

export default householdRoutes;
