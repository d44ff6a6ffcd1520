/*
 * Answers the home tab's two read requests, the newest app version and the advertising pictures.
 * Both handlers first hand the ids of the query to scopeOf, which takes the signed-in user and has
 * the ids checked before any row is read. The version handler awaits that check only for its
 * refusal, while the picture handler uses the checked community id to choose its rows.
 */
import { operations as ops } from '@orlivo/protocol';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { assertScope, requireUser, type CheckedScope } from '../auth.js';
import { ok, okRows } from '../envelope.js';
import { route } from '../route.js';

interface Scope {
  ownerId?: number;
  homeId?: number;
  communityId?: number;
}

const homeRoutes: FastifyPluginAsync = async (app) => {
  const ctx = app.ctx;

  /** Checks the `communityId`, `ownerId` and `homeId` a home-tab request carries. */
  async function scopeOf(request: FastifyRequest, ids: Scope): Promise<CheckedScope> {
    return assertScope(ctx, requireUser(request), { ownerId: ids.ownerId, homeId: ids.homeId, communityId: ids.communityId });
  }

  route(app, ops.new_Version, {}, async (request) => {
    await scopeOf(request, request.query);
    // An empty appName falls back as well, which `??` would not do.
    const appName = request.query.appName || 'Orlivo';
    const row = await ctx.db
      .selectFrom('app_versions')
      .selectAll()
      .where('app_name', '=', appName)
      .orderBy('version_id', 'desc')
      .limit(1)
      .executeTakeFirst();
    // Not a failure: the answer carries a message and no data.
    if (!row) return ok(undefined, '暂无版本信息');
    return ok({
      versionId: row.version_id,
      appName: row.app_name,
      versionNumber: row.version_number,
      versionName: row.version_name,
      versionRemark: row.version_remark,
      versionUrl: row.version_url,
      updateFlag: row.update_flag,
      createTime: row.create_time,
    });
  });

  route(app, ops.advertise_pictures, {}, async (request) => {
    const scope = await scopeOf(request, request.query);
    const position = request.query.position;
    let query = ctx.db.selectFrom('advertise_pictures').selectAll();
    if (position) query = query.where('position', '=', position);
    // Rows without a community are shown to everyone. With community 3 in the scope the result is
    // those rows plus community 3's own; without a community it is the shared rows alone.
    query = query.where((eb) =>
      scope.communityId === undefined ? eb('community_id', 'is', null) : eb.or([eb('community_id', 'is', null), eb('community_id', '=', scope.communityId)]),
    );
    const rows = await query.orderBy('sort').orderBy('picture_id').execute();
    return okRows(
      rows.map((r) => ({ pictureId: r.picture_id, position: r.position, pictureContent: r.picture_content, pictureLink: r.picture_link })),
    );
  });
};

export default homeRoutes;
