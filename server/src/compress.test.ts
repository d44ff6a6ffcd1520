/*
 * Checks the compression of answers from three sides: the parsing of Accept-Encoding by itself, a
 * full test server, and a bare Fastify app that has just the compression hook. The first two
 * blocks of setup and teardown share one server and one temporary app folder, which must be in
 * place before the requests run. Compressed bodies are unpacked from the raw bytes and compared
 * with what went in, so a right header over a wrong body still fails.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Fastify from 'fastify';
import { COMPRESS_OFF_THREAD_BYTES, acceptedEncodings, registerCompression } from './compress.js';
import { homeList, signIn, startTestServer, type TestServer } from './testing.js';

const SCRIPT = `console.log(${JSON.stringify('x'.repeat(2000))})`;

let s: TestServer;
let appDir: string;
beforeAll(async () => {
  appDir = mkdtempSync(path.join(tmpdir(), 'orlivo-app-'));
  mkdirSync(path.join(appDir, 'assets'));
  writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>app</title>');
  const js = path.join(appDir, 'assets', 'index-abc.js');
  writeFileSync(js, SCRIPT);
  writeFileSync(`${js}.br`, brotliCompressSync(SCRIPT));
  writeFileSync(`${js}.gz`, gzipSync(SCRIPT));
  s = await startTestServer({ appDir });
});
afterAll(async () => {
  // The server closes first, so nothing is serving from the folder when it is deleted.
  await s.close();
  rmSync(appDir, { recursive: true, force: true });
});

describe('accepted encodings', () => {
  it.each([
    ['gzip, deflate, br', ['br', 'gzip']],
    ['gzip', ['gzip']],
    ['br;q=0, gzip;q=0.5', ['gzip']],
    ['identity', []],
    ['*', ['br', 'gzip']],
    ['', []],
  ])('%j', (header, wanted) => {
    // The result keeps the server's order, not the client's: `gzip, deflate, br` gives br first
    // and drops deflate. In `br;q=0, gzip;q=0.5` the zero refuses br, while 0.5 is above zero and
    // keeps gzip.
    expect(acceptedEncodings(header)).toEqual(wanted);
  });
});

describe('serving compressed', () => {
  const get = (url: string, encoding?: string) => s.app.inject({ method: 'GET', url, headers: encoding === undefined ? {} : { 'accept-encoding': encoding } });

  it('sends the build copy the client takes, with the type and length of what is sent', async () => {
    for (const [accept, encoding, decode] of [
      ['gzip, br', 'br', brotliDecompressSync],
      ['gzip', 'gzip', gunzipSync],
    ] as const) {
      const res = await get('/assets/index-abc.js', accept);
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(res.headers['content-type']).toBe('text/javascript; charset=utf-8');
      expect(res.headers.vary).toBe('Accept-Encoding');
      expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
      // The script is 2015 characters, so the body must stay under about 504 bytes, which the
      // uncompressed file could not.
      expect(res.rawPayload.length).toBeLessThan(SCRIPT.length / 4);
      expect(decode(res.rawPayload).toString()).toBe(SCRIPT);
    }
    const plain = await get('/assets/index-abc.js');
    expect(plain.headers['content-encoding']).toBeUndefined();
    // The plain answer varies too: a cache holding it must not take it as the one answer for all
    // clients.
    expect(plain.headers.vary).toBe('Accept-Encoding');
    expect(plain.body).toBe(SCRIPT);
  });

  it('compresses API answers past the threshold and leaves small ones alone', async () => {
    const token = await signIn(s.app);
    const [{ owner }] = await homeList(s.app, token);
    const api = (url: string) => s.app.inject({ method: 'GET', url, headers: { authorization: token, 'accept-encoding': 'gzip' } });
    const list = await api(`/ownerApp/owner-notice/findAllNotice?ownerId=${owner}&pageNum=1&pageSize=20`);
    expect(list.headers['content-encoding']).toBe('gzip');
    // No cache keeps a no-store answer, so none needs to know what it varies with.
    expect(list.headers['cache-control']).toBe('no-store');
    expect(list.headers.vary).toBeUndefined();
    const envelope = JSON.parse(gunzipSync(list.rawPayload).toString()) as { code: number; rows: unknown[] };
    expect(envelope.code).toBe(200);
    expect(envelope.rows.length).toBeGreaterThan(0);
    // A count fits well under COMPRESS_MIN_BYTES, so the hook passes it on although the client
    // takes gzip.
    const count = await api(`/ownerApp/owner-notice/findMessageCount?ownerId=${owner}`);
    expect(count.headers['content-encoding']).toBeUndefined();
    expect(count.json()).toMatchObject({ code: 200 });
  });
});

describe('compressing in place and off the main thread', () => {
  it.each([
    ['a small answer', 4 * 1024],
    ['a large one', COMPRESS_OFF_THREAD_BYTES * 2],
  ])('%s comes out whole in either encoding', async (_label, size) => {
    const app = Fastify();
    registerCompression(app);
    // A row is shorter than 40 bytes, so the texts fall below `size` but stay on the intended side
    // of the 64 KB mark: 4096 gives 103 rows, about 2.9 KB, and 131072 gives 3277 rows, about 100
    // KB. The Chinese characters make byte and character counts differ.
    const text = JSON.stringify({ rows: Array.from({ length: Math.ceil(size / 40) }, (_, i) => ({ id: i, name: `住户${i}` })) });
    app.get('/', async (_req, reply) => reply.type('application/json; charset=utf-8').send(text));
    try {
      for (const [accept, decode] of [
        ['br', brotliDecompressSync],
        ['gzip', gunzipSync],
      ] as const) {
        const res = await app.inject({ url: '/', headers: { 'accept-encoding': accept } });
        expect(res.headers['content-encoding']).toBe(accept);
        expect(decode(res.rawPayload).toString()).toBe(text);
      }
    } finally {
      // Runs after a failed expectation too, so no case leaves its app open.
      await app.close();
    }
  });
});
