// The resident's houses, owner record and the community's custom owner columns.
import { Type } from 'typebox';
import { Id, Int, Nullable, Str, op } from '../op';

/**
 * Sits once in each HouseEntry beside the list of houses, so a resident with three houses in one
 * community gets one of these and three House records.
 */
export const Community = Type.Object({ communityId: Int, communityName: Str, communityAddress: Str, communityPhone: Str });

/**
 * `unitId` is the one field wrapped in Nullable, so code that groups or compares houses by unit
 * has to handle null there. `homeSize` is a plain number and takes a fraction such as 89.5.
 */
export const House = Type.Object({
  homeId: Int,
  homeName: Str,
  homeNumber: Str,
  homeNo: Str,
  buildId: Int,
  buildName: Str,
  unitId: Nullable(Int),
  unitName: Str,
  homeType: Str,
  homeStatus: Int,
  homeSize: Type.Number(),
  homeRoot: Int,
  homeLiveroom: Int,
  homeCommunity: Int,
  ownerPhone: Str,
});

/** One community of the resident: the owner record there (`owner`, its id) and its houses. */
export const HouseEntry = Type.Object({ community: Community, owner: Int, child: Type.Array(House) });

/**
 * `data` is text whatever the column holds. household.ts declares the same four fields again as
 * MemberColumnValue, so a change made here does not reach the members' records.
 */
export const ColumnValue = Type.Object({ rowId: Str, columnName: Str, data: Str, dataId: Str });

/**
 * The read side of editHouseOwner, and the two differ: `ownerAge` is text here while the edit also
 * takes a number, and `ownerType`, `createTime` and `updateTime` are not among the edit's inputs.
 */
export const OwnerInfo = Type.Object({
  ownerId: Int,
  ownerCommunity: Int,
  ownerName: Str,
  ownerIdNumber: Str,
  ownerPhone: Str,
  ownerSex: Str,
  ownerAge: Str,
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
  /** 0 owner, 1 family member, 2 tenant. */
  ownerType: Int,
  columnDiv: Type.Array(ColumnValue),
  createTime: Str,
  updateTime: Str,
});

/** A field the resident may set, clear ('' ) or leave out. */
const Editable = Type.Optional(Type.Union([Type.String(), Type.Number()]));

/**
 * getHouseList needs no input and comes first: the `owner` of an entry is the `ownerId` that
 * getHouseOwner and editHouseOwner ask for. An edit requires only that id and answers with text,
 * so the stored record has to be read again through getHouseOwner. For kind 'rows' the reply
 * schema describes one row, as in columnlist; for 'data' it describes the whole payload, which is
 * why getHouseList wraps HouseEntry in an array.
 */
export const house = {
  getHouseList: op({
    name: 'getHouseList',
    method: 'GET',
    path: '/ownerApp/community/getHomeLIst',
    carry: 'none',
    input: Type.Object({}),
    reply: Type.Array(HouseEntry),
    kind: 'data',
    // Code 300 "未找到关联住户" while the resident has no house.
    empty: true,
  }),
  getHouseOwner: op({
    name: 'getHouseOwner',
    method: 'GET',
    path: '/ownerApp/community/getOwner',
    carry: 'query',
    input: Type.Object({ ownerId: Id }),
    reply: OwnerInfo,
    kind: 'data',
  }),
  editHouseOwner: op({
    name: 'editHouseOwner',
    method: 'POST',
    path: '/ownerApp/community/editOwner',
    carry: 'json',
    input: Type.Object({
      ownerId: Id,
      ownerCommunity: Type.Optional(Id),
      communityId: Type.Optional(Id),
      ownerHome: Type.Optional(Id),
      homeId: Type.Optional(Id),
      ownerName: Editable,
      ownerIdNumber: Editable,
      ownerPhone: Editable,
      ownerAge: Editable,
      ownerSex: Editable,
      ownerMarriage: Editable,
      ownerEducation: Editable,
      ownerIndustry: Editable,
      ownerBody: Editable,
      ownerSchool: Editable,
      ownerOccupation: Editable,
      ownerSpecialty: Editable,
      ownerWechat: Editable,
      ownerHobby: Editable,
      remark: Editable,
      ownerPhoto: Editable,
      // Checked by the operation itself (at most 50 entries, 200 characters each).
      columnDiv: Type.Optional(Type.Unknown()),
    }),
    reply: Type.String(),
    kind: 'msg',
  }),
  columnlist: op({
    name: 'columnlist',
    method: 'GET',
    path: '/ownerApp/column/list',
    carry: 'pathQuery',
    args: ['community'],
    input: Type.Object({ community: Id }),
    reply: Type.Object({ columnId: Int, columnName: Str, name: Str, communityId: Int, sort: Int }),
    kind: 'rows',
  }),
} as const;
