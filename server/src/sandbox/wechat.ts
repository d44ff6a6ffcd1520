import type { AppContext } from '../context.js';
import { randomHex, randomToken, sha256 } from '../ids.js';

export const WECHAT_GRANT_TTL_SECONDS = 7200;

/**
 * The WeChat sign-in sandbox: stands in for the WeChat authorisation the phone would do. It
 * issues an authorisation result and remembers its access_token, so that wxLogin accepts only
 * results it handed out. Omitting `openid` is a new WeChat user.
 */
export async function authorizeWechat(ctx: AppContext, input: { openid?: string; nickName?: string }) {
  const openid = input.openid && /^[\w-]{6,64}$/.test(input.openid) ? input.openid : `sandbox-${randomHex(12)}`;
  const unionid = `union-${sha256(openid).slice(0, 24)}`;
  const accessToken = randomToken(24);
  const now = ctx.now();
  await ctx.db
    .insertInto('wechat_grants')
    .values({
      access_token_hash: sha256(accessToken),
      openid,
      unionid,
      nick_name: (input.nickName ?? '微信用户').slice(0, 32),
      created_at: now,
      expires_at: now + WECHAT_GRANT_TTL_SECONDS * 1000,
    })
    .execute();
  return { openid, unionid, access_token: accessToken, expires_in: WECHAT_GRANT_TTL_SECONDS, scope: 'snsapi_userinfo' };
}
