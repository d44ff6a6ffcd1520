import type { FastifyRequest } from 'fastify';
import type { AppContext } from './context.js';
import type { DbOrTrx } from './db/schema.js';
import { Fail } from './envelope.js';

/**
 * Request limits: fixed-window counters kept in the database (`rate_counters`), so that every
 * server on one database counts the same requests. Each limit answers code 500 with its `msg`.
 */
export interface Limit {
  max: number;
  windowMs: number;
  msg: string;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

export const DEFAULT_LIMITS = {
  /**
   * Sign-ins (password or code) from one client address. Generous: residents behind one
   * carrier's or the community's NAT share an address.
   */
  loginPerClient: { max: 100, windowMs: 10 * MINUTE, msg: '登录过于频繁，请稍后再试' },
  /** Sign-ins for one number, from anywhere. */
  loginPerPhone: { max: 10, windowMs: 10 * MINUTE, msg: '该手机号登录过于频繁，请稍后再试' },
  /** SMS codes asked for from one client address. */
  smsPerClient: { max: 20, windowMs: HOUR, msg: '验证码发送过于频繁，请稍后再试' },
  /** SMS codes sent to one number in a day, all purposes together. */
  smsPerPhone: { max: 10, windowMs: DAY, msg: '该手机号今日获取验证码次数已达上限，请明天再试' },
  /** Wrong SMS codes entered for one number in a day, all purposes together. */
  codeFailuresPerPhone: { max: 10, windowMs: DAY, msg: '验证码错误次数过多，请明天再试' },
  /** isRegistered look-ups from one client address. */
  lookupPerClient: { max: 60, windowMs: 10 * MINUTE, msg: '操作过于频繁，请稍后再试' },
  /** Registrations from one client address. */
  registerPerClient: { max: 20, windowMs: HOUR, msg: '注册过于频繁，请稍后再试' },
  /** Uploads by one resident (or, without a token, one client address). */
  uploadsPerUser: { max: 60, windowMs: HOUR, msg: '上传过于频繁，请稍后再试' },
  /** Bytes uploaded by one resident (or client address) in a day. */
  uploadBytesPerUser: { max: 100 * 1024 * 1024, windowMs: DAY, msg: '今日上传图片已达上限，请明天再试' },
  /** Invitation links of one house that are still open. */
  liveInvitationsPerHouse: { max: 20, windowMs: 0, msg: '未使用的访客邀请过多，请稍后再试' },
  /** Sessions (live tokens) of one account; past it the oldest ends. */
  sessionsPerAccount: { max: 10, windowMs: 0, msg: '' },
} satisfies Record<string, Limit>;

export type LimitName = keyof typeof DEFAULT_LIMITS;
export type Limits = Record<LimitName, Limit>;
export type LimitOverrides = Partial<Record<LimitName, Partial<Limit>>>;

export function resolveLimits(overrides: LimitOverrides = {}): Limits {
  const out = {} as Limits;
  for (const name of Object.keys(DEFAULT_LIMITS) as LimitName[]) out[name] = { ...DEFAULT_LIMITS[name], ...overrides[name] };
  return out;
}

/** The address a request came from (the socket's; no proxy header is trusted). */
export function clientOf(request: FastifyRequest): string {
  return request.ip || 'unknown';
}

/**
 * Counts `amount` against `name` for `key` and refuses once the window's total passes the limit.
 * The refused request is counted too, so hammering does not reopen the window.
 */
export async function spend(ctx: AppContext, name: LimitName, key: string, amount = 1, db: DbOrTrx = ctx.db): Promise<void> {
  const limit = ctx.settings.limits[name];
  const now = ctx.now();
  const counterKey = `${name}:${key}`;
  const row = await db
    .insertInto('rate_counters')
    .values({ counter_key: counterKey, hits: amount, reset_at: now + limit.windowMs })
    .onConflict((oc) =>
      oc.column('counter_key').doUpdateSet((eb) => {
        const expired = eb('rate_counters.reset_at', '<=', now);
        return {
          hits: eb.case().when(expired).then(amount).else(eb('rate_counters.hits', '+', amount)).end(),
          reset_at: eb.case().when(expired).then(now + limit.windowMs).else(eb.ref('rate_counters.reset_at')).end(),
        };
      }),
    )
    .returning('hits')
    .executeTakeFirstOrThrow();
  if (row.hits > limit.max) throw new Fail(limit.msg);
}

/**
 * Counts `amount` against `name` for `key` only when it still fits, so that a refused request
 * (a file over the day's bytes) takes nothing from what is left.
 */
export async function reserve(ctx: AppContext, name: LimitName, key: string, amount: number): Promise<void> {
  const limit = ctx.settings.limits[name];
  await ctx.db.transaction().execute(async (trx) => {
    const row = await trx.selectFrom('rate_counters').select(['hits', 'reset_at']).where('counter_key', '=', `${name}:${key}`).executeTakeFirst();
    const used = row && row.reset_at > ctx.now() ? row.hits : 0;
    if (used + amount > limit.max) throw new Fail(limit.msg);
    await spend(ctx, name, key, amount, trx);
  });
}

/** Refuses when `name` for `key` is already used up, without counting anything. */
export async function assertNotSpent(ctx: AppContext, name: LimitName, key: string, db: DbOrTrx = ctx.db): Promise<void> {
  const limit = ctx.settings.limits[name];
  const row = await db
    .selectFrom('rate_counters')
    .select(['hits', 'reset_at'])
    .where('counter_key', '=', `${name}:${key}`)
    .executeTakeFirst();
  if (row && row.reset_at > ctx.now() && row.hits >= limit.max) throw new Fail(limit.msg);
}

/** Forgets windows that have ended (run with the hourly sweep). */
export async function sweepCounters(ctx: AppContext): Promise<void> {
  await ctx.db.deleteFrom('rate_counters').where('reset_at', '<=', ctx.now()).execute();
}

export interface RateCounterTable {
  counter_key: string;
  hits: number;
  reset_at: number;
}

declare module './db/schema.js' {
  interface Database {
    rate_counters: RateCounterTable;
  }
}
