import { createHash, createHmac, randomFillSync, timingSafeEqual } from 'node:crypto';
import { formatDateTime } from '../clock.js';
import type { AppContext } from '../context.js';
import { oneShotHash } from '../ids.js';
import { loadKeptSecret } from '../kept-secret.js';

/**
 * Door QR codes: short signed texts that a door's reader checks offline with the shared secret.
 *
 *   ORL1.<door id>.<o|v><owner or visitor id>.<expiry, epoch s, base 36>.<nonce>.<mac>
 *
 * The mac is HMAC-SHA256 over everything before it, cut to 128 bits. The nonce makes every
 * issued code different, so a code seen once cannot be told apart from the next one.
 */
export const CODE_VERSION = 'ORL1';
export const CODE_TTL_MS = 5 * 60 * 1000;
const MAC_BYTES = 16;

export type CodeSubject = { kind: 'owner'; id: number } | { kind: 'visitor'; id: number };

export interface DoorCode {
  qrCode: string;
  /** "<issued>-<expires>": the door screens show the text after the "-". */
  date: string;
  expiresAt: number;
}

/**
 * The secret comes from the settings (ORLIVO_QR_SECRET); without it one is made at random on
 * first start and kept in the data dir, so codes stay valid across restarts and no two
 * installations share one.
 */
export function loadQrSecret(dataDir: string, configured?: string): Buffer {
  return loadKeptSecret(dataDir, 'qr-secret', 'ORLIVO_QR_SECRET', configured);
}

const secrets = new WeakMap<AppContext, Buffer>();

/** The secret of this server, loaded once. */
export function qrSecret(ctx: AppContext): Buffer {
  let secret = secrets.get(ctx);
  if (!secret) {
    secret = loadQrSecret(ctx.settings.dataDir, ctx.settings.qrSecret);
    secrets.set(ctx, secret);
  }
  return secret;
}

const BLOCK = 64;
/** Longer texts are not signed here (a code is some 40 characters). */
const MAX_SIGNED_BYTES = 256;

interface Pads {
  /** The key xor ipad, then room for the text. */
  inner: Buffer;
  /** The key xor opad, then room for the inner digest. */
  outer: Buffer;
}
const pads = new WeakMap<Buffer, Pads>();

function padsOf(secret: Buffer): Pads {
  let p = pads.get(secret);
  if (!p) {
    const key = secret.length > BLOCK ? createHash('sha256').update(secret).digest() : secret;
    p = { inner: Buffer.alloc(BLOCK + MAX_SIGNED_BYTES, 0x36), outer: Buffer.alloc(BLOCK + 32, 0x5c) };
    for (let i = 0; i < key.length; i++) {
      p.inner[i] ^= key[i];
      p.outer[i] ^= key[i];
    }
    pads.set(secret, p);
  }
  return p;
}

const macBytes = Buffer.alloc(32);

/**
 * HMAC-SHA256 (RFC 2104) cut to MAC_BYTES, base64url. Every door code is signed, and a Hmac object
 * per code is a native object the garbage collector tracks and finalises, which under load costs
 * more than the hashing: the same HMAC is written here over Node's one-shot hash, with the key's
 * pads made once and the digests kept in fixed buffers (the server signs one code at a time).
 */
export function mac(secret: Buffer, body: string): string {
  if (!oneShotHash || Buffer.byteLength(body) > MAX_SIGNED_BYTES) {
    return createHmac('sha256', secret).update(body).digest().subarray(0, MAC_BYTES).toString('base64url');
  }
  const { inner, outer } = padsOf(secret);
  const n = inner.write(body, BLOCK);
  outer.write(oneShotHash('sha256', inner.subarray(0, BLOCK + n), 'binary'), BLOCK, 'binary');
  macBytes.write(oneShotHash('sha256', outer, 'binary'), 0, 'binary');
  return macBytes.toString('base64url', 0, MAC_BYTES);
}

/** "YYYY/MM/DD hh:mm:ss": no "-" inside, since the screens split the validity text at "-". */
export function slashDateTime(ms: number): string {
  return formatDateTime(ms).replaceAll('-', '/');
}

// Nonces are cut from a pool of random bytes filled a few KB at a time: asking the system's
// generator for six bytes per code costs more than the rest of the code. Each byte is used once.
const NONCE_BYTES = 6;
const noncePool = Buffer.alloc(NONCE_BYTES * 682);
let nonceAt = noncePool.length;

function nonce(): string {
  if (nonceAt >= noncePool.length) {
    randomFillSync(noncePool);
    nonceAt = 0;
  }
  nonceAt += NONCE_BYTES;
  return noncePool.toString('base64url', nonceAt - NONCE_BYTES, nonceAt);
}

// The validity text is to the second, and the same for every code of that second: written once
// a second rather than for each code (two dates in local time cost more than signing the code).
let validitySecond = Number.NaN;
let validityText = '';

function validity(now: number): string {
  const second = Math.floor(now / 1000);
  if (second !== validitySecond) {
    validityText = `${slashDateTime(now)}-${slashDateTime(now + CODE_TTL_MS)}`;
    validitySecond = second;
  }
  return validityText;
}

export function signDoorCode(secret: Buffer, doorId: number, subject: CodeSubject, now: number): DoorCode {
  const expiresAt = now + CODE_TTL_MS;
  const who = `${subject.kind === 'owner' ? 'o' : 'v'}${subject.id}`;
  const body = `${CODE_VERSION}.${doorId}.${who}.${Math.floor(expiresAt / 1000).toString(36)}.${nonce()}`;
  return { qrCode: `${body}.${mac(secret, body)}`, date: validity(now), expiresAt };
}

export interface VerifiedCode {
  doorId: number;
  subject: CodeSubject;
  expiresAt: number;
}

/** What a door's reader does with a scanned text: null unless genuine, unexpired and whole. */
export function verifyDoorCode(secret: Buffer, text: string, now: number): VerifiedCode | null {
  const parts = text.split('.');
  if (parts.length !== 6 || parts[0] !== CODE_VERSION) return null;
  const [, door, who, expiry, , given] = parts;
  const expected = Buffer.from(mac(secret, parts.slice(0, 5).join('.')));
  const actual = Buffer.from(given);
  if (actual.length !== expected.length || !timingSafeEqual(actual, expected)) return null;
  const m = /^([ov])(\d{1,15})$/.exec(who);
  if (!m || !/^\d{1,15}$/.test(door) || !/^[0-9a-z]{1,10}$/.test(expiry)) return null;
  const expiresAt = parseInt(expiry, 36) * 1000;
  if (now >= expiresAt) return null;
  return { doorId: Number(door), subject: { kind: m[1] === 'o' ? 'owner' : 'visitor', id: Number(m[2]) }, expiresAt };
}
