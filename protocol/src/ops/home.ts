// What the home tab reads: version, carousel pictures and the basement list (its latest notice
// and unread count are declared with the services, the camera questionnaire with the cameras).
// Each request names the resident's current ids, which the server checks.
import { Type } from 'typebox';
import { Id, Int, Str, op } from '../op';

const scope = { ownerId: Type.Optional(Id), homeId: Type.Optional(Id), communityId: Type.Optional(Id) };

export const VersionRecord = Type.Object({
  versionId: Int,
  appName: Str,
  versionNumber: Int,
  versionName: Str,
  versionRemark: Str,
  versionUrl: Str,
  /** 0 forced update, 1 optional. */
  updateFlag: Int,
  createTime: Str,
});

export const home = {
  new_Version: op({
    name: 'new_Version',
    method: 'GET',
    path: '/ownerApp/version/newVersion',
    carry: 'query',
    input: Type.Object({ ...scope, appName: Type.Optional(Type.String()) }),
    reply: VersionRecord,
    kind: 'data',
    // "暂无版本信息" without data when nothing is released under that name.
    empty: true,
  }),
  advertise_pictures: op({
    name: 'advertise_pictures',
    method: 'GET',
    path: '/ownerApp/owner-advertise/pictures',
    carry: 'query',
    input: Type.Object({ ...scope, position: Type.Optional(Type.String()) }),
    reply: Type.Object({ pictureId: Int, position: Str, pictureContent: Str, pictureLink: Str }),
    kind: 'rows',
  }),
} as const;
