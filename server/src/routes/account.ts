import { operations as ops } from '@orlivo/protocol';
import type { FastifyPluginAsync } from 'fastify';
import { issueToken, readToken, refreshToken, requireUser, revokeToken, revokeUserTokens } from '../auth.js';
import { sha256 } from '../ids.js';
import { formatDateTime } from '../clock.js';
import type { AppContext, AuthUser } from '../context.js';
import type { DbOrTrx } from '../db/schema.js';
import { Fail, ok } from '../envelope.js';
import { clientOf, spend } from '../limits.js';
import { text, type Input } from '../params.js';
import { route } from '../route.js';
import { CELLPHONE_PATTERN, PASSWORD_PATTERN, hashPassword, hashQueue, verifyPassword } from '../passwords.js';
import { SMS_PURPOSE, checkSmsCode, consumeSmsCode, isSmsPurpose, sendSmsCode } from '../sms.js';
import { verifyWxJson, type WechatIdentity } from '../wechat.js';

export const LOGIN_MAX_FAILURES = 5;
export const LOGIN_LOCK_MS = 15 * 60 * 1000;

const PASSWORD_RULE = '密码长度8-16位，包括数字和字母';

function phoneOf(input: Input, key = 'phone'): string {
  const phone = text(input, key);
  if (!phone) throw new Fail('请输入手机号码');
  if (!CELLPHONE_PATTERN.test(phone)) throw new Fail('请输入正确的手机号码');
  return phone;
}

/** A password being set (registration, recovery): present and within the rule. */
function newPasswordOf(input: Input): string {
  const password = text(input, 'password');
  if (!password) throw new Fail('请输入密码');
  if (!PASSWORD_PATTERN.test(password)) throw new Fail(PASSWORD_RULE);
  return password;
}

/** The code field is `vcode` on registration and recovery, `vCode` on binding and phone change. */
function codeOf(input: Input): string {
  return text(input, 'vCode') || text(input, 'vcode');
}

async function userByPhone(ctx: AppContext, phone: string) {
  return ctx.db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst();
}

/** Owner records the property office made for this number before the resident registered. */
async function claimOwnerRecords(db: DbOrTrx, userId: number, phone: string): Promise<void> {
  await db.updateTable('owners').set({ user_id: userId }).where('owner_phone', '=', phone).where('user_id', 'is', null).execute();
}

/** Links a proven WeChat identity to a user, moving it off no other account. */
async function bindWechat(db: DbOrTrx, userId: number, wx: WechatIdentity): Promise<void> {
  const holder = await db.selectFrom('users').select('user_id').where('wx_openid', '=', wx.openid).executeTakeFirst();
  if (holder && holder.user_id !== userId) throw new Fail('该微信已绑定其他手机号');
  await db.updateTable('users').set({ wx_openid: wx.openid, wx_unionid: wx.unionid }).where('user_id', '=', userId).execute();
}

async function checkLock(ctx: AppContext, phone: string, db: DbOrTrx = ctx.db): Promise<void> {
  const row = await db.selectFrom('login_attempts').selectAll().where('phone', '=', phone).executeTakeFirst();
  const now = ctx.now();
  if (row && row.locked_until > now) {
    const minutes = Math.ceil((row.locked_until - now) / 60000);
    throw new Fail(`密码错误次数过多，请${minutes}分钟后再试`);
  }
}

async function recordFailure(ctx: AppContext, phone: string): Promise<never> {
  const now = ctx.now();
  const failures = await ctx.db.transaction().execute(async (trx) => {
    // Guesses sent side by side all pass the first lock check; one that fails after the lock was
    // set must leave it standing, not start a fresh count.
    await checkLock(ctx, phone, trx);
    const row = await trx.selectFrom('login_attempts').selectAll().where('phone', '=', phone).executeTakeFirst();
    // Failures older than the lock period are forgotten.
    const previous = row && now - row.updated_at < LOGIN_LOCK_MS && row.locked_until <= now ? row.failures : 0;
    const count = previous + 1;
    const lockedUntil = count >= LOGIN_MAX_FAILURES ? now + LOGIN_LOCK_MS : 0;
    const values = { failures: count >= LOGIN_MAX_FAILURES ? 0 : count, locked_until: lockedUntil, updated_at: now };
    if (row) await trx.updateTable('login_attempts').set(values).where('phone', '=', phone).execute();
    else await trx.insertInto('login_attempts').values({ phone, ...values }).execute();
    return count;
  });
  if (failures >= LOGIN_MAX_FAILURES) throw new Fail(`密码错误次数过多，账号已锁定${LOGIN_LOCK_MS / 60000}分钟`);
  throw new Fail(`密码错误，还可尝试${LOGIN_MAX_FAILURES - failures}次`);
}

async function passwordLogin(ctx: AppContext, phone: string, password: string) {
  await hashQueue.assertRoom();
  await checkLock(ctx, phone);
  await spend(ctx, 'loginPerPhone', phone);
  const user = await userByPhone(ctx, phone);
  if (!user) throw new Fail('该手机号未注册');
  if (!(await verifyPassword(password, user.password_hash))) return recordFailure(ctx, phone);
  return ctx.db.transaction().execute(async (trx) => {
    // The number may have been locked by wrong guesses that ran alongside this one.
    await checkLock(ctx, phone, trx);
    await trx.deleteFrom('login_attempts').where('phone', '=', phone).execute();
    return issueToken(ctx, user.user_id, trx);
  });
}

/**
 * Sign-in with an SMS code, used after binding WeChat to a number: the code proves the number,
 * the WeChat authorisation is linked to it.
 */
async function codeLogin(ctx: AppContext, phone: string, code: string, wxJson: string) {
  if (!wxJson) throw new Fail('请输入密码');
  await spend(ctx, 'loginPerPhone', phone);
  const wx = await verifyWxJson(ctx, wxJson);
  const user = await userByPhone(ctx, phone);
  if (!user) throw new Fail('该手机号未注册');
  const codeId = await checkSmsCode(ctx, phone, SMS_PURPOSE.bindWechat, code);
  return ctx.db.transaction().execute(async (trx) => {
    await consumeSmsCode(trx, codeId, ctx.now());
    await bindWechat(trx, user.user_id, wx);
    return issueToken(ctx, user.user_id, trx);
  });
}

const accountRoutes: FastifyPluginAsync = async (app) => {
  const ctx = app.ctx;
  const publicRoute = { config: { auth: 'none' as const } };

  route(app, ops.login, publicRoute, async (request) => {
    const input = request.body;
    await spend(ctx, 'loginPerClient', clientOf(request));
    const phone = phoneOf(input);
    const password = text(input, 'password');
    const code = codeOf(input);
    if (password) return ok(await passwordLogin(ctx, phone, password), '登录成功');
    if (code) return ok(await codeLogin(ctx, phone, code, text(input, 'wxJson')), '登录成功');
    throw new Fail('请输入密码');
  });

  route(app, ops.wxLogin, publicRoute, async (request) => {
    const input = request.body;
    const wxJson = text(input, 'wxJson');
    if (!wxJson) throw new Fail('微信授权信息无效，请重新授权');
    const wx = await verifyWxJson(ctx, wxJson);
    const code = codeOf(input);
    if (text(input, 'phone') || code) {
      // Binding: the resident proves a registered number with a code of purpose 4. The code stays
      // valid for the sign-in that follows (login with the same values), which uses it up.
      const phone = phoneOf(input);
      const user = await userByPhone(ctx, phone);
      if (!user) throw new Fail('该手机号未注册');
      await checkSmsCode(ctx, phone, SMS_PURPOSE.bindWechat, code);
      await bindWechat(ctx.db, user.user_id, wx);
      // No token: the app drops this answer and signs in through login, which issues the one it keeps.
      return ok({}, '绑定成功');
    }
    const user = await ctx.db.selectFrom('users').select('user_id').where('wx_openid', '=', wx.openid).executeTakeFirst();
    if (user) return ok(await issueToken(ctx, user.user_id), '登录成功');
    // Not bound yet: an answer without token and without text sends the app to the binding screen.
    return ok({});
  });

  route(app, ops.refreshToken, {}, async (request) => {
    return ok(await refreshToken(ctx, requireUser(request)));
  });

  // Signing out is done once the token no longer works: an expired or already revoked one is
  // answered like a live one, so the app's sign-out never meets "token invalid" on its way out.
  route(app, ops.logout, publicRoute, async (request) => {
    const token = readToken(request);
    if (token) await revokeToken(ctx, sha256(token));
    return ok(undefined, '退出成功');
  });

  route(app, ops.isRegister, publicRoute, async (request) => {
    await spend(ctx, 'lookupPerClient', clientOf(request));
    const phone = phoneOf(request.body);
    return ok(Boolean(await userByPhone(ctx, phone)));
  });

  route(app, ops.register, publicRoute, async (request) => {
    const input = request.body;
    await spend(ctx, 'registerPerClient', clientOf(request));
    const phone = phoneOf(input);
    const password = newPasswordOf(input);
    if (await userByPhone(ctx, phone)) throw new Fail('该手机号码已经注册');
    const wxJson = text(input, 'wxJson');
    const wx = wxJson ? await verifyWxJson(ctx, wxJson) : null;
    const codeId = await checkSmsCode(ctx, phone, SMS_PURPOSE.register, codeOf(input));
    const passwordHash = await hashPassword(password);
    await ctx.db.transaction().execute(async (trx) => {
      await consumeSmsCode(trx, codeId, ctx.now());
      const created = await trx
        .insertInto('users')
        .values({ phone, password_hash: passwordHash, wx_openid: null, wx_unionid: null, create_time: formatDateTime(ctx.now()) })
        .onConflict((oc) => oc.column('phone').doNothing())
        .returning('user_id')
        .executeTakeFirst();
      if (!created) throw new Fail('该手机号码已经注册');
      if (wx) await bindWechat(trx, created.user_id, wx);
      await claimOwnerRecords(trx, created.user_id, phone);
    });
    return ok(undefined, '注册成功');
  });

  route(app, ops.forgetPassword, publicRoute, async (request) => {
    const input = request.body;
    const phone = phoneOf(input);
    const password = newPasswordOf(input);
    if (password !== text(input, 'newPassword')) throw new Fail('密码不一致');
    const user = await userByPhone(ctx, phone);
    if (!user) throw new Fail('手机号未注册！');
    const codeId = await checkSmsCode(ctx, phone, SMS_PURPOSE.forget, codeOf(input));
    const passwordHash = await hashPassword(password);
    await ctx.db.transaction().execute(async (trx) => {
      await consumeSmsCode(trx, codeId, ctx.now());
      await trx.updateTable('users').set({ password_hash: passwordHash }).where('user_id', '=', user.user_id).execute();
      // A new password ends every session of the old one, and lifts a lock.
      await revokeUserTokens(trx, user.user_id);
      await trx.deleteFrom('login_attempts').where('phone', '=', phone).execute();
    });
    return ok(undefined, '密码重置成功');
  });

  route(app, ops.replacePhoneNumber, {}, async (request) => {
    const user: AuthUser = requireUser(request);
    const input = request.body;
    const newPhone = phoneOf(input, 'newPhone');
    if (newPhone === user.phone) throw new Fail('新手机号不能与当前手机号相同');
    if (await userByPhone(ctx, newPhone)) throw new Fail('该手机号码已经注册');
    const codeId = await checkSmsCode(ctx, newPhone, SMS_PURPOSE.changePhone, codeOf(input));
    await ctx.db.transaction().execute(async (trx) => {
      await consumeSmsCode(trx, codeId, ctx.now());
      const taken = await trx.selectFrom('users').select('user_id').where('phone', '=', newPhone).executeTakeFirst();
      if (taken) throw new Fail('该手机号码已经注册');
      await trx.updateTable('users').set({ phone: newPhone }).where('user_id', '=', user.userId).execute();
      await trx
        .updateTable('owners')
        .set({ owner_phone: newPhone, update_time: formatDateTime(ctx.now()) })
        .where('user_id', '=', user.userId)
        .execute();
      // The old number is signed out everywhere; the resident signs in again with the new one.
      await revokeUserTokens(trx, user.userId);
    });
    return ok(undefined, '手机号码更换成功');
  });

  route(app, ops.getVerificationCode, { config: { auth: 'optional' } }, async (request) => {
    const input = request.query;
    await spend(ctx, 'smsPerClient', clientOf(request));
    const phone = phoneOf(input);
    // Number('') is 0: a missing type must not send a registration code.
    const typeText = text(input, 'type');
    const type = Number(typeText);
    if (!/^\d$/.test(typeText) || !isSmsPurpose(type)) throw new Fail('验证码类型错误');
    const registered = Boolean(await userByPhone(ctx, phone));
    if (type === SMS_PURPOSE.register && registered) throw new Fail('该手机号码已经注册');
    if ((type === SMS_PURPOSE.forget || type === SMS_PURPOSE.bindWechat) && !registered) throw new Fail('该手机号未注册');
    if (type === SMS_PURPOSE.changePhone) {
      requireUser(request);
      if (registered) throw new Fail('该手机号码已经注册');
    }
    await sendSmsCode(ctx, phone, type);
    return ok(undefined, '发送成功');
  });
};

export default accountRoutes;
