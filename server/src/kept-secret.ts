import { randomBytes } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const MIN_SECRET_LENGTH = 16;

/**
 * A server secret: the configured value when there is one (named `setting` in the errors), else
 * one made at random on first start and kept private in `dataDir/file`, so what it signed stays
 * valid across restarts and no two installations share it.
 */
export function loadKeptSecret(dataDir: string, file: string, setting: string, configured?: string): Buffer {
  if (configured !== undefined && configured !== '') {
    if (configured.length < MIN_SECRET_LENGTH) throw new Error(`${setting} must be at least ${MIN_SECRET_LENGTH} characters`);
    return Buffer.from(configured, 'utf8');
  }
  const where = path.join(dataDir, file);
  let kept: string | undefined;
  try {
    kept = readFileSync(where, 'utf8').trim();
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  // An empty or cut-off file (a crash while it was written) would sign what anybody can forge.
  if (kept !== undefined) {
    if (kept.length < MIN_SECRET_LENGTH) throw new Error(`${where} must hold at least ${MIN_SECRET_LENGTH} characters`);
    return Buffer.from(kept, 'utf8');
  }
  const secret = randomBytes(32).toString('base64url');
  try {
    writeFileSync(where, `${secret}\n`, { flag: 'wx', mode: 0o600 });
  } catch (err) {
    // Another process made it first: use theirs.
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') return Buffer.from(readFileSync(where, 'utf8').trim(), 'utf8');
    throw err;
  }
  return Buffer.from(secret, 'utf8');
}
