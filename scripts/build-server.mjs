// The community server as one JavaScript file (server/dist/main.js) for `npm start`: no
// TypeScript loader in the running server. Packages stay in node_modules; our own workspace
// packages (the protocol, written in TypeScript) are bundled in.
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'esbuild';
import { ROOT, newest } from './lib.mjs';

export const SERVER_ENTRY = join(ROOT, 'server/dist/main.js');

export function serverNeedsBuild() {
  if (!existsSync(SERVER_ENTRY)) return true;
  const built = statSync(SERVER_ENTRY).mtimeMs;
  return newest(join(ROOT, 'server/src')) > built || newest(join(ROOT, 'protocol/src')) > built;
}

const packagesOutside = {
  name: 'packages-outside',
  setup(b) {
    b.onResolve({ filter: /^[^./]/ }, (args) => (args.path.startsWith('@orlivo/') ? undefined : { path: args.path, external: true }));
  },
};

export async function buildServer() {
  await build({
    entryPoints: [join(ROOT, 'server/src/main.ts')],
    outfile: SERVER_ENTRY,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    sourcemap: true,
    // server/dist/ sits as deep as server/src/, so paths taken from import.meta.url still hold.
    plugins: [packagesOutside],
    logLevel: 'warning',
  });
}

if (import.meta.url === `file://${process.argv[1]}`) await buildServer();
