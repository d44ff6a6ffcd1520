/*
 * Helpers the other scripts share: paths from the repository root, child processes run to an exit
 * code, and the file-time comparison that decides on a rebuild.
 */
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';

export const ROOT = resolve(import.meta.dirname, '..');
export const BIN = join(ROOT, 'node_modules/.bin');

export function run(cmd, args, options = {}) {
  return new Promise((res) => {
    const child = spawn(cmd, args, { cwd: ROOT, stdio: 'inherit', ...options });
    // A child ended by a signal has a null code; answering 1 keeps callers that test for 0 from
    // taking it as success.
    child.on('exit', (code, signal) => res(signal ? 1 : (code ?? 1)));
  });
}

export function newest(dir) {
  let t = 0;
  for (const name of readdirSync(dir)) {
    // Output must not count as source: a file in app/dist written after index.html would make
    // every check ask for a rebuild.
    if (name === 'node_modules' || name === 'dist') continue;
    const p = join(dir, name);
    const s = statSync(p);
    t = Math.max(t, s.isDirectory() ? newest(p) : s.mtimeMs);
  }
  return t;
}

/** True when app/dist is missing or older than the app's sources. */
export function appNeedsBuild() {
  const built = join(ROOT, 'app/dist/index.html');
  if (!existsSync(built)) return true;
  return newest(join(ROOT, 'app')) > statSync(built).mtimeMs;
}

export async function buildApp() {
  const code = await run('npm', ['run', 'build', '-w', 'app']);
  if (code !== 0) process.exit(code);
}
