// Loopback benchmark of the community server: sign-in and getHomeLIst.
// Run: npx tsx server/bench/server.bench.ts   (each case a few seconds, fresh temp data dir)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { buildServer } from '../src/app.js';

const DURATION = Number(process.env.BENCH_SECONDS ?? 4);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50);

interface Row {
  case: string;
  'req/s': number;
  'p50 ms': number;
  'p99 ms': number;
  requests: number;
  failures: number;
}

async function main() {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'orlivo-bench-'));
  const app = await buildServer({ dataDir, appDir: path.join(dataDir, 'no-app'), logger: false });
  try {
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

    const rows: Row[] = [];
    const run = async (name: string, opts: autocannon.Options, okBody: (body: string) => boolean) => {
      let failures = 0;
      const result = await autocannon({
        ...opts,
        duration: DURATION,
        connections: opts.connections ?? CONNECTIONS,
        // Every answer is HTTP 200: read the envelope to count failed operations.
        setupClient: (client) => {
          client.on('body', (body: Buffer) => {
            if (!okBody(body.toString('utf8'))) failures += 1;
          });
        },
      });
      rows.push({
        case: name,
        'req/s': Math.round(result.requests.average),
        'p50 ms': result.latency.p50,
        'p99 ms': result.latency.p99,
        requests: result.requests.total,
        failures: failures + result.non2xx + result.errors + result.timeouts,
      });
    };

    // Sign-in costs one scrypt hash per request on purpose; it is bounded by the hashing threads.
    await run(
      'sign-in (POST login, password)',
      {
        url: `${base}/ownerApp/owner-user/login`,
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: 'phone=13800000001&password=demo1234',
        connections: 16,
      },
      (b) => b.includes('"code":200'),
    );
    await run(
      'getHomeLIst (GET, token)',
      { url: `${base}/ownerApp/community/getHomeLIst`, headers: { authorization: token } },
      (b) => b.includes('"code":200'),
    );

    console.log(`\nOrlivo server bench: loopback, ${DURATION}s per case, ${CONNECTIONS} connections (sign-in 16)`);
    console.table(rows);
    if (rows.some((r) => r.failures > 0)) process.exitCode = 1;
  } finally {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
