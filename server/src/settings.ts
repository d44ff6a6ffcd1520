import { isIP } from 'node:net';
import path from 'node:path';
import type { ServerOptions } from './app.js';
import { repoRoot } from './paths.js';

/**
 * The server's settings, read from the environment once at start-up (main.ts, admin.ts) and
 * checked there: a bad value stops the server with a message naming the variable, instead of
 * surfacing later as a crash or a quietly different behaviour. `.env.example` lists them all.
 */
export interface StartSettings {
  port: number;
  host: string;
  logLevel: string;
  /** True when the demo password came from the environment (the banner then does not show it). */
  demoPasswordFromEnv: boolean;
  server: Required<Pick<ServerOptions, 'dataDir' | 'sandbox' | 'demoPassword' | 'visitDaysAhead'>> &
    Pick<ServerOptions, 'appDir' | 'qrSecret' | 'paySecret' | 'databaseUrl' | 'uploadDir' | 'trustProxy'>;
}

export class SettingsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SettingsError';
  }
}

export const MIN_QR_SECRET_LENGTH = 16;
export const DEFAULT_VISIT_DAYS_AHEAD = 30;
const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];
const HOST_NAME = /^(?=.{1,253}$)[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*$/;

type Env = Record<string, string | undefined>;

/** The value of `name`, or undefined when unset or blank. */
function value(env: Env, name: string): string | undefined {
  const v = env[name]?.trim();
  return v === undefined || v === '' ? undefined : v;
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = value(env, name);
  if (raw === undefined) return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}, not "${raw}"`);
  }
  return Number(raw);
}

function flag(env: Env, name: string): boolean {
  const raw = value(env, name)?.toLowerCase();
  if (raw === undefined) return false;
  if (['1', 'true', 'on', 'yes'].includes(raw)) return true;
  if (['0', 'false', 'off', 'no'].includes(raw)) return false;
  throw new SettingsError(`${name} must be 1 or 0, not "${env[name]}"`);
}

/**
 * ORLIVO_PAY_SECRET, kept verbatim (spaces may be part of a secret); unset or empty: undefined.
 * A server built without settings (tests, benches) takes it from the environment when it first
 * signs, as one started by main.ts does at start-up.
 */
export function paySecretSetting(env: Env = process.env): string | undefined {
  return env.ORLIVO_PAY_SECRET === '' ? undefined : env.ORLIVO_PAY_SECRET;
}

export function readSettings(env: Env = process.env): StartSettings {
  const port = integer(env, 'PORT', 8080, 1, 65535);

  const host = value(env, 'HOST') ?? '0.0.0.0';
  if (!isIP(host) && !HOST_NAME.test(host)) throw new SettingsError(`HOST must be an IP address or a host name, not "${host}"`);

  const logLevel = (value(env, 'LOG_LEVEL') ?? 'info').toLowerCase();
  if (!LOG_LEVELS.includes(logLevel)) throw new SettingsError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, not "${logLevel}"`);

  // Kept verbatim: spaces may be part of a secret.
  const qrSecret = env.ORLIVO_QR_SECRET === '' ? undefined : env.ORLIVO_QR_SECRET;
  if (qrSecret !== undefined && qrSecret.length < MIN_QR_SECRET_LENGTH) {
    throw new SettingsError(`ORLIVO_QR_SECRET must be at least ${MIN_QR_SECRET_LENGTH} characters (or unset, to keep a random one in the data dir)`);
  }

  const demoPassword = value(env, 'ORLIVO_DEMO_PASSWORD');
  const dataDir = value(env, 'ORLIVO_DATA_DIR');
  const appDir = value(env, 'ORLIVO_APP_DIR');
  const uploadDir = value(env, 'ORLIVO_UPLOAD_DIR');

  const databaseUrl = value(env, 'ORLIVO_DATABASE_URL');
  if (databaseUrl !== undefined) {
    let parsed: URL | undefined;
    try {
      parsed = new URL(databaseUrl);
    } catch {
      parsed = undefined;
    }
    // The message never repeats the value: it may hold the database password.
    if (!parsed || !['postgres:', 'postgresql:'].includes(parsed.protocol)) {
      throw new SettingsError('ORLIVO_DATABASE_URL must be a postgres://user:password@host:port/database address (or unset, for SQLite in the data dir)');
    }
  }

  const trustProxy = value(env, 'ORLIVO_TRUST_PROXY')
    ?.split(',')
    .map((a) => a.trim())
    .filter((a) => a !== '');
  for (const a of trustProxy ?? []) {
    const [ip, bits, ...rest] = a.split('/');
    const max = isIP(ip) === 4 ? 32 : 128;
    if (!isIP(ip) || rest.length || (bits !== undefined && (!/^\d+$/.test(bits) || Number(bits) > max))) {
      throw new SettingsError(`ORLIVO_TRUST_PROXY must list IP addresses or CIDR ranges (a,b,10.0.0.0/8), not "${a}"`);
    }
  }

  const paySecret = paySecretSetting(env);
  if (paySecret !== undefined && paySecret.length < MIN_QR_SECRET_LENGTH) {
    throw new SettingsError(`ORLIVO_PAY_SECRET must be at least ${MIN_QR_SECRET_LENGTH} characters (or unset, to keep a random one in the data dir)`);
  }
  // Instances on one database must sign alike: a door code or a payment order made by one is
  // checked by another (and by the doors). A key made at random per data dir would differ.
  if (databaseUrl !== undefined) {
    const missing = [qrSecret === undefined && 'ORLIVO_QR_SECRET', paySecret === undefined && 'ORLIVO_PAY_SECRET'].filter(Boolean);
    if (missing.length) {
      throw new SettingsError(`ORLIVO_DATABASE_URL is set: set ${missing.join(' and ')} too, the same on every server instance`);
    }
  }

  return {
    port,
    host,
    logLevel,
    demoPasswordFromEnv: demoPassword !== undefined,
    server: {
      dataDir: dataDir ? path.resolve(dataDir) : path.join(repoRoot, 'data'),
      appDir: appDir ? path.resolve(appDir) : undefined,
      databaseUrl,
      uploadDir: uploadDir ? path.resolve(uploadDir) : undefined,
      // Off unless asked for: the SMS outbox shows anyone's codes (so any password can be reset).
      sandbox: flag(env, 'ORLIVO_SANDBOX'),
      demoPassword: demoPassword ?? 'demo1234',
      qrSecret,
      paySecret,
      trustProxy,
      visitDaysAhead: integer(env, 'ORLIVO_VISIT_DAYS_AHEAD', DEFAULT_VISIT_DAYS_AHEAD, 1, 366),
    },
  };
}

/** Loopback addresses: a server bound there is reachable from this machine only. */
export function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\.\d+\.\d+\.\d+$/.test(host);
}
