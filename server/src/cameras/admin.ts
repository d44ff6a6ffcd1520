// The property office's camera commands (npm run admin -- <command>).

import path from 'node:path';
import type { Db } from '../db/schema.js';
import './schema.js';
import { loadStreams } from './stream.js';
import { DEFAULT_TIME_ZONE, communityTimeZone, dayIn, isTimeZone, DAILY_VIEWINGS } from './viewings.js';
import { serverRoot } from '../paths.js';

/**
 * Built when the module is loaded, so importing it already reads the streams folder, and a broken
 * stream there makes the import itself fail. `availableStreams` can be called above its definition
 * because function declarations are hoisted.
 */
export const CAMERA_HELP = `  list-cameras [--community <id>]               cameras with their ids and pictures, and today's viewings
  add-camera --community <id> --name <n>        add a public-area camera to a community
             [--stream <picture>]               (pictures: ${[...availableStreams()].join(', ')})
  remove-camera --camera <id>                   take a camera off the list (its viewings go with it)
  camera-zone --community <id> --zone <tz>      time zone in which the daily viewings are counted
                                                (IANA name; default ${DEFAULT_TIME_ZONE})
  add-question --community <id> --title <t> --options <a,b,c>
                                                add a question to the camera questionnaire; residents
                                                who have answered before are asked the new question`;

/**
 * Thrown for input the operator can correct, such as an unknown id or a value out of bounds, and
 * before anything is written. The separate class lets a caller tell these from real failures.
 */
export class CameraUsageError extends Error {}

/**
 * Names come in sorted folder order, and folders without a `stream.json` are left out. Each call
 * loads the full streams from disk just to get their keys.
 */
function availableStreams(): string[] {
  return [...loadStreams(path.join(serverRoot, 'assets', 'cameras')).keys()];
}

/**
 * Doubles as the existence check: the add and zone commands call it first, so an unknown id stops
 * them before any write.
 */
async function community(db: Db, id: number): Promise<string> {
  const row = await db.selectFrom('communities').select('community_name').where('community_id', '=', id).executeTakeFirst();
  if (!row) throw new CameraUsageError(`no community ${id} (see list-houses)`);
  return row.community_name;
}

export async function listCameras(db: Db, now: number, communityId?: number): Promise<void> {
  let query = db
    .selectFrom('cameras')
    .innerJoin('communities', 'communities.community_id', 'cameras.community_id')
    .select(['cameras.camera_id', 'cameras.camera_name', 'cameras.stream', 'communities.community_id', 'communities.community_name']);
  // Kysely builders are immutable, so the result has to be assigned back or the filter is lost.
  if (communityId !== undefined) query = query.where('cameras.community_id', '=', communityId);
  // Ordering by community first is what makes the grouping below work; otherwise a community's
  // heading could be printed several times. The camera id settles ties in `sort`.
  const rows = await query.orderBy('communities.community_id').orderBy('cameras.sort').orderBy('cameras.camera_id').execute();
  let current = -1;
  for (const r of rows) {
    if (r.community_id !== current) {
      current = r.community_id;
      const zone = await communityTimeZone(db, r.community_id);
      // Must be worked out as `startViewing` does it, or the count misses its rows. At 17:00 UTC
      // it is already the next day in Asia/Shanghai.
      const day = dayIn(zone, now);
      const viewings = await db
        .selectFrom('camera_viewings')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('community_id', '=', r.community_id)
        .where('view_day', '=', day)
        .executeTakeFirstOrThrow();
      // The total covers all residents of the community, so it may well exceed the limit, which
      // holds per owner. `Number` is needed because a PostgreSQL driver may return counts as
      // strings.
      console.log(`\n[community ${r.community_id}] ${r.community_name} — ${zone}, ${day}: ${Number(viewings.n)} viewing(s) today (${DAILY_VIEWINGS} per resident)`);
    }
    console.log(`  camera ${String(r.camera_id).padStart(4)}  ${r.camera_name}  (picture ${r.stream})`);
  }
  if (rows.length === 0) console.log('no cameras');
  console.log('');
}

export async function addCamera(db: Db, communityId: number, name: string, stream?: string): Promise<void> {
  const communityName = await community(db, communityId);
  const streams = availableStreams();
  // Without `--stream` the first picture by folder name is taken. With no streams installed this
  // is undefined, and the next check refuses the command.
  const picture = stream ?? streams[0];
  if (!picture || !streams.includes(picture)) throw new CameraUsageError(`--stream must be one of: ${streams.join(', ')}`);
  if (name.length > 100) throw new CameraUsageError('--name is too long (100 characters at most)');
  // Puts the new camera last: if the highest `sort` is 4 it gets 5, and in a community without
  // cameras the null maximum gives 1.
  const last = await db.selectFrom('cameras').select((eb) => eb.fn.max('sort').as('sort')).where('community_id', '=', communityId).executeTakeFirst();
  const { camera_id } = await db
    .insertInto('cameras')
    .values({ community_id: communityId, camera_name: name, stream: picture, sort: Number(last?.sort ?? 0) + 1 })
    .returning('camera_id')
    .executeTakeFirstOrThrow();
  console.log(`camera ${camera_id} ${name} added to ${communityName} (picture ${picture})`);
}

/**
 * Addresses already handed out for this camera stop working, since `liveViewing` no longer finds
 * their row. The daily limit counts the same rows, so an owner who used two of today's viewings on
 * this camera gets them back.
 */
export async function removeCamera(db: Db, cameraId: number): Promise<void> {
  const row = await db.selectFrom('cameras').select('camera_name').where('camera_id', '=', cameraId).executeTakeFirst();
  if (!row) throw new CameraUsageError(`no camera ${cameraId} (see list-cameras)`);
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('camera_viewings').where('camera_id', '=', cameraId).execute();
    await trx.deleteFrom('cameras').where('camera_id', '=', cameraId).execute();
  });
  console.log(`camera ${cameraId} ${row.camera_name} removed`);
}

export async function setCameraZone(db: Db, communityId: number, zone: string): Promise<void> {
  const communityName = await community(db, communityId);
  // Checked here because `communityTimeZone` silently falls back to the default for a zone it
  // doesn't know, and the setting would seem to have no effect.
  if (!isTimeZone(zone)) throw new CameraUsageError(`unknown time zone "${zone}" (e.g. Asia/Shanghai)`);
  // Delete and insert together replace the row whether or not one existed. In one transaction, a
  // failed insert leaves the old zone in place. Viewings already stored keep the `view_day` they
  // were given.
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('camera_rules').where('community_id', '=', communityId).execute();
    await trx.insertInto('camera_rules').values({ community_id: communityId, time_zone: zone }).execute();
  });
  console.log(`${communityName} counts its camera viewings in ${zone}`);
}

export async function addQuestion(db: Db, communityId: number, title: string, options: string): Promise<void> {
  const communityName = await community(db, communityId);
  // Accepts the full-width comma as well, and drops blanks: "a, b,，c" gives a, b and c. An option
  // therefore cannot contain a comma itself.
  const choices = options.split(/[,，]/).map((o) => o.trim()).filter(Boolean);
  if (choices.length < 2) throw new CameraUsageError('--options needs two or more choices, separated by commas');
  if (title.length > 200 || choices.some((c) => c.length > 200)) throw new CameraUsageError('title and options: 200 characters at most');
  // Question and options are stored together or not at all. `saveAnswers` demands a listed option
  // for each pending question, so one left without options would block residents from submitting
  // the questionnaire.
  const id = await db.transaction().execute(async (trx) => {
    const last = await trx.selectFrom('questionnaires').select((eb) => eb.fn.max('sort').as('sort')).where('community_id', '=', communityId).executeTakeFirst();
    const { questionnaire_id } = await trx
      .insertInto('questionnaires')
      .values({ community_id: communityId, questionnaire_title: title, sort: Number(last?.sort ?? 0) + 1 })
      .returning('questionnaire_id')
      .executeTakeFirstOrThrow();
    // `sort` follows the order typed, starting at 1, and `pendingQuestions` lists the options by
    // it.
    await trx
      .insertInto('questionnaire_vals')
      .values(choices.map((c, i) => ({ questionnaire_id, val_content: c, sort: i + 1 })))
      .execute();
    return questionnaire_id;
  });
  console.log(`question ${id} added to the camera questionnaire of ${communityName} with ${choices.length} options`);
}
