import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { Fail } from './envelope.js';

const PARAMS: ScryptOptions = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };
const KEY_LENGTH = 32;

export const MSG_HASH_BUSY = '当前访问人数较多，请稍后再试';

/**
 * Hashes run on Node's small thread pool, which also reads every file the server sends. A queue
 * keeps most of the pool free for those: at most `running` hashes at once, at most `waiting` in
 * line; past that a request is refused at once instead of piling up.
 */
export class HashQueue {
  private active = 0;
  private readonly line: Array<() => void> = [];

  constructor(
    readonly running: number,
    readonly waiting: number,
    /**
     * A refusal is answered after this pause: a client that asks again at once (a script, 50
     * connections) then costs the server a timer per try instead of a turn of its event loop,
     * which the other answers need.
     */
    readonly refusalDelayMs = 0,
  ) {}

  private get full(): boolean {
    return this.active >= this.running && this.line.length >= this.waiting;
  }

  private async refuse(): Promise<never> {
    if (this.refusalDelayMs > 0) await new Promise((resolve) => setTimeout(resolve, this.refusalDelayMs));
    throw new Fail(MSG_HASH_BUSY);
  }

  /** Refuses when a hash now would be refused, before a request does any other work. */
  async assertRoom(): Promise<void> {
    if (this.full) await this.refuse();
  }

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.active >= this.running) {
      if (this.line.length >= this.waiting) await this.refuse();
      // The slot is handed over by the task that finishes, so `active` stays counted.
      await new Promise<void>((resolve) => this.line.push(resolve));
    } else {
      this.active += 1;
    }
    try {
      return await task();
    } finally {
      const next = this.line.shift();
      if (next) next();
      else this.active -= 1;
    }
  }
}

/** Two of the pool's four threads; a line of 32 is about a second of sign-ins. */
export const hashQueue = new HashQueue(2, 32, 1000);

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return hashQueue.run(
    () =>
      new Promise<Buffer>((resolve, reject) => {
        scrypt(password.normalize('NFKC'), salt, KEY_LENGTH, options, (err, key) => (err ? reject(err) : resolve(key)));
      }),
  );
}

/** `scrypt$N$r$p$salt$hash` (base64url), so that the cost can be raised later. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, PARAMS);
  return ['scrypt', PARAMS.N, PARAMS.r, PARAMS.p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, n, r, p, salt, hash] = stored.split('$');
  if (kind !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64url');
  const key = await derive(password, Buffer.from(salt, 'base64url'), {
    N: Number(n),
    r: Number(r),
    p: Number(p),
    maxmem: PARAMS.maxmem,
  });
  return key.length === expected.length && timingSafeEqual(key, expected);
}

/** 8 to 16 characters with at least one digit and one letter. */
// The app checks the same rules before it sends.
export { CELLPHONE_PATTERN, PASSWORD_PATTERN, VCODE_PATTERN } from '@orlivo/protocol/rules';
