// The test context for screen models: the real store, HTTP client and catalogue over the fake
// platform and a fake server.
//
//   const t = createTestContext({
//     route: 'pages/visitor/index',
//     state: verifiedState(),                       // start signed in and verified
//     server: createFakeServer().on('GET', '/ownerApp/community/getVisitorList', { code: 200, rows: [], total: 0 }),
//   });
//   const screen = visitorIndex(t.ctx);
//   await screen.onLoad?.({});
//   await flush();
//   expect(t.server.last('/ownerApp/community/getVisitorList')?.query.ownerId).toBe('501');
//   expect(t.platform.toasts()).toEqual([]);
//   expect(stackRoutes(t.platform)).toEqual([...]);
//
// `storage` seeds other storage keys (`firstLogin`, `wx_login`, ...); `stack` the page stack
// (defaults to the screen's own route). Use fake timers for delays; `flush()` lets pending
// promises (requests, actions) settle without timers.

import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { createCore, createScreenContext, type Core } from '../core';
import { STORE_KEY, type Store } from '../core/store';
import type { Api } from '../core/api';
import type { HttpClient } from '../core/http';
import type { ScreenContext } from '../core/screen';
import { createFakeServer, type FakeServer } from './fakeServer';
import type { StateSeed } from './fixtures';

export const TEST_BASE_URL = 'http://server.test';

export interface TestContextOptions {
  /** The screen's route, with or without a leading slash. */
  route: string;
  server?: FakeServer;
  /** Storage contents before the app starts. */
  storage?: Record<string, unknown>;
  /** Store state before the app starts (laid over the defaults, as a restart would). */
  state?: StateSeed;
  /** Routes on the page stack (bottom first); defaults to the screen's route. */
  stack?: string[];
  /** The screen runs on the invitation web page. */
  invitePage?: boolean;
}

export interface TestContext {
  ctx: ScreenContext;
  platform: FakePlatform;
  store: Store;
  api: Api;
  http: HttpClient;
  server: FakeServer;
  core: Core;
}

export function createTestContext(options: TestContextOptions): TestContext {
  const route = options.route.replace(/^\//, '');
  const server = options.server ?? createFakeServer();
  const storage: Record<string, unknown> = { ...(options.storage ?? {}) };
  if (options.state) storage[STORE_KEY] = options.state;
  const platform = createFakePlatform({
    http: server.handler,
    upload: server.upload,
    storage,
    stack: options.stack ?? [route],
  });
  const core = createCore({ platform, baseUrl: TEST_BASE_URL });
  const ctx = createScreenContext(core, platform, route, options.invitePage === true);
  return { ctx, platform, store: core.store, api: core.api, http: core.http, server, core };
}

/** Lets pending promise chains settle (works with fake timers, as it uses no timer). */
export async function flush(rounds = 50): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

export { createFakeServer, raw } from './fakeServer';
export type { FakeServer, FakeRequest, FakeEnvelope, RouteHandler, Method } from './fakeServer';
export { verifiedState, unverifiedState, community, houses, owner, houseList } from './fixtures';
export type { StateSeed } from './fixtures';
export { stackRoutes } from '../platform/fake';
