import type { AppContext } from './context.js';
import { Fail } from './envelope.js';
import { sha256 } from './ids.js';

export interface WechatIdentity {
  openid: string;
  unionid: string;
}

/**
 * Checks the WeChat authorisation result the app forwards in `wxJson`. Only a pair of openid and
 * access_token that our WeChat service issued counts, so a hand-written wxJson cannot sign in as
 * somebody's WeChat. The service here is the sign-in sandbox; with the sandbox off there is none.
 */
export async function verifyWxJson(ctx: AppContext, wxJson: string): Promise<WechatIdentity> {
  if (!ctx.settings.sandbox) throw new Fail('微信登录暂未开通');
  let auth: unknown;
  try {
    auth = JSON.parse(wxJson);
  } catch {
    throw new Fail('微信授权信息无效，请重新授权');
  }
  // The app may forward the result wrapped as `{ authResult: {...} }` (the platform's shape).
  if (auth && typeof auth === 'object' && 'authResult' in auth) auth = (auth as { authResult: unknown }).authResult;
  const openid = (auth as { openid?: unknown } | null)?.openid;
  const accessToken = (auth as { access_token?: unknown } | null)?.access_token;
  if (typeof openid !== 'string' || typeof accessToken !== 'string' || !openid || !accessToken) {
    throw new Fail('微信授权信息无效，请重新授权');
  }
  const grant = await ctx.db
    .selectFrom('wechat_grants')
    .selectAll()
    .where('access_token_hash', '=', sha256(accessToken))
    .executeTakeFirst();
  if (!grant || grant.openid !== openid) throw new Fail('微信授权信息无效，请重新授权');
  if (grant.expires_at <= ctx.now()) throw new Fail('微信授权已过期，请重新授权');
  return { openid: grant.openid, unionid: grant.unionid };
}
