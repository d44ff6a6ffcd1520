import * as crypto from 'node:crypto';
import { createHash, randomBytes, randomInt } from 'node:crypto';

/**
 * Row ids are integer keys made by the database. These are the ids the server makes itself:
 * unguessable texts (tokens, file names, sandbox openids) and order numbers.
 */
export function randomToken(bytes = 32): string {
  return randomBytes(bytes).toString('base64url');
}

/** Lower-case hex, for ids that end up in file names or URLs. */
export function randomHex(bytes = 16): string {
  return randomBytes(bytes).toString('hex');
}

/** A numeric code of `digits` digits, leading zeros kept (SMS codes). */
export function randomDigits(digits: number): string {
  return String(randomInt(0, 10 ** digits)).padStart(digits, '0');
}

/** Order number: time stamp plus random digits, sortable by creation time. */
export function orderNumber(now: number, prefix = ''): string {
  return `${prefix}${now}${randomDigits(6)}`;
}

/**
 * Node's one-shot hash (20.12 on), where there is one: it costs a fraction of a Hash object, and
 * every request hashes its token and every door code is signed.
 */
export const oneShotHash = (crypto as { hash?: typeof crypto.hash }).hash;

export function sha256(text: string): string {
  return oneShotHash ? oneShotHash('sha256', text, 'hex') : createHash('sha256').update(text).digest('hex');
}
