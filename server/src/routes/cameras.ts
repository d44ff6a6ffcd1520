import path from 'node:path';
import { operations as ops } from '@orlivo/protocol';
import type { FastifyPluginAsync } from 'fastify';
import { assertScope, requireUser } from '../auth.js';
import { formatDateTime } from '../clock.js';
import { fail, ok, okRows } from '../envelope.js';
import { route } from '../route.js';
import { MSG_NO_QUESTIONNAIRE, pendingQuestions, readAnswers, saveAnswers } from '../cameras/questionnaire.js';
import { liveViewing, reportWatched, startViewing } from '../cameras/viewings.js';
import { livePlaylist, liveSegment, loadStreams } from '../cameras/stream.js';

/** Where a viewing's live picture is played from; the viewing id is its only key. */
export function liveAddress(viewingId: string): string {
  return `/live/${viewingId}/index.m3u8`;
}

const cameraRoutes: FastifyPluginAsync = async (app) => {
  const ctx = app.ctx;
  const streams = loadStreams(path.join(ctx.settings.assetsDir, 'cameras'));

  route(app, ops.ownerSelectQuestionnaireList, {}, async (request) => {
    const { ownerId, homeId, communityId } = request.query;
    const owner = (await assertScope(ctx, requireUser(request), { ownerId, homeId, communityId })).owner!;
    const questions = await pendingQuestions(ctx.db, owner.ownerId, owner.communityId);
    // Code 500 is how the app learns that nothing is left to answer (it then opens the cameras).
    return questions.length ? okRows(questions) : fail(MSG_NO_QUESTIONNAIRE);
  });

  route(app, ops.ownerAnswer, {}, async (request) => {
    const { ownerId, homeId, communityId, answerList } = request.body;
    const owner = (await assertScope(ctx, requireUser(request), { ownerId, homeId, communityId })).owner!;
    const answers = readAnswers(answerList);
    await ctx.db.transaction().execute((trx) => saveAnswers(trx, owner.ownerId, owner.communityId, answers, formatDateTime(ctx.now())));
    return ok();
  });

  route(app, ops.monitorList, {}, async (request) => {
    const communityId = request.query.community;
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

  route(app, ops.getLiveUrlById, {}, async (request) => {
    const { ownerId, homeId, list } = request.query;
    const scope = await assertScope(ctx, requireUser(request), { ownerId, homeId });
    const { viewingId, camera } = await startViewing(ctx, scope.owner!, list);
    // The viewing id travels in `msg`: the app sends it back with every watched-time report.
    return { code: 200, msg: viewingId, data: [{ live_url: liveAddress(viewingId), monitorId: camera.camera_id, monitorName: camera.camera_name }] };
  });

  route(app, ops.getMonitorPlus, {}, async (request) => {
    const { id, time } = request.query;
    return ok({ watched: await reportWatched(ctx, requireUser(request).userId, id, time) });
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
