/*
 * Checks how settings are read from the environment and what the server does with them. The first
 * group calls `readSettings` with plain objects, so the variables of the machine running the tests
 * play no part. The sandbox case starts a test server, and the last one runs the real entry point
 * as a child process to see its exit code and stderr.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { repoRoot, serverRoot } from './paths.js';
import { readSettings } from './settings.js';
import { startTestServer } from './testing.js';

describe('settings', () => {
  it('reads the defaults from an empty environment, with the sandbox off', () => {
    const s = readSettings({});
    expect(s).toMatchObject({ port: 8080, host: '0.0.0.0', logLevel: 'info', demoPasswordFromEnv: false });
    expect(s.server).toMatchObject({ sandbox: false, demoPassword: 'demo1234', qrSecret: undefined, visitDaysAhead: 30 });
  });

  it('takes what the environment sets', () => {
    const s = readSettings({
      PORT: '9090',
      HOST: '127.0.0.1',
      ORLIVO_SANDBOX: '1',
      ORLIVO_QR_SECRET: 'sixteen-chars-ok',
      ORLIVO_DEMO_PASSWORD: 'other123',
      ORLIVO_VISIT_DAYS_AHEAD: '90',
      LOG_LEVEL: 'WARN',
      ORLIVO_DATABASE_URL: 'postgres://orlivo:pw@db.internal:5432/orlivo',
      ORLIVO_UPLOAD_DIR: '/srv/shared/uploads',
      ORLIVO_PAY_SECRET: 'another-16-chars',
      ORLIVO_TRUST_PROXY: '10.0.0.5, 10.1.0.0/16,::1',
    });
    // `WARN` comes back in lower case, and the flag tells that the demo password was set rather
    // than defaulted.
    expect(s).toMatchObject({ port: 9090, host: '127.0.0.1', logLevel: 'warn', demoPasswordFromEnv: true });
    expect(s.server).toMatchObject({ sandbox: true, qrSecret: 'sixteen-chars-ok', demoPassword: 'other123', visitDaysAhead: 90 });
    expect(s.server).toMatchObject({ databaseUrl: 'postgres://orlivo:pw@db.internal:5432/orlivo', uploadDir: '/srv/shared/uploads', paySecret: 'another-16-chars' });
    // The list is split at commas with or without a space after them, and the entries come back
    // trimmed.
    expect(s.server.trustProxy).toEqual(['10.0.0.5', '10.1.0.0/16', '::1']);
  });

  // Both addresses contain `hunter2`, one as a password and one in text that is no URL, so neither
  // kind of error may quote its input.
  it.each(['mysql://orlivo:hunter2@db/orlivo', 'not a url hunter2'])('refuses the database address %s without repeating it', (url) => {
    expect(() => readSettings({ ORLIVO_DATABASE_URL: url })).toThrow(/ORLIVO_DATABASE_URL must be a postgres:\/\//);
    // `not.toThrow` with a pattern also passes when nothing is thrown, so the expectation before
    // it is needed to show that the address is refused.
    expect(() => readSettings({ ORLIVO_DATABASE_URL: url })).not.toThrow(/hunter2/);
  });

  it.each([
    [{ PORT: 'eighty' }, /PORT must be a whole number from 1 to 65535/],
    [{ PORT: '70000' }, /PORT/],
    [{ PORT: '-1' }, /PORT/],
    [{ HOST: 'not a host' }, /HOST must be an IP address or a host name/],
    [{ HOST: 'http://x' }, /HOST/],
    [{ ORLIVO_QR_SECRET: 'short' }, /ORLIVO_QR_SECRET must be at least 16 characters/],
    [{ ORLIVO_SANDBOX: 'maybe' }, /ORLIVO_SANDBOX must be 1 or 0/],
    [{ ORLIVO_VISIT_DAYS_AHEAD: '0' }, /ORLIVO_VISIT_DAYS_AHEAD/],
    [{ LOG_LEVEL: 'loud' }, /LOG_LEVEL must be one of/],
    [{ ORLIVO_PAY_SECRET: 'short' }, /ORLIVO_PAY_SECRET must be at least 16 characters/],
    [{ ORLIVO_TRUST_PROXY: 'lb.internal' }, /ORLIVO_TRUST_PROXY must list IP addresses or CIDR ranges/],
    [{ ORLIVO_TRUST_PROXY: '10.0.0.0/33' }, /ORLIVO_TRUST_PROXY/],
    // Instances on one database sign alike, so their keys cannot be made per data dir.
    [{ ORLIVO_DATABASE_URL: 'postgres://db/orlivo' }, /set ORLIVO_QR_SECRET and ORLIVO_PAY_SECRET too/],
    [{ ORLIVO_DATABASE_URL: 'postgres://db/orlivo', ORLIVO_QR_SECRET: 'sixteen-chars-ok' }, /set ORLIVO_PAY_SECRET too/],
  ])('refuses %o', (env, message) => {
    expect(() => readSettings(env)).toThrow(message);
  });
});

describe('the sandbox', () => {
  it('is not served by a server that was not asked for it', async () => {
    // As buildServer() without the option: the test helper turns it on explicitly.
    const s = await startTestServer({ sandbox: undefined });
    try {
      expect((await s.app.inject({ method: 'GET', url: '/sandbox/sms?phone=13800000001' })).statusCode).toBe(404);
      expect(s.app.ctx.settings.sandbox).toBe(false);
    } finally {
      await s.close();
    }
  });
});

describe('start-up', () => {
  it('stops with a message naming a bad setting', () => {
    // `PORT` comes after the spread so that it overrides an inherited one, and the fresh data
    // directory keeps the run away from existing data. If the time-out kills the child, `status`
    // is null and the next expectation fails.
    const run = spawnSync(path.join(repoRoot, 'node_modules/.bin/tsx'), [path.join(serverRoot, 'src/main.ts')], {
      env: { ...process.env, PORT: '80a', ORLIVO_DATA_DIR: mkdtempSync(path.join(tmpdir(), 'orlivo-start-')) },
      encoding: 'utf8',
      timeout: 60_000,
    });
    expect(run.status).toBe(2);
    expect(run.stderr).toContain('bad setting: PORT must be a whole number from 1 to 65535, not "80a"');
    // Starting tsx takes its time on a busy machine: as long as the child's own time-out.
  }, 90_000);
});
