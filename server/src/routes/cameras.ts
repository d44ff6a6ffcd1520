import path from 'node:path';
import type { FastifyPluginAsync } from 'fastify';
import { assertScope, requireUser } from '../auth.js';
import { formatDateTime } from '../clock.js';
import { Fail, ok, okRows } from '../envelope.js';
import { requiredId, text, type Input } from '../params.js';
import { readAnswers, saveAnswers } from '../cameras/questionnaire.js';
import { liveViewing, reportWatched, startViewing, REPORT_MAX_SECONDS } from '../cameras/viewings.js';
import { livePlaylist, liveSegment, loadStreams } from '../cameras/stream.js';

/** Where a viewing's live picture is played from; the viewing id is its only key. */
export function liveAddress(viewingId: string): string {
  return `/live/${viewingId}/index.m3u8`;
}

const cameraRoutes: FastifyPluginAsync = async (app) => {
  const ctx = app.ctx;
  const streams = loadStreams(path.join(ctx.settings.assetsDir, 'cameras'));

  app.get('/ownerApp/monitor/list', async (request) => {
    const communityId = requiredId(request.query as Input, 'community');
    await assertScope(ctx, requireUser(request), { communityId });
    const rows = await ctx.db
      .selectFrom('cameras')
      .select(['camera_id', 'camera_name'])
      .where('community_id', '=', communityId)
      .orderBy('sort')
      .orderBy('camera_id')
      .execute();
    return okRows(rows.map((r) => ({ monitorId: r.camera_id, monitorName: r.camera_name })));
  });

  app.get('/ownerApp/monitor/getLiveUrlById', async (request) => {
    const q = request.query as Input;
    const ownerId = requiredId(q, 'ownerId');
    const homeId = requiredId(q, 'homeId');
    const cameraId = requiredId(q, 'list');
    const scope = await assertScope(ctx, requireUser(request), { ownerId, homeId });
    const { viewingId, camera } = await startViewing(ctx, scope.owner!, cameraId);
    // The viewing id travels in `msg`: the app sends it back with every watched-time report.
    return { code: 200, msg: viewingId, data: [{ live_url: liveAddress(viewingId), monitorId: camera.camera_id, monitorName: camera.camera_name }] };
  });

  app.get('/ownerApp/monitor/plus', async (request) => {
    const q = request.query as Input;
    const viewingId = text(q, 'id');
    if (!viewingId) throw new Fail('缺少参数id');
    const time = text(q, 'time');
    if (!time) throw new Fail('缺少参数time');
    if (!/^\d{1,6}$/.test(time) || Number(time) < 1 || Number(time) > REPORT_MAX_SECONDS) throw new Fail('参数time格式错误');
    const watched = await reportWatched(ctx, requireUser(request).userId, viewingId, Number(time));
    return ok({ watched });
  });

  app.post('/ownerApp/monitor/ownerAnswer', async (request) => {
    const body = (request.body ?? {}) as Input;
    const scope = await assertScope(ctx, requireUser(request), {
      ownerId: requiredId(body, 'ownerId'),
      homeId: requiredId(body, 'homeId'),
      communityId: requiredId(body, 'communityId'),
    });
    const answers = readAnswers(body.answerList);
    const owner = scope.owner!;
    await ctx.db.transaction().execute((trx) => saveAnswers(trx, owner.ownerId, owner.communityId, answers, formatDateTime(ctx.now())));
    return ok();
  });

  // The live picture. Public: the player fetches it without the resident's token, and the
  // unguessable viewing id in the address stands for it. Refusals are plain HTTP errors, which
  // the player takes as the end of the stream.
  const liveConfig = { config: { auth: 'none' as const } };

  async function viewingStream(viewingId: string) {
    const viewing = await liveViewing(ctx.db, viewingId, ctx.now());
    return viewing ? streams.get(viewing.stream) : undefined;
  }

  app.get<{ Params: { viewingId: string } }>('/live/:viewingId/index.m3u8', liveConfig, async (request, reply) => {
    const stream = await viewingStream(request.params.viewingId);
    if (!stream) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
    return reply.type('application/vnd.apple.mpegurl').header('cache-control', 'no-store').send(livePlaylist(stream, ctx.now()));
  });

  app.get<{ Params: { viewingId: string; file: string } }>('/live/:viewingId/:file', liveConfig, async (request, reply) => {
    const stream = await viewingStream(request.params.viewingId);
    const { file } = request.params;
    let body: Buffer | null = null;
    if (stream && file === 'init.mp4') body = stream.init;
    else if (stream && /^\d{1,15}\.m4s$/.test(file)) body = liveSegment(stream, Number(file.slice(0, -4)), ctx.now());
    if (!body) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
    return reply.type('video/mp4').header('cache-control', 'private, max-age=60').send(body);
  });
};

export default cameraRoutes;
