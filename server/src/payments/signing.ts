import { createHmac, timingSafeEqual } from 'node:crypto';
import type { AppContext } from '../context.js';
import { loadKeptSecret } from '../kept-secret.js';
import { paySecretSetting } from '../settings.js';

/**
 * The key shared with the payment providers: it signs the orders handed to the app and the
 * providers' notifications. The configured one (ORLIVO_PAY_SECRET), else made at random on first
 * start and kept in the data dir (so orders stay payable across restarts and no two
 * installations share it).
 */
export function loadPaySecret(dataDir: string, configured?: string): Buffer {
  return loadKeptSecret(dataDir, 'pay-secret', 'ORLIVO_PAY_SECRET', configured);
}

const secrets = new WeakMap<AppContext, Buffer>();

export function paySecret(ctx: AppContext): Buffer {
  let secret = secrets.get(ctx);
  if (!secret) {
    secret = loadPaySecret(ctx.settings.dataDir, ctx.settings.paySecret ?? paySecretSetting());
    secrets.set(ctx, secret);
  }
  return secret;
}

export type Fields = Record<string, string>;

/** The text that is signed: the non-empty fields but `sign`, sorted by name, as `k=v&k=v`. */
function signedText(fields: Fields): string {
  return Object.keys(fields)
    .filter((k) => k !== 'sign' && fields[k] !== '' && fields[k] !== undefined)
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&');
}

/** HMAC-SHA256 of the fields, upper-case hex, as the providers sign. */
export function signFields(secret: Buffer, fields: Fields): string {
  return createHmac('sha256', secret).update(signedText(fields), 'utf8').digest('hex').toUpperCase();
}

export function verifyFields(secret: Buffer, fields: Fields): boolean {
  const given = typeof fields.sign === 'string' ? fields.sign : '';
  const want = signFields(secret, fields);
  const a = Buffer.from(given.toUpperCase());
  const b = Buffer.from(want);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** Only plain text values take part in a signature; anything else makes the set unusable. */
export function asFields(value: unknown): Fields | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const out: Fields = {};
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    if (typeof v === 'string') out[k] = v;
    else if (typeof v === 'number' && Number.isFinite(v)) out[k] = String(v);
    else return null;
  }
  return out;
}
