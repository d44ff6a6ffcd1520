// Household members: the family members and tenants an owner keeps under a house.
import { Type } from 'typebox';
import { Id, Int, Str, Text, op } from '../op';

/** A value of a community column, by position. */
export const MemberColumnValue = Type.Object({ rowId: Str, columnName: Str, data: Str, dataId: Str });

/** A member as the list and the form read it. On the wire the member's own id is `ownerId`. */
export const MemberRecord = Type.Object({
  ownerId: Int,
  /** The owner record that keeps the member. */
  parentId: Int,
  homeId: Int,
  ownerCommunity: Int,
  ownerName: Str,
  ownerIdNumber: Str,
  /** 1 family member, 2 tenant. */
  ownerType: Int,
  /** 0 active, 1 cancelled. */
  status: Int,
  /** "YYYY-MM-DD", tenants only. */
  leaseTermStartTime: Str,
  leaseTermEndTime: Str,
  ownerPhone: Str,
  ownerAge: Str,
  ownerSex: Str,
  ownerMarriage: Str,
  ownerBody: Str,
  ownerPhoto: Str,
  ownerEducation: Str,
  ownerSchool: Str,
  ownerIndustry: Str,
  ownerOccupation: Str,
  ownerSpecialty: Str,
  ownerWechat: Str,
  ownerHobby: Str,
  remark: Str,
  columnDiv: Type.Array(MemberColumnValue),
  createTime: Str,
  updateTime: Str,
});

/** A field the form may set, clear ('') or leave out; its checks and texts are the operation's. */
const Editable = Type.Optional(Type.Union([Type.String(), Type.Number(), Type.Null()]));

/** What the form sends on save. The server takes what it allows and ignores the rest (`status`). */
const MemberSave = {
  parentId: Id,
  homeId: Id,
  ownerCommunity: Type.Optional(Id),
  ownerName: Editable,
  ownerIdNumber: Editable,
  ownerType: Editable,
  leaseTermStartTime: Editable,
  leaseTermEndTime: Editable,
  ownerPhone: Editable,
  ownerAge: Editable,
  ownerSex: Editable,
  ownerMarriage: Editable,
  ownerBody: Editable,
  ownerPhoto: Editable,
  ownerEducation: Editable,
  ownerSchool: Editable,
  ownerIndustry: Editable,
  ownerOccupation: Editable,
  ownerSpecialty: Editable,
  ownerWechat: Editable,
  ownerHobby: Editable,
  remark: Editable,
  // Checked by the operation itself (at most 50 entries, 200 characters each).
  columnDiv: Type.Optional(Type.Unknown()),
};

export const household = {
  getHouseMemberList: op({
    name: 'getHouseMemberList',
    method: 'GET',
    path: '/ownerApp/community/getHomeMemberLIst',
    carry: 'query',
    input: Type.Object({ ownerId: Id, homeId: Id, status: Text }),
    reply: MemberRecord,
    kind: 'rows',
    summary: 'Members of a house: status 0 the active ones, 1 the cancellation records',
  }),
  addHouseMember: op({
    name: 'addHouseMember',
    method: 'POST',
    path: '/ownerApp/community/addHomeMember',
    carry: 'json',
    input: Type.Object(MemberSave),
    reply: Type.String(),
    kind: 'msg',
  }),
  editHouseMember: op({
    name: 'editHouseMember',
    method: 'POST',
    path: '/ownerApp/community/editHomeMember',
    carry: 'json',
    input: Type.Object({ ownerId: Id, ...MemberSave, homeId: Type.Optional(Id) }),
    reply: Type.String(),
    kind: 'msg',
  }),
  removeHomeMember: op({
    name: 'removeHomeMember',
    method: 'DELETE',
    path: '/ownerApp/community/removeHomeMember',
    carry: 'pathQuery',
    args: ['memberId', 'ownerId'],
    input: Type.Object({ memberId: Id, ownerId: Id }),
    reply: Type.String(),
    kind: 'msg',
    summary: 'Cancels a member (status 1)',
  }),
  remove_homeMember: op({
    name: 'remove_homeMember',
    method: 'PUT',
    path: '/ownerApp/community/reOwner',
    carry: 'pathQuery',
    args: ['ownerId', 'memberId'],
    input: Type.Object({ ownerId: Id, memberId: Id }),
    reply: Type.String(),
    kind: 'msg',
    summary: 'Restores a cancelled member (status 0)',
  }),
} as const;
