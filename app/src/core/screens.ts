// Finds the model and view of a route, for whichever platform hosts them. A route lives in the
// folder of the same name; a route ending in "/index" lives in its parent folder. Every screen is
// its own lazy chunk except the entry screen (ENTRY_ROUTE), which start-up opens first.

import { defineComponent, h, reactive } from 'vue';
import type { Component } from 'vue';
import GuideModel, { NEXT_SCREENS as GUIDE_NEXT } from '../pages/tabs/guide/index';
import GuideView from '../pages/tabs/guide/index.vue';
import { ENTRY_ROUTE } from './routes';
import type { ScreenFactory, ScreenModel } from './screen';

type Loader<T> = () => Promise<{ default: T; NEXT_SCREENS?: readonly string[] }>;

// The entry screen is part of the first chunk (imported above), so it is left out here. Its
// folder is ENTRY_ROUTE's: change both together.
const views = {
  ...import.meta.glob<{ default: Component }>(['../pages/**/index.vue', '!../pages/tabs/guide/**']),
  ...import.meta.glob<{ default: Component }>('../packageA/**/index.vue'),
} as Record<string, Loader<Component>>;
const models = {
  ...import.meta.glob<{ default: ScreenFactory }>(['../pages/**/index.ts', '!../pages/tabs/guide/**']),
  ...import.meta.glob<{ default: ScreenFactory }>('../packageA/**/index.ts'),
} as Record<string, Loader<ScreenFactory>>;

function folders(route: string): string[] {
  const out = [route];
  if (route.endsWith('/index')) out.push(route.slice(0, -'/index'.length));
  return out;
}

export function screenFolder(route: string): string | null {
  if (route === ENTRY_ROUTE) return route;
  for (const f of folders(route)) if (views[`../${f}/index.vue`]) return f;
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
}

/**
 * A model module may name, in `NEXT_SCREENS`, the screens its taps open: their chunks are fetched
 * one by one while the browser is idle, so that a tap paints at once.
 */
function preloadWhenIdle(routes: readonly string[] | undefined): void {
  const queue = [...(routes ?? [])];
  const idle = (fn: () => void) =>
    typeof globalThis.requestIdleCallback === 'function' ? globalThis.requestIdleCallback(fn, { timeout: 3000 }) : setTimeout(fn, 300);
  const next = () => {
    const route = queue.shift();
    if (route === undefined) return;
    preloadScreen(route);
    idle(next);
  };
  idle(next);
}

export async function loadScreen(route: string): Promise<LoadedScreen> {
  if (route === ENTRY_ROUTE) {
    preloadWhenIdle(GUIDE_NEXT);
    return { component: GuideView, factory: GuideModel as ScreenFactory };
  }
  const folder = screenFolder(route);
  if (!folder) {
    const factory: ScreenFactory = () => ({ state: reactive({ route }) }) as ScreenModel;
    return { component: NotBuilt, factory };
  }
  // View and model are fetched together: one round trip on a slow link, not two.
  const modelLoader = models[`../${folder}/index.ts`];
  const [view, model] = await Promise.all([views[`../${folder}/index.vue`](), modelLoader?.()]);
  const factory: ScreenFactory = model ? model.default : () => ({ state: reactive({}) });
  preloadWhenIdle(model?.NEXT_SCREENS);
  return { component: view.default, factory };
}

/**
 * Fetches a screen's chunks ahead of its first opening (the module loader keeps them), so that
 * the tap which opens it waits for no download. Failures are left to the real opening.
 */
export function preloadScreen(route: string): void {
  route = route.replace(/^\//, '').split('?')[0];
  const folder = route === ENTRY_ROUTE ? null : screenFolder(route);
  if (!folder) return;
  void Promise.all([views[`../${folder}/index.vue`](), models[`../${folder}/index.ts`]?.()]).catch(() => undefined);
}
