import { existsSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isPostgres } from './db/open.js';
import { call, homeList, signIn, startTestServer, type TestServer, uploadPicture, TINY_PNG as PNG } from './testing.js';
import { UPLOAD_KEEP_MS, sweepUploads } from './uploads.js';

let s: TestServer;
let token: string;
beforeAll(async () => {
  s = await startTestServer();
  token = await signIn(s.app);
});
afterAll(() => s.close());

async function upload(): Promise<string> {
  return ((await uploadPicture(s.app, { authorization: token })).data as { url: string }).url;
}

const mode = (file: string) => statSync(file).mode & 0o777;
const onDisk = (url: string) => existsSync(path.join(s.app.ctx.settings.uploadDir, path.basename(url)));

describe('the data dir', () => {
  it('is readable by the server only, with its database and uploads', async () => {
    const { dataDir, uploadDir } = s.app.ctx.settings;
    expect(mode(dataDir)).toBe(0o700);
    expect(mode(uploadDir)).toBe(0o700);
    for (const f of ['orlivo.db', 'orlivo.db-wal', 'qr-secret']) {
      if (existsSync(path.join(dataDir, f))) expect(mode(path.join(dataDir, f)), f).toBe(0o600);
    }
    expect(mode(path.join(uploadDir, path.basename(await upload())))).toBe(0o600);
  });

  it('commits with full sync, so an answered payment survives a power cut', async () => {
    if (isPostgres(s.app.ctx.db)) {
      // PostgreSQL answers a commit once its WAL is flushed, unless the database is told otherwise.
      const { rows } = await sql<{ synchronous_commit: string }>`show synchronous_commit`.execute(s.app.ctx.db);
      expect(rows[0].synchronous_commit).toBe('on');
      return;
    }
    const { rows } = await sql<{ synchronous: number }>`PRAGMA synchronous`.execute(s.app.ctx.db);
    expect(rows[0].synchronous).toBe(2); // FULL
  });
});

describe('the upload sweep', () => {
  it('removes uploads nobody used after a day, and keeps those in use', async () => {
    const unused = await upload();
    const used = await upload();
    const houses = await homeList(s.app, token);
    const saved = await call(s.app, 'POST', '/ownerApp/community/editOwner', { token, form: { ownerId: String(houses[0].owner), ownerPhoto: used } });
    expect(saved.code).toBe(200);
    // A file written just before a crash, never recorded.
    const stray = path.join(s.app.ctx.settings.uploadDir, `${'ab'.repeat(16)}.jpg`);
    writeFileSync(stray, PNG);

    // Within the day nothing goes.
    s.clock.advance(UPLOAD_KEEP_MS - 60_000);
    expect((await sweepUploads(s.app.ctx)).removed).toEqual([]);
    expect(onDisk(unused)).toBe(true);

    s.clock.advance(120_000);
    const old = new Date(s.clock.now - UPLOAD_KEEP_MS - 1000);
    utimesSync(stray, old, old);
    const result = await sweepUploads(s.app.ctx);
    expect(result.removed).toEqual(expect.arrayContaining([path.basename(unused), path.basename(stray)]));
    expect(result.removed).not.toContain(path.basename(used));
    expect(onDisk(unused)).toBe(false);
    expect(existsSync(stray)).toBe(false);
    expect(onDisk(used)).toBe(true);
    expect((await s.app.inject({ method: 'GET', url: used })).statusCode).toBe(200);
    expect((await s.app.inject({ method: 'GET', url: unused })).statusCode).toBe(404);

    // A file once found in use stays even when its record lets go of it.
    await call(s.app, 'POST', '/ownerApp/community/editOwner', { token, form: { ownerId: String(houses[0].owner), ownerPhoto: '' } });
    expect((await sweepUploads(s.app.ctx)).removed).toEqual([]);
    expect(onDisk(used)).toBe(true);
  });
});
