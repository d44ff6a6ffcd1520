// Finds the model and view of a route, for whichever platform hosts them. A route lives in the
// folder of the same name; a route ending in "/index" lives in its parent folder. Every screen is
// its own lazy chunk except the entry screen (ENTRY_ROUTE), which start-up opens first.
//
// The table of every screen's chunks (./screen-table.ts) is itself fetched on first need: the
// first screen does without it. The tab screens, which start-up may open right after the entry
// screen, have their own loaders here so they wait for no table.

import { defineComponent, h, reactive } from 'vue';
import type { Component } from 'vue';
import GuideModel, { NEXT_SCREENS as GUIDE_NEXT } from '../pages/tabs/guide/index';
import GuideView from '../pages/tabs/guide/index.vue';
import homeTabUrl from '../pages/tabs/home/screen?chunk-url';
import { homeStylesOf } from './page-ahead';
import { ENTRY_ROUTE, tabBar } from './routes';
import type { ScreenFactory, ScreenModel } from './screen';

type Loader<T> = () => Promise<{ default: T; NEXT_SCREENS?: readonly string[] }>;
interface Loaders {
  view: Loader<Component>;
  model?: Loader<ScreenFactory>;
}

// The tab screens' folders: the tab routes, or their parent folders for routes ending in "/index".
// The home tab's view and model come in one module, by its chunk's address (../pages/tabs/home/screen.ts).
// Imported so, it comes without the bundler's loader, which would have put its styles on the page
// first: the tab is made once they are in (homeStyles).
const homeTab = () =>
  Promise.all([import(/* @vite-ignore */ homeTabUrl) as Promise<typeof import('../pages/tabs/home/screen')>, homeStyles()]).then(([m]) => m);
const tabViews: Partial<Record<string, Loader<Component>>> = {
  '../pages/tabs/home/index.vue': () => homeTab().then((m) => ({ default: m.view })),
  ...import.meta.glob<{ default: Component }>(['../pages/entrance/index.vue', '../pages/tabs/mine/index.vue']),
};
const tabModels: Partial<Record<string, Loader<ScreenFactory>>> = {
  '../pages/tabs/home/index.ts': () => homeTab().then((m) => ({ default: m.model as ScreenFactory, NEXT_SCREENS: m.NEXT_SCREENS })),
  ...import.meta.glob<{ default: ScreenFactory }>(['../pages/entrance/index.ts', '../pages/tabs/mine/index.ts']),
};

/**
 * The screens created without the screen helpers (dates, filters, patterns: core/index.ts): the
 * entry screen, and the home tab, which takes its two text filters from core/text-filters.ts.
 * Every other screen is created once the helpers are in.
 */
const WITHOUT_HELPERS = new Set([ENTRY_ROUTE, 'pages/tabs/home']);

export function needsHelpers(route: string): boolean {
  return !WITHOUT_HELPERS.has(route);
}

// How long the home tab waits at most for a stylesheet of its that was on the page already.
const STYLE_WAIT_MS = 3000;

/**
 * The home tab's styles, as the page's start script names them, on the page and loaded: a
 * stylesheet the page does not have yet is added and waited for (a failed one fails the tab's
 * load, as the bundler's loader would); one it has is waited for until it is in (a few seconds at
 * most: one that failed earlier says so no more).
 */
function homeStyles(): Promise<void> {
  if (typeof document === 'undefined') return Promise.resolve();
  return Promise.all(
    homeStylesOf(globalThis).map((href) => {
      const found = [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].find((l) => l.getAttribute('href') === href);
      if (found?.sheet) return undefined;
      const link = found ?? Object.assign(document.createElement('link'), { rel: 'stylesheet', crossOrigin: '', href });
      const loaded = new Promise<void>((resolve, reject) => {
        link.addEventListener('load', () => resolve());
        link.addEventListener('error', () => (found ? resolve() : reject(new Error(`${href} did not load`))));
        if (found) setTimeout(resolve, STYLE_WAIT_MS);
      });
      if (!found) document.head.appendChild(link);
      return loaded;
    }),
  ).then(() => undefined);
}

let table: Promise<typeof import('./screen-table')> | null = null;
function screenTable() {
  table ??= import('./screen-table').catch((e: unknown) => {
    table = null;
    throw e;
  });
  return table;
}

function folders(route: string): string[] {
  const out = [route];
  if (route.endsWith('/index')) out.push(route.slice(0, -'/index'.length));
  return out;
}

function tabLoaders(route: string): Loaders | null {
  if (!tabBar.list.some((t) => t.route === route)) return null;
  for (const f of folders(route)) {
    const view = tabViews[`../${f}/index.vue`];
    if (view) return { view, model: tabModels[`../${f}/index.ts`] };
  }
  return null;
}

/** The loaders of a route's chunks; null when no screen is built for it. */
async function loaders(route: string): Promise<Loaders | null> {
  const tab = tabLoaders(route);
  if (tab) return tab;
  const { views, models } = await screenTable();
  for (const f of folders(route)) {
    const view = views[`../${f}/index.vue`] as Loader<Component> | undefined;
    if (view) return { view, model: models[`../${f}/index.ts`] };
  }
  return null;
}

const NotBuilt = defineComponent({
  props: { m: { type: Object, required: true } },
  setup(props) {
    return () =>
      h('div', { class: 'not-built', style: { padding: '80px 24px', textAlign: 'center', color: '#999', fontSize: '15px' } }, [
        h('p', '该页面尚未开放'),
        h('p', { style: { fontSize: '12px', marginTop: '8px' } }, (props.m as { state: { route: string } }).state.route),
      ]);
  },
});

export interface LoadedScreen {
  component: Component;
  factory: ScreenFactory;
  /** The screens its taps open (`NEXT_SCREENS`): hand them to `preloadWhenIdle` once it is up. */
  next?: readonly string[];
}

/**
 * A model module may name, in `NEXT_SCREENS`, the screens its taps open: their chunks are fetched
 * one by one while the browser is idle, so that a tap paints at once. Called once the screen is
 * created, so that the pictures it shows are on the page (and go first).
 */
export function preloadWhenIdle(routes: readonly string[] | undefined): void {
  const queue = [...(routes ?? [])];
  const until = Date.now() + PICTURES_FIRST_MS;
  // The table of screens is small and every pushed screen needs it first: it does not wait.
  if (queue.some((r) => !tabLoaders(r.replace(/^\//, '').split('?')[0]))) idle(() => void screenTable().catch(() => undefined));
  const next = () => {
    const route = queue.shift();
    if (route === undefined) return;
    preloadScreen(route);
    whenPicturesIn(next, until);
  };
  whenPicturesIn(next, until);
}

const idle = (fn: () => void) =>
  typeof globalThis.requestIdleCallback === 'function' ? globalThis.requestIdleCallback(fn, { timeout: 3000 }) : setTimeout(fn, 300);

// How long the pictures of the screen in front go before background downloads, at most.
const PICTURES_FIRST_MS = 5000;

/**
 * Calls `fn` in an idle moment once the pictures the screen in front is still waiting for are in
 * (until `until` at most): on a slow link they would share it with what `fn` fetches.
 */
export function whenPicturesIn(fn: () => void, until = Date.now() + PICTURES_FIRST_MS): void {
  const picturesPending = () =>
    typeof document !== 'undefined' && Date.now() < until && [...document.images].some((i) => !i.complete && i.offsetParent !== null);
  const check = () => {
    if (picturesPending()) setTimeout(() => idle(check), 200);
    else fn();
  };
  idle(check);
}

export async function loadScreen(route: string): Promise<LoadedScreen> {
  if (route === ENTRY_ROUTE) return { component: GuideView, factory: GuideModel as ScreenFactory, next: GUIDE_NEXT };
  const found = await loaders(route);
  if (!found) {
    const factory: ScreenFactory = () => ({ state: reactive({ route }) }) as ScreenModel;
    return { component: NotBuilt, factory };
  }
  // View and model are fetched together: one round trip on a slow link, not two.
  const [view, model] = await Promise.all([found.view(), found.model?.()]);
  const factory: ScreenFactory = model ? model.default : () => ({ state: reactive({}) });
  return { component: view.default, factory, next: model?.NEXT_SCREENS };
}

/**
 * Fetches a screen's chunks ahead of its first opening (the module loader keeps them), so that
 * the tap which opens it waits for no download. Failures are left to the real opening.
 */
export function preloadScreen(route: string): void {
  route = route.replace(/^\//, '').split('?')[0];
  if (route === ENTRY_ROUTE) return;
  void loaders(route)
    .then((found) => found && Promise.all([found.view(), found.model?.()]))
    .catch(() => undefined);
}
