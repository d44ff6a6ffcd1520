import { operations as ops } from '@orlivo/protocol';
import type { FastifyPluginAsync } from 'fastify';
import { qrSecret, signDoorCode } from '../access/codes.js';
import { doorsForHomes, homesOfOwner, type DoorRecord } from '../access/doors.js';
import { assertOwner, requireUser } from '../auth.js';
import type { AppContext, AuthUser } from '../context.js';
import { Fail, ok } from '../envelope.js';
import { route } from '../route.js';

export const MSG_NO_DOOR = '该门禁不存在或无权使用';

/** The owner's doors, after checking that the owner record is the user's. */
async function ownerDoors(ctx: AppContext, user: AuthUser, ownerId: number): Promise<DoorRecord[]> {
  const owner = await assertOwner(ctx, user, ownerId);
  return doorsForHomes(ctx.db, owner.communityId, await homesOfOwner(ctx.db, ownerId));
}

async function ownerDoor(
  ctx: AppContext,
  user: AuthUser,
  { ownerId, deviceId }: { ownerId: number; deviceId: number },
): Promise<{ ownerId: number; door: DoorRecord }> {
  const door = (await ownerDoors(ctx, user, ownerId)).find((d) => d.accessControlId === deviceId);
  if (!door) throw new Fail(MSG_NO_DOOR);
  return { ownerId, door };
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
