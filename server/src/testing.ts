import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { buildServer, type ServerOptions } from './app.js';
import { migrateToLatest, openDatabase } from './db/open.js';
import type { Db } from './db/schema.js';
import type { Envelope } from './envelope.js';

/** A server on a fresh temporary data dir, with a clock the test moves by hand. */
export interface TestServer {
  app: FastifyInstance;
  dataDir: string;
  clock: { now: number; advance(ms: number): void };
  /** The test's own PostgreSQL database when the tests run on PostgreSQL. */
  databaseUrl?: string;
  close(): Promise<void>;
}

/** Set: the test servers run on PostgreSQL, each on a database of its own made for it. */
export const TEST_DATABASE_URL = process.env.ORLIVO_DATABASE_URL?.trim() || undefined;

async function onAdmin<T>(url: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/**
 * A fresh, empty database beside the one of `url`, for one test server (and the instances it
 * shares it with). A database rather than a schema: each sees only its own tables, so servers
 * that migrate and drop side by side never trip over each other's catalogue.
 */
export async function createTestDatabase(url = TEST_DATABASE_URL): Promise<{ url: string; drop(): Promise<void> }> {
  if (!url) throw new Error('ORLIVO_DATABASE_URL is not set');
  const name = `orlivo_t_${process.pid}_${randomBytes(6).toString('hex')}`;
  await onAdmin(url, (c) => c.query(`create database ${name} template template0 encoding 'UTF8'`));
  const own = new URL(url);
  own.pathname = `/${name}`;
  return {
    url: own.toString(),
    drop: () => onAdmin(url, (c) => c.query(`drop database if exists ${name} with (force)`)).then(() => undefined),
  };
}

/**
 * A migrated database with nothing in it, for tests of the query layer: in memory on SQLite, a
 * database of its own on PostgreSQL when the tests run there. `close` drops it.
 */
export async function openScratchDatabase(): Promise<{ db: Db; close(): Promise<void> }> {
  const scratch = TEST_DATABASE_URL ? await createTestDatabase() : undefined;
  const db = scratch ? openDatabase({ url: scratch.url }) : openDatabase({ file: ':memory:' });
  await migrateToLatest(db);
  return {
    db,
    async close() {
      await db.destroy();
      await scratch?.drop();
    },
  };
}

export const DEMO = { phone: '13800000001', unboundPhone: '13800000002', neighbourPhone: '13800000003', password: 'demo1234' };

export async function startTestServer(options: ServerOptions = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'orlivo-test-'));
  const clock = {
    now: new Date('2025-06-01T10:00:00').getTime(),
    advance(ms: number) {
      clock.now += ms;
    },
  };
  // The tests read SMS codes from the sandbox outbox and sign in through the WeChat sandbox: a
  // server has it only when asked, so the test server asks (pass `sandbox: false` to see it off).
  // On PostgreSQL a test server gets a database of its own unless it is handed one (a second
  // instance on the first one's database).
  const database = TEST_DATABASE_URL && !options.databaseUrl ? await createTestDatabase() : undefined;
  const databaseUrl = options.databaseUrl ?? database?.url;
  let app: FastifyInstance;
  try {
    app = await buildServer({ dataDir, appDir: path.join(dataDir, 'no-app'), now: () => clock.now, sandbox: true, sweepUploads: false, ...options, databaseUrl });
  } catch (err) {
    await database?.drop();
    rmSync(dataDir, { recursive: true, force: true });
    throw err;
  }
  return {
    app,
    dataDir,
    clock,
    databaseUrl,
    async close() {
      await app.close();
      await database?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface CallOptions {
  token?: string;
  /** Sent form-urlencoded, as the app's form operations do. */
  form?: Record<string, string>;
  json?: unknown;
  query?: Record<string, string | number>;
}

/** One request as the app's client sends it; returns the parsed envelope (HTTP must be 200). */
export async function call(app: FastifyInstance, method: string, url: string, options: CallOptions = {}): Promise<Envelope> {
  const headers: Record<string, string> = {};
  if (options.token) headers.authorization = options.token;
  let payload: string | undefined;
  if (options.form) {
    headers['content-type'] = 'application/x-www-form-urlencoded';
    payload = new URLSearchParams(options.form).toString();
  } else if (options.json !== undefined) {
    headers['content-type'] = 'application/json';
    payload = JSON.stringify(options.json);
  }
  const query = options.query ? Object.fromEntries(Object.entries(options.query).map(([k, v]) => [k, String(v)])) : undefined;
  const res = await app.inject({ method: method as 'GET', url, headers, payload, query });
  if (res.statusCode !== 200) throw new Error(`${method} ${url}: HTTP ${res.statusCode} ${res.body}`);
  return res.json() as Envelope;
}

/** A 1×1 PNG: the smallest picture the upload takes. */
export const TINY_PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==', 'base64');

export interface FilePart {
  field?: string;
  name?: string;
  type?: string;
}

/** A multipart body carrying one file, as the app's picture upload sends it. */
export function multipart(bytes: Buffer = TINY_PNG, { field = 'file', name = 'a.png', type = 'image/png' }: FilePart = {}) {
  const boundary = '----orlivo' + randomBytes(6).toString('hex');
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${name}"\r\nContent-Type: ${type}\r\n\r\n`;
  return {
    payload: Buffer.concat([Buffer.from(head), bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    contentType: `multipart/form-data; boundary=${boundary}`,
  };
}

/** PUT /file/upload with one picture (the tiny PNG unless named); `headers` adds a token or cookie. */
export async function uploadPicture(app: FastifyInstance, headers: Record<string, string> = {}, bytes: Buffer = TINY_PNG, part: FilePart = {}): Promise<Envelope> {
  const body = multipart(bytes, part);
  const res = await app.inject({ method: 'PUT', url: '/file/upload', headers: { ...headers, 'content-type': body.contentType }, payload: body.payload });
  return res.json() as Envelope;
}

export async function signIn(app: FastifyInstance, phone = DEMO.phone, password = DEMO.password): Promise<string> {
  const res = await call(app, 'POST', '/ownerApp/owner-user/login', { form: { phone, password } });
  const token = (res.data as { access_token?: string } | undefined)?.access_token;
  if (res.code !== 200 || !token) throw new Error(`sign-in of ${phone} failed: ${res.msg}`);
  return token;
}

/** Asks the sandbox outbox for the latest code sent to `phone`. */
export async function latestSmsCode(app: FastifyInstance, phone: string): Promise<string> {
  const res = await call(app, 'GET', '/sandbox/sms', { query: { phone } });
  const rows = res.data as Array<{ code: string }>;
  if (!rows?.length) throw new Error(`no SMS for ${phone}`);
  return rows[0].code;
}

/** One community of getHomeLIst: the resident's owner record there and its houses. */
export interface HomeListEntry {
  community: { communityId: number; communityName: string };
  owner: number;
  child: Array<Record<string, unknown> & { homeId: number; homeNumber: string }>;
}

/** The signed-in resident's houses, grouped by community. */
export async function homeList(app: FastifyInstance, token: string): Promise<HomeListEntry[]> {
  return (await call(app, 'GET', '/ownerApp/community/getHomeLIst', { token })).data as HomeListEntry[];
}

/**
 * A fresh server with two residents signed in, for checks that one cannot reach the other's data:
 * A, the demo resident (houses in 橄榄苑 and 枫林湾), and B, the neighbour (橄榄苑 only).
 */
export interface Neighbours {
  s: TestServer;
  tokenA: string;
  tokenB: string;
  housesA: HomeListEntry[];
  housesB: HomeListEntry[];
}

export async function startWithNeighbours(): Promise<Neighbours> {
  const s = await startTestServer();
  const tokenA = await signIn(s.app, DEMO.phone);
  const tokenB = await signIn(s.app, DEMO.neighbourPhone);
  return { s, tokenA, tokenB, housesA: await homeList(s.app, tokenA), housesB: await homeList(s.app, tokenB) };
}
