// Reading a report form sent by the resident: every field checked, photos only uploads of this
// resident (or photos the report already had).

import { formatDate } from '../clock.js';
import type { DbOrTrx } from '../db/schema.js';
import { Fail } from '../envelope.js';
import { text, type Input } from '../params.js';
import { MAX_CONTENT, MAX_OPINION, MAX_PICTURES } from './reports.js';

/**
 * The captured part is the bare file name, which is what the `uploads` table is searched by.
 */
const UPLOADED = /^\/files\/([a-f0-9]{32}\.(?:jpg|png|gif|webp))$/;
const PHONE = /^[0-9+\- ]{1,20}$/;
/**
 * Checks the shape alone; `isCalendarDate` decides whether the day exists.
 */
const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

export interface ReportValues {
  reporting_type: number;
  use_phone: string;
  reporting_name: string;
  reporting_content: string;
  subscribe_time: string;
  pictures: string;
}

/**
 * Counts code points, so an emoji that takes two UTF-16 units counts as one character against the
 * limits.
 */
function length(value: string): number {
  return [...value].length;
}

/**
 * Builds the date and compares its parts with the input, because Date rolls over instead of
 * failing: 2025-02-30 becomes 2 March and is rejected. Years 0000 to 0099 fail as well, since Date
 * maps them to the 1900s.
 */
export function isCalendarDate(value: string): boolean {
  const m = DATE.exec(value);
  if (!m) return false;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return d.getFullYear() === Number(m[1]) && d.getMonth() === Number(m[2]) - 1 && d.getDate() === Number(m[3]);
}

/**
 * Returns the submitted list in its own order once it has passed. `kept` only exempts photos from
 * the upload checks; a kept photo that isn't sent again is not added back.
 */
async function readPictures(db: DbOrTrx, input: Input, userId: number, kept: string[]): Promise<string[]> {
  const raw = input.pictures;
  if (raw === undefined || raw === null || raw === '') return [];
  // Accepts an array, an object with the photos as its values, or a single value.
  const list = Array.isArray(raw) ? raw : typeof raw === 'object' ? Object.values(raw as object) : [raw];
  // Kept photos and repeats count towards the limit too.
  if (list.length > MAX_PICTURES) throw new Fail(`最多上传${MAX_PICTURES}张图片`);
  const names: string[] = [];
  for (const item of list) {
    if (typeof item !== 'string') throw new Fail('参数pictures格式错误');
    if (kept.includes(item)) continue;
    const name = UPLOADED.exec(item)?.[1];
    if (!name) throw new Fail('报事图片无效，请重新上传');
    names.push(name);
  }
  if (names.length) {
    const found = await db
      .selectFrom('uploads')
      .select('file_name')
      .where('file_name', 'in', [...new Set(names)])
      .where('user_id', '=', userId)
      .execute();
    // Compares distinct names on both sides, so the same photo sent twice passes. A name that is
    // unknown or was uploaded by another user leaves fewer rows than names and fails the whole
    // form.
    if (found.length !== new Set(names).size) throw new Fail('报事图片无效，请重新上传');
  }
  return list as string[];
}

/**
 * The fields of a new or amended report. `current` is the amended report: its photos may stay,
 * and its appointment date may stay even once it has passed.
 */
export async function readReportForm(
  db: DbOrTrx,
  input: Input,
  options: { userId: number; ownerName: string; now: number; current?: { pictures: string[]; subscribe_time: string } },
): Promise<ReportValues> {
  const type = text(input, 'reportingType');
  if (type !== '0' && type !== '1') throw new Fail('请选择报事类型');
  const phone = text(input, 'usePhone');
  if (!phone) throw new Fail('请输入手机号码');
  if (!PHONE.test(phone)) throw new Fail('联系电话格式错误');
  const content = text(input, 'reportingContent');
  if (!content) throw new Fail('请输入报修内容');
  if (length(content) > MAX_CONTENT) throw new Fail(`报事内容不能超过${MAX_CONTENT}个字`);
  const date = text(input, 'subscribeTime');
  if (!date) throw new Fail('请选择预约日期');
  if (!isCalendarDate(date)) throw new Fail('预约日期格式错误');
  // Compares as text, which works because year, month and day are zero-padded: 2025-06-09 sorts
  // before 2025-06-10. It relies on `formatDate` giving the same form and on the calendar check
  // having run.
  if (date < formatDate(options.now) && date !== options.current?.subscribe_time) throw new Fail('预约日期不能早于今天');
  // An empty name falls back to the owner's, and the length limit then applies to that as well.
  const name = text(input, 'reportingName') || options.ownerName;
  if (length(name) > 50) throw new Fail('报事人姓名不能超过50个字');
  // Comes last because it may query the database, which a form with a bad field never reaches.
  const pictures = await readPictures(db, input, options.userId, options.current?.pictures ?? []);
  return {
    reporting_type: Number(type),
    use_phone: phone,
    reporting_name: name,
    reporting_content: content,
    subscribe_time: date,
    pictures: JSON.stringify(pictures),
  };
}

/**
 * The score is compared as text before conversion, so the number can only be 0, 1 or 2. The
 * description may be empty.
 */
export function readOpinion(input: Input): { opinion_status: number; opinion_describe: string } {
  const status = text(input, 'opinionStatus');
  if (status !== '0' && status !== '1' && status !== '2') throw new Fail('请选择满意度');
  const describe = text(input, 'opinionDescribe');
  if (length(describe) > MAX_OPINION) throw new Fail(`评价描述不能超过${MAX_OPINION}个字`);
  return { opinion_status: Number(status), opinion_describe: describe };
}
