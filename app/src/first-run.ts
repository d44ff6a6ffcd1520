// The first run (no consent stored): the guide and the privacy consent, painted with Vue and the
// guide alone, in the page host's frame (the elements and style platform/web/Host.vue gives it).
// The rest of the app (the page host and stack, the store, the HTTP client, the screen loader,
// start-up) is fetched once the guide's pictures are in. The page host then shows the same guide
// (the same model: the slide, the dialogs and what the resident did meanwhile) in place of this
// one, in one task, once the resident is not touching or scrolling it. A tap that needs the rest
// (a legal text, 开启, quitting) waits for it and then goes on; while one waits, the next such tap
// is dropped.

import { createApp, h, proxyRefs } from 'vue';
import './theme.css';
import './platform/web/host.css';
import GuideView from './pages/tabs/guide/index.vue';
import { createGuide } from './pages/tabs/guide/index';
import { ENTRY_ROUTE } from './core/entry';
import { createStorage } from './platform/web/storage';
import { closeSplash } from './platform/web/splash';
import type { Router, ScreenModel } from './core/screen';
import type { Runtime } from './platform/types';
import type { WebPageStack } from './platform/web/pages';
// Imported as a plain `import(url)`: the preload helper would be one more script before the paint.
import startUrl from './start?chunk-url';

/** What the rest of the app needs to take over the guide. */
export interface Rest {
  pages: WebPageStack;
  runtime: Pick<Runtime, 'quit'>;
  router: Router;
}

/** What the rest of the app takes over from the first run (start.ts). */
export interface FirstRun {
  /** The guide's model, loaded and on screen: the stack takes it as the entry screen's. */
  guide: ScreenModel;
  /** Opens the entry screen `url` on the stack, then calls `mount` (the page host) in place of this guide. */
  handOver(rest: Rest, url: string, mount: () => void): Promise<void>;
}

// The longest the rest waits for the guide's pictures.
const PICTURES_CAP_MS = 3000;
// How long the guide must have been left alone (no finger on it, no scrolling) to be mounted again.
const QUIET_MS = 150;

export function firstRun(): void {
  // The history entries the stack makes when it opens the entry screen: the back key goes nowhere,
  // and an address typed meanwhile is opened once the stack is there.
  const hash = `#/${ENTRY_ROUTE}`;
  history.replaceState({ orlivo: true, depth: 0 }, '', hash);
  history.pushState({ orlivo: true, depth: 1 }, '', hash);
  let typed: string | null = null;
  const onPop = (e: PopStateEvent) => {
    const st = e.state as { orlivo?: boolean; depth?: number } | null;
    if (st?.orlivo && st.depth === 0) history.pushState({ orlivo: true, depth: 1 }, '', hash);
    typed = st?.orlivo ? null : location.hash;
  };
  addEventListener('popstate', onPop);

  let touches = 0;
  let busyAt = 0;
  const touch = (e: TouchEvent) => {
    touches = e.touches.length;
    busyAt = Date.now();
  };
  const scroll = () => (busyAt = Date.now());
  const listen = { capture: true, passive: true };
  const events = ['touchstart', 'touchend', 'touchcancel'] as const;
  for (const name of events) addEventListener(name, touch, listen);
  addEventListener('scroll', scroll, listen);
  const quiet = () =>
    new Promise<void>(function check(done) {
      if (!touches && Date.now() - busyAt >= QUIET_MS) done();
      else setTimeout(() => check(done), 50);
    });

  let rest: Rest | null = null;
  let waiting: (() => void) | null = null;
  let loading: Promise<void> | null = null;
  const load = () =>
    (loading ??= import(/* @vite-ignore */ startUrl).then(
      ({ start }: typeof import('./start')) => start(null, handover),
      // Tried again on the next tap that needs it.
      () => void (loading = null),
    ));
  const later = (fn: (r: Rest) => void) => {
    if (rest) return fn(rest);
    waiting ??= () => fn(rest!);
    void load();
  };
  const model = createGuide({
    platform: { storage: createStorage(''), runtime: { quit: () => later((r) => r.runtime.quit()) } },
    _router: (kind, url) => later((r) => r.router(kind, url)),
  });
  model.onLoad();
  // As the page host shows the entry screen (its `m` as core/screen.ts's screenView makes it).
  const m = proxyRefs(model);
  const app = createApp({
    render: () => h('div', { class: 'host' }, h('section', { class: 'screen screen--front', 'data-route': ENTRY_ROUTE }, h('div', { class: 'screen__body' }, h(GuideView, { m })))),
  });
  app.mount('#app');
  closeSplash();

  const handover: FirstRun = {
    // Its onLoad has run: the stack must not run it again over what the resident did meanwhile
    // (the refusal's dialog up, say).
    guide: { ...model, onLoad: undefined },
    async handOver(r, url, mount) {
      await quiet();
      for (const name of events) removeEventListener(name, touch, listen);
      removeEventListener('scroll', scroll, listen);
      removeEventListener('popstate', onPop);
      const address = typed;
      await r.pages.start(url, address === null);
      app.unmount();
      mount();
      rest = r;
      const tap = waiting;
      waiting = null;
      tap?.();
      if (address !== null) {
        // Opened as the stack opens a typed address: from its popstate.
        history.pushState(null, '', address);
        dispatchEvent(new PopStateEvent('popstate', { state: null }));
      }
    },
  };

  const pictures = [...document.querySelectorAll<HTMLImageElement>('#app img[src]')].map((i) => i.decode().catch(() => undefined));
  void Promise.race([Promise.all(pictures), new Promise((r) => setTimeout(r, PICTURES_CAP_MS))]).then(() =>
    requestAnimationFrame(() => setTimeout(load, 0)),
  );
}
