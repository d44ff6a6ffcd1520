// The app's first chunk: small and free of the framework, so that a returning resident's first
// requests (core/head-start.ts) go out while the rest of the code is still downloading. The page
// names the rest of the code for the browser to fetch at once (app/build/start-hints.ts).

import { config } from './core/config';
import { headStart } from './core/head-start';
import { createNetwork } from './platform/web/network';
import { preloadPictures } from './platform/web/pictures';
import { createStorage } from './platform/web/storage';

const ahead = headStart({
  baseUrl: config.baseUrl,
  storage: createStorage(''),
  network: createNetwork(),
  preloadPictures,
  // The same modules the screen loader imports (and the screen helpers it waits for): fetched
  // once, kept by the module loader.
  preloadHome: () => {
    void import('./pages/tabs/home/index.vue').catch(() => undefined);
    void import('./pages/tabs/home/index').catch(() => undefined);
    void import('./core/index').catch(() => undefined);
  },
});
void import('./start').then(({ start }) => start(ahead));
