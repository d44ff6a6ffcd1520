// The app past its entry: the page host, the core and start-up. `ahead` is the head start
// (core/head-start.ts), or null where there is none (a first run sends nothing ahead).

import { afterFirstScreen, boot } from './boot';
import { startUp } from './core/startup';
import { preloadScreen } from './core/screens';
import type { HeadStart } from './core/head-start';

export function start(ahead: HeadStart | null): void {
  const booted = boot({ ahead: ahead ?? undefined });
  const started = startUp(booted.platform, booted.core.store, (url) => booted.platform.pages.start(url), preloadScreen);
  // Start-up has queued its screens and taken the answers sent ahead before its first pause: what
  // the HTTP client held back until now (a refused token's sign-out and sign-in screen among it)
  // comes after them.
  ahead?.bind({ store: booted.core.store, platform: booted.platform });
  ahead?.drop();
  void started.finally(() => afterFirstScreen(booted));
}
