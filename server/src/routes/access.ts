import { operations as ops } from '@orlivo/protocol';
import type { FastifyPluginAsync } from 'fastify';
import { qrSecret, signDoorCode } from '../access/codes.js';
import type { DoorRecord } from '../access/doors.js';
import type { Kysely } from 'kysely';
import { assertOwner, requireUser } from '../auth.js';
import type { AppContext, AuthUser } from '../context.js';
import { compiledQuery } from '../db/compiled.js';
import type { Database } from '../db/schema.js';
import { Fail, ok } from '../envelope.js';
import { route } from '../route.js';

export const MSG_NO_DOOR = '该门禁不存在或无权使用';

/**
 * The doors an owner record's houses open (as doorsForHomes tells them): the community's own
 * doors and those of the buildings its houses stand in; none without a house.
 */
function doorsOfOwner(db: Kysely<Database>, p: { ownerId: number; userId: number }) {
  return db
    .selectFrom('doors')
    .innerJoin('owners', 'owners.community_id', 'doors.community_id')
    .select(['doors.door_id', 'doors.door_name'])
    .where('owners.owner_id', '=', p.ownerId)
    .where('owners.user_id', '=', p.userId)
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('owner_homes')
          .innerJoin('homes', 'homes.home_id', 'owner_homes.home_id')
          .select('homes.home_id')
          .whereRef('owner_homes.owner_id', '=', 'owners.owner_id')
          .whereRef('homes.community_id', '=', 'owners.community_id')
          .where((e) => e.or([e('doors.build_id', 'is', null), e('homes.build_id', '=', e.ref('doors.build_id'))])),
      ),
    );
}

// The door screen asks for a fresh code every few seconds while it is open: one query.
const ownerDoorList = compiledQuery((db, p: { ownerId: number; userId: number }) => doorsOfOwner(db, p).orderBy('doors.sort').orderBy('doors.door_id'));
const ownerDoorById = compiledQuery((db, p: { ownerId: number; userId: number; doorId: number }) => doorsOfOwner(db, p).where('doors.door_id', '=', p.doorId));

const doorRecord = (r: { door_id: number; door_name: string }): DoorRecord => ({ accessControlId: r.door_id, accessControlUse: r.door_name });

/** The owner's doors, after checking that the owner record is the user's. */
async function ownerDoors(ctx: AppContext, user: AuthUser, ownerId: number): Promise<DoorRecord[]> {
  const rows = await ownerDoorList.all(ctx.db, { ownerId, userId: user.userId });
  if (rows.length === 0) await assertOwner(ctx, user, ownerId); // someone else's owner record is refused as such
  return rows.map(doorRecord);
}

async function ownerDoor(
  ctx: AppContext,
  user: AuthUser,
  { ownerId, deviceId }: { ownerId: number; deviceId: number },
): Promise<{ ownerId: number; door: DoorRecord }> {
  const row = await ownerDoorById.first(ctx.db, { ownerId, userId: user.userId, doorId: deviceId });
  if (!row) {
    await assertOwner(ctx, user, ownerId);
    throw new Fail(MSG_NO_DOOR);
  }
  return { ownerId, door: doorRecord(row) };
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

  route(app, ops.accessControl_addQrCode, {}, async (request) => {
    const user = requireUser(request);
    const { ownerId, door } = await ownerDoor(ctx, user, request.query);
    const code = signDoorCode(qrSecret(ctx), door.accessControlId, { kind: 'owner', id: ownerId }, ctx.now());
    return ok({ qrCode: code.qrCode, date: code.date });
  });

  route(app, ops.accessControl_getDeviceName, {}, async (request) => {
    const user = requireUser(request);
    const { door } = await ownerDoor(ctx, user, request.query);
    return ok(door.accessControlUse);
  });
};

export default accessRoutes;
