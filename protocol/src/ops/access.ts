// Door access: the owner's doors and their QR codes.
import { Type } from 'typebox';
import { Id, Int, Str, op } from '../op';

/**
 * One element of the door list reply. Both fields are required, and the id is a plain integer
 * here, unlike the request ids, which may also be digit text.
 */
export const Door = Type.Object({ accessControlId: Int, accessControlUse: Str });
/** A signed door code and the time it was made ("YYYY-MM-DD hh:mm:ss"). */
export const DoorCode = Type.Object({ qrCode: Str, date: Str });

/**
 * No operation here sets `empty`, so `envelopeOf` requires `data` in each answer: an owner without
 * doors needs `[]`, not a missing field. `ownerId` stands before `deviceId`, so it is reported
 * first when both fail.
 */
export const access = {
  accessControl_getOperateList: op({
    name: 'accessControl_getOperateList',
    method: 'GET',
    path: '/ownerApp/accessControl/getOperateList',
    carry: 'query',
    input: Type.Object({ ownerId: Id }),
    reply: Type.Array(Door),
    kind: 'data',
  }),
  accessControl_addQrCode: op({
    name: 'accessControl_addQrCode',
    method: 'GET',
    path: '/ownerApp/accessControl/addQrCode',
    carry: 'query',
    input: Type.Object({ ownerId: Id, deviceId: Id }),
    reply: DoorCode,
    kind: 'data',
  }),
  accessControl_getDeviceName: op({
    name: 'accessControl_getDeviceName',
    method: 'GET',
    path: '/ownerApp/accessControl/getDeviceName',
    carry: 'query',
    input: Type.Object({ ownerId: Id, deviceId: Id }),
    reply: Str,
    kind: 'data',
  }),
} as const;
