// npm run bench: what a resident sees, beside floors built and served the same way, then the
// server's throughput on loopback (server/bench/server.bench.ts).
//
// Browser figures: Debian's Chromium on a slow-4G phone profile (150 ms RTT, 1.6 Mbps, CPU 4x,
// cache off, 390x844), the app and the floor (a bare Vue 3 + Vant page with one button) both
// served by the community server itself as `npm start` builds and runs it (so compression is
// what the server really sends), run in turn round after round; medians of BENCH_RUNS rounds.
// Times are to content painted (the frame after it is in the page), not to a mark of our own.

import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { ROOT, BIN, run, appNeedsBuild, buildApp } from './lib.mjs';
import { SERVER_ENTRY, buildServer, serverNeedsBuild } from './build-server.mjs';
import { findChromium, CHROMIUM_ARGS } from './chromium.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const NETWORK = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 };
const DEMO = { phone: '13800000001', password: 'demo1234' };
const STORE_KEY = 'orlivo_store';

function freePort() {
  return new Promise((resolve) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });
}

/** The community server as `npm start` runs it, serving `appDir`. */
async function startServer(appDir) {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'orlivo-bench-'));
  const env = { ...process.env, PORT: String(port), HOST: '127.0.0.1', ORLIVO_DATA_DIR: dataDir, ORLIVO_APP_DIR: appDir, ORLIVO_SANDBOX: '1', LOG_LEVEL: 'warn' };
  delete env.ORLIVO_DATABASE_URL;
  const child = spawn(process.execPath, [SERVER_ENTRY], { cwd: ROOT, env, stdio: ['ignore', 'ignore', 'inherit'] });
  const url = `http://127.0.0.1:${port}`;
  for (let i = 0; ; i++) {
    try {
      if ((await fetch(`${url}/`)).status < 500) break;
    } catch {
      /* not listening yet */
    }
    if (child.exitCode !== null || i > 600) throw new Error('the server did not start');
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    url,
    stop() {
      child.kill();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** What counts as painted for each measured screen, checked every animation frame in the page. */
const DONE = {
  // The first run: the consent dialog over the first slide, its pictures decoded.
  guide: `(() => { const c = document.querySelector('[data-test="consent"]'); const s = document.querySelector('.guide__picture'); const l = document.querySelector('.guide__logo');
    return !!(c && s && s.complete && s.naturalWidth && l && l.complete && l.naturalWidth); })()`,
  floor: `!!document.querySelector('.van-button')`,
  // The returning resident's home tab: carousel, menus, announcement bar, four activities.
  home: `(() => { const h = document.querySelector('section[data-route="pages/tabs/home"]'); if (!h || !h.offsetParent && getComputedStyle(h).display === 'none') return false;
    const imgs = (sel) => [...h.querySelectorAll(sel)]; const ok = (list, n) => list.length >= n && list.every((i) => i.complete && i.naturalWidth > 0);
    return ok(imgs('.home__swiper-picture'), 1) && ok(imgs('.home__menus img'), 8) && ok(imgs('.home__activity'), 4) && !!h.querySelector('.home__notice-title')?.textContent?.trim(); })()`,
};

/** Installs the frame watcher: window.__painted[name] is the time of the frame after `DONE[name]` first held. */
function watchScript(names) {
  return `(() => { window.__painted = {}; const checks = {${names.map((n) => `${JSON.stringify(n)}: () => ${DONE[n]}`).join(',')}};
    const frame = () => { for (const [n, f] of Object.entries(checks)) { if (window.__painted[n] === undefined) { let ok = false; try { ok = f(); } catch {} if (ok) { window.__painted[n] = -1; requestAnimationFrame(() => { window.__painted[n] = performance.now(); }); } } }
      if (Object.keys(checks).some((n) => !(window.__painted[n] > 0))) requestAnimationFrame(frame); };
    requestAnimationFrame(frame); })()`;
}

async function phoneContext(browser, storage) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2, locale: 'zh-CN' });
  if (storage) {
    await context.addInitScript((entries) => {
      if (window !== window.top || sessionStorage.getItem('__bench_seeded')) return;
      sessionStorage.setItem('__bench_seeded', '1');
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
    }, storage);
  }
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return { context, page, cdp };
}

/**
 * Opens `url` and waits for `name` painted. Answers the time, the bytes on the wire and the
 * gzip bytes of the scripts loaded until then, the requests made and their serial waves (a
 * request is one wave later than the latest one that had finished when it started).
 */
async function load(browser, url, name, storage) {
  const { context, page, cdp } = await phoneContext(browser, storage);
  const requests = new Map();
  let painted = Infinity;
  cdp.on('Network.requestWillBeSent', (e) => {
    // An inlined picture (data: address) is decoded in place: no request, no wave.
    if (!e.request.url.startsWith('data:')) requests.set(e.requestId, { start: e.timestamp, end: Infinity, bytes: 0, type: e.type, url: e.request.url });
  });
  cdp.on('Network.loadingFinished', (e) => {
    const r = requests.get(e.requestId);
    if (r) Object.assign(r, { end: e.timestamp, bytes: e.encodedDataLength });
  });
  cdp.on('Network.loadingFailed', (e) => {
    const r = requests.get(e.requestId);
    if (r) r.failedAt = e.timestamp;
  });
  const scripts = [];
  page.on('response', (r) => {
    if (r.request().resourceType() === 'script') scripts.push(r.body().then((b) => ({ at: Date.now(), gz: gzipSync(b).length }), () => null));
  });
  await page.addInitScript(watchScript([name]));
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction((n) => window.__painted?.[n] > 0, name, { timeout: 120_000, polling: 100 });
  const time = await page.evaluate((n) => window.__painted[n], name);
  const wallPainted = Date.now();
  // CDP timestamps are seconds on the browser's monotonic clock; the page's times count from the
  // navigation, which is when the first request starts.
  const firstStart = Math.min(...[...requests.values()].map((r) => r.start));
  painted = firstStart + time / 1000;
  const before = [...requests.values()].filter((r) => r.start <= painted);
  const sorted = before.sort((a, b) => a.start - b.start);
  for (const r of sorted) r.wave = 1 + Math.max(0, ...sorted.filter((o) => o !== r && o.end <= r.start).map((o) => o.wave ?? 0));
  if (process.env.BENCH_VERBOSE && name === 'home') {
    // The waterfall: wave, start-end (ms from the first request), bytes, address.
    for (const r of sorted) console.error(`  w${r.wave} ${Math.round((r.start - firstStart) * 1000)}-${Math.round((r.end - firstStart) * 1000)} ${r.bytes} B ${r.url.replace(/^https?:\/\/[^/]+/, '')}`);
  }
  const api = sorted.filter((r) => /\/(ownerApp|auth)\//.test(r.url));
  const js = (await Promise.all(scripts)).filter((s) => s && s.at <= wallPainted).reduce((n, s) => n + s.gz, 0);
  const result = {
    time,
    wire: before.reduce((n, r) => n + (Number.isFinite(r.end) ? r.bytes : 0), 0),
    js,
    requests: before.length,
    waves: Math.max(0, ...sorted.map((r) => r.wave)),
    apiWaves: new Set(api.map((r) => r.wave)).size,
    // When the last script, style or picture before the paint was in (ms from the first
    // request): the rest of `time` is mostly main-thread work (mounting, decoding) and the frame.
    lastIn: Math.max(0, ...sorted.filter((r) => r.end <= painted && /\.(js|css|svg|png|jpe?g|webp)(\?|$)/.test(r.url)).map((r) => (r.end - firstStart) * 1000)),
  };
  return { ...result, page, context, log: requests, painted };
}

/**
 * Waits until the page has had no script or style request in flight for a second, and answers
 * how many were still coming after `painted` (CDP seconds) and ms from then until the last one
 * ended: the home tab's idle preloads of the screens its menus open.
 */
async function preloadsDone(page, requests, painted) {
  const later = () => [...requests.values()].filter((r) => !(r.end <= painted) && /\.(js|css)(\?|$)/.test(r.url));
  const deadline = Date.now() + 20_000;
  for (let quiet = 0; quiet < 1000 && Date.now() < deadline; ) {
    await page.waitForTimeout(250);
    quiet = later().some((r) => !Number.isFinite(r.end) && r.failedAt === undefined) ? 0 : quiet + 250;
  }
  const files = later();
  const ends = files.map((r) => r.end).filter(Number.isFinite);
  return { files: files.length, ms: ends.length ? (Math.max(...ends) - painted) * 1000 : 0 };
}

/**
 * Taps `selector` and answers, for each named check of `done`, the ms until it holds in a
 * painted frame (NaN for a check that never held).
 */
async function tap(page, selector, done) {
  return page.evaluate(
    ([sel, checks]) =>
      new Promise((resolve) => {
        const t0 = performance.now();
        const names = Object.keys(checks);
        const times = Object.fromEntries(names.map((n) => [n, NaN]));
        const tests = names.map((n) => [n, new Function(`return ${checks[n]}`)]);
        const seen = new Set();
        const timer = setTimeout(() => resolve(times), 30_000);
        document.querySelector(sel).click();
        const frame = () => {
          for (const [n, test] of tests) {
            if (seen.has(n)) continue;
            let ok = false;
            try {
              ok = test();
            } catch {
              /* not there yet */
            }
            if (ok) {
              seen.add(n);
              requestAnimationFrame(() => {
                times[n] = performance.now() - t0;
                if (names.every((m) => Number.isFinite(times[m]))) {
                  clearTimeout(timer);
                  resolve(times);
                }
              });
            }
          }
          if (seen.size < names.length) requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
    [selector, done],
  );
}

const VISITORS_PAINTED = `!!document.querySelector('section[data-route="pages/visitor/index"] .vcard, section[data-route="pages/visitor/index"] .vlist')`;
// The door tab in front with its title bar and its card (the code, or the no-code card while the
// doors and the code are on their way).
const DOOR_PAINTED = `(() => { const s = document.querySelector('section[data-route="pages/entrance"]'); return !!s && getComputedStyle(s).display !== 'none' && !!s.querySelector('.title-bar') && !!s.querySelector('.door-code__card'); })()`;
// The top-left finder pattern's corner module is dark once the code is drawn.
const CODE_DRAWN = `(() => { const c = document.querySelector('section[data-route="pages/entrance"] canvas#customqrcode'); if (!c || !c.width) return false;
  const r = c.width / c.clientWidth; return c.getContext('2d').getImageData(Math.round(11 * r), Math.round(11 * r), 1, 1).data[0] < 128; })()`;

const median = (xs) => {
  const s = xs.filter((x) => Number.isFinite(x)).sort((a, b) => a - b);
  return s.length ? s[Math.floor(s.length / 2)] : NaN;
};
const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
const ms = (n) => `${Math.round(n)} ms`;
const ratio = (a, b) => (a / b).toFixed(2);

/** Back to the home tab: the back key from a pushed screen, the tab bar from another tab. */
async function backHome(page) {
  const tab = page.locator('.tab-bar__item[data-tab="pages/tabs/home"]');
  if (await tab.isVisible()) await tab.click();
  else await page.goBack();
  await page.waitForFunction(() => getComputedStyle(document.querySelector('section[data-route="pages/tabs/home"]')).display !== 'none', null, { timeout: 30_000 });
  await page.waitForTimeout(300);
}

async function browserBench() {
  const exe = findChromium();
  if (!exe) {
    console.log("browser bench skipped: no Chromium found (install Debian's chromium or set CHROMIUM_PATH)");
    return;
  }
  if (appNeedsBuild()) await buildApp();
  if (serverNeedsBuild()) await buildServer();
  const floorCode = await run(join(BIN, 'vite'), ['build', '--config', join(ROOT, 'bench/floor/vite.config.mts')]);
  if (floorCode !== 0) process.exit(floorCode);

  const appServer = await startServer(join(ROOT, 'app/dist'));
  const floorServer = await startServer(join(ROOT, 'bench/floor/dist'));
  const browser = await chromium.launch({ executablePath: exe, headless: true, args: CHROMIUM_ARGS });
  try {
    // A returning resident: the stored state a first sign-in leaves, replayed into each round.
    const login = await (
      await fetch(`${appServer.url}/ownerApp/owner-user/login`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(DEMO).toString() })
    ).json();
    const token = login.data.access_token;
    const warm = await phoneContext(browser, { firstLogin: 'true', launchFlag: 'true', accessToken: JSON.stringify(token), [STORE_KEY]: JSON.stringify({ user: { accessToken: token } }) });
    await warm.page.goto(appServer.url);
    await warm.page.waitForFunction((key) => !!JSON.parse(localStorage.getItem(key) ?? '{}')?.user?.ownerInfo, STORE_KEY, { timeout: 120_000 });
    await warm.page.waitForTimeout(1000);
    const returning = await warm.page.evaluate(() => Object.fromEntries(Object.entries(localStorage)));
    await warm.context.close();

    const rounds = { guide: [], floor: [], home: [], visitorsFirst: [], visitorsAgain: [], doorFirst: [], doorAgain: [], qr: [], qrEncode: [], preloads: [] };
    for (let i = 0; i < RUNS; i++) {
      const g = await load(browser, `${appServer.url}/`, 'guide');
      await g.context.close();
      const f = await load(browser, `${floorServer.url}/`, 'floor');
      await f.context.close();
      rounds.guide.push(g);
      rounds.floor.push(f);

      const h = await load(browser, `${appServer.url}/`, 'home', returning);
      rounds.home.push(h);
      const popup = h.page.locator('.home__popup .notice-pop__close');
      if (await popup.isVisible()) await popup.click();
      // A first tap is timed with the menus' screens preloaded, as the goal has it; how long the
      // preloads take after the home tab is complete is a figure of its own.
      rounds.preloads.push(await preloadsDone(h.page, h.log, h.painted));
      await h.page.waitForTimeout(500);
      rounds.visitorsFirst.push((await tap(h.page, '[data-menu="访客管理"]', { painted: VISITORS_PAINTED })).painted);
      await backHome(h.page);
      rounds.visitorsAgain.push((await tap(h.page, '[data-menu="访客管理"]', { painted: VISITORS_PAINTED })).painted);
      await backHome(h.page);
      rounds.doorFirst.push(await tap(h.page, '[data-menu="智慧门禁"]', { screen: DOOR_PAINTED, code: CODE_DRAWN }));
      // The page's first code: the one the bench figure is about.
      const [encoded, drawn] = await h.page.evaluate(() => ['orlivo:qr-encode', 'orlivo:qr-draw'].map((n) => performance.getEntriesByName(n)[0]?.duration ?? NaN));
      rounds.qrEncode.push(encoded);
      rounds.qr.push(drawn);
      await backHome(h.page);
      rounds.doorAgain.push(await tap(h.page, '[data-menu="智慧门禁"]', { screen: DOOR_PAINTED, code: CODE_DRAWN }));
      await h.context.close();
      if (process.env.BENCH_VERBOSE) console.error(`round ${i + 1}: guide ${ms(g.time)}, floor ${ms(f.time)}, home ${ms(h.time)}`);
    }

    const m = (list, key) => median(list.map((r) => r[key]));
    const guide = { time: m(rounds.guide, 'time'), wire: m(rounds.guide, 'wire'), js: m(rounds.guide, 'js') };
    const floor = { time: m(rounds.floor, 'time'), wire: m(rounds.floor, 'wire'), js: m(rounds.floor, 'js') };
    const home = { time: m(rounds.home, 'time'), requests: m(rounds.home, 'requests'), waves: m(rounds.home, 'waves'), apiWaves: m(rounds.home, 'apiWaves') };
    console.log(`\nPhone, slow 4G (150 ms RTT, 1.6 Mbps), CPU 4x, cache off, served by the community server; medians of ${RUNS} interleaved rounds`);
    console.log(`first run: consent dialog and first slide painted: ${ms(guide.time)}; Vant floor's button ${ms(floor.time)}; ${ratio(guide.time, floor.time)} x (goal <= 1.3)`);
    console.log(`bytes on the wire before the first screen: ${kb(guide.wire)}; floor ${kb(floor.wire)}; ${ratio(guide.wire, floor.wire)} x`);
    console.log(`first-screen JS, gzip: ${kb(guide.js)}; floor ${kb(floor.js)}; ${ratio(guide.js, floor.js)} x (goal <= 1.3)`);
    console.log(
      `returning resident, home tab complete: ${ms(home.time)}, ${home.requests} requests in ${home.waves} serial waves (${home.apiWaves} of API requests); ` +
        `${ratio(home.time, guide.time)} x the first screen (goal <= 1.5, <= 4 waves)`,
    );
    console.log(`returning resident, home tab: last script, style or picture in at ${ms(m(rounds.home, 'lastIn'))}, painted ${ms(m(rounds.home, 'time') - m(rounds.home, 'lastIn'))} later (medians)`);
    console.log(
      `home menus' screens preloaded: ${ms(m(rounds.preloads, 'ms'))} after the home tab is complete (${m(rounds.preloads, 'files')} script and style files still coming then)`,
    );
    console.log(`tap 访客管理 -> list painted: ${ms(median(rounds.visitorsFirst))} first, ${ms(median(rounds.visitorsAgain))} again (goal <= 200 / 100 ms)`);
    const door = (list, key) => median(list.map((r) => r[key]));
    console.log(`tap 智慧门禁 -> screen painted: ${ms(door(rounds.doorFirst, 'screen'))} first, ${ms(door(rounds.doorAgain, 'screen'))} again (goal <= 200 / 100 ms)`);
    console.log(
      `tap 智慧门禁 -> code drawn: ${ms(door(rounds.doorFirst, 'code'))} first (the doors, then their code: two round trips), ` +
        `${ms(door(rounds.doorAgain, 'code'))} again (the last code stays up until the next one comes)`,
    );
    console.log(`QR drawing, CPU 4x: ${median(rounds.qr).toFixed(1)} ms, encoding before it ${median(rounds.qrEncode).toFixed(1)} ms (goal <= 10 ms)`);
  } finally {
    await browser.close();
    appServer.stop();
    floorServer.stop();
  }
}

// BENCH_ONLY=browser or BENCH_ONLY=server runs one half (quicker before/after comparisons).
const only = process.env.BENCH_ONLY;
if (only !== 'server') await browserBench();
let serverCode = 0;
let postgresCode = 0;
if (only !== 'browser') {
  console.log('\nServer (loopback)');
  serverCode = await run(join(BIN, 'tsx'), [join(ROOT, 'server/bench/server.bench.ts')]);
  console.log('\nServer on PostgreSQL (loopback)');
  postgresCode = await run(join(BIN, 'tsx'), [join(ROOT, 'server/bench/postgres.bench.ts')]);
}
process.exit(serverCode || postgresCode);
