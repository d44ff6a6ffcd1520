import type { FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import type { AppContext } from './context.js';
import { isPostgres } from './db/open.js';
import type { DbOrTrx } from './db/schema.js';
import { Fail } from './envelope.js';

/**
 * Request limits: fixed-window counters, kept in the database (`rate_counters`) so that every
 * server on one database counts the same requests, whether they name a client address, a number,
 * an account or a house. Each limit answers code 500 with its `msg`. A refused request is not
 * counted (and writes nothing): the window ends when it would have anyway.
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

/** Counts `amount` against `name` for `key`, or refuses when it would pass the window's limit. */
export async function spend(ctx: AppContext, name: LimitName, key: string, amount = 1, db: DbOrTrx = ctx.db): Promise<void> {
  const limit = ctx.settings.limits[name];
  const counterKey = `${name}:${key}`;
  // Read first: a refusal writes nothing (no commit to sync while a flood is refused).
  const run = async (trx: DbOrTrx) => {
    const now = ctx.now();
    const current = await trx.selectFrom('rate_counters').select(['hits', 'reset_at']).where('counter_key', '=', counterKey).executeTakeFirst();
    const used = current && current.reset_at > now ? current.hits : 0;
    if (used + amount > limit.max) throw new Fail(limit.msg);
    await count(trx, counterKey, amount, now, limit.windowMs);
  };
  if (db.isTransaction) await run(db);
  else if (isPostgres(db)) {
    // Requests for one counter take their turn on a lock, first come first served, and each then
    // reads what the one before it wrote; serializable retries would reorder them at random.
    await db
      .transaction()
      .setIsolationLevel('read committed')
      .execute(async (trx) => {
        await sql`select pg_advisory_xact_lock(hashtext(${counterKey}))`.execute(trx);
        await run(trx);
      });
  } else await db.transaction().execute(run);
}

async function count(db: DbOrTrx, counterKey: string, amount: number, now: number, windowMs: number): Promise<void> {
  await db
    .insertInto('rate_counters')
    .values({ counter_key: counterKey, hits: amount, reset_at: now + windowMs })
    .onConflict((oc) =>
      oc.column('counter_key').doUpdateSet((eb) => {
        const expired = eb('rate_counters.reset_at', '<=', now);
        return {
          hits: eb.case().when(expired).then(amount).else(eb('rate_counters.hits', '+', amount)).end(),
          reset_at: eb.case().when(expired).then(now + windowMs).else(eb.ref('rate_counters.reset_at')).end(),
        };
      }),
    )
    .execute();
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

/**
 * What the property office does for a resident who locked their number out: the sign-in lock and
 * the number's counted sign-ins, SMS codes and wrong codes are forgotten.
 */
export async function unlockNumber(db: DbOrTrx, phone: string): Promise<void> {
  await db.deleteFrom('login_attempts').where('phone', '=', phone).execute();
  const keys = (['loginPerPhone', 'smsPerPhone', 'codeFailuresPerPhone'] as const).map((name) => `${name}:${phone}`);
  await db.deleteFrom('rate_counters').where('counter_key', 'in', keys).execute();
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
