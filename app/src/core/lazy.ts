// The core as the app starts it. The store is there at once (start-up reads the restored state
// and installs its guards over it); the rest (HTTP client, catalogue, dates, filters, util) is a
// chunk of its own, fetched when something first needs it: a screen other than the entry
// screen, an action of the store, or the background load once the first screen is painted.

import type { Platform } from '../platform/types';
import type { Core } from './index';
import { config } from './config';
import { createRouter } from './router';
import { createToast, global_notCertifiedText, type ScreenContext } from './screen';
import { createStore, type Store } from './store';

type Helpers = (typeof import('./index'))['helpers'];

export interface AppCore {
  store: Store;
  /** Loads the rest of the core (once; a failed load is tried again on the next call). */
  load(): Promise<Core>;
  /** The whole core once it has loaded, else null. */
  loaded(): Core | null;
  /** The screen helpers once loaded (the filters, dates, ...), else null. */
  helpers(): Helpers | null;
  /**
   * A screen's context. The catalogue and the helpers in it are read from the loaded rest:
   * a screen that uses them is created only once `load()` has resolved.
   */
  context(route: string, invitePage?: boolean): ScreenContext;
}

export interface AppCoreOptions {
  platform: Platform;
  baseUrl: string;
  timeout?: number;
  /** Called once the rest has loaded. */
  onLoad?: (helpers: Helpers) => void;
}

export function createAppCore({ platform, baseUrl, timeout, onLoad }: AppCoreOptions): AppCore {
  let core: Core | null = null;
  let helpers: Helpers | null = null;
  let loading: Promise<Core> | null = null;

  function load(): Promise<Core> {
    if (core) return Promise.resolve(core);
    loading ??= import('./index').then(
      (m) => {
        core = m.completeCore(store, { platform, baseUrl, timeout });
        helpers = m.helpers;
        onLoad?.(m.helpers);
        return core;
      },
      (e: unknown) => {
        loading = null;
        throw e;
      },
    );
    return loading;
  }

  const store = createStore({
    storage: platform.storage,
    pages: platform.pages,
    api: () => {
      if (!core) throw new Error('catalogue used before it was loaded');
      return core.api;
    },
    whenReady: () => (core ? null : load()),
  });

  const need = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`${what} used before the core was loaded`);
    return value;
  };

  function context(route: string, invitePage = false): ScreenContext {
    const ctx = {
      $store: store,
      _router: createRouter(platform.pages),
      toast: createToast(platform),
      global_notCertifiedText,
      platform,
      config,
      route: route.replace(/^\//, ''),
      invitePage,
    } as ScreenContext;
    Object.defineProperties(ctx, {
      $api: { enumerable: true, get: () => need(core?.api, '$api') },
      $util: { enumerable: true, get: () => need(core?.util, '$util') },
      $regex: { enumerable: true, get: () => need(helpers?.regex, '$regex') },
      $date: { enumerable: true, get: () => need(helpers?.dateLib, '$date') },
      $duration: { enumerable: true, get: () => need(helpers?.durationLib, '$duration') },
      filters: { enumerable: true, get: () => need(helpers?.filters, 'filters') },
    });
    return ctx;
  }

  return { store, load, loaded: () => core, helpers: () => helpers, context };
}
