// Reading and checking household members: the record the app reads, and the values a save may
// write. Every message is one the resident can act on; nothing is written when a check fails.

import type { Selectable, Updateable } from 'kysely';
import type { AppContext } from '../context.js';
import { Fail } from '../envelope.js';
import { parseColumnDiv, type ColumnValue } from '../owners.js';
import { text, type Input } from '../params.js';
import type { HouseMemberTable } from './schema.js';
import { isIdNumber } from './idNumber.js';
import './schema.js';

/**
 * The row as a select returns it: columns the database fills in, such as member_id, are plain
 * values here.
 */
export type MemberRow = Selectable<HouseMemberTable>;

export const TYPE_FAMILY = 1;
export const TYPE_TENANT = 2;
export const STATUS_ACTIVE = 0;
export const STATUS_CANCELLED = 1;

export const MSG_NO_MEMBER = '住户不存在';

/**
 * The ids change names on the way out. A row with member_id 7 and owner_id 3 leaves as ownerId 7
 * and parentId 3, so reading `ownerId` as the managing owner would pick the wrong record.
 */
export function memberRecord(row: MemberRow) {
  return {
    ownerId: row.member_id,
    parentId: row.owner_id,
    homeId: row.home_id,
    ownerCommunity: row.community_id,
    ownerName: row.owner_name,
    ownerIdNumber: row.owner_id_number,
    ownerType: row.member_type,
    status: row.status,
    leaseTermStartTime: row.lease_start,
    leaseTermEndTime: row.lease_end,
    ownerPhone: row.owner_phone,
    ownerAge: row.owner_age,
    ownerSex: row.owner_sex,
    ownerMarriage: row.owner_marriage,
    ownerBody: row.owner_body,
    ownerPhoto: row.owner_photo,
    ownerEducation: row.owner_education,
    ownerSchool: row.owner_school,
    ownerIndustry: row.owner_industry,
    ownerOccupation: row.owner_occupation,
    ownerSpecialty: row.owner_specialty,
    ownerWechat: row.owner_wechat,
    ownerHobby: row.owner_hobby,
    remark: row.remark,
    columnDiv: parseColumnDiv(row.column_div),
    createTime: row.create_time,
    updateTime: row.update_time,
  };
}

/**
 * Ids, status and time stamps are left out, so the values built from a request have no place for
 * them and an edit cannot move a member to another owner or house.
 */
type Writable = Omit<HouseMemberTable, 'member_id' | 'owner_id' | 'home_id' | 'community_id' | 'status' | 'create_time' | 'update_time'>;
export type MemberValues = Updateable<Writable>;

/** Free-text fields with their length limits. */
const FREE_TEXT: Array<[string, keyof Writable, number, string]> = [
  ['ownerBody', 'owner_body', 200, '健康信息'],
  ['ownerSchool', 'owner_school', 100, '院校&专业'],
  ['ownerOccupation', 'owner_occupation', 100, '职业'],
  ['ownerSpecialty', 'owner_specialty', 200, '技能&特长'],
  ['ownerWechat', 'owner_wechat', 50, '微信号'],
  ['ownerHobby', 'owner_hobby', 200, '兴趣爱好'],
  ['remark', 'remark', 200, '备注'],
];

/** Picker fields: the position of the chosen entry, or empty. */
const POSITIONS: Array<[string, keyof Writable, string]> = [
  ['ownerSex', 'owner_sex', '性别'],
  ['ownerMarriage', 'owner_marriage', '婚姻状况'],
  ['ownerEducation', 'owner_education', '学历'],
  ['ownerIndustry', 'owner_industry', '行业'],
];

/**
 * Eleven digits, a 1 and then 3 to 9: 13700000123 passes, 12700000123 does not.
 */
const CELLPHONE = /^1[3-9]\d{9}$/;
const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * An empty string counts as sent. That is how an edit clears an optional field, while undefined or
 * null leaves it alone.
 */
function present(input: Input, key: string): boolean {
  return input[key] !== undefined && input[key] !== null;
}

/**
 * The pattern alone would accept impossible days, so the date is built and read back. Date.UTC
 * rolls 2023-02-30 over to 2 March: getUTCMonth gives 2 where 1 was asked for, and the value is
 * refused. Years below 100 fail too, because Date.UTC moves them to 19xx.
 */
function isDate(value: string): boolean {
  const m = DATE.exec(value);
  if (!m) return false;
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return d.getUTCFullYear() === Number(m[1]) && d.getUTCMonth() === Number(m[2]) - 1 && d.getUTCDate() === Number(m[3]);
}

/**
 * The result keeps one value per entry in the order sent, because the stored values are matched to
 * the community's columns by position. An entry that is not an object is read as one without
 * fields instead of being dropped, which would shift those after it.
 */
function columnValues(value: unknown): ColumnValue[] {
  if (!Array.isArray(value) || value.length > 50) throw new Fail('参数columnDiv格式错误');
  return value.map((entry) => {
    const e = (entry && typeof entry === 'object' && !Array.isArray(entry) ? entry : {}) as Input;
    const data = text(e, 'data');
    const columnName = text(e, 'columnName');
    if (data.length > 200) throw new Fail(`${columnName || '自定义信息'}不能超过200字`);
    if (columnName.length > 50) throw new Fail('参数columnDiv格式错误');
    return { rowId: text(e, 'rowId'), columnName, data, dataId: text(e, 'dataId') };
  });
}

/** A photo must be one uploaded here: the doors' face recognition fetches it. */
async function checkPhoto(ctx: AppContext, photo: string): Promise<void> {
  // A path of any other shape leaves `name` undefined, which skips the query and fails with the
  // same message as a file that is not in `uploads`.
  const name = /^\/files\/([a-f0-9]{32}\.(?:jpg|png|gif|webp))$/.exec(photo)?.[1];
  const stored = name ? await ctx.db.selectFrom('uploads').select('file_name').where('file_name', '=', name).executeTakeFirst() : undefined;
  if (!stored) throw new Fail('人脸照片无效，请重新上传');
}

/**
 * The values a save writes. Adding needs name, identity number and type; editing takes what is
 * sent, keeps the type (it is fixed once saved) and changes the identity number only when a
 * different one is sent.
 */
export async function readMemberValues(ctx: AppContext, input: Input, current?: MemberRow): Promise<MemberValues> {
  // Starts empty and gains a key only for a value to be written, so a field that was not sent
  // stays out of the result.
  const values: MemberValues = {};

  // Without `current` this is an add and the name is required. On an edit the name may be left
  // out, but one sent blank is still refused.
  if (!current || present(input, 'ownerName')) {
    const name = text(input, 'ownerName');
    if (!name) throw new Fail('请输入住户姓名');
    if (name.length > 15) throw new Fail('住户姓名不能超过15个字');
    values.owner_name = name;
  }

  if (!current || present(input, 'ownerIdNumber')) {
    const idNumber = text(input, 'ownerIdNumber').toUpperCase();
    if (!idNumber) throw new Fail('请输入身份证号码');
    // On an add there is no stored number, so the check runs for whatever was sent. On an edit an
    // unchanged number is not checked again, and upper-casing first makes a final x equal to a
    // stored X.
    if (idNumber !== current?.owner_id_number) {
      if (!isIdNumber(idNumber)) throw new Fail('请输入正确的身份证号码');
      values.owner_id_number = idNumber;
    }
  }

  // Undefined on an add until a type is sent; on an edit the stored type stands in.
  let type = current?.member_type;
  if (present(input, 'ownerType') && text(input, 'ownerType') !== '') {
    // Text that is no number becomes NaN, which equals neither type and is refused here.
    const sent = Number(text(input, 'ownerType'));
    if (sent !== TYPE_FAMILY && sent !== TYPE_TENANT) throw new Fail('请选择住户类型');
    if (current && sent !== current.member_type) throw new Fail('住户类型不能修改');
    type = sent;
  }
  if (type === undefined) throw new Fail('请选择住户类型');
  values.member_type = type;

  if (type === TYPE_TENANT) {
    // A date that was not sent falls back to the stored one, so the pair is checked together. With
    // a stored lease from 2024-01-01, sending only the end 2023-12-31 is refused. A date sent as
    // an empty string does not fall back and gets the message to choose one.
    const start = present(input, 'leaseTermStartTime') ? text(input, 'leaseTermStartTime') : (current?.lease_start ?? '');
    const end = present(input, 'leaseTermEndTime') ? text(input, 'leaseTermEndTime') : (current?.lease_end ?? '');
    if (!start) throw new Fail('请选择开始时间');
    if (!end) throw new Fail('请选择结束时间');
    // Has to come before the comparison below, which holds only for zero-padded dates of one
    // width.
    if (!isDate(start) || !isDate(end)) throw new Fail('租期格式错误');
    // Same-format dates compare as text.
    if (end <= start) throw new Fail('结束时间必须大于开始时间');
    values.lease_start = start;
    values.lease_end = end;
  } else {
    // A family member has no lease, so dates sent along with this type are dropped.
    values.lease_start = '';
    values.lease_end = '';
  }

  if (present(input, 'ownerPhone')) {
    const phone = text(input, 'ownerPhone');
    if (phone && !CELLPHONE.test(phone)) throw new Fail('请输入正确的手机号码');
    values.owner_phone = phone;
  }
  if (present(input, 'ownerAge')) {
    const age = text(input, 'ownerAge');
    // Age is stored as text. Empty clears it, 150 passes and 151 is refused.
    if (age && !(/^\d{1,3}$/.test(age) && Number(age) <= 150)) throw new Fail('请输入正确的年龄');
    values.owner_age = age;
  }
  for (const [key, column, label] of POSITIONS) {
    if (!present(input, key)) continue;
    const value = text(input, key);
    // Accepts an empty string or one or two digits, kept as text.
    if (value && !/^\d{1,2}$/.test(value)) throw new Fail(`请选择${label}`);
    (values as Record<string, string>)[column] = value;
  }
  for (const [key, column, max, label] of FREE_TEXT) {
    if (!present(input, key)) continue;
    const value = text(input, key);
    if (value.length > max) throw new Fail(`${label}不能超过${max}个字`);
    (values as Record<string, string>)[column] = value;
  }
  if (present(input, 'ownerPhoto')) {
    const photo = text(input, 'ownerPhoto');
    // An empty photo clears the field, and the stored photo sent back unchanged skips the lookup
    // in `uploads`.
    if (photo && photo !== current?.owner_photo) await checkPhoto(ctx, photo);
    values.owner_photo = photo;
  }
  // Replaces the stored list as a whole; memberRecord parses this text again when the row is read.
  if (present(input, 'columnDiv')) values.column_div = JSON.stringify(columnValues(input.columnDiv));
  return values;
}
