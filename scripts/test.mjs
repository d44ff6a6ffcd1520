// npm test: type-check, unit and server tests, build, browser journeys.
import { join } from 'node:path';
import { run, buildApp, BIN } from './lib.mjs';
import { findChromium } from './chromium.mjs';

const steps = [
  ['type-check (app)', join(BIN, 'vue-tsc'), ['--noEmit', '-p', 'app/tsconfig.json']],
  ['type-check (server)', join(BIN, 'tsc'), ['--noEmit', '-p', 'server/tsconfig.json']],
  ['type-check (journeys)', join(BIN, 'tsc'), ['--noEmit', '-p', 'e2e/tsconfig.json']],
  ['unit and server tests', join(BIN, 'vitest'), ['run']],
];

for (const [name, cmd, args] of steps) {
  console.log(`\n== ${name}`);
  const code = await run(cmd, args);
  if (code !== 0) {
    console.error(`\n${name} failed`);
    process.exit(code);
  }
}

const browser = findChromium();
if (!browser) {
  if (process.env.REQUIRE_BROWSER === '1') {
    console.error('\nBrowser journeys need Chromium: none on PATH and CHROMIUM_PATH is not set.');
    process.exit(1);
  }
  console.log('\n== browser journeys SKIPPED: no Chromium found (install Debian\'s chromium or set CHROMIUM_PATH)');
  process.exit(0);
}

console.log('\n== build');
await buildApp();
console.log(`\n== browser journeys (${browser})`);
process.exit(await run(join(BIN, 'vitest'), ['run', '--config', 'e2e/vitest.config.ts']));
