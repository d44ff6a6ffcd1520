// Builds the web platform, the core and the page host, mounts them, and returns what start-up
// needs. The app (main.ts) and the invitation page (invite/main.ts) both boot through here.

import { createApp } from 'vue';
import Host from './platform/web/Host.vue';
import './theme.css';
import { createWebPlatform, type WebPlatform } from './platform/web';
import { loadScreen } from './core/screens';
import { PLATFORM_KEY } from './platform/inject';
import { config } from './core/config';
import { createCore, createScreenContext } from './core';
import { filters } from './core/filters';
import type { Query } from './platform/types';

export interface BootOptions {
  /** Hash address of a route; the invitation page shows its root screen at "#/". */
  hashOf?: (route: string, query: Query) => string;
  urlOfHash?: (hash: string) => string | null;
  storageNamespace?: string;
  /** The invitation web page: its screens serve visitors, whatever browser they use. */
  invitePage?: boolean;
}

export interface Booted {
  platform: WebPlatform;
  core: ReturnType<typeof createCore>;
}

export function boot(options: BootOptions = {}): Booted {
  // Declared before the platform: screens are only resolved once the core exists.
  let core: ReturnType<typeof createCore> | null = null;
  const platform: WebPlatform = createWebPlatform({
    baseUrl: () => config.baseUrl,
    hashOf: options.hashOf,
    urlOfHash: options.urlOfHash,
    storageNamespace: options.storageNamespace,
    resolve: async (route) => {
      const { component, factory } = await loadScreen(route);
      return { component, create: (r) => factory(createScreenContext(core!, platform, r, options.invitePage === true)) };
    },
  });
  core = createCore({ platform, baseUrl: config.baseUrl });

  const app = createApp(Host, { stack: platform.pages });
  app.provide(PLATFORM_KEY, platform);
  app.config.globalProperties.$filters = filters;
  app.config.errorHandler = (err) => {
    console.error(err);
  };
  app.mount('#app');
  return { platform, core };
}

/** Vant's icon font is not needed for the first screen: load it once that is up. */
export function loadIconFont(): void {
  void import('virtual:vant-icon-font.css');
}
