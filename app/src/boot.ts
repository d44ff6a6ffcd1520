// Builds the web platform, the core and the page host, mounts them, and returns what start-up
// needs. The app (main.ts) and the invitation page (invite/main.ts) both boot through here.
//
// The first chunk carries what the entry screen and start-up need: Vue, the page host and stack,
// the store, the HTTP client and catalogue, and the entry screen. The screen helpers and the rest
// of the platform are fetched when first needed, or in the background once the first screen is
// painted (`afterFirstScreen`): a returning resident's home tab waits for neither.

import { createApp, type App } from 'vue';
import Host from './platform/web/Host.vue';
import './theme.css';
import { createWebPlatform, type WebPlatform } from './platform/web';
import { loadScreen, needsHelpers, preloadWhenIdle } from './core/screens';
import { PLATFORM_KEY } from './platform/inject';
import { config } from './core/config';
import { createAppCore, type AppCore } from './core/lazy';
import type { HeadStart } from './core/head-start';
import { ENTRY_ROUTE } from './core/routes';
import type { ScreenModel } from './core/screen';
import type { Query } from './platform/types';

export interface BootOptions {
  /** Hash address of a route; the invitation page shows its root screen at "#/". */
  hashOf?: (route: string, query: Query) => string;
  urlOfHash?: (hash: string) => string | null;
  storageNamespace?: string;
  /** The invitation web page: its screens serve visitors, whatever browser they use. */
  invitePage?: boolean;
  /** The app's first requests, sent before this code arrived (see core/head-start.ts). */
  ahead?: HeadStart;
  /** Mounts the page host (into #app at once by default). */
  mount?: (app: App) => void;
  /** The entry screen's model when it is on the page already (the first run's guide, ./first-run.ts). */
  entry?: ScreenModel;
}

export interface Booted {
  platform: WebPlatform;
  core: AppCore;
}

export function boot(options: BootOptions = {}): Booted {
  // Declared before the platform: screens are only resolved once the core exists.
  let core: AppCore | null = null;
  let entry = options.entry;
  const platform: WebPlatform = createWebPlatform({
    baseUrl: () => config.baseUrl,
    hashOf: options.hashOf,
    urlOfHash: options.urlOfHash,
    storageNamespace: options.storageNamespace,
    resolve: async (route) => {
      // The entry screen and the home tab use none of the screen helpers; any other screen waits
      // for them, fetched alongside its own chunks.
      const [{ component, factory, next }] = await Promise.all([loadScreen(route), needsHelpers(route) ? core!.load() : null]);
      return {
        component,
        create: (r) => {
          const adopted = route === ENTRY_ROUTE ? entry : undefined;
          if (adopted) entry = undefined;
          const model = adopted ?? factory(core!.context(r, options.invitePage === true));
          preloadWhenIdle(next);
          return model;
        },
      };
    },
  });
  const app = createApp(Host, { stack: platform.pages });
  core = createAppCore({
    platform,
    baseUrl: config.baseUrl,
    ahead: options.ahead,
    onLoad: (helpers) => {
      app.config.globalProperties.$filters = helpers.filters;
    },
  });
  app.provide(PLATFORM_KEY, platform);
  app.config.errorHandler = (err) => {
    console.error(err);
  };
  (options.mount ?? ((a) => a.mount('#app')))(app);
  return { platform, core };
}

function whenIdle(fn: () => void): void {
  if (typeof globalThis.requestIdleCallback === 'function') globalThis.requestIdleCallback(fn, { timeout: 1000 });
  else setTimeout(fn, 200);
}

// How long background loads wait at most for the screen in front to settle.
const SETTLE_CAP_MS = 5000;

/**
 * Calls `fn` once the screen in front has what it asked for: no request in flight, no picture on
 * the page still loading, and then an idle moment (its content is painted). On a slow link a
 * background download started earlier shares the few connections with that screen's own.
 */
function whenSettled(core: AppCore, fn: () => void): void {
  const until = Date.now() + SETTLE_CAP_MS;
  const busy = () =>
    Date.now() < until && (core.http.inFlight() > 0 || [...document.images].some((i) => !i.complete && i.offsetParent !== null));
  const check = () =>
    // A frame first: an answer just in may still have to put its pictures on the page.
    requestAnimationFrame(() =>
      setTimeout(() => {
        if (busy()) setTimeout(check, 100);
        else whenIdle(fn);
      }, 0),
    );
  check();
}

/**
 * Once the first screen is painted with its content: Vant's icon font, then the rest of the core
 * and of the platform, so that the next screen and the first toast wait for no download.
 */
export function afterFirstScreen({ platform, core }: Booted): void {
  whenSettled(core, () => {
    void import('virtual:vant-icon-font.css');
    whenIdle(() => {
      void core.load().catch(() => undefined);
      void platform.preload().catch(() => undefined);
    });
  });
}
