// Wiring of the app core. The store's actions need the catalogue, the catalogue needs the HTTP
// client and the client needs the store (token, sign-out): the store gets the catalogue lazily.
// The web build starts with the store, the client and the catalogue, and loads this module (for
// the screen helpers) after the first screen (./lazy.ts); tests build the whole core at once.

import type { Platform } from '../platform/types';
import { createApi, type Api } from './api';
import { dateLib, durationLib } from './date';
import { filters } from './filters';
import { createHttpClient, type HttpClient } from './http';
import { regex } from './regex';
import { screenBasics } from './lazy';
import type { ScreenContext } from './screen';
import { createStore, type Store } from './store';
import { createUtil, type Util } from './util';

export { createToast } from './screen';

export interface Core {
  store: Store;
  http: HttpClient;
  api: Api;
  util: Util;
}

export interface CoreOptions {
  platform: Platform;
  baseUrl: string;
  timeout?: number;
}

export function createCore({ platform, baseUrl, timeout }: CoreOptions): Core {
  let api: Api | undefined;
  const store = createStore({
    storage: platform.storage,
    pages: platform.pages,
    api: () => {
      if (!api) throw new Error('catalogue used before the core was built');
      return api;
    },
  });
  const rest = completeCore(store, { platform, baseUrl, timeout });
  api = rest.api;
  return rest;
}

/** The core around a store that already exists: HTTP client, catalogue and util. */
export function completeCore(store: Store, { platform, baseUrl, timeout }: CoreOptions): Core {
  const http = createHttpClient({ baseUrl, platform, store, timeout });
  return { store, http, api: createApi(http), util: createUtil(platform) };
}

/** The helpers a screen gets besides the core (what ./lazy.ts takes from here once loaded). */
export const helpers = { regex, dateLib, durationLib, filters };

/** Everything a screen receives; `route` is the screen's route without a leading slash. */
export function createScreenContext(core: Core, platform: Platform, route: string, invitePage = false): ScreenContext {
  return { ...screenBasics(core, platform, route, invitePage), $regex: regex, $date: dateLib, $duration: durationLib, filters };
}
