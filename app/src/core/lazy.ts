// The core as the app starts it. The store, the HTTP client and the catalogue are there at once:
// start-up reads the restored state and sends a returning resident's first requests before any
// other code has arrived. The screen helpers (dates, filters, the patterns) are a chunk of their
// own, fetched when a screen other than the entry screen and the home tab first needs them, or in
// the background once the first screen is painted.

import type { Platform } from '../platform/types';
import { createApi } from './api';
import { config } from './config';
import type { HeadStart } from './head-start';
import { createHttpClient } from './http';
import type { Core } from './index';
import { createRouter } from './router';
import { createToast, global_notCertifiedText, type ScreenContext } from './screen';
import { createStore, type Store } from './store';
import { createUtil } from './util';

type Helpers = (typeof import('./index'))['helpers'];

/** What a screen receives apart from the screen helpers (dates, filters, patterns). */
export function screenBasics(core: Pick<Core, 'api' | 'store' | 'util'>, platform: Platform, route: string, invitePage: boolean): Omit<ScreenContext, '$regex' | '$date' | '$duration' | 'filters'> {
  return {
    $api: core.api,
    $store: core.store,
    $util: core.util,
    _router: createRouter(platform.pages),
    toast: createToast(platform),
    global_notCertifiedText,
    platform,
    config,
    route: route.replace(/^\//, ''),
    invitePage,
  };
}

export interface AppCore extends Core {
  /** Loads the screen helpers (once; a failed load is tried again on the next call). */
  load(): Promise<Helpers>;
  /** The screen helpers once loaded, else null. */
  helpers(): Helpers | null;
  /**
   * A screen's context. The helpers in it are read from the loaded chunk: a screen that uses
   * them is created only once `load()` has resolved.
   */
  context(route: string, invitePage?: boolean): ScreenContext;
}

export interface AppCoreOptions {
  platform: Platform;
  baseUrl: string;
  timeout?: number;
  /** Called once the helpers have loaded. */
  onLoad?: (helpers: Helpers) => void;
  /** The requests sent before the core was built, and the HTTP client that sent them. */
  ahead?: HeadStart;
}

export function createAppCore({ platform, baseUrl, timeout, onLoad, ahead }: AppCoreOptions): AppCore {
  let helpers: Helpers | null = null;
  let loading: Promise<Helpers> | null = null;

  function load(): Promise<Helpers> {
    if (helpers) return Promise.resolve(helpers);
    loading ??= import('./index').then(
      (m) => {
        helpers = m.helpers;
        onLoad?.(m.helpers);
        return m.helpers;
      },
      (e: unknown) => {
        loading = null;
        throw e;
      },
    );
    return loading;
  }

  const store: Store = createStore({ storage: platform.storage, pages: platform.pages, api: () => storeApi });
  const http = ahead?.http ?? createHttpClient({ baseUrl, platform, store, timeout });
  const api = createApi(http);
  // Start-up's actions take the answers sent ahead; screens always ask anew.
  const storeApi = ahead ? ahead.taking(api) : api;
  const util = createUtil(platform);

  const need = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`${what} used before the screen helpers were loaded`);
    return value;
  };

  function context(route: string, invitePage = false): ScreenContext {
    const ctx = screenBasics({ api, store, util }, platform, route, invitePage) as ScreenContext;
    Object.defineProperties(ctx, {
      $regex: { enumerable: true, get: () => need(helpers?.regex, '$regex') },
      $date: { enumerable: true, get: () => need(helpers?.dateLib, '$date') },
      $duration: { enumerable: true, get: () => need(helpers?.durationLib, '$duration') },
      filters: { enumerable: true, get: () => need(helpers?.filters, 'filters') },
    });
    return ctx;
  }

  return { store, http, api, util, load, helpers: () => helpers, context };
}
