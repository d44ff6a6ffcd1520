/*
 * Holds the rules of a repair report: its states, how a row is turned into the app's record, and
 * the office's moves from state to state. `effectiveState` derives state 5 from the filing time,
 * and both the record and the check of a move go through it. `houseNames` and `transfersOf` fetch
 * what `reportRecord` needs beside the row, since that function touches no database. `officeMove`
 * looks up its rule in `OFFICE_MOVES`, checks it, writes the change and returns the row as it then
 * stands.
 */
import type { Selectable } from 'kysely';
import { formatDateTime } from '../clock.js';
import type { DbOrTrx } from '../db/schema.js';
import { Fail } from '../envelope.js';
import { yuan } from '../params.js';
import type { ReportTable } from './schema.js';

export type ReportRow = Selectable<ReportTable>;

export const STATE_AWAITING = 0;
export const STATE_ACCEPTED = 1;
export const STATE_RESOLVING = 2;
export const STATE_COMPLETED = 3;
export const STATE_CANCELLED = 4;
/** Read-only: a report still awaiting acceptance past its deadline. */
export const STATE_OVERDUE = 5;

export const PAY_AWAITING = 0;
export const PAY_PAID = 1;
export const PAY_FREE = 2;

/** How long the office has to accept a report before it reads as overdue. */
export const ACCEPT_WITHIN_MS = 24 * 3600 * 1000;

export const MAX_PICTURES = 10;
export const MAX_CONTENT = 200;
export const MAX_OPINION = 100;

export const MSG_NO_REPORT = '报事不存在或已删除';

/** The state a resident and the office see: 0 turns into 5 once the acceptance deadline passed. */
export function effectiveState(row: Pick<ReportRow, 'reporting_state' | 'created_at'>, now: number): number {
  // The limit itself is still in time: at exactly 86,400,000 ms after filing the state reads 0,
  // one millisecond later 5. Other states do not age, so an accepted report stays 1 however old it
  // is.
  if (row.reporting_state === STATE_AWAITING && now - Number(row.created_at) > ACCEPT_WITHIN_MS) return STATE_OVERDUE;
  return row.reporting_state;
}

export function parsePictures(json: string): string[] {
  try {
    const value: unknown = JSON.parse(json);
    // Valid JSON that is not an array gives no pictures, and entries that are not strings are
    // dropped: `["a.jpg", 1]` gives `["a.jpg"]`.
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
  } catch {
    // Text that does not parse reads as no pictures, so one bad row cannot fail a whole list.
    return [];
  }
}

/**
 * `chargeStatus` on the wire: the charge's payment status (0 awaiting, 1 paid, 2 free), 3 when
 * the report carries no charge. The app reads only "0 or not".
 */
export function chargeStatusOf(row: Pick<ReportRow, 'payment_status'>): number {
  // `??` and not `||`: 0 means awaiting payment and must stay 0, and only a missing status becomes
  // 3.
  return row.payment_status ?? 3;
}

/** A pending charge, and nothing else, stands between a completed report and its evaluation. */
export function chargePending(row: Pick<ReportRow, 'payment_status'>): boolean {
  return row.payment_status === PAY_AWAITING;
}

export interface HouseNames {
  buildName: string;
  unitName: string;
  homeName: string;
}

/** The report as the app reads it (list rows and detail alike). */
export function reportRecord(row: ReportRow, now: number, house: HouseNames, transfers: Array<{ from_name: string; from_dept_name: string; date: string }> = []) {
  const pictures = parsePictures(row.pictures);
  // The status decides, not the amount: a free repair costs 0 and still has a `reportingPay`,
  // while a null status gives null there.
  const hasCharge = row.payment_status !== null;
  return {
    reportingId: row.report_id,
    communityId: row.community_id,
    ownerId: row.owner_id,
    homeId: row.home_id,
    reportingType: row.reporting_type,
    reportingState: effectiveState(row, now),
    chargeStatus: chargeStatusOf(row),
    opinionStatus: row.opinion_status,
    opinionDescribe: row.opinion_describe,
    reportingContent: row.reporting_content,
    subscribeTime: row.subscribe_time,
    createTime: row.create_time,
    reportingName: row.reporting_name,
    usePhone: row.use_phone,
    firstPicture: pictures[0] ?? '',
    pictures,
    commHome: house,
    reportingReceiveName: row.receive_name,
    reportingReceiveDept: row.receive_dept,
    reportingReceiveTime: row.receive_time,
    reportingLog: transfers.map((t) => ({ fromName: t.from_name, fromDeptName: t.from_dept_name, date: t.date })),
    reportingAccepName: row.accep_name,
    reportingAccepDept: row.accep_dept,
    reportingAccepTime: row.accep_time,
    reportingCompleteName: row.complete_name,
    reportingCompleteDept: row.complete_dept,
    reportingCompleteTime: row.complete_time,
    handleProcess: row.handle_process,
    handleImg: parsePictures(row.handle_img),
    reportingPay: hasCharge
      ? {
          costMoney: row.cost_cents === null ? 0 : yuan(row.cost_cents),
          paymentReason: row.payment_reason,
          paymentMoney: row.paid_cents === null ? null : yuan(row.paid_cents),
          paymentType: row.payment_type,
          paymentDate: row.payment_date,
          paymentName: row.payment_name,
          paymentStatus: row.payment_status,
        }
      : null,
  };
}

/**
 * Looks up many homes in one query. A home that is not found has no entry in the map, so callers
 * must allow for a missing key; a home without a unit gets an empty `unitName`.
 */
export async function houseNames(db: DbOrTrx, homeIds: number[]): Promise<Map<number, HouseNames>> {
  const out = new Map<number, HouseNames>();
  // Returning early avoids an `in` with an empty list, which PostgreSQL rejects as a syntax error.
  if (homeIds.length === 0) return out;
  const rows = await db
    .selectFrom('homes')
    .innerJoin('buildings', 'buildings.build_id', 'homes.build_id')
    .leftJoin('units', 'units.unit_id', 'homes.unit_id')
    .select(['homes.home_id', 'homes.home_name', 'buildings.build_name', 'units.unit_name'])
    .where('homes.home_id', 'in', [...new Set(homeIds)])
    .execute();
  for (const r of rows) out.set(r.home_id, { buildName: r.build_name, unitName: r.unit_name ?? '', homeName: r.home_name });
  return out;
}

export async function transfersOf(db: DbOrTrx, reportId: number) {
  return db
    .selectFrom('report_transfers')
    .select(['from_name', 'from_dept_name', 'date'])
    .where('report_id', '=', reportId)
    .orderBy('transfer_id')
    .execute();
}

/** What each move of the office needs the report to be in (in its effective state). */
export const OFFICE_MOVES = {
  accept: { from: [STATE_AWAITING, STATE_OVERDUE], to: STATE_ACCEPTED, refusal: '只能受理待受理的报事' },
  transfer: { from: [STATE_ACCEPTED, STATE_RESOLVING], to: null, refusal: '只能转交已受理、未完成的报事' },
  start: { from: [STATE_ACCEPTED], to: STATE_RESOLVING, refusal: '只能开始处理已受理的报事' },
  complete: { from: [STATE_RESOLVING], to: STATE_COMPLETED, refusal: '只能完成处理中的报事' },
} as const;

export type OfficeMove = keyof typeof OFFICE_MOVES;

export interface Handler {
  name: string;
  dept: string;
}

export interface Completion extends Handler {
  process: string;
  photos: string[];
  /** Cents to charge, or null for a free repair. */
  chargeCents: number | null;
  reason: string;
}

/**
 * Moves a report on for the office. The update names the state it found, so two moves made at
 * the same time cannot both pass.
 */
export async function officeMove(
  db: DbOrTrx,
  now: number,
  reportId: number,
  move: OfficeMove,
  who: Handler | Completion,
): Promise<ReportRow> {
  const row = await db.selectFrom('reports').selectAll().where('report_id', '=', reportId).executeTakeFirst();
  if (!row) throw new Fail(MSG_NO_REPORT);
  const rule = OFFICE_MOVES[move];
  // The check uses the effective state, so `accept` has to list both 0 and 5. The cast is for the
  // type checker: `includes` on a constant tuple takes only its own literals.
  if (!(rule.from as readonly number[]).includes(effectiveState(row, now))) throw new Fail(rule.refusal);
  const time = formatDateTime(now);
  // A transfer changes no state, hence `to: null`: it adds a row to the report's transfer log and
  // leaves the handler columns as they are.
  if (move === 'transfer') {
    await db.insertInto('report_transfers').values({ report_id: reportId, from_name: who.name, from_dept_name: who.dept, date: time }).execute();
    await db.updateTable('reports').set({ update_time: time }).where('report_id', '=', reportId).execute();
  } else {
    const set: Partial<Record<keyof ReportTable, unknown>> = { reporting_state: rule.to, update_time: time };
    // The column names are easy to mix up: accepting fills `receive_*`, and starting the work
    // fills `accep_*`.
    if (move === 'accept') Object.assign(set, { receive_name: who.name, receive_dept: who.dept, receive_time: time });
    if (move === 'start') Object.assign(set, { accep_name: who.name, accep_dept: who.dept, accep_time: time });
    if (move === 'complete') {
      // The types do not tie `complete` to a `Completion`, so the caller must pass one with that
      // move.
      const c = who as Completion;
      Object.assign(set, {
        complete_name: c.name,
        complete_dept: c.dept,
        complete_time: time,
        handle_process: c.process,
        handle_img: JSON.stringify(c.photos),
        payment_status: c.chargeCents === null ? PAY_FREE : PAY_AWAITING,
        cost_cents: c.chargeCents ?? 0,
        payment_reason: c.reason,
      });
    }
    // Compares the stored state, not the effective one: an overdue report is still 0 in the table,
    // so 5 would match no row. If two accepts both read 0, the first writes 1 and the second then
    // updates nothing.
    const res = await db
      .updateTable('reports')
      .set(set as never)
      .where('report_id', '=', reportId)
      .where('reporting_state', '=', row.reporting_state)
      .executeTakeFirst();
    // The count is a bigint, and `1n !== 1` is true, so it must be converted before the
    // comparison.
    if (Number(res.numUpdatedRows) !== 1) throw new Fail(rule.refusal);
  }
  return db.selectFrom('reports').selectAll().where('report_id', '=', reportId).executeTakeFirstOrThrow();
}
