// The property office's side of repair reports, for `npm run admin -- report ...`.

import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Db } from '../db/schema.js';
import { Fail } from '../envelope.js';
import { randomHex } from '../ids.js';
import { cents } from '../params.js';
import { sniffImage } from '../routes/file.js';
import { MAX_PICTURES, effectiveState, officeMove, type OfficeMove } from './reports.js';

/**
 * Keyed by the effective state, so it needs an entry for 5, which is worked out on reading and not
 * stored.
 */
export const STATE_NAMES: Record<number, string> = {
  0: '待受理',
  1: '待处理',
  2: '解决中',
  3: '已完成',
  4: '已取消',
  5: '超时待受理',
};

const PAY_NAMES: Record<number, string> = { 0: '待支付', 1: '已支付', 2: '免费维修' };

/** One line per report, newest first. */
export async function listReports(db: Db, now: number, filter: { communityId?: number; state?: number }): Promise<string[]> {
  let query = db
    .selectFrom('reports')
    .innerJoin('homes', 'homes.home_id', 'reports.home_id')
    .innerJoin('owners', 'owners.owner_id', 'reports.owner_id')
    .selectAll('reports')
    .select(['homes.home_number', 'owners.owner_phone'])
    .orderBy('reports.report_id', 'desc');
  if (filter.communityId !== undefined) query = query.where('reports.community_id', '=', filter.communityId);
  // The state filter runs here and not in SQL because overdue depends on `now`: a report stored as
  // 0 may read as 5. Filtering on 0 therefore leaves overdue reports out, and 5 finds them.
  const rows = (await query.execute()).filter((r) => filter.state === undefined || effectiveState(r, now) === filter.state);
  return rows.map((r) => {
    const state = effectiveState(r, now);
    // A null status prints nothing. The amount is left out when the cost is null or 0, so a free
    // repair shows only its label, while 12550 cents awaiting payment gives ` [待支付 ¥125.50]`.
    const charge =
      r.payment_status === null ? '' : ` [${PAY_NAMES[r.payment_status] ?? r.payment_status}${r.cost_cents ? ` ¥${(r.cost_cents / 100).toFixed(2)}` : ''}]`;
    const opinion = r.opinion_status === null ? '' : ` [已评价 ${['好评', '中评', '差评'][r.opinion_status] ?? r.opinion_status}]`;
    // Spreading splits by code point, so the cut at 30 cannot leave half of a surrogate pair at
    // the end.
    const content = [...r.reporting_content].slice(0, 30).join('');
    return `report ${String(r.report_id).padStart(4)}  ${STATE_NAMES[state].padEnd(5, '　')} ${r.home_number} ${r.owner_phone}  ${r.create_time}  ${content}${charge}${opinion}`;
  });
}

/** Copies a local picture into the uploads, as if it had been uploaded; returns its address. */
async function storePhoto(uploadDir: string, file: string, now: number, db: Db): Promise<string> {
  let bytes: Buffer;
  try {
    bytes = await readFile(file);
  } catch {
    throw new Fail(`cannot read ${file}`);
  }
  // The kind comes from the bytes, not from the file's name, and supplies both the stored
  // extension and the MIME type.
  const kind = sniffImage(bytes);
  if (!kind) throw new Fail(`${file} is not a JPG, PNG, GIF or WebP picture`);
  const name = `${randomHex(16)}.${kind.ext}`;
  // `wx` makes the write fail if the name is already taken, so an existing upload cannot be
  // overwritten. The row comes second, so none is inserted for a file that could not be written.
  await writeFile(path.join(uploadDir, name), bytes, { flag: 'wx' });
  await db.insertInto('uploads').values({ file_name: name, user_id: null, mime: kind.mime, size: bytes.length, created_at: now }).execute();
  return `/files/${name}`;
}

export interface MoveOptions {
  id: number;
  name: string;
  dept: string;
  /** complete: the work done. */
  note?: string;
  /** complete: yuan to charge, as typed. */
  charge?: string;
  reason?: string;
  free?: boolean;
  photos?: string[];
}

/** Moves a report on; refusals (wrong state, bad charge) throw Fail with the reason. */
export async function moveReport(db: Db, uploadDir: string, now: number, move: OfficeMove, o: MoveOptions): Promise<string> {
  if (move !== 'complete') {
    if (o.note || o.charge || o.free || o.photos?.length) throw new Fail('--note, --charge, --free and --photo belong to complete');
    // The transaction keeps a transfer's log row and the report's new update time together: both
    // are stored or neither.
    const row = await db.transaction().execute((trx) => officeMove(trx, now, o.id, move, { name: o.name, dept: o.dept }));
    return `report ${o.id}: ${move} by ${o.name}（${o.dept || '-'}）, now ${STATE_NAMES[effectiveState(row, now)]}`;
  }
  if (!o.note) throw new Fail('complete needs --note <the repair work done>');
  if ([...o.note].length > 500) throw new Fail('--note is longer than 500 characters');
  // Exactly one of the two must be given: both and neither make the sides equal and are refused.
  // An empty `--charge` counts as given and goes on to `cents`.
  if (!!o.free === (o.charge !== undefined)) throw new Fail('complete needs either --charge <yuan> or --free');
  let chargeCents: number | null = null;
  if (o.charge !== undefined) {
    chargeCents = cents(o.charge, 'charge');
    // A charge of 0 would be stored as awaiting payment, not as free, and would keep the report's
    // evaluation waiting.
    if (chargeCents <= 0) throw new Fail('--charge must be above 0 (use --free for a free repair)');
  }
  if ((o.reason ?? '').length > 100) throw new Fail('--reason is longer than 100 characters');
  const files = o.photos ?? [];
  if (files.length > MAX_PICTURES) throw new Fail(`at most ${MAX_PICTURES} photos`);
  // Check the state before copying any photo in.
  const current = await db.selectFrom('reports').select(['reporting_state', 'created_at']).where('report_id', '=', o.id).executeTakeFirst();
  // `officeMove` repeats this check inside its transaction, because the state can change while the
  // photos are being copied.
  if (current && effectiveState(current, now) !== 2) throw new Fail('只能完成处理中的报事');
  const photos: string[] = [];
  for (const f of files) photos.push(await storePhoto(uploadDir, f, now, db));
  const row = await db.transaction().execute((trx) =>
    officeMove(trx, now, o.id, 'complete', { name: o.name, dept: o.dept, process: o.note!, photos, chargeCents, reason: o.reason ?? '' }),
  );
  const charge = chargeCents === null ? 'free repair' : `charge ¥${(chargeCents / 100).toFixed(2)} awaiting payment`;
  return `report ${o.id}: completed by ${o.name}（${o.dept || '-'}）, ${charge}${photos.length ? `, ${photos.length} photo(s)` : ''}; now ${STATE_NAMES[effectiveState(row, now)]}`;
}
