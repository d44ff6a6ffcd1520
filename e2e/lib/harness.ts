// The journey harness: the real community server on a free port with a fresh data dir, serving
// the built app, and Chromium at a phone viewport. A journey fails on any uncaught page error or
// unhandled promise rejection.

import { spawn, execFile, type ChildProcess } from 'node:child_process';
import { cpSync, mkdtempSync, mkdirSync, rmSync, existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, afterEach } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../../scripts/chromium.mjs';

export const ROOT = resolve(__dirname, '../..');
const TSX = join(ROOT, 'node_modules/.bin/tsx');
const ARTIFACTS = join(ROOT, 'e2e/artifacts');

export const PHONE_UA =
  'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36';
export const WECHAT_UA = `${PHONE_UA} MicroMessenger/8.0.47.2560(0x28002F30) WeChat/arm64 NetType/WIFI Language/zh_CN`;

export const DEMO = { phone: '13800000001', password: 'demo1234', unboundPhone: '13800000002' };

async function freePort(): Promise<number> {
  return new Promise((res, rej) => {
    const s = createServer();
    s.once('error', rej);
    s.listen(0, '127.0.0.1', () => {
      const addr = s.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      s.close(() => res(port));
    });
  });
}

export interface Stack {
  url: string;
  dataDir: string;
  env: Record<string, string>;
  stop(): Promise<void>;
  /** The latest sandbox SMS code sent to this number. */
  sms(phone: string): Promise<string>;
  /** Runs the property-office command against this server's data. */
  admin(args: string[]): Promise<string>;
  /** Calls the server directly (JSON envelope back). */
  call(method: string, path: string, options?: { token?: string; json?: unknown; form?: Record<string, string> }): Promise<any>;
  /** Signs in through the server and returns the token. */
  token(phone?: string, password?: string): Promise<string>;
}

const stacks: Stack[] = [];

export async function startStack(options: { env?: Record<string, string> } = {}): Promise<Stack> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'orlivo-e2e-'));
  // A private copy of the built app: a rebuild during the run cannot swap chunks under a journey.
  const appDir = join(dataDir, 'app');
  cpSync(join(ROOT, 'app/dist'), appDir, { recursive: true });
  const env: Record<string, string> = {
    ...(process.env as Record<string, string>),
    PORT: String(port),
    HOST: '127.0.0.1',
    ORLIVO_DATA_DIR: dataDir,
    ORLIVO_APP_DIR: appDir,
    ORLIVO_SANDBOX: '1',
    NODE_ENV: 'test',
    ...options.env,
  };
  const child: ChildProcess = spawn(TSX, [join(ROOT, 'server/src/main.ts')], { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout?.on('data', (d) => (output += String(d)));
  child.stderr?.on('data', (d) => (output += String(d)));
  const url = `http://127.0.0.1:${port}`;
  const started = Date.now();
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server exited early:\n${output}`);
    try {
      const r = await fetch(`${url}/`);
      if (r.status < 500) break;
    } catch {
      /* not listening yet */
    }
    if (Date.now() - started > 60_000) throw new Error(`server did not start:\n${output}`);
    await new Promise((r) => setTimeout(r, 150));
  }

  const call: Stack['call'] = async (method, path, o = {}) => {
    const headers: Record<string, string> = {};
    let body: string | undefined;
    if (o.token) headers.Authorization = o.token;
    if (o.json !== undefined) {
      headers['Content-Type'] = 'application/json';
      body = JSON.stringify(o.json);
    } else if (o.form) {
      headers['Content-Type'] = 'application/x-www-form-urlencoded';
      body = new URLSearchParams(o.form).toString();
    }
    const r = await fetch(`${url}${path}`, { method, headers, body });
    const text = await r.text();
    try {
      return JSON.parse(text);
    } catch {
      return text;
    }
  };

  const stack: Stack = {
    url,
    dataDir,
    env,
    async stop() {
      if (child.exitCode === null) {
        child.kill('SIGTERM');
        await new Promise((r) => {
          const t = setTimeout(() => {
            child.kill('SIGKILL');
            r(null);
          }, 3000);
          child.once('exit', () => {
            clearTimeout(t);
            r(null);
          });
        });
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
    async sms(phone) {
      const body = await call('GET', `/sandbox/sms?phone=${encodeURIComponent(phone)}`);
      const found = JSON.stringify(body).match(/\b\d{6}\b/g);
      if (!found) throw new Error(`no SMS for ${phone}: ${JSON.stringify(body)}`);
      // The outbox lists the newest first, or has one code: take the first six-digit code.
      return found[0];
    },
    async admin(args) {
      const { stdout } = await promisify(execFile)(TSX, [join(ROOT, 'server/src/admin.ts'), ...args], { cwd: ROOT, env });
      return stdout;
    },
    call,
    async token(phone = DEMO.phone, password = DEMO.password) {
      const body = await call('POST', '/ownerApp/owner-user/login', { form: { phone, password } });
      const token = body?.data?.access_token;
      if (!token) throw new Error(`sign-in failed: ${JSON.stringify(body)}`);
      return token as string;
    },
  };
  stacks.push(stack);
  return stack;
}

let browser: Browser | null = null;

export async function getBrowser(): Promise<Browser> {
  if (browser) return browser;
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: install Debian\'s chromium or set CHROMIUM_PATH');
  browser = await chromium.launch({ executablePath, headless: true, args: CHROMIUM_ARGS });
  return browser;
}

export interface Phone {
  page: Page;
  context: BrowserContext;
  /** Uncaught page errors and unhandled rejections seen so far. */
  errors: string[];
}

const phones: Phone[] = [];

export async function openPhone(
  stack: Stack,
  options: {
    userAgent?: string;
    path?: string;
    storage?: Record<string, unknown>;
    /** Runs before the app's address is opened (to hold some of its requests, say). */
    beforeOpen?: (page: Page) => Promise<void>;
  } = {},
): Promise<Phone> {
  const b = await getBrowser();
  const context = await b.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    userAgent: options.userAgent ?? PHONE_UA,
    locale: 'zh-CN',
  });
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: stack.url }).catch(() => undefined);
  const errors: string[] = [];
  await context.exposeBinding('__orlivoReportRejection', (_src, text: string) => {
    errors.push(`unhandled rejection: ${text}`);
  });
  await context.addInitScript(() => {
    window.addEventListener('unhandledrejection', (e) => {
      const r = (e as PromiseRejectionEvent).reason;
      let text: string;
      try {
        text = r instanceof Error ? `${r.message}\n${r.stack}` : JSON.stringify(r);
      } catch {
        text = String(r);
      }
      (window as unknown as { __orlivoReportRejection: (t: string) => void }).__orlivoReportRejection(text);
    });
  });
  if (options.storage) {
    await context.addInitScript((entries: Record<string, string>) => {
      // Frames (a sandboxed advertisement page among them) are not the app.
      if (window !== window.top) return;
      if (sessionStorage.getItem('__orlivo_seeded')) return;
      sessionStorage.setItem('__orlivo_seeded', '1');
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
    }, Object.fromEntries(Object.entries(options.storage).map(([k, v]) => [k, JSON.stringify(v)])));
  }
  const page = await context.newPage();
  page.on('pageerror', (e) => errors.push(`page error: ${e.message}\n${e.stack ?? ''}`));
  const phone = { page, context, errors };
  phones.push(phone);
  await options.beforeOpen?.(page);
  await page.goto(`${stack.url}${options.path ?? '/'}`);
  return phone;
}

/** Opens the app already signed in (consent given, token stored) and waits for the home tab. */
export async function openSignedIn(stack: Stack, phone = DEMO.phone, password = DEMO.password): Promise<Phone & { token: string }> {
  const token = await stack.token(phone, password);
  const p = await openPhone(stack, {
    storage: { firstLogin: true, launchFlag: true, accessToken: token, [STORE_KEY]: { user: { accessToken: token } } },
  });
  await p.page.waitForSelector('[data-route="pages/tabs/home"]', { state: 'visible' });
  await waitForOwnerRecord(p.page);
  return { ...p, token };
}

/**
 * Start-up goes on after the home tab shows: waits until the owner record is loaded, so the gate
 * lets the resident through to the screens that need a house.
 */
export async function waitForOwnerRecord(page: Page): Promise<void> {
  await page.waitForFunction((key) => {
    try {
      return !!JSON.parse(localStorage.getItem(key) ?? '{}')?.user?.ownerInfo;
    } catch {
      return false;
    }
  }, STORE_KEY);
}

/** The storage key under which the app saves its store. */
export const STORE_KEY = 'orlivo_store';

/** The screen in front (its route). */
export async function frontRoute(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const all = [...document.querySelectorAll<HTMLElement>('section.screen')].filter((s) => s.style.display !== 'none');
    return all.length ? all[all.length - 1].dataset.route ?? null : null;
  });
}

/** Waits until the screen in front is `route`. */
export async function waitForScreen(page: Page, route: string, timeout = 15_000): Promise<void> {
  await page.waitForFunction(
    (r) => {
      const all = [...document.querySelectorAll<HTMLElement>('section.screen')].filter((s) => s.style.display !== 'none');
      return all.length > 0 && all[all.length - 1].dataset.route === r;
    },
    route,
    { timeout },
  );
}

/** Screenshot into e2e/artifacts/<name>.png; returns the path. */
export async function shot(page: Page, name: string): Promise<string> {
  if (!existsSync(ARTIFACTS)) mkdirSync(ARTIFACTS, { recursive: true });
  const path = join(ARTIFACTS, `${name}.png`);
  await page.screenshot({ path });
  return path;
}

afterEach(async () => {
  const open = phones.splice(0);
  const errors = open.flatMap((p) => p.errors);
  await Promise.all(open.map((p) => p.context.close().catch(() => undefined)));
  if (errors.length) throw new Error(`the page reported errors:\n${errors.join('\n')}`);
});

afterAll(async () => {
  await Promise.all(stacks.splice(0).map((s) => s.stop()));
  if (browser) await browser.close();
  browser = null;
});
