// Household members: the family members and tenants an owner keeps under a house.
import { Type } from 'typebox';
import { DateText, DateTimeText, Id, OptionalId, op } from '../op';

const Text = Type.Union([Type.String(), Type.Number()]);
const OptionalText = Type.Optional(Type.Union([Type.String(), Type.Number(), Type.Null()]));

/** A value of a community column, by position. */
export const ColumnValue = Type.Object({
  rowId: Type.Optional(Text),
  columnName: Type.Optional(Type.String()),
  data: Type.Optional(Type.String({ maxLength: 200 })),
  dataId: Type.Optional(Text),
});

/** A member as the list and the form read it. */
export const MemberRecord = Type.Object({
  ownerId: Type.Integer(),
  parentId: Type.Integer(),
  homeId: Type.Integer(),
  ownerCommunity: Type.Integer(),
  ownerName: Type.String(),
  ownerIdNumber: Type.String(),
  /** 1 family member, 2 tenant. */
  ownerType: Type.Integer(),
  /** 0 active, 1 cancelled. */
  status: Type.Integer(),
  leaseTermStartTime: Type.String(),
  leaseTermEndTime: Type.String(),
  ownerPhone: Type.String(),
  ownerAge: Type.String(),
  ownerSex: Type.String(),
  ownerMarriage: Type.String(),
  ownerBody: Type.String(),
  ownerPhoto: Type.String(),
  ownerEducation: Type.String(),
  ownerSchool: Type.String(),
  ownerIndustry: Type.String(),
  ownerOccupation: Type.String(),
  ownerSpecialty: Type.String(),
  ownerWechat: Type.String(),
  ownerHobby: Type.String(),
  remark: Type.String(),
  columnDiv: Type.Array(ColumnValue),
  createTime: DateTimeText,
  updateTime: DateTimeText,
});

/** What the form sends on save; the server decides what it takes. */
const MemberSave = Type.Object(
  {
    ownerId: OptionalId,
    parentId: Id,
    homeId: Id,
    ownerCommunity: OptionalId,
    ownerName: Type.Optional(Type.String({ maxLength: 15 })),
    ownerIdNumber: Type.Optional(Type.String({ maxLength: 18 })),
    ownerType: Type.Optional(Text),
    leaseTermStartTime: Type.Optional(Type.Union([DateText, Type.Null()])),
    leaseTermEndTime: Type.Optional(Type.Union([DateText, Type.Null()])),
    ownerPhone: OptionalText,
    ownerAge: OptionalText,
    ownerSex: OptionalText,
    ownerMarriage: OptionalText,
    ownerBody: OptionalText,
    ownerPhoto: OptionalText,
    ownerEducation: OptionalText,
    ownerSchool: OptionalText,
    ownerIndustry: OptionalText,
    ownerOccupation: OptionalText,
    ownerSpecialty: OptionalText,
    ownerWechat: OptionalText,
    ownerHobby: OptionalText,
    remark: Type.Optional(Type.Union([Type.String({ maxLength: 200 }), Type.Null()])),
    columnDiv: Type.Optional(Type.Array(ColumnValue, { maxItems: 50 })),
  },
  { additionalProperties: true },
);

export const household = {
  getHouseMemberList: op({
    name: 'getHouseMemberList',
    method: 'GET',
    path: '/ownerApp/community/getHomeMemberLIst',
    carry: 'query',
    input: Type.Object({ ownerId: Id, homeId: Id, status: Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal('0'), Type.Literal('1')]) }),
    reply: MemberRecord,
    kind: 'rows',
    summary: 'Members of a house: status 0 the active ones, 1 the cancellation records',
  }),
  addHouseMember: op({
    name: 'addHouseMember',
    method: 'POST',
    path: '/ownerApp/community/addHomeMember',
    carry: 'json',
    input: MemberSave,
    reply: Type.String(),
    kind: 'msg',
  }),
  editHouseMember: op({
    name: 'editHouseMember',
    method: 'POST',
    path: '/ownerApp/community/editHomeMember',
    carry: 'json',
    input: MemberSave,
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
