// Announcements at a community's real size: 10^5 owner records and 10^5 announcements in one
// community. Times publishing one more and binding a house there, then the home tab's and the
// list's requests on loopback (the demo resident reads the same community).
// Run: npx tsx server/bench/notices.bench.ts   (BENCH_OWNERS, BENCH_NOTICES, BENCH_SECONDS)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { buildServer } from '../src/app.js';
import { bindHouse } from '../src/owners.js';
import { publishNotice, publishNotices } from '../src/services/notices.js';

const OWNERS = Number(process.env.BENCH_OWNERS ?? 100_000);
const NOTICES = Number(process.env.BENCH_NOTICES ?? 100_000);
const DURATION = Number(process.env.BENCH_SECONDS ?? 4);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50);
/**
 * Rows per insert. An owner row binds four values, so a full batch binds 4000, which keeps a
 * statement clear of the database's limit on bound parameters.
 */
const BATCH = 1000;

/**
 * Gives the result with the elapsed milliseconds to one decimal: 12.34 becomes 123.4, rounds to
 * 123 and comes back as 12.3.
 */
async function timed<T>(fn: () => Promise<T>): Promise<[T, number]> {
  const start = performance.now();
  const value = await fn();
  return [value, Math.round((performance.now() - start) * 10) / 10];
}

async function main() {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'orlivo-bench-notices-'));
  // `appDir` names a directory that is never made: the bench calls the API alone and needs no app
  // page.
  const app = await buildServer({ dataDir, appDir: path.join(dataDir, 'no-app'), logger: false, sweepUploads: false });
  const db = app.ctx.db;
  try {
    // The community with the lowest id takes all the rows. The resident who signs in below must
    // have a home in it.
    const community = (await db.selectFrom('communities').select('community_id').orderBy('community_id').executeTakeFirstOrThrow()).community_id;
    const time = '2025-01-01 08:00:00';
    // The last batch may be short: 2500 owners go in as 1000, 1000 and 500. The running number `i
    // + j` makes each phone distinct, so row 1005 gets 17000001005.
    for (let i = 0; i < OWNERS; i += BATCH) {
      await db
        .insertInto('owners')
        .values(Array.from({ length: Math.min(BATCH, OWNERS - i) }, (_, j) => ({ community_id: community, owner_phone: `17${String(i + j).padStart(9, '0')}`, create_time: time, update_time: time })))
        .execute();
    }
    // Bulk filling stays outside the timings. It has to come before both timed calls, since they
    // are meant to show the cost with all owners and announcements in place.
    await publishNotices(db, community, Array.from({ length: NOTICES }, (_, i) => ({ title: `公告${i}`, content: '<p>例行通知</p>', now: Date.parse('2025-01-01T08:00:00') })));
    const [, publishMs] = await timed(() => publishNotice(db, { communityId: community, title: '停水通知', content: '<p>明日停水</p>', now: Date.now() }));
    const home = await db.selectFrom('homes').select('home_id').where('community_id', '=', community).orderBy('home_id', 'desc').executeTakeFirstOrThrow();
    // The transaction is opened inside the timed function, so the figure includes its commit.
    const [, bindMs] = await timed(() => db.transaction().execute((trx) => bindHouse(trx, { phone: '13800000002', homeId: home.home_id, now: Date.now() })));

    // Listening starts only now: the steps above call the services directly, and the requests
    // below need a port.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    if (!address || typeof address === 'string') throw new Error('no address');
    const base = `http://127.0.0.1:${address.port}`;
    const login = await fetch(`${base}/ownerApp/owner-user/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'phone=13800000001&password=demo1234',
    });
    const token = ((await login.json()) as { data: { access_token: string } }).data.access_token;
    const homes = (await (await fetch(`${base}/ownerApp/community/getHomeLIst`, { headers: { authorization: token } })).json()) as {
      data: Array<{ owner: number; community: { communityId: number }; child: Array<{ homeId: number }> }>;
    };
    // Picks the resident's entry for the community filled above. Another entry would measure a
    // list without the added announcements.
    const mine = homes.data.find((e) => e.community.communityId === community)!;
    const q = `communityId=${community}&ownerId=${mine.owner}&homeId=${mine.child[0].homeId}&type=1&noticePersonnel=1`;

    const rows: Array<Record<string, string | number>> = [];
    // Runs one case and adds its row. Callers await each case before the next, so no two compete
    // for the server.
    async function measure(name: string, url: string) {
      let failures = 0;
      const r = await autocannon({
        url,
        headers: { authorization: token },
        duration: DURATION,
        connections: CONNECTIONS,
        // An operation can fail inside an HTTP 200 answer, so the body is read as well: one
        // without `"code":200` counts as a failure.
        setupClient: (client) => client.on('body', (b: Buffer) => void (b.toString().includes('"code":200') || (failures += 1))),
      });
      rows.push({ case: name, 'req/s': Math.round(r.requests.average), 'p50 ms': r.latency.p50, 'p99 ms': r.latency.p99, failures: failures + r.non2xx + r.errors });
    }
    await measure('home tab: newest announcement (pageSize 1)', `${base}/ownerApp/owner-notice/findAllNotice?${q}&pageNum=1&pageSize=1`);
    await measure('list: unread count', `${base}/ownerApp/owner-notice/findMessageCount?${q}`);
    await measure('list: page 1 of 10', `${base}/ownerApp/owner-notice/findAllNotice?${q}&pageNum=1&pageSize=10`);
    // A deep page: (5000 - 1) * 10 = 49,990 announcements come before it, about half of the
    // default 100,000.
    await measure('list: page 5000 of 10', `${base}/ownerApp/owner-notice/findAllNotice?${q}&pageNum=5000&pageSize=10`);

    // The extra one is the announcement published under the timer.
    console.log(`\nannouncements at size: ${OWNERS} owners and ${NOTICES + 1} announcements in one community`);
    console.log(`publish one announcement: ${publishMs} ms; bind a house there: ${bindMs} ms`);
    console.table(rows);
    // Sets the exit code without exiting, so that the `finally` block still runs.
    if (rows.some((r) => Number(r.failures) > 0)) process.exitCode = 1;
  } finally {
    // The server closes first, because its data directory is deleted next.
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
