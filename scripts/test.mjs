// npm test: lint, type-check, unit and server tests (with the protocol agreement and OpenAPI
// checks), build, browser journeys.
import { join } from 'node:path';
import { run, buildApp, BIN } from './lib.mjs';
import { findChromium } from './chromium.mjs';

// ORLIVO_DATABASE_URL (postgres://…) names a database to run the server tests on a second time,
// on PostgreSQL: each test server makes a database of its own beside it. Every other step runs on
// SQLite, as `npm start` does.
const databaseUrl = process.env.ORLIVO_DATABASE_URL?.trim() || undefined;
const sqliteEnv = { ...process.env };
delete sqliteEnv.ORLIVO_DATABASE_URL;

const steps = [
  ['lint', join(BIN, 'eslint'), ['.']],
  ['type-check (app)', join(BIN, 'vue-tsc'), ['--noEmit', '-p', 'app/tsconfig.json']],
  ['type-check (server)', join(BIN, 'tsc'), ['--noEmit', '-p', 'server/tsconfig.json']],
  ['type-check (journeys)', join(BIN, 'tsc'), ['--noEmit', '-p', 'e2e/tsconfig.json']],
  ['unit and server tests', join(BIN, 'vitest'), ['run']],
];
if (databaseUrl) {
  steps.push(['server tests on PostgreSQL', join(BIN, 'vitest'), ['run', '--project', 'server'], { ...process.env, ORLIVO_DATABASE_URL: databaseUrl }]);
}

for (const [name, cmd, args, env = sqliteEnv] of steps) {
  console.log(`\n== ${name}`);
  const code = await run(cmd, args, { env });
  if (code !== 0) {
    console.error(`\n${name} failed`);
    process.exit(code);
  }
}

if (!databaseUrl) {
  console.log('\n== server tests on PostgreSQL SKIPPED: ORLIVO_DATABASE_URL is not set (scripts/pg-cluster.sh start makes a throw-away cluster and prints one)');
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
process.exit(await run(join(BIN, 'vitest'), ['run', '--config', 'e2e/vitest.config.ts'], { env: sqliteEnv }));
