// The app past its entry: the page host, the core and start-up. `ahead` is the head start
// (core/head-start.ts), or null where there is none (a first run sends nothing ahead); `first` is
// the first run's guide, on screen already (first-run.ts), which the page host takes over.

import type { App } from 'vue';
import { afterFirstScreen, boot } from './boot';
import { startUp } from './core/startup';
import { preloadScreen } from './core/screens';
import { createRouter } from './core/router';
import type { HeadStart } from './core/head-start';
import type { FirstRun } from './first-run';

export function start(ahead: HeadStart | null, first?: FirstRun): void {
  let host: App | null = null;
  const booted = boot({
    ahead: ahead ?? undefined,
    entry: first?.guide,
    // The first run's guide stays until the stack has the entry screen to show in its place.
    mount: first ? (app) => (host = app) : undefined,
  });
  const { platform } = booted;
  const openEntry = first
    ? (url: string) => first.handOver({ pages: platform.pages, runtime: platform.runtime, router: createRouter(platform.pages) }, url, () => host!.mount('#app'))
    : (url: string) => platform.pages.start(url);
  // The first run's path was taken before the store existed: a consent given since then does not
  // send the resident from the guide to sign-in.
  const started = startUp(platform, booted.core.store, openEntry, preloadScreen, first ? 'guide' : undefined);
  // Start-up has queued its screens and taken the answers sent ahead before its first pause: what
  // the HTTP client held back until now (a refused token's sign-out and sign-in screen among it)
  // comes after them.
  ahead?.bind({ store: booted.core.store, platform });
  ahead?.drop();
  void started.finally(() => afterFirstScreen(booted));
}
