// Wiring of the app core. The store's actions need the catalogue, the catalogue needs the HTTP
// client and the client needs the store (token, sign-out): the store gets the catalogue lazily.

import type { Platform } from '../platform/types';
import { createApi, type Api } from './api';
import { config } from './config';
import { dateLib, durationLib } from './date';
import { filters } from './filters';
import { createHttpClient, type HttpClient } from './http';
import { regex } from './regex';
import { createRouter } from './router';
import { global_notCertifiedText, type ScreenContext, type ToastFn } from './screen';
import { createStore, type Store } from './store';
import { createUtil, type Util } from './util';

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
  const http = createHttpClient({ baseUrl, platform, store, timeout });
  api = createApi(http);
  return { store, http, api, util: createUtil(platform) };
}

export function createToast(platform: Pick<Platform, 'ui'>): ToastFn {
  return (title, icon = 'none', duration = 2000) => platform.ui.showToast({ title, icon, duration });
}

/** Everything a screen receives; `route` is the screen's route without a leading slash. */
export function createScreenContext(core: Core, platform: Platform, route: string, invitePage = false): ScreenContext {
  return {
    $api: core.api,
    $store: core.store,
    $regex: regex,
    $util: core.util,
    $date: dateLib,
    $duration: durationLib,
    filters,
    _router: createRouter(platform.pages),
    toast: createToast(platform),
    global_notCertifiedText,
    platform,
    config,
    route: route.replace(/^\//, ''),
    invitePage,
  };
}
