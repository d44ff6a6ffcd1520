/*
 * Exposes the simulated SMS outbox, WeChat authorisation and payment pages over HTTP. The first
 * two routes need no token and hand their checked input to the sandbox modules; the payment routes
 * are registered as a plugin of their own.
 */
import { operations as ops } from '@orlivo/protocol';
import type { FastifyPluginAsync } from 'fastify';
import { Fail, ok } from '../envelope.js';
import { text } from '../params.js';
import { route } from '../route.js';
import { CELLPHONE_PATTERN } from '../passwords.js';
import { paymentSandboxRoutes } from '../sandbox/payment.js';
import { readOutbox } from '../sandbox/sms.js';
import { authorizeWechat } from '../sandbox/wechat.js';

/** Developer-facing stand-ins for services we cannot reach. Registered only with the sandbox on. */
const sandboxRoutes: FastifyPluginAsync = async (app) => {
  const ctx = app.ctx;
  // The as const keeps 'none' a literal type instead of widening it to string.
  const open = { config: { auth: 'none' as const } };

  route(app, ops.sandbox_sms, open, async (request) => {
    const phone = text(request.query, 'phone');
    if (!CELLPHONE_PATTERN.test(phone)) throw new Fail('请输入正确的手机号码');
    return ok(await readOutbox(ctx.db, phone));
  });

  route(app, ops.sandbox_wechatAuthorize, open, async (request) => {
    const input = request.body;
    // An empty text becomes undefined, so authorizeWechat sees a field left blank as absent.
    return ok(await authorizeWechat(ctx, { openid: text(input, 'openid') || undefined, nickName: text(input, 'nickName') || undefined }));
  });

  await app.register(paymentSandboxRoutes);
};

export default sandboxRoutes;
