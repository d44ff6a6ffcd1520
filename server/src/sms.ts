import type { AppContext } from './context.js';
import type { DbOrTrx } from './db/schema.js';
import { Fail } from './envelope.js';
import { randomDigits, sha256 } from './ids.js';
import { assertNotSpent, spend } from './limits.js';
import { deliverToOutbox } from './sandbox/sms.js';

/** What a code is for (the `type` of GET /auth/sms). */
export const SMS_PURPOSE = { register: 0, forget: 1, changePhone: 2, bindWechat: 4 } as const;
export type SmsPurpose = (typeof SMS_PURPOSE)[keyof typeof SMS_PURPOSE];

const PURPOSE_TEXT: Record<number, string> = { 0: '注册', 1: '找回密码', 2: '更换手机号', 4: '绑定微信' };

export const SMS_CODE_TTL_MS = 5 * 60 * 1000;
export const SMS_RESEND_MS = 60 * 1000;
export const SMS_MAX_ATTEMPTS = 5;

export function isSmsPurpose(value: number): value is SmsPurpose {
  return value in PURPOSE_TEXT;
}

function codeHash(phone: string, purpose: number, code: string): string {
  return sha256(`${phone}:${purpose}:${code}`);
}

/**
 * Makes a 6-digit code for `phone` and `purpose` and hands it to the SMS gateway: one send per
 * number and purpose per 60 seconds, valid 5 minutes. Only the code's hash is kept for checking.
 */
export async function sendSmsCode(ctx: AppContext, phone: string, purpose: SmsPurpose): Promise<void> {
  if (!ctx.settings.sandbox) throw new Fail('短信服务暂未开通，请联系物业');
  const now = ctx.now();
  await ctx.db.transaction().execute(async (trx) => {
    const last = await trx
      .selectFrom('sms_codes')
      .select('created_at')
      .where('phone', '=', phone)
      .where('purpose', '=', purpose)
      .orderBy('created_at', 'desc')
      .limit(1)
      .executeTakeFirst();
    if (last && now - last.created_at < SMS_RESEND_MS) {
      const wait = Math.ceil((SMS_RESEND_MS - (now - last.created_at)) / 1000);
      throw new Fail(`验证码发送过于频繁，请${wait}秒后再试`);
    }
    await spend(ctx, 'smsPerPhone', phone, 1, trx);
    const code = randomDigits(6);
    await trx
      .insertInto('sms_codes')
      .values({ phone, purpose, code_hash: codeHash(phone, purpose, code), created_at: now, expires_at: now + SMS_CODE_TTL_MS })
      .execute();
    const text = `【Orlivo】您的${PURPOSE_TEXT[purpose]}验证码为${code}，5分钟内有效，请勿泄露给他人。`;
    await deliverToOutbox(trx, { phone, purpose, code, text, createdAt: now });
  });
}

/**
 * Checks the latest code sent to `phone` for `purpose`. A wrong code counts against it; after
 * five wrong tries the code is dead. Returns the code's row id; `consumeSmsCode` then uses it up.
 */
export async function checkSmsCode(ctx: AppContext, phone: string, purpose: SmsPurpose, code: string): Promise<number> {
  if (!code) throw new Fail('请输入验证码');
  const now = ctx.now();
  const row = await ctx.db
    .selectFrom('sms_codes')
    .selectAll()
    .where('phone', '=', phone)
    .where('purpose', '=', purpose)
    .orderBy('created_at', 'desc')
    .orderBy('sms_code_id', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (!row || row.consumed_at !== null || row.expires_at <= now) throw new Fail('验证码已失效，请重新获取');
  if (row.attempts >= SMS_MAX_ATTEMPTS) throw new Fail('验证码错误次数过多，请重新获取');
  // Five tries per code, and a cap on wrong codes per number and day: otherwise fresh codes
  // every minute keep the guessing going.
  await assertNotSpent(ctx, 'codeFailuresPerPhone', phone);
  if (codeHash(phone, purpose, code) !== row.code_hash) {
    await ctx.db
      .updateTable('sms_codes')
      .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
      .where('sms_code_id', '=', row.sms_code_id)
      .execute();
    await spend(ctx, 'codeFailuresPerPhone', phone);
    throw new Fail('验证码错误');
  }
  return row.sms_code_id;
}

/** Uses a checked code up; fails when another request used it first. */
export async function consumeSmsCode(db: DbOrTrx, codeId: number, now: number): Promise<void> {
  const result = await db
    .updateTable('sms_codes')
    .set({ consumed_at: now })
    .where('sms_code_id', '=', codeId)
    .where('consumed_at', 'is', null)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) !== 1) throw new Fail('验证码已失效，请重新获取');
}
