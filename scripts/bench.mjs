// npm run bench: what the first screen costs a phone, beside a floor built the same way (a bare
// Vue 3 + Vant page with one button), and the server's throughput on loopback.
//
//   first-screen JS/CSS: gzip bytes of the scripts and styles loaded until the first screen
//   cold start: navigation to first screen in Chromium, slow 4G (150 ms RTT, 1.6 Mbps) and
//               4x CPU throttling, cache disabled, median of RUNS runs

import { createServer } from 'node:http';
import { readFileSync, existsSync, statSync } from 'node:fs';
import { extname, join, normalize } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { ROOT, BIN, run, appNeedsBuild, buildApp } from './lib.mjs';
import { findChromium, CHROMIUM_ARGS } from './chromium.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const NETWORK = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 };

const TYPES = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml', '.png': 'image/png', '.json': 'application/json' };

/** A static server with gzip, the same for the app and the floor. */
function serve(dir) {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url, 'http://x').pathname);
    let file = normalize(join(dir, path === '/' ? 'index.html' : path));
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory()) file = join(dir, 'index.html');
    const body = readFileSync(file);
    const type = TYPES[extname(file)] ?? 'application/octet-stream';
    const gz = /text|javascript|svg|json/.test(type);
    res.writeHead(200, { 'Content-Type': type, ...(gz ? { 'Content-Encoding': 'gzip' } : {}), 'Cache-Control': 'no-store' });
    res.end(gz ? gzipSync(body) : body);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

async function measure(browser, url) {
  const sizes = { js: 0, css: 0 };
  const times = [];
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', NETWORK);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const loaded = { js: 0, css: 0 };
    page.on('response', async (r) => {
      const type = r.request().resourceType();
      if (type !== 'script' && type !== 'stylesheet') return;
      try {
        const body = await r.body();
        loaded[type === 'script' ? 'js' : 'css'] += gzipSync(body).length;
      } catch {
        /* the page went on without it */
      }
    });
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => performance.getEntriesByName('orlivo:first-screen').length > 0, null, { timeout: 120_000 });
    const t = await page.evaluate(() => performance.getEntriesByName('orlivo:first-screen')[0].startTime);
    await page.waitForLoadState('load');
    times.push(t);
    if (i === 0) Object.assign(sizes, loaded);
    await context.close();
  }
  times.sort((a, b) => a - b);
  return { ...sizes, coldStart: times[Math.floor(times.length / 2)] };
}

const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
const ms = (n) => `${Math.round(n)} ms`;

async function startupBench() {
  const exe = findChromium();
  if (!exe) {
    console.log('start-up bench skipped: no Chromium found (install Debian\'s chromium or set CHROMIUM_PATH)');
    return;
  }
  if (appNeedsBuild()) await buildApp();
  const floorCode = await run(join(BIN, 'vite'), ['build', '--config', join(ROOT, 'bench/floor/vite.config.mts')]);
  if (floorCode !== 0) process.exit(floorCode);

  const appServer = await serve(join(ROOT, 'app/dist'));
  const floorServer = await serve(join(ROOT, 'bench/floor/dist'));
  const browser = await chromium.launch({ executablePath: exe, headless: true, args: CHROMIUM_ARGS });
  try {
    const app = await measure(browser, `http://127.0.0.1:${appServer.address().port}/`);
    const floor = await measure(browser, `http://127.0.0.1:${floorServer.address().port}/`);
    console.log(`\nFirst screen (guide, first run) — slow 4G 150 ms RTT 1.6 Mbps, CPU 4x, median of ${RUNS}`);
    console.log('                     app        floor      ratio');
    const row = (name, a, f, fmt) => console.log(`${name.padEnd(20)} ${fmt(a).padEnd(10)} ${fmt(f).padEnd(10)} ${(a / f).toFixed(2)}`);
    row('JS (gzip)', app.js, floor.js, kb);
    row('CSS (gzip)', app.css, floor.css, kb);
    row('cold start', app.coldStart, floor.coldStart, ms);
  } finally {
    await browser.close();
    appServer.close();
    floorServer.close();
  }
}

await startupBench();
console.log('\nServer (loopback)');
const serverCode = await run(join(BIN, 'tsx'), [join(ROOT, 'server/bench/server.bench.ts')]);
console.log('\nServer on PostgreSQL (loopback)');
const postgresCode = await run(join(BIN, 'tsx'), [join(ROOT, 'server/bench/postgres.bench.ts')]);
process.exit(serverCode || postgresCode);
