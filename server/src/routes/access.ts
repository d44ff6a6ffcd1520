import { operations as ops } from '@orlivo/protocol';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { qrSecret, signDoorCode } from '../access/codes.js';
import type { DoorRecord } from '../access/doors.js';
import type { ExpressionBuilder, Kysely } from 'kysely';
import { assertOwner, fromSession, requireUser, sessionHash, sessionUser } from '../auth.js';
import type { AppContext, AuthUser } from '../context.js';
import { compiledQuery } from '../db/compiled.js';
import type { Database } from '../db/schema.js';
import { Fail, MSG_FORBIDDEN, ok } from '../envelope.js';
import { route } from '../route.js';

export const MSG_NO_DOOR = '该门禁不存在或无权使用';

/**
 * Whether the houses of owner record `owners` open door `doors` (as doorsForHomes tells it): a
 * community door opens for any of its houses there, a building's door for its houses in that building.
 * Written as a cross join so that SQLite walks the record's few houses and looks each up, rather
 * than every house of the community by its index (PostgreSQL plans it as the inner join it is).
 */
function opensDoor(eb: ExpressionBuilder<Database, 'doors' | 'owners'>) {
  return eb.exists(
    eb
      .selectFrom('owner_homes')
      .crossJoin('homes')
      .select('homes.home_id')
      .whereRef('homes.home_id', '=', 'owner_homes.home_id')
      .whereRef('owner_homes.owner_id', '=', 'owners.owner_id')
      .whereRef('homes.community_id', '=', 'owners.community_id')
      .where((e) => e.or([e('doors.build_id', 'is', null), e('homes.build_id', '=', e.ref('doors.build_id'))])),
  );
}

/** The doors an owner record's houses open; none without a house. */
function doorsOfOwner(db: Kysely<Database>, p: { ownerId: number; userId: number }) {
  return db
    .selectFrom('doors')
    .innerJoin('owners', 'owners.community_id', 'doors.community_id')
    .select(['doors.door_id', 'doors.door_name'])
    .where('owners.owner_id', '=', p.ownerId)
    .where('owners.user_id', '=', p.userId)
    .where(opensDoor);
}

const ownerDoorList = compiledQuery((db, p: { ownerId: number; userId: number }) => doorsOfOwner(db, p).orderBy('doors.sort').orderBy('doors.door_id'));

// The door screen asks for a fresh code every few seconds while it is open: one statement with
// the token check. The token's row, the owner record when it is the user's, and the door when that
// record's houses open it.
const sessionDoor = compiledQuery((db, p: { tokenHash: string; ownerId: number; doorId: number }) =>
  fromSession(db, p.tokenHash)
    .leftJoin('owners', (join) => join.onRef('owners.user_id', '=', 'tokens.user_id').on('owners.owner_id', '=', p.ownerId))
    .leftJoin('doors', (join) =>
      join
        .onRef('doors.community_id', '=', 'owners.community_id')
        .on('doors.door_id', '=', p.doorId)
        .on(opensDoor),
    )
    .select(['owners.owner_id', 'doors.door_id', 'doors.door_name']),
);

const doorRecord = (r: { door_id: number; door_name: string }): DoorRecord => ({ accessControlId: r.door_id, accessControlUse: r.door_name });

/** The owner's doors, after checking that the owner record is the user's. */
async function ownerDoors(ctx: AppContext, user: AuthUser, ownerId: number): Promise<DoorRecord[]> {
  const rows = await ownerDoorList.all(ctx.db, { ownerId, userId: user.userId });
  if (rows.length === 0) await assertOwner(ctx, user, ownerId); // someone else's owner record is refused as such
  return rows.map(doorRecord);
}

/** The door `deviceId` of owner record `ownerId`, checking the request's token on the way (auth 'query'). */
async function sessionOwnerDoor(
  ctx: AppContext,
  request: FastifyRequest,
  { ownerId, deviceId }: { ownerId: number; deviceId: number },
): Promise<{ ownerId: number; door: DoorRecord }> {
  const tokenHash = sessionHash(request);
  const row = await sessionDoor.first(ctx.db, { tokenHash, ownerId, doorId: deviceId });
  await sessionUser(ctx, request, row, tokenHash);
  if (row?.owner_id == null) throw new Fail(MSG_FORBIDDEN); // someone else's owner record, or none
  if (row.door_id === null || row.door_name === null) throw new Fail(MSG_NO_DOOR);
  return { ownerId, door: doorRecord({ door_id: row.door_id, door_name: row.door_name }) };
}

/**
 * Door access: the owner's doors and door QR codes (/ownerApp/accessControl/...).
 * Tables in db/migrations/0100_access.ts, demo data in seed/access.ts.
 */
const accessRoutes: FastifyPluginAsync = async (app) => {
  const ctx = app.ctx;
  // Load (or make) the secret at start-up, not on the first scan.
  qrSecret(ctx);

  route(app, ops.accessControl_getOperateList, {}, async (request) => {
    const user = requireUser(request);
    const { ownerId } = request.query;
    return ok(await ownerDoors(ctx, user, ownerId));
  });

  route(app, ops.accessControl_addQrCode, { config: { auth: 'query' } }, async (request) => {
    const { ownerId, door } = await sessionOwnerDoor(ctx, request, request.query);
    const code = signDoorCode(qrSecret(ctx), door.accessControlId, { kind: 'owner', id: ownerId }, ctx.now());
    return ok({ qrCode: code.qrCode, date: code.date });
  });

  route(app, ops.accessControl_getDeviceName, { config: { auth: 'query' } }, async (request) => {
    const { door } = await sessionOwnerDoor(ctx, request, request.query);
    return ok(door.accessControlUse);
  });
};

export default accessRoutes;
