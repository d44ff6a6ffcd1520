import type { FastifyRequest } from 'fastify';
import type { AppContext } from '../context.js';
import type { DbOrTrx } from '../db/schema.js';
import { Fail } from '../envelope.js';
import { randomToken, sha256 } from '../ids.js';
import { localMs } from './record.js';
import './schema.js';
import type { VisitorParamTable } from './schema.js';

/** An invitation stays open for a day. */
export const INVITE_TTL_MS = 24 * 3600 * 1000;
/** A pass opens doors until an hour after the visit's end (visits run late). */
export const PASS_MARGIN_MS = 3600 * 1000;
/** ... and from half an hour before its start (visitors come early). */
export const PASS_EARLY_MS = 30 * 60 * 1000;

export const MSG_LINK_EXPIRED = '链接已过期';
export const MSG_LINK_INVALID = '链接无效';

export type Link = VisitorParamTable;

/** Parameters are 256 random bits in base64url: unguessable and safe in a URL unencoded. */
const PARAM_SHAPE = /^[A-Za-z0-9_-]{43}$/;

/** Issues a parameter; only its hash is stored. Expired ones are swept on the way. */
export async function issueLink(
  ctx: AppContext,
  link: Omit<Link, 'param_hash' | 'created_at'>,
): Promise<string> {
  const param = randomToken(32);
  const now = ctx.now();
  await ctx.db.transaction().execute(async (trx) => {
    await trx.deleteFrom('visitor_params').where('expires_at', '<=', now).execute();
    await trx
      .insertInto('visitor_params')
      .values({ ...link, param_hash: sha256(param), created_at: now })
      .execute();
  });
  return param;
}

/** The live link of a parameter, of the given kind; refused otherwise. */
export async function resolveLink(ctx: AppContext, param: string, kind?: Link['kind'], db: DbOrTrx = ctx.db): Promise<Link> {
  if (!PARAM_SHAPE.test(param)) throw new Fail(MSG_LINK_EXPIRED);
  const link = await db.selectFrom('visitor_params').selectAll().where('param_hash', '=', sha256(param)).executeTakeFirst();
  if (!link || link.expires_at <= ctx.now()) throw new Fail(MSG_LINK_EXPIRED);
  if (kind && link.kind !== kind) throw new Fail(MSG_LINK_INVALID);
  // The owner may have left the house since the link was shared.
  const still = await db
    .selectFrom('owner_homes')
    .select('home_id')
    .where('owner_id', '=', link.owner_id)
    .where('home_id', '=', link.home_id)
    .executeTakeFirst();
  if (!still) throw new Fail(MSG_LINK_EXPIRED);
  return link;
}

/** From when a pass for a visit starting at `startTime` opens doors. */
export function passOpens(startTime: string): number | null {
  const start = localMs(startTime);
  return start === null ? null : start - PASS_EARLY_MS;
}

/** When a pass for a visit ending at `endTime` stops working. */
export function passExpiry(endTime: string): number | null {
  const end = localMs(endTime);
  return end === null ? null : end + PASS_MARGIN_MS;
}

/** The parameter from a request's query or body. */
export function paramOf(input: unknown): string {
  const v = (input as Record<string, unknown> | undefined)?.param;
  return typeof v === 'string' ? v.trim() : '';
}

// The invitation page uploads the visitor's photo without a token and without the parameter
// (the upload carries nothing but the file). Opening the invitation leaves the parameter in a
// cookie that only the upload path receives, and the upload is let through while it is live.
export const INVITE_COOKIE = 'orlivo_invite';

export function inviteCookie(param: string, expiresAt: number, now: number, secure: boolean): string {
  const maxAge = Math.max(0, Math.floor((expiresAt - now) / 1000));
  return `${INVITE_COOKIE}=${param}; Max-Age=${maxAge}; Path=/file/upload; HttpOnly; SameSite=Strict${secure ? '; Secure' : ''}`;
}

function cookieValue(request: FastifyRequest, name: string): string {
  const header = request.headers.cookie ?? '';
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return '';
}

export function inviteUploadGuard(ctx: AppContext) {
  return async (request: FastifyRequest): Promise<boolean> => {
    const param = cookieValue(request, INVITE_COOKIE);
    if (!param) return false;
    try {
      const link = await resolveLink(ctx, param, 'invite');
      if (link.visitor_id === null) return true;
      // Once the owner has confirmed the visitor, the invitation can change nothing more.
      const v = await ctx.db.selectFrom('visitors').select('status').where('visitor_id', '=', link.visitor_id).executeTakeFirst();
      return v?.status === 1;
    } catch (err) {
      if (err instanceof Fail) return false;
      throw err;
    }
  };
}
