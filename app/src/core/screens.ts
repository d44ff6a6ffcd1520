// Finds the model and view of a route, for whichever platform hosts them. A route lives in the
// folder of the same name; a route ending in "/index" lives in its parent folder. Every screen is
// its own lazy chunk except the entry screen (ENTRY_ROUTE), which start-up opens first.

import { defineComponent, h, reactive } from 'vue';
import type { Component } from 'vue';
import GuideModel from '../pages/tabs/guide/index';
import GuideView from '../pages/tabs/guide/index.vue';
import { ENTRY_ROUTE } from './routes';
import type { ScreenFactory, ScreenModel } from './screen';

type Loader<T> = () => Promise<{ default: T }>;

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

export async function loadScreen(route: string): Promise<LoadedScreen> {
  if (route === ENTRY_ROUTE) return { component: GuideView, factory: GuideModel as ScreenFactory };
  const folder = screenFolder(route);
  if (!folder) {
    const factory: ScreenFactory = () => ({ state: reactive({ route }) }) as ScreenModel;
    return { component: NotBuilt, factory };
  }
  const view = await views[`../${folder}/index.vue`]();
  const modelLoader = models[`../${folder}/index.ts`];
  const factory: ScreenFactory = modelLoader ? (await modelLoader()).default : () => ({ state: reactive({}) });
  return { component: view.default, factory };
}
