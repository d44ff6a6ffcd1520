// Loopback benchmark of the community server: getHomeLIst, addQrCode and getVisitorList, each
// against its floor (a bare Fastify route answering the same JSON from memory), run in turn over several
// rounds; announcements at demo size and with 10^5 in the community; sign-in, the app page at
// rest and while 50 connections sign in, and the cost of full-sync commits on a write.
// Run: npx tsx server/bench/server.bench.ts   (each case a few seconds, fresh temp data dir)
import { cpSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import Fastify from 'fastify';
import { sql } from 'kysely';
import { buildServer, type ServerOptions } from '../src/app.js';
import { repoRoot } from '../src/paths.js';
import { prepareBillPayments } from './payments.js';
import { publishNotices } from '../src/services/notices.js';

const DURATION = Number(process.env.BENCH_SECONDS ?? 4);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50);
const PAGE_CONNECTIONS = 10;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const NOTICES = Number(process.env.BENCH_NOTICES ?? 100_000);
/** BENCH_HOT=1: only the three hot operations and their floors (quick before/after comparisons). */
const HOT_ONLY = process.env.BENCH_HOT === '1';

interface Row {
  case: string;
  'req/s': number;
  'p50 ms': number;
  'p99 ms': number;
  requests: number;
  refused: number;
  failures: number;
}

const LOGIN = 'phone=13800000001&password=demo1234';

/** The built app when there is one, else a page of the same size, so that answers come from files. */
function appDir(dataDir: string): string {
  const dir = path.join(dataDir, 'app');
  const built = path.join(repoRoot, 'app/dist');
  if (existsSync(path.join(built, 'index.html'))) cpSync(built, dir, { recursive: true });
  else {
    mkdirSync(dir, { recursive: true });
    writeFileSync(path.join(dir, 'index.html'), `<!doctype html><title>app</title>${'<p>Orlivo</p>'.repeat(100)}`);
  }
  return dir;
}

async function main() {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'orlivo-bench-'));
  // The sign-in limits per client and per number are lifted: from one loopback address they would
  // refuse all but the first sign-ins before any hash, and the bench measures the hash queue. So is
  // the cap on sessions, which would end the token the other cases use.
  const lifted = { max: 1e9 };
  const options: ServerOptions = {
    dataDir,
    appDir: appDir(dataDir),
    logger: false,
    sweepUploads: false,
    limits: { loginPerClient: lifted, loginPerPhone: lifted, sessionsPerAccount: lifted },
  };
  const app = await buildServer(options);
  try {
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    if (!address || typeof address === 'string') throw new Error('no address');
    const base = `http://127.0.0.1:${address.port}`;

    const login = await fetch(`${base}/ownerApp/owner-user/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: LOGIN,
    });
    const token = ((await login.json()) as { data: { access_token: string } }).data.access_token;
    const homes = await (await fetch(`${base}/ownerApp/community/getHomeLIst`, { headers: { authorization: token } })).json();
    const ownerId = (homes as { data: Array<{ owner: number }> }).data[0].owner;

    const rows: Row[] = [];
    /** A case; `refusal` tells an answer that a limit refused on purpose from a failure. */
    const measure = (name: string, opts: autocannon.Options, ok: (body: string) => boolean, refusal?: (body: string) => boolean) => {
      let failures = 0;
      let refused = 0;
      return autocannon({
        ...opts,
        duration: DURATION,
        connections: opts.connections ?? CONNECTIONS,
        // Every answer is HTTP 200: read the envelope to count failed operations.
        setupClient: (client) => {
          client.on('body', (body: Buffer) => {
            const text = body.toString('utf8');
            if (ok(text)) return;
            if (refusal?.(text)) refused += 1;
            else failures += 1;
          });
        },
      }).then((result) => {
        const row: Row = {
          case: name,
          'req/s': Math.round(result.requests.average),
          'p50 ms': result.latency.p50,
          'p99 ms': result.latency.p99,
          requests: result.requests.total,
          refused,
          failures: failures + result.non2xx + result.errors + result.timeouts,
        };
        rows.push(row);
        return row;
      });
    };
    const envelopeOk = (b: string) => b.includes('"code":200');
    const signIn = (connections: number): autocannon.Options => ({
      url: `${base}/ownerApp/owner-user/login`,
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: LOGIN,
      connections,
    });
    const appPage: autocannon.Options = { url: `${base}/`, connections: PAGE_CONNECTIONS };
    const isPage = (b: string) => b.includes('<');
    const busy = (b: string) => b.includes('请稍后再试');

    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    const get = (url: string): autocannon.Options => ({ url: `${base}${url}`, headers: { authorization: token } });
    const homeId = (homes as { data: Array<{ child: Array<{ homeId: number }> }> }).data[0].child[0].homeId;
    const communityId = (homes as { data: Array<{ community: { communityId: number } }> }).data[0].community.communityId;
    const door = await app.ctx.db.selectFrom('doors').select('door_id').where('community_id', '=', communityId).executeTakeFirstOrThrow();
    const homeListUrl = '/ownerApp/community/getHomeLIst';
    const qrUrl = `/ownerApp/accessControl/addQrCode?ownerId=${ownerId}&deviceId=${door.door_id}`;
    const visitorsUrl = `/ownerApp/community/getVisitorList?ownerId=${ownerId}&homeId=${homeId}&pageNum=1&pageSize=10`;
    const noticesUrl = `/ownerApp/owner-notice/findAllNotice?ownerId=${ownerId}&pageNum=1&pageSize=10`;

    // The floors: each operation's own answer from memory on a bare Fastify route (the door code
    // as one answer of it), and the house list's answer, the floor all three were measured against
    // before, for comparison with earlier figures.
    const hot: Array<[string, string]> = [
      ['getHomeLIst', homeListUrl],
      ['addQrCode', qrUrl],
      ['getVisitorList', visitorsUrl],
    ];
    const floorBodies = new Map<string, string>();
    for (const [name, url] of hot) floorBodies.set(name, await (await fetch(`${base}${url}`, { headers: { authorization: token } })).text());
    const floorApp = Fastify();
    for (const [name] of hot) {
      const body = floorBodies.get(name)!;
      floorApp.get(`/${name}`, async (_req, reply) => reply.type('application/json; charset=utf-8').send(body));
    }
    await floorApp.listen({ port: 0, host: '127.0.0.1' });
    const floorAddress = floorApp.server.address();
    if (!floorAddress || typeof floorAddress === 'string') throw new Error('no address');
    const floorOf = (name: string) => `floor of ${name} (bare Fastify, its JSON)`;

    const cases: Array<[string, autocannon.Options]> = hot.flatMap(([name, url]): Array<[string, autocannon.Options]> => [
      [floorOf(name), { url: `http://127.0.0.1:${floorAddress.port}/${name}` }],
      [name, get(url)],
    ]);
    const runs = new Map<string, Row[]>(cases.map(([name]) => [name, []]));
    for (let round = 0; round < ROUNDS; round++) {
      for (const [name, opts] of cases) runs.get(name)!.push(await measure(`${name} (round ${round + 1})`, opts, name.startsWith('floor') ? () => true : envelopeOk));
    }
    await floorApp.close();
    const figure = (name: string) => ({ rps: median(runs.get(name)!.map((r) => r['req/s'])), p99: median(runs.get(name)!.map((r) => r['p99 ms'])) });
    const homeFloor = figure(floorOf('getHomeLIst'));
    const lines: string[] = [];
    for (const [name] of hot) {
      const f = figure(name);
      const floor = figure(floorOf(name));
      lines.push(
        `${name}, ${CONNECTIONS} connections: ${f.rps} req/s, p99 ${f.p99} ms; its floor ${floor.rps} req/s, p99 ${floor.p99} ms: ` +
          `${(f.rps / floor.rps).toFixed(2)} x (goal >= 0.5, p99 <= 20 ms); ${(f.rps / homeFloor.rps).toFixed(2)} x the house list's floor (median of ${ROUNDS} rounds)`,
      );
    }
    if (HOT_ONLY) {
      console.table(rows);
      for (const line of lines) console.log(line);
      if (rows.some((r) => r.failures > 0)) process.exitCode = 1;
      return;
    }

    // Announcements at demo size, then with NOTICES of them in the community.
    const fewNotices = await measure('findAllNotice, demo data', get(noticesUrl), envelopeOk);
    const homeAlone = await measure('getHomeLIst alone (demo data)', get(homeListUrl), envelopeOk);
    const started = Date.now();
    // Published as the office publishes them, so each takes its place in the community's sequence.
    await publishNotices(
      app.ctx.db,
      communityId,
      Array.from({ length: NOTICES }, (_, i) => ({
        title: `通知 ${i}`,
        content: '小区公告内容'.repeat(20),
        now: Date.parse(`2024-${String(1 + (i % 12)).padStart(2, '0')}-01T08:00:00`),
      })),
    );
    const manyNotices = await measure(`findAllNotice, ${NOTICES} announcements`, get(noticesUrl), envelopeOk);
    const [homeBusy] = await Promise.all([
      measure(`getHomeLIst while 5 connections read announcements (${NOTICES})`, get(homeListUrl), envelopeOk),
      measure(`  findAllNotice alongside (5 connections)`, { ...get(noticesUrl), connections: 5 }, envelopeOk),
    ]);
    lines.push(`seeding ${NOTICES} announcements: ${((Date.now() - started) / 1000).toFixed(1)} s`);
    lines.push(
      `findAllNotice, ${NOTICES} announcements: ${manyNotices['req/s']} req/s, p99 ${manyNotices['p99 ms']} ms, ${manyNotices.failures} failures; ` +
        `demo size p99 ${fewNotices['p99 ms']} ms (${(manyNotices['p99 ms'] / Math.max(1, fewNotices['p99 ms'])).toFixed(2)} x; goal <= 1.5)`,
    );
    lines.push(
      `getHomeLIst p99 while 5 clients read ${NOTICES} announcements: ${homeBusy['p99 ms']} ms; alone ${homeAlone['p99 ms']} ms ` +
        `(${(homeBusy['p99 ms'] / Math.max(1, homeAlone['p99 ms'])).toFixed(2)} x)`,
    );

    // Sign-in costs one scrypt hash per request on purpose; at most two run at once.
    await measure('sign-in (POST login, 16 connections)', signIn(16), envelopeOk, busy);

    // Balance payments, each of a bill of its own: order, debit, ledger entry and bill in one transaction.
    const bills = await prepareBillPayments(app, 60_000);
    await measure(
      'bill_pay by balance (PUT, distinct bills)',
      {
        url: `${base}/ownerApp/bill/pay`,
        method: 'PUT',
        headers: { authorization: token },
        requests: [{ setupRequest: (req) => ({ ...req, path: `/ownerApp/bill/pay?ids=${bills.next()}&type=0&ownerId=${bills.ownerId}` }) }],
      },
      envelopeOk,
    );

    const rest = await measure(`app page at rest (${PAGE_CONNECTIONS} connections)`, appPage, isPage);
    const [, loaded] = await Promise.all([
      measure(`  sign-in alongside (${CONNECTIONS} connections)`, signIn(CONNECTIONS), envelopeOk, busy),
      measure(`app page while ${CONNECTIONS} connections sign in`, appPage, isPage),
    ]);

    // A one-row write per request, with every commit synced (FULL) and, for comparison, NORMAL.
    const write: autocannon.Options = {
      url: `${base}/ownerApp/community/editOwner`,
      method: 'POST',
      headers: { authorization: token, 'content-type': 'application/x-www-form-urlencoded' },
      body: `ownerId=${ownerId}&remark=bench`,
    };
    const full = await measure('editOwner write, synchronous=FULL (as served)', write, envelopeOk);
    await sql`PRAGMA synchronous = NORMAL`.execute(app.ctx.db);
    const normal = await measure('editOwner write, synchronous=NORMAL', write, envelopeOk);
    await sql`PRAGMA synchronous = FULL`.execute(app.ctx.db);

    console.log(`\nOrlivo server bench: loopback, ${DURATION}s per case, ${CONNECTIONS} connections unless named; sign-in limits lifted`);
    console.table(rows);
    const ratio = loaded['p99 ms'] / Math.max(1, rest['p99 ms']);
    console.log(
      `app page p99: ${rest['p99 ms']} ms at rest, ${loaded['p99 ms']} ms while ${CONNECTIONS} connections sign in ` +
        `(${ratio.toFixed(2)} x; must stay within 3 x)`,
    );
    for (const line of lines) console.log(line);
    console.log(`full-sync commits: ${full['req/s']} req/s against ${normal['req/s']} with NORMAL (p99 ${full['p99 ms']} / ${normal['p99 ms']} ms)`);
    if (rows.some((r) => r.failures > 0)) process.exitCode = 1;
    if (ratio > 3) process.exitCode = 1;
  } finally {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
