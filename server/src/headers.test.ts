/*
 * Checks the headers and envelopes the server puts on its answers: policies per kind of answer,
 * caching, compression and the wording of errors. One server with a small built app on disk and
 * one signed-in token serve most tests, so those hooks must finish first. Requests go through
 * Fastify's `inject`, which opens no socket; the last group listens on a real port because
 * oversized headers and stalled bodies are dealt with below the routes. Tests that need a
 * different page or time-out start a server of their own and close it. Error log lines collect in
 * one array across tests, so a test compares against its length beforehand.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import path from 'node:path';
import { Writable } from 'node:stream';
import { brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ASSET_IDLE_HEADERS, DOCUMENT_ONLY_HEADERS } from './headers.js';
import { call, signIn, startTestServer, type TestServer, uploadPicture, TINY_PNG as PNG } from './testing.js';

/** Log lines the server wrote at level error (50) or above. */
const errorLines: string[] = [];
/**
 * The logger writes JSON lines, and one chunk may hold several, hence the split. `done` has to be
 * called for each chunk, or the stream would take no further writes.
 */
const logStream = new Writable({
  write(chunk, _enc, done) {
    for (const line of String(chunk).split('\n')) if (/"level":(50|60)/.test(line)) errorLines.push(line);
    done();
  },
});

let s: TestServer;
let token: string;
beforeAll(async () => {
  s = await startTestServer({ logger: { level: 'info', stream: logStream } });
  // A built app of two pages: what the server sends is what counts, not what the pages hold.
  mkdirSync(s.app.ctx.settings.appDir, { recursive: true });
  writeFileSync(path.join(s.app.ctx.settings.appDir, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(path.join(s.app.ctx.settings.appDir, 'invite.html'), '<!doctype html><title>invite</title>');
  mkdirSync(path.join(s.app.ctx.settings.appDir, 'assets'), { recursive: true });
  // One byte is enough for these, since the tests look at headers by file extension:
  // `leanFileHeaders` strips the .js, .css and .png answers and leaves the .svg alone.
  for (const name of ['a.js', 'a.css', 'a.svg', 'a.png']) writeFileSync(path.join(s.app.ctx.settings.appDir, 'assets', name), 'x');
  // Past the memory cache's size: streamed from disk.
  writeFileSync(path.join(s.app.ctx.settings.appDir, 'assets', 'big.js'), 'x'.repeat(300 * 1024));
  token = await signIn(s.app);
});
afterAll(() => s.close());

/**
 * Splits a policy into directive name and sources: "default-src 'none'; frame-ancestors 'none'"
 * gives two entries, each with the value 'none' in its quotes. The trim makes "; " and helmet's
 * bare ";" read alike. A directive without sources maps to its own name, as indexOf gives -1 and
 * the slice then starts at 0. A missing header gives an empty map, so the expectation fails
 * instead of the parsing.
 */
function csp(headers: Record<string, unknown>): Map<string, string> {
  const text = String(headers['content-security-policy'] ?? '');
  return new Map(text.split(';').map((d) => d.trim()).filter(Boolean).map((d) => [d.split(' ')[0], d.slice(d.indexOf(' ') + 1)] as [string, string]));
}

async function uploadPng(): Promise<string> {
  return ((await uploadPicture(s.app, { authorization: token })).data as { url: string }).url;
}

describe('security headers', () => {
  // The last column picks the set of expectations; the first serves the test title alone.
  it.each([
    ['the app page', '/', 'page'],
    ['the invitation page', '/invite.html', 'page'],
    ['an API answer', '/ownerApp/community/getHomeLIst', 'api'],
    ['an unknown operation', '/ownerApp/nothing/here', 'api'],
  ])('%s carries a strict policy, no framing, no referrer and no sniffing', async (_label, url, kind) => {
    const res = await s.app.inject({ method: 'GET', url, headers: { authorization: token } });
    // Holds for the unknown operation too: failures travel as a code inside the envelope, not as
    // an HTTP status.
    expect(res.statusCode).toBe(200);
    const policy = csp(res.headers);
    if (kind === 'page') {
      expect(policy.get('script-src')).toBe("'self'");
      expect(policy.get('img-src')).toContain('data:');
      expect(policy.get('object-src')).toBe("'none'");
    } else {
      // A JSON answer loads and runs nothing.
      expect(policy.get('default-src')).toBe("'none'");
      // Compares the full list of names, so a directive added to API_CSP fails here; sorting keeps
      // their order out of it.
      expect([...policy.keys()].sort()).toEqual(['default-src', 'frame-ancestors']);
    }
    expect(policy.get('frame-ancestors')).toBe("'none'");
    // A LAN address over plain HTTP must keep working.
    expect(policy.has('upgrade-insecure-requests')).toBe(false);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    // A JSON answer makes no requests of its own, and frame-ancestors says what X-Frame-Options would.
    expect(res.headers['referrer-policy']).toBe(kind === 'page' ? 'no-referrer' : undefined);
    expect(res.headers['x-frame-options']).toBe(kind === 'page' ? 'DENY' : undefined);
    // HSTS would make browsers insist on HTTPS for a host that itself speaks plain HTTP.
    expect(res.headers['strict-transport-security']).toBeUndefined();
  });

  it("allows the app page's own inline script by its hash, and no other inline script", async () => {
    const script = "document.title='x'";
    // The second script has a src, so INLINE_SCRIPT passes over it and it must add no hash; 'self'
    // already covers it.
    const html = `<!doctype html><title>app</title><script>${script}</script><script type="module" crossorigin src="/assets/a.js"></script>`;
    const own = await startTestServer();
    try {
      const dir = own.app.ctx.settings.appDir;
      mkdirSync(dir, { recursive: true });
      writeFileSync(path.join(dir, 'index.html'), html);
      // The build's compressed copy is what is sent; the hash is of the script as the page holds it.
      writeFileSync(path.join(dir, 'index.html.gz'), gzipSync(html));
      // A browser hashes exactly the text between the tags, so a single added space in the page
      // would give another hash.
      const hash = `'sha256-${createHash('sha256').update(script).digest('base64')}'`;
      // The baseline comes from the shared server, whose invite.html holds no script, so
      // `pagePolicy` returns null for it.
      const plain = csp((await s.app.inject({ method: 'GET', url: '/invite.html' })).headers);
      for (const [url, encoding] of [['/', 'identity'], ['/', 'gzip'], ['/index.html', 'gzip']]) {
        const res = await own.app.inject({ method: 'GET', url, headers: { 'accept-encoding': encoding } });
        const policy = csp(res.headers);
        // An exact match: a second hash, or one taken from the compressed bytes, would fail.
        expect(policy.get('script-src'), `${url} ${encoding}`).toBe(`'self' ${hash}`);
        // Everything else as every page has it.
        expect(new Map([...policy].filter(([k]) => k !== 'script-src'))).toEqual(new Map([...plain].filter(([k]) => k !== 'script-src')));
      }
      // A page without an inline script keeps the policy that allows none.
      expect(plain.get('script-src')).toBe("'self'");
    } finally {
      // Runs after a failed expectation as well, so the extra server is not left open.
      await own.close();
    }
  });

  it('sends the headers only a document acts on with pages, not with JSON answers', async () => {
    const page = await s.app.inject({ method: 'GET', url: '/' });
    const api = await s.app.inject({ method: 'GET', url: '/ownerApp/community/getHomeLIst', headers: { authorization: token } });
    for (const name of DOCUMENT_ONLY_HEADERS) {
      expect(page.headers[name]).toBeDefined();
      expect(api.headers[name]).toBeUndefined();
    }
    // Stays on JSON because it is in neither DOCUMENT_ONLY_HEADERS nor API_IDLE_HEADERS: it keeps
    // other origins from embedding the answer.
    expect(api.headers['cross-origin-resource-policy']).toBe('same-origin');
  });

  it("sends a script's, style's or raster picture's headers without what only a document acts on", async () => {
    const page = await s.app.inject({ method: 'GET', url: '/' });
    // big.js is 300 KiB and takes the streaming path, so the headers must be stripped there as
    // well as for files served from memory.
    for (const name of ['a.js', 'a.css', 'a.png', 'a.svg', 'big.js']) {
      const res = await s.app.inject({ method: 'GET', url: `/assets/${name}` });
      expect(res.statusCode, name).toBe(200);
      // An SVG file can be opened as a document: it keeps the page's headers.
      const document = name.endsWith('.svg');
      for (const header of ASSET_IDLE_HEADERS) expect(res.headers[header], `${name} ${header}`).toBe(document ? page.headers[header] : undefined);
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['cross-origin-resource-policy']).toBe('same-origin');
      // Kept on assets, unlike on JSON, since style sheets and module scripts make requests of
      // their own.
      expect(res.headers['referrer-policy']).toBe('no-referrer');
    }
  });

  it('keeps API answers out of every cache, and pages revalidated', async () => {
    const api = await s.app.inject({ method: 'GET', url: '/ownerApp/community/getHomeLIst', headers: { authorization: token } });
    expect(api.headers['cache-control']).toBe('no-store');
    // Without a token the answer is a failure envelope, which must be as uncacheable as a success.
    const refused = await s.app.inject({ method: 'GET', url: '/ownerApp/community/getHomeLIst' });
    expect(refused.json().code).toBe(500);
    expect(refused.headers['cache-control']).toBe('no-store');
    const page = await s.app.inject({ method: 'GET', url: '/' });
    // `no-cache` lets the browser store the page but makes it ask again before each use, so a new
    // build is picked up.
    expect(page.headers['cache-control']).toBe('no-cache');
  });

  it('serves uploaded files sandboxed and privately cached', async () => {
    const url = await uploadPng();
    const res = await s.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    // The bare directive replaces the page policy; with no allow- keywords, a file opened as a
    // document runs no scripts and gets an opaque origin.
    expect(res.headers['content-security-policy']).toBe('sandbox');
    expect(String(res.headers['cache-control'])).toMatch(/^private\b/);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  it('lets the app frame its own pictures, which run nothing as a document', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/media/carousel-1.svg' });
    expect(res.statusCode).toBe(200);
    const policy = csp(res.headers);
    expect(policy.get('default-src')).toBe("'none'");
    expect(policy.get('frame-ancestors')).toBe("'self'");
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN');
  });

  it('sends our own pictures compressed to a client that takes it, the same bytes once unpacked', async () => {
    const file = readFileSync(path.join(s.app.ctx.settings.assetsDir, 'carousel-1.svg'));
    for (const [accept, encoding, unpack] of [
      ['br, gzip', 'br', brotliDecompressSync],
      ['gzip', 'gzip', gunzipSync],
      ['identity', undefined, (b: Buffer) => b],
    ] as const) {
      // Twice: the second answer comes from the copy made for the first.
      for (let round = 0; round < 2; round++) {
        const res = await s.app.inject({ method: 'GET', url: '/media/carousel-1.svg', headers: { 'accept-encoding': accept } });
        expect(res.headers['content-encoding'], accept).toBe(encoding);
        // Expected on the uncompressed answer too, or a cache could hand one client's encoding to
        // another that cannot read it.
        expect(res.headers.vary).toBe('Accept-Encoding');
        expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
        // Left out for identity, where both lengths are equal.
        if (encoding) expect(res.rawPayload.length).toBeLessThan(file.length);
        expect(unpack(res.rawPayload).equals(file), accept).toBe(true);
      }
    }
  });
});

describe('framework errors answer with the envelope', () => {
  it.each([
    ['a malformed address', '/ownerApp/community/getHomeLIst%zz', '请求地址格式错误'],
    ['a malformed file address', '/files/%E0%A4%A', '请求地址格式错误'],
    ['an over-long path parameter', `/files/${'a'.repeat(300)}.png`, '请求参数过长'],
  ])('%s', async (_label, url, msg) => {
    const res = await s.app.inject({ method: 'GET', url, headers: { authorization: token } });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: 500, msg });
    // `noStore` does not cover /files/ addresses, as its pattern wants "file" followed by a slash,
    // a question mark or the end; for those the header has to come with the error answer.
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  it('answers a broken upload with "上传失败"', async () => {
    const boundary = 'cut';
    const res = await s.app.inject({
      method: 'PUT',
      url: '/file/upload',
      headers: { authorization: token, 'content-type': `multipart/form-data; boundary=${boundary}` },
      // The body ends inside the file: no closing boundary.
      payload: Buffer.concat([
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
        PNG.subarray(0, 20),
      ]),
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: 500, msg: '上传失败' });
  });

  it('clamps a huge pageNum to an empty page without logging an error', async () => {
    const houses = (await call(s.app, 'GET', '/ownerApp/community/getHomeLIst', { token })).data as Array<{ owner: number; child: Array<{ homeId: number }> }>;
    // Earlier tests may have added lines to the shared array, so only what arrives after this
    // point counts.
    const before = errorLines.length;
    // The first is beyond a 64-bit integer; the second is 2^53 + 1, which a JavaScript number
    // rounds to 9007199254740992.
    for (const pageNum of ['1000000000000000000000', '9007199254740993', '100001']) {
      const res = await call(s.app, 'GET', '/ownerApp/community/getVisitorList', {
        token,
        query: { ownerId: houses[0].owner, homeId: houses[0].child[0].homeId, pageNum, pageSize: 100 },
      });
      expect(res).toMatchObject({ code: 200, rows: [] });
    }
    expect(errorLines.slice(before)).toEqual([]);
  });
});

/** Writes `request` raw to a listening server and reads until it closes the connection. */
function rawExchange(port: number, request: string, keepOpenMs = 0): Promise<string> {
  // Resolves when the connection closes, so the server has to end it. With `keepOpenMs` at 0 the
  // client ends its sending side after the request; any other value leaves that side open, and the
  // number is not used as a delay.
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    let answer = '';
    socket.on('data', (d) => (answer += String(d)));
    socket.on('error', reject);
    socket.on('close', () => resolve(answer));
    socket.write(request);
    if (keepOpenMs === 0) socket.end();
  });
}

describe('the HTTP layer', () => {
  let live: TestServer;
  let port: number;
  beforeAll(async () => {
    live = await startTestServer({ requestTimeoutMs: 300 });
    // Port 0 lets the system pick a free one, which is known only once listening has begun.
    await live.app.listen({ port: 0, host: '127.0.0.1' });
    port = (live.app.server.address() as { port: number }).port;
  });
  afterAll(() => live.close());

  it('answers an address past the header limit with the envelope', async () => {
    const answer = await rawExchange(port, `GET /ownerApp/community/getHomeLIst?q=${'x'.repeat(20_000)} HTTP/1.1\r\nHost: x\r\n\r\n`);
    expect(answer).toMatch(/^HTTP\/1\.1 200 /);
    // The body starts four characters on, after the two line breaks that end the headers.
    expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toEqual({ code: 500, msg: '请求参数过长' });
  });

  it('cuts a body that trickles in past the request time-out', async () => {
    // Announces 100 bytes but sends the 7 of "phone=1". The non-zero last argument keeps the
    // socket open, so the server meets a stalled body rather than a client that hung up, and its
    // 300 ms limit ends the wait.
    const answer = await rawExchange(
      port,
      'POST /ownerApp/owner-user/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\nphone=1',
      1,
    );
    expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toEqual({ code: 500, msg: '请求超时，请重试' });
  });
});
