// Where every screen's view and model chunks are, by folder. A chunk of its own: the entry
// screen does not need it, and the tab screens have their loaders in ./screens.ts (the entry
// screen and the home tab only there).

import type { Component } from 'vue';
import type { ScreenFactory } from './screen';

type Loader<T> = () => Promise<{ default: T; NEXT_SCREENS?: readonly string[] }>;

export const views = {
  ...import.meta.glob<{ default: Component }>(['../pages/**/index.vue', '!../pages/tabs/guide/**', '!../pages/tabs/home/**']),
  ...import.meta.glob<{ default: Component }>('../packageA/**/index.vue'),
} as Record<string, Loader<Component>>;

export const models = {
  ...import.meta.glob<{ default: ScreenFactory }>(['../pages/**/index.ts', '!../pages/tabs/guide/**', '!../pages/tabs/home/**']),
  ...import.meta.glob<{ default: ScreenFactory }>('../packageA/**/index.ts'),
} as Record<string, Loader<ScreenFactory>>;
