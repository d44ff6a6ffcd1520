import { CELLPHONE_PATTERN } from '@orlivo/protocol/rules';
import type { Selectable } from 'kysely';
import { PLATE_PATTERN } from '@orlivo/protocol';
import type { AppContext } from '../context.js';
import { Fail } from '../envelope.js';
import { text, type Input } from '../params.js';
import './schema.js';
import type { VisitorTable } from './schema.js';

export type VisitorRow = Selectable<VisitorTable>;

/** A visit lasts two hours; the end always follows the start. */
export const VISIT_HOURS = 2;

const PHONE = CELLPHONE_PATTERN;
const UPLOADED_PHOTO = /^\/files\/([a-f0-9]{32}\.(?:jpg|png|gif|webp))$/;

interface Parts {
  y: number;
  mo: number;
  d: number;
  h: number;
  mi: number;
  s: number;
}

/** The parts of "YYYY-MM-DD hh:mm:ss" when it names a real moment; else null. */
export function parseDateTime(value: string): Parts | null {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(value);
  if (!m) return null;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number);
  const utc = new Date(Date.UTC(y, mo - 1, d, h, mi, s));
  if (utc.getUTCFullYear() !== y || utc.getUTCMonth() !== mo - 1 || utc.getUTCDate() !== d || h > 23 || mi > 59 || s > 59) return null;
  return { y, mo, d, h, mi, s };
}

const pad = (n: number) => String(n).padStart(2, '0');

/** Wall-clock arithmetic on the text itself, so the server's time zone plays no part. */
export function addHours(value: string, hours: number): string | null {
  const p = parseDateTime(value);
  if (!p) return null;
  const t = new Date(Date.UTC(p.y, p.mo - 1, p.d, p.h, p.mi, p.s) + hours * 3600_000);
  return `${t.getUTCFullYear()}-${pad(t.getUTCMonth() + 1)}-${pad(t.getUTCDate())} ${pad(t.getUTCHours())}:${pad(t.getUTCMinutes())}:${pad(t.getUTCSeconds())}`;
}

/** The epoch ms of a time text in the server's local time (as formatDateTime writes them). */
export function localMs(value: string): number | null {
  const p = parseDateTime(value);
  return p ? new Date(p.y, p.mo - 1, p.d, p.h, p.mi, p.s).getTime() : null;
}

/** The columns the visitor form fills in, typed as the table declares them. */
export type VisitorValues = Pick<
  VisitorRow,
  | 'visitor_name'
  | 'visitor_phone'
  | 'visitor_sex'
  | 'visitor_photo'
  | 'visitor_start_time'
  | 'visitor_end_time'
  | 'visitor_count'
  | 'visitor_car'
  | 'visitor_reason'
  | 'visitor_money'
>;

/**
 * The visitor's details from a form body, checked as the form checks them.
 * `current`: the stored visitor when editing (its photo may stay as it is).
 * `ownerChoices`: whether the body may say who pays the parking fee — only the owner decides that.
 */
export async function readVisitorValues(
  ctx: AppContext,
  input: Input,
  options: { current?: VisitorRow; ownerChoices: boolean },
): Promise<VisitorValues> {
  const name = text(input, 'visitorName');
  if (!name) throw new Fail('请输入访客姓名');
  if ([...name].length > 15) throw new Fail('访客姓名不能超过15个字');

  const sex = text(input, 'visitorSex');
  if (!/^\d{1,2}$/.test(sex)) throw new Fail('请选择性别');

  const phone = text(input, 'visitorPhone');
  if (!phone) throw new Fail('请输入访客手机号码');
  if (!PHONE.test(phone)) throw new Fail('请输入正确的手机号码');

  const start = text(input, 'visitorStartTime');
  if (!start) throw new Fail('请选择拜访开始时间');
  if (!parseDateTime(start)) throw new Fail('拜访开始时间格式错误');
  // A pass opens doors around its visit only; a visit far ahead is no visit a community plans.
  const days = ctx.settings.visitDaysAhead;
  if ((localMs(start) ?? 0) > ctx.now() + days * 24 * 3600 * 1000) throw new Fail(`拜访开始时间不能晚于${days}天后`);
  const end = text(input, 'visitorEndTime');
  if (!end) throw new Fail('请选择拜访结束时间');
  // The end decides how long a pass opens doors: it is the start plus the visit, nothing else.
  if (end !== addHours(start, VISIT_HOURS)) throw new Fail(`拜访结束时间应为开始时间后${VISIT_HOURS}小时`);

  const count = text(input, 'visitorCount');
  if (count && !/^[1-9]\d{0,10}$/.test(count)) throw new Fail('请输入大于等于1的正整数');

  const car = text(input, 'visitorCar').toUpperCase().replace(/\s+/g, '');
  if (car && !PLATE_PATTERN.test(car)) throw new Fail('请输入正确的车牌号码');

  const reason = text(input, 'visitorReason');
  if ([...reason].length > 100) throw new Fail('来访事由不能超过100个字');

  const photo = text(input, 'visitorPhoto');
  if (!photo) throw new Fail('请上传访客人脸照片');
  if (photo !== options.current?.visitor_photo) {
    // Only pictures uploaded here: the doors' face recognition fetches them.
    const file = UPLOADED_PHOTO.exec(photo)?.[1];
    const stored = file ? await ctx.db.selectFrom('uploads').select('file_name').where('file_name', '=', file).executeTakeFirst() : undefined;
    if (!stored) throw new Fail('人脸照片无效，请重新上传');
  }

  let money = options.current?.visitor_money ?? null;
  if (options.ownerChoices) {
    const m = text(input, 'visitorMoney');
    if (m !== '' && m !== '0' && m !== '1') throw new Fail('请确认是否代付停车费');
    money = m === '' ? null : Number(m);
  }

  return {
    visitor_name: name,
    visitor_phone: phone,
    visitor_sex: sex,
    visitor_photo: photo,
    visitor_start_time: start,
    visitor_end_time: end,
    visitor_count: count,
    visitor_car: car,
    visitor_reason: reason,
    visitor_money: money,
  };
}

/** What the visitor list shows of a visitor's parking stay (the parking domain keeps the stays). */
export interface ParkingSummary {
  passrecordId: number | null;
  passrecordStay: number | null;
  passrecordOrder: string | null;
  orderStatus: number | null;
}

export const NO_PARKING: ParkingSummary = { passrecordId: null, passrecordStay: null, passrecordOrder: null, orderStatus: null };

/** The visitor record as the app reads it. */
export function visitorRecord(row: VisitorRow, parking: ParkingSummary = NO_PARKING) {
  return {
    visitorId: row.visitor_id,
    visitorOwner: row.owner_id,
    visitorHome: row.home_id,
    visitorCommunity: row.community_id,
    visitorName: row.visitor_name,
    visitorPhone: row.visitor_phone,
    visitorSex: row.visitor_sex,
    visitorPhoto: row.visitor_photo,
    visitorStartTime: row.visitor_start_time,
    visitorEndTime: row.visitor_end_time,
    visitorCount: row.visitor_count,
    visitorCar: row.visitor_car,
    visitorMoney: row.visitor_money,
    visitorReason: row.visitor_reason,
    status: row.status,
    ...parking,
    createTime: row.create_time,
    updateTime: row.update_time,
  };
}
