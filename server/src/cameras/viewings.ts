// Viewings of the cameras: the free viewing rules are kept here, on the server. Three viewings a
// day per owner, counted in the community's day; each viewing at most 300 seconds of watched
// time, reported by the app in small steps; a viewing's address works for a limited time only.

import './schema.js';
import type { AppContext } from '../context.js';
import type { Db, DbOrTrx } from '../db/schema.js';
import { Fail, MSG_FORBIDDEN } from '../envelope.js';
import { randomHex, sha256 } from '../ids.js';
import type { CameraViewingTable } from './schema.js';
import type { Selectable } from 'kysely';

export const DAILY_VIEWINGS = 3;
export const VIEWING_SECONDS = 300;
/** The most one report may add: the app reports every 3 seconds of playing. */
export const REPORT_MAX_SECONDS = 3;
/** A viewing's address stops working this long after it was handed out, watched or not. */
export const VIEWING_TTL_MS = 30 * 60 * 1000;
/** How long a viewing's picture plays on after its 300 s were reported full. */
export const STREAM_GRACE_MS = 20 * 1000;
/** Communities are in China unless the property office sets another zone. */
export const DEFAULT_TIME_ZONE = 'Asia/Shanghai';

export const MSG_NO_CAMERA = '监控不存在或不属于当前小区';
export const MSG_DAILY_LIMIT = '今日免费观看次数已用完，请明天再来';
export const MSG_NO_VIEWING = '观看记录不存在或已过期';
export const MSG_VIEWING_OVER = '本次免费观看时长已结束';

export type ViewingRow = Selectable<CameraViewingTable>;

const dayFormats = new Map<string, Intl.DateTimeFormat>();

/** True when `zone` is a time zone this server knows. */
export function isTimeZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en-CA', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

/** "YYYY-MM-DD" of `ms` in `zone`. */
export function dayIn(zone: string, ms: number): string {
  let f = dayFormats.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-CA', { timeZone: zone, year: 'numeric', month: '2-digit', day: '2-digit' });
    dayFormats.set(zone, f);
  }
  const parts = Object.fromEntries(f.formatToParts(ms).map((p) => [p.type, p.value]));
  return `${parts.year}-${parts.month}-${parts.day}`;
}

export async function communityTimeZone(db: DbOrTrx, communityId: number): Promise<string> {
  const row = await db.selectFrom('camera_rules').select('time_zone').where('community_id', '=', communityId).executeTakeFirst();
  return row && isTimeZone(row.time_zone) ? row.time_zone : DEFAULT_TIME_ZONE;
}

/**
 * Starts a viewing of `cameraId` for the owner, within the daily limit. Answers the viewing id
 * (shown once: only its hash is kept).
 */
export async function startViewing(
  ctx: AppContext,
  owner: { ownerId: number; communityId: number },
  cameraId: number,
): Promise<{ viewingId: string; camera: { camera_id: number; camera_name: string; stream: string } }> {
  const camera = await ctx.db
    .selectFrom('cameras')
    .select(['camera_id', 'camera_name', 'stream', 'community_id'])
    .where('camera_id', '=', cameraId)
    .executeTakeFirst();
  if (!camera || camera.community_id !== owner.communityId) throw new Fail(MSG_NO_CAMERA);
  const now = ctx.now();
  const day = dayIn(await communityTimeZone(ctx.db, owner.communityId), now);
  const viewingId = randomHex(16);
  // Counted and written in one transaction (SQLite runs them one at a time, PostgreSQL as if it
  // did: serializable, the loser run again), so two requests at once cannot both take the last
  // viewing of the day.
  await ctx.db.transaction().execute(async (trx) => {
    const [{ count }] = await trx
      .selectFrom('camera_viewings')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('owner_id', '=', owner.ownerId)
      .where('view_day', '=', day)
      .execute();
    if (Number(count) >= DAILY_VIEWINGS) throw new Fail(MSG_DAILY_LIMIT);
    await trx
      .insertInto('camera_viewings')
      .values({
        viewing_hash: sha256(viewingId),
        camera_id: camera.camera_id,
        owner_id: owner.ownerId,
        community_id: owner.communityId,
        view_day: day,
        started_at: now,
        expires_at: now + VIEWING_TTL_MS,
      })
      .execute();
  });
  return { viewingId, camera };
}

/** The viewing of a live address while it may be watched, else undefined. */
export async function liveViewing(db: Db, viewingId: string, now: number): Promise<(ViewingRow & { stream: string }) | undefined> {
  if (!/^[0-9a-f]{32}$/.test(viewingId)) return undefined;
  const row = await db
    .selectFrom('camera_viewings')
    .innerJoin('cameras', 'cameras.camera_id', 'camera_viewings.camera_id')
    .selectAll('camera_viewings')
    .select('cameras.stream')
    .where('viewing_hash', '=', sha256(viewingId))
    .executeTakeFirst();
  if (!row || now >= row.expires_at) return undefined;
  // The player counts the seconds it plays, the reports those it is meant to play: the picture
  // outlasts the last report a little, so the player can end the viewing on its own.
  if (row.watched_seconds >= VIEWING_SECONDS && (row.completed_at === null || now >= row.completed_at + STREAM_GRACE_MS)) return undefined;
  return row;
}

/** Adds `seconds` of watched time to the user's viewing; refuses what would pass its 300 s. */
export async function reportWatched(ctx: AppContext, userId: number, viewingId: string, seconds: number): Promise<number> {
  const row = /^[0-9a-f]{32}$/.test(viewingId)
    ? await ctx.db
        .selectFrom('camera_viewings')
        .innerJoin('owners', 'owners.owner_id', 'camera_viewings.owner_id')
        .select(['camera_viewings.viewing_id', 'camera_viewings.watched_seconds', 'camera_viewings.expires_at', 'owners.user_id'])
        .where('viewing_hash', '=', sha256(viewingId))
        .executeTakeFirst()
    : undefined;
  if (!row || ctx.now() >= row.expires_at) throw new Fail(MSG_NO_VIEWING);
  if (row.user_id !== userId) throw new Fail(MSG_FORBIDDEN);
  // The condition in the update keeps reports that arrive together from passing the limit.
  const res = await ctx.db
    .updateTable('camera_viewings')
    .set((eb) => ({
      watched_seconds: eb('watched_seconds', '+', seconds),
      completed_at: eb.case().when('watched_seconds', '>=', VIEWING_SECONDS - seconds).then(ctx.now()).else(eb.ref('completed_at')).end(),
    }))
    .where('viewing_id', '=', row.viewing_id)
    .where('watched_seconds', '<=', VIEWING_SECONDS - seconds)
    .executeTakeFirst();
  if (Number(res.numUpdatedRows) === 0) throw new Fail(MSG_VIEWING_OVER);
  return row.watched_seconds + seconds;
}
