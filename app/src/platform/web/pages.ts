// The page stack of the web build. Screens stay mounted while they are on the stack (hidden
// when covered), like on the phone. Browser history is kept in step: one history entry per
// screen above the bottom one, plus a trap entry under it, so the browser's back closes the top
// screen and on a root screen goes nowhere.

import { markRaw, reactive, type Component } from 'vue';
import { screenView, type BackPressEvent, type ScreenModel, type ScreenView } from '../../core/screen';
import { findScreen, type ScreenEntry } from '../../core/routes';
import type { PageStack, Query, StackEntry } from '../types';
import { parseUrl } from '../url';

export interface ResolvedScreen {
  component: Component;
  create: (route: string) => ScreenModel;
}

export type ScreenResolver = (route: string) => Promise<ResolvedScreen>;

export interface LiveScreen {
  id: number;
  route: string;
  query: Query;
  entry: ScreenEntry;
  title: string;
  component: Component;
  model: ScreenModel;
  /** What the view gets as `m`. */
  view: ScreenView<ScreenModel>;
  visible: boolean;
  animation: 'none' | 'pop-in' | 'fade-in';
  /** For tab screens: the tab in front. */
  currentTab: boolean;
}

export interface HistoryLike {
  pushState(data: unknown, unused: string, url?: string): void;
  replaceState(data: unknown, unused: string, url?: string): void;
  go(delta: number): void;
  readonly state: unknown;
}

export interface PageStackOptions {
  resolve: ScreenResolver;
  history?: HistoryLike | null;
  /** Hash address of a route; the invitation page maps its root screen to "#/". */
  hashOf?: (route: string, query: Query) => string;
  /** The screen address of a hash the resident typed or followed ("#/pages/x?a=1" → "/pages/x?a=1"). */
  urlOfHash?: (hash: string) => string | null;
  /** Called when the back key is pressed on a root screen (the app would leave). */
  onLeave?: () => void;
  /** Reports errors of lifecycle handlers (the page must not die with them). */
  onError?: (error: unknown) => void;
}

export interface WebPageStack extends PageStack {
  /** Every live screen, bottom first (tab screens that are kept alive included). */
  readonly screens: LiveScreen[];
  /** The screen in front. */
  top(): LiveScreen | undefined;
  /** The browser's (or device's) back key. */
  backKey(): void;
  /**
   * Opens the first screen. `historyMade`: the history entries it makes are there already (the
   * first run makes them before the stack has loaded).
   */
  start(url: string, historyMade?: boolean): Promise<void>;
  /** A queue of navigation work; resolves when everything asked so far is done. */
  idle(): Promise<void>;
}

function defaultHash(route: string, query: Query): string {
  const qs = Object.entries(query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&');
  return `#/${route}${qs ? `?${qs}` : ''}`;
}

export function createWebPageStack(options: PageStackOptions): WebPageStack {
  const history = options.history ?? null;
  const hashOf = options.hashOf ?? defaultHash;
  const urlOfHash = options.urlOfHash ?? ((hash: string) => (hash.startsWith('#/') && hash.length > 2 ? hash.slice(1) : null));
  const onError = options.onError ?? ((e: unknown) => console.error(e));
  const screens = reactive<LiveScreen[]>([]) as LiveScreen[];
  let nextId = 1;
  let guard: ((url: string) => boolean) | null = null;
  let addressGuard: ((url: string) => boolean) | null = null;
  // Our own history.go calls: the popstate they cause is theirs, not the resident's.
  let pendingGo: (() => void) | null = null;
  let queue: Promise<void> = Promise.resolve();

  const run = (fn: () => void | Promise<void>) => {
    try {
      const r = fn();
      if (r && typeof (r as Promise<void>).then === 'function') (r as Promise<void>).catch(onError);
    } catch (e) {
      onError(e);
    }
  };

  /** The stack the resident sees: the current tab (if any) and every screen above it. */
  function visibleStack(): LiveScreen[] {
    // Tab screens that are not current are kept alive but are not on the stack.
    const current = screens.filter((s) => !s.entry.tab || s === currentTab());
    return current;
  }

  function currentTab(): LiveScreen | undefined {
    return screens.find((s) => s.entry.tab && s.currentTab);
  }

  function top(): LiveScreen | undefined {
    const v = visibleStack();
    return v[v.length - 1];
  }

  function refreshVisibility() {
    const v = visibleStack();
    const t = v[v.length - 1];
    for (const s of screens) {
      // An overlay shows the screen beneath it too.
      s.visible = s === t || (!!t && t.entry.overlay === true && v[v.length - 2] === s);
    }
  }

  function depth(): number {
    return Math.max(0, visibleStack().length - 1);
  }

  function syncHistory(kind: 'push' | 'replace') {
    if (!history) return;
    const t = top();
    if (!t) return;
    const url = hashOf(t.route, t.query);
    const state = { orlivo: true, depth: depth() + 1 };
    if (kind === 'push') history.pushState(state, '', url);
    else history.replaceState(state, '', url);
  }

  /** history.go, resolved when its popstate has arrived (or shortly after, if none comes). */
  function go(delta: number): Promise<void> {
    if (!history || delta === 0) return Promise.resolve();
    return new Promise<void>((resolve) => {
      const timer = setTimeout(done, 400);
      function done() {
        clearTimeout(timer);
        if (pendingGo === done) pendingGo = null;
        resolve();
      }
      pendingGo = done;
      history.go(delta);
    });
  }

  /** Moves browser history back to the entry right above the trap. */
  async function rewindHistory() {
    if (!history) return;
    const st = history.state as { depth?: number } | null;
    const d = st && typeof st.depth === 'number' ? st.depth : 1;
    if (d > 1) await go(-(d - 1));
  }

  async function create(url: string, animation: LiveScreen['animation']): Promise<LiveScreen> {
    const { route, query } = parseUrl(url);
    const entry = findScreen(route) ?? { route, title: '' };
    const resolved = await options.resolve(route);
    const model = resolved.create(route);
    const live = reactive({
      id: nextId++,
      route,
      query,
      entry,
      title: entry.title,
      component: markRaw(resolved.component),
      model: markRaw(model),
      view: markRaw(screenView(model)),
      visible: false,
      animation,
      currentTab: false,
    }) as LiveScreen;
    return live;
  }

  function load(s: LiveScreen) {
    run(() => s.model.onLoad?.({ ...s.query }));
  }
  function show(s: LiveScreen | undefined) {
    if (s) run(() => s.model.onShow?.());
  }
  function hide(s: LiveScreen | undefined) {
    if (s) run(() => s.model.onHide?.());
  }
  function unload(s: LiveScreen) {
    run(() => s.model.onUnload?.());
    const i = screens.indexOf(s);
    if (i >= 0) screens.splice(i, 1);
  }

  function enqueue(work: () => Promise<void>): Promise<void> {
    const p = queue.then(work).catch(onError);
    queue = p;
    return p;
  }

  async function push(url: string, animation: LiveScreen['animation'], historyKind: 'push' | 'replace' = 'push') {
    const s = await create(url, animation);
    const prev = top();
    screens.push(s);
    load(s);
    hide(prev);
    refreshVisibility();
    show(s);
    syncHistory(historyKind);
  }

  function popTop(): boolean {
    const v = visibleStack();
    if (v.length <= 1) return false;
    const t = v[v.length - 1];
    unload(t);
    refreshVisibility();
    show(top());
    return true;
  }

  async function openAlone(url: string, asTab: boolean) {
    const { route } = parseUrl(url);
    // The new screen is made before anything closes: one whose module fails to load leaves the
    // stack as it was instead of empty.
    let target = asTab ? screens.find((s) => s.route === route) : undefined;
    const fresh = !target;
    if (!target) target = await create(url, 'none');
    const prevTop = top();
    // Everything that is not a kept tab goes; a relaunch closes the tabs too.
    for (const s of [...screens].reverse()) {
      if (!asTab || !s.entry.tab) {
        if (s !== prevTop) unload(s);
      }
    }
    if (prevTop && (!asTab || !prevTop.entry.tab)) {
      unload(prevTop);
    } else if (prevTop && prevTop.route !== route) {
      hide(prevTop);
    }
    for (const s of screens) s.currentTab = false;
    if (fresh) screens.push(target);
    if (target.entry.tab) target.currentTab = true;
    if (fresh) load(target);
    refreshVisibility();
    if (fresh || prevTop !== target) show(target);
    await rewindHistory();
    syncHistory('replace');
  }

  function wantsBack(s: LiveScreen, event: BackPressEvent): boolean {
    try {
      return s.model.onBackPress?.(event) === true;
    } catch (e) {
      onError(e);
      return false;
    }
  }

  /** A screen the resident typed or followed; its history entry is already there. */
  async function openAddress(url: string) {
    if (addressGuard && !addressGuard(url)) {
      // Refused: the typed entry goes, the screens stay as they were.
      await go(-1);
      return;
    }
    await push(url, 'pop-in', 'replace');
  }

  function handlePop(ev: PopStateEvent) {
    if (pendingGo) {
      pendingGo();
      return;
    }
    const st = ev.state as { orlivo?: boolean; depth?: number } | null;
    if (!st || !st.orlivo) {
      // The resident typed or followed an address: open that screen on top (its history
      // entry is already there).
      const url = urlOfHash(location.hash);
      if (!url) syncHistory('replace');
      else if (findScreen(parseUrl(url).route)?.tab) void stack.switchTab(url);
      else void enqueue(() => openAddress(url));
      return;
    }
    const target = st && typeof st.depth === 'number' ? st.depth : 0;
    const current = depth() + 1;
    if (target >= current) {
      // Forward navigation in the browser: the app has no forward; put the entry back.
      syncHistory('replace');
      return;
    }
    // Back: one screen (several when the resident jumped back in the history list).
    let steps = current - target;
    const t = top();
    if (!t) return;
    if (target === 0 && visibleStack().length <= 1) {
      // Back key on the bottom screen: it stays (root screens leave the app on a phone).
      history?.pushState({ orlivo: true, depth: 1 }, '', hashOf(t.route, t.query));
      if (!wantsBack(t, { from: 'backbutton' })) options.onLeave?.();
      return;
    }
    if (wantsBack(t, { from: 'backbutton' })) {
      // The screen keeps itself: put its history entry back.
      history?.pushState({ orlivo: true, depth: current }, '', hashOf(t.route, t.query));
      return;
    }
    void enqueue(async () => {
      while (steps-- > 0 && popTop()) {
        /* one screen per step */
      }
      if (history && (history.state as { depth?: number } | null)?.depth === 0) {
        history.pushState({ orlivo: true, depth: 1 }, '', hashOf(top()!.route, top()!.query));
      }
    });
  }

  if (history && typeof window !== 'undefined') window.addEventListener('popstate', handlePop);
  // The page scrolls the window; only the screen in front hears of it.
  if (typeof window !== 'undefined') {
    window.addEventListener(
      'scroll',
      () => {
        const s = top();
        if (s?.model.onPageScroll) run(() => s.model.onPageScroll?.(window.scrollY || document.documentElement.scrollTop || 0));
      },
      { passive: true },
    );
  }

  const stack: WebPageStack = {
    get screens() {
      return screens;
    },
    top,
    idle: () => queue,

    async start(url, historyMade = false) {
      if (history && !historyMade) {
        const { route, query } = parseUrl(url);
        history.replaceState({ orlivo: true, depth: 0 }, '', hashOf(route, query));
        history.pushState({ orlivo: true, depth: 1 }, '', hashOf(route, query));
      }
      return enqueue(() => openAlone(url, false));
    },

    navigateTo(url, opts) {
      // Tab screens are only ever switched to, never stacked.
      if (findScreen(parseUrl(url).route)?.tab) return stack.switchTab(url);
      return enqueue(() => push(url, opts?.animationType === 'fade-in' || findScreen(parseUrl(url).route)?.overlay ? 'fade-in' : 'pop-in'));
    },

    redirectTo(url) {
      if (findScreen(parseUrl(url).route)?.tab) return stack.switchTab(url);
      return enqueue(async () => {
        const prev = top();
        const s = await create(url, 'none');
        // Over a tab the stack grows by one, so history needs a new entry, not a replaced one.
        const grows = !!prev && prev.entry.tab === true;
        if (prev && !prev.entry.tab) unload(prev);
        else if (prev) {
          // Replacing a tab screen: the tab stays alive, the new screen takes the front.
          hide(prev);
        }
        screens.push(s);
        load(s);
        refreshVisibility();
        show(s);
        syncHistory(grows ? 'push' : 'replace');
      });
    },

    reLaunch(url) {
      return enqueue(() => openAlone(url, false));
    },

    switchTab(url) {
      return enqueue(async () => {
        if (guard && !guard(url)) return;
        await openAlone(url, true);
      });
    },

    navigateBack(delta = 1) {
      return enqueue(async () => {
        const t = top();
        if (!t) return;
        if (wantsBack(t, { from: 'navigateBack' })) return;
        let popped = 0;
        for (let i = 0; i < delta; i++) {
          if (!popTop()) break;
          popped++;
        }
        if (popped > 0) await go(-popped);
      });
    },

    backKey() {
      const t = top();
      if (!t) return;
      if (wantsBack(t, { from: 'backbutton' })) return;
      if (visibleStack().length <= 1) {
        options.onLeave?.();
        return;
      }
      // The screen has been asked already (as the back key); closing it must not ask again.
      void enqueue(async () => {
        if (popTop()) await go(-1);
      });
    },

    setTabSwitchGuard(g) {
      guard = g;
    },

    setAddressGuard(g) {
      addressGuard = g;
    },

    stack(): StackEntry[] {
      return visibleStack().map((s) => ({ id: s.id, route: s.route, query: { ...s.query } }));
    },

    setNavigationBarTitle(title) {
      const t = top();
      if (t) t.title = title;
    },
  };
  return stack;
}
