/*
 * Checks how the server hands out a built app, using a tiny fake build in a temporary folder and
 * requests injected straight into Fastify. Served files are compared by type, cache header and
 * body, paths that leave the folder or name dotfiles must give 404, and a server started without a
 * build must answer with a hint page.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing.js';

let s: TestServer;
let appDir: string;
beforeAll(async () => {
  appDir = mkdtempSync(path.join(tmpdir(), 'orlivo-app-'));
  mkdirSync(path.join(appDir, 'assets'));
  writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(path.join(appDir, 'invite.html'), '<!doctype html><title>invite</title>');
  writeFileSync(path.join(appDir, 'assets', 'index-abc123.js'), 'console.log(1)');
  writeFileSync(path.join(appDir, 'logo.png'), 'png');
  // The dotfiles really exist in the folder, so their 404 below comes from the dotfile rule and
  // not from a missing file.
  writeFileSync(path.join(appDir, '.env'), 'SECRET=1');
  mkdirSync(path.join(appDir, '.git'));
  writeFileSync(path.join(appDir, '.git', 'config'), '[core]');
  s = await startTestServer({ appDir });
});
afterAll(async () => {
  await s.close();
  rmSync(appDir, { recursive: true, force: true });
});

const get = (url: string) => s.app.inject({ method: 'GET', url });

describe('serving the built app', () => {
  // HTML is revalidated each time, files under /assets keep for a year and others for an hour. The
  // row with a query string shows that it plays no part in finding the file.
  it.each([
    ['/', 'text/html; charset=utf-8', 'no-cache', '<title>app</title>'],
    ['/invite.html', 'text/html; charset=utf-8', 'no-cache', '<title>invite</title>'],
    ['/invite.html?param=abc', 'text/html; charset=utf-8', 'no-cache', '<title>invite</title>'],
    ['/assets/index-abc123.js', 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable', 'console.log(1)'],
    ['/logo.png', 'image/png', 'public, max-age=3600', 'png'],
  ])('%s', async (url, type, cache, body) => {
    const res = await get(url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    expect(res.headers['cache-control']).toBe(cache);
    expect(res.body).toContain(body);
  });

  it('serves nothing outside the app dir, nor its dotfiles', async () => {
    // Plain and percent-encoded forms are mixed: %2f decodes to a slash and %2e to a dot, so
    // /%2eenv names /.env.
    for (const url of ['/../orlivo.db', '/..%2forlivo.db', '/%2e%2e/%2e%2e/etc/passwd', '/assets/..%2f..%2f' + path.basename(s.dataDir) + '%2forlivo.db', '/missing.js', '/.env', '/%2eenv', '/.git/config', '/assets/../.git/config']) {
      const res = await get(url);
      // The url is passed as the message, so a failure names the path that caused it.
      expect(res.statusCode, url).toBe(404);
    }
  });

  it('says to build the app when app/dist is missing', async () => {
    const bare = await startTestServer();
    try {
      const res = await bare.app.inject({ method: 'GET', url: '/' });
      // The hint page is a normal 200 answer, not a 404.
      expect(res.statusCode).toBe(200);
      expect(res.body).toContain('npm run build');
    } finally {
      await bare.close();
    }
  });
});
