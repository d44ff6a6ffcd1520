// The app's first chunk, and a small one: it only picks the way in. The page's start script
// (page-start.ts) has already asked for that way's code (and sent a returning resident's home
// content requests). The first run (no consent stored) paints the guide with Vue and the guide
// alone (./first-run.ts); anyone else gets the head start, start-up and the page host
// (./returning.ts). Both are plain imports of their chunks' addresses: the preload helper would be
// one more script before the first run's paint.

import { CONSENT_KEY } from './core/start-path';
import { createStorage } from './platform/web/storage';
import firstRunUrl from './first-run?chunk-url';
import returningUrl from './returning?chunk-url';

// Read as start-up reads it, through the web storage: anything truthy counts.
if (createStorage('').get(CONSENT_KEY)) {
  void import(/* @vite-ignore */ returningUrl).then(({ resume }: typeof import('./returning')) => resume());
} else {
  void import(/* @vite-ignore */ firstRunUrl).then(({ firstRun }: typeof import('./first-run')) => firstRun());
}
