// getHomeLIst and balance payments on SQLite beside PostgreSQL, and on two PostgreSQL instances
// beside one: through the payments core alone, and as residents pay bills (bill_pay by balance,
// every request a bill of its own, from the one account of the demo house). Each instance is a process of its own; two instances share the load (half the
// connections each) and their figures are added up.
// Run: npx tsx server/bench/postgres.bench.ts
//   ORLIVO_DATABASE_URL=postgres://… names the server to use (a fresh database is made beside
//   it and dropped); without it a throw-away cluster is started (scripts/pg-cluster.sh), and
//   where PostgreSQL is not installed the bench says so and stops.
import { execFileSync, fork } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import type { ServerOptions } from '../src/app.js';
import { openDatabase, type DatabaseTarget } from '../src/db/open.js';
import { repoRoot } from '../src/paths.js';
import { createTestDatabase } from '../src/testing.js';
import { prepareBillPayments } from './payments.js';

const DURATION = Number(process.env.BENCH_SECONDS ?? 4);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50);
const KEYS = { qrSecret: 'bench-qr-secret-0123456789', paySecret: 'bench-pay-secret-0123456789' };
/** More bills than a case can pay: a bill paid twice would count as a failure. */
const BILLS = Number(process.env.BENCH_BILLS ?? 40_000);

interface Instance {
  base: string;
  close(): Promise<void>;
}

function startInstance(options: ServerOptions, fund: boolean): Promise<Instance> {
  const child = fork(fileURLToPath(new URL('./instance.ts', import.meta.url)), {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, ORLIVO_BENCH_INSTANCE: JSON.stringify({ options, fund }) },
  });
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`bench instance stopped (${code})`)));
    child.once('message', (port) =>
      resolve({
        base: `http://127.0.0.1:${Number(port)}`,
        close: () =>
          new Promise<void>((done) => {
            child.removeAllListeners('exit');
            child.once('exit', () => done());
            child.send('close');
          }),
      }),
    );
  });
}

interface Figure {
  'req/s': number;
  'p50 ms': number;
  'p99 ms': number;
  failures: number;
}

/** Runs `request` against every instance at once, the connections split between them. */
async function load(instances: Instance[], request: (base: string, n: number) => autocannon.Options): Promise<Figure> {
  let failures = 0;
  const results = await Promise.all(
    instances.map((i, n) =>
      autocannon({
        ...request(i.base, n),
        duration: DURATION,
        connections: Math.max(1, Math.round(CONNECTIONS / instances.length)),
        setupClient: (client) => {
          client.on('body', (body: Buffer) => {
            const text = body.toString('utf8');
            if (text.includes('"code":200')) return;
            // The first refusal of a case is shown: a failure count alone does not say what went wrong.
            if (failures === 0) console.log(`  first failure: ${text.slice(0, 200)}`);
            failures += 1;
          });
        },
      }),
    ),
  );
  return {
    'req/s': results.reduce((s, r) => s + Math.round(r.requests.average), 0),
    'p50 ms': Math.max(...results.map((r) => r.latency.p50)),
    'p99 ms': Math.max(...results.map((r) => r.latency.p99)),
    failures: failures + results.reduce((s, r) => s + r.non2xx + r.errors + r.timeouts, 0),
  };
}

async function signIn(base: string): Promise<string> {
  const res = await fetch(`${base}/ownerApp/owner-user/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: 'phone=13800000001&password=demo1234',
  });
  return ((await res.json()) as { data: { access_token: string } }).data.access_token;
}

async function measure(label: string, count: number, target: DatabaseTarget, options: (n: number) => ServerOptions): Promise<Array<Figure & { case: string }>> {
  const instances: Instance[] = [];
  try {
    // One after the other: the first makes the schema and the demo data.
    for (let n = 0; n < count; n += 1) instances.push(await startInstance(options(n), n === 0));
    const token = await signIn(instances[0].base);
    const homes = await load(instances, (base) => ({ url: `${base}/ownerApp/community/getHomeLIst`, headers: { authorization: token } }));
    const pay = await load(instances, (base) => ({ url: `${base}/bench/pay`, method: 'POST' }));
    const spread = await load(instances, (base) => ({ url: `${base}/bench/pay-spread`, method: 'POST' }));
    // The bills are made beside the running instances; each instance pays bills of its own.
    const db = openDatabase(target);
    const bills = await prepareBillPayments(db, BILLS).finally(() => db.destroy());
    const billPay = await load(instances, (base, n) => {
      const mine = bills.ids.filter((_, i) => i % count === n);
      let next = 0;
      return {
        url: `${base}/ownerApp/bill/pay`,
        method: 'PUT',
        headers: { authorization: token },
        requests: [{ setupRequest: (req) => ({ ...req, path: `/ownerApp/bill/pay?ids=${mine[next++ % mine.length]}&type=0&ownerId=${bills.ownerId}` }) }],
      };
    });
    return [
      { case: `getHomeLIst, ${label}`, ...homes },
      { case: `balance payment, 1 account, ${label}`, ...pay },
      { case: `balance payment, 40 accounts, ${label}`, ...spread },
      { case: `bill_pay by balance, ${label}`, ...billPay },
    ];
  } finally {
    for (const i of instances) await i.close();
  }
}

function postgresServer(): { url: string; stop(): void } | undefined {
  const given = process.env.ORLIVO_DATABASE_URL?.trim();
  if (given) return { url: given, stop: () => undefined };
  const installed = existsSync('/usr/lib/postgresql') && readdirSync('/usr/lib/postgresql').some((v) => existsSync(`/usr/lib/postgresql/${v}/bin/initdb`));
  if (!installed) return undefined;
  const script = path.join(repoRoot, 'scripts/pg-cluster.sh');
  const [url, dir] = execFileSync(script, ['start'], { encoding: 'utf8' }).trim().split('\n');
  return { url, stop: () => execFileSync(script, ['stop', dir]) };
}

async function main() {
  // BENCH_DATABASES=sqlite: the SQLite cases alone (quicker, for trying a change).
  if (process.env.BENCH_DATABASES === 'sqlite') {
    const dir = mkdtempSync(path.join(tmpdir(), 'orlivo-bench-pg-'));
    try {
      console.table(await measure('SQLite, 1 instance', 1, { file: path.join(dir, 'orlivo.db') }, () => ({ ...KEYS, dataDir: dir })));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
    return;
  }
  const server = postgresServer();
  if (!server) {
    console.log('PostgreSQL bench skipped: no ORLIVO_DATABASE_URL and no PostgreSQL installed (Debian: apt-get install postgresql)');
    return;
  }
  const dirs: string[] = [];
  const dataDir = () => {
    const d = mkdtempSync(path.join(tmpdir(), 'orlivo-bench-pg-'));
    dirs.push(d);
    return d;
  };
  const database = await createTestDatabase(server.url);
  const rows: Array<Figure & { case: string }> = [];
  try {
    const sqliteDir = dataDir();
    rows.push(...(await measure('SQLite, 1 instance', 1, { file: path.join(sqliteDir, 'orlivo.db') }, () => ({ ...KEYS, dataDir: sqliteDir }))));
    const uploads = dataDir();
    const onPg = (n: number): ServerOptions => ({ ...KEYS, dataDir: dataDir(), uploadDir: uploads, databaseUrl: database.url, seed: n === 0 });
    rows.push(...(await measure('PostgreSQL, 1 instance', 1, { url: database.url }, onPg)));
    rows.push(...(await measure('PostgreSQL, 2 instances', 2, { url: database.url }, onPg)));
  } finally {
    await database.drop();
    server.stop();
    for (const d of dirs) rmSync(d, { recursive: true, force: true });
  }
  const what = (r: { case: string }) => r.case.replace(/, (SQLite|PostgreSQL).*$/, '');
  const order = [...new Set(rows.map(what))];
  rows.sort((a, b) => order.indexOf(what(a)) - order.indexOf(what(b)));
  console.log(`\nOrlivo server on PostgreSQL: loopback, ${DURATION}s per case, ${CONNECTIONS} connections in all (split over the instances)`);
  console.log('balance payment: 1 fen per request, from one account (every payment on one row, the worst case) or one of 40');
  console.log('bill_pay by balance: the route as the app calls it (sign-in checks, the bill read, order, debit, ledger, bill paid)');
  console.table(rows);
  if (rows.some((r) => r.failures > 0)) process.exitCode = 1;
}

await main();
