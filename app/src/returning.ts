// The app's start once consent is given (a returning resident, or the sign-in screen). The page's
// start script (page-start.ts) has already sent a returning resident's home content requests and
// asked for this code. The head start (core/head-start.ts) takes those answers and sends the rest
// of the start-up requests; start-up, the head start and what they run on come in one chunk.

import { config } from './core/config';
import { preloadScreen } from './core/screens';
import { headStart } from './core/head-start';
import { pageStartOf } from './core/page-ahead';
import { createNetwork } from './platform/web/network';
import { preloadPictures } from './platform/web/pictures';
import { createStorage } from './platform/web/storage';
import { start } from './start';

export function resume(): void {
  start(
    headStart({
      baseUrl: config.baseUrl,
      storage: createStorage(''),
      network: createNetwork(),
      page: pageStartOf(globalThis),
      preloadPictures,
      idle: () => new Promise((resolve) => (typeof requestIdleCallback === 'function' ? requestIdleCallback(resolve, { timeout: 500 }) : setTimeout(resolve, 200))),
      // What the screen loader imports: fetched once, kept by the module loader. The home tab
      // waits for no screen helpers; they come once it is painted.
      preloadHome: () => preloadScreen('pages/tabs/home'),
    }),
  );
}
