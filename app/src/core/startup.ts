// Start-up: the store is already restored when this runs. Installs the tab-switch guard, opens
// the entry screen under the splash and picks the first screen the resident sees.

import type { Platform } from '../platform/types';
import type { Store } from './store';
import { createAddressGuard, createTabSwitchGuard } from './gate';
import { ENTRY_ROUTE } from './routes';

export type StartPath = 'home' | 'login' | 'guide';

export function startPath(platform: Platform, store: Store): StartPath {
  const consented = !!platform.storage.get('firstLogin');
  if (consented && store.getters.isLogin) return 'home';
  if (consented) return 'login';
  return 'guide';
}

export async function startUp(platform: Platform, store: Store, openEntry?: (url: string) => Promise<void>): Promise<StartPath> {
  platform.pages.setTabSwitchGuard(createTabSwitchGuard(store, platform));
  platform.pages.setAddressGuard(createAddressGuard(store, platform));
  await (openEntry ?? platform.pages.reLaunch)(`/${ENTRY_ROUTE}`);
  const path = startPath(platform, store);
  if (path === 'home') {
    await platform.pages.switchTab('/pages/tabs/home');
    platform.runtime.closeSplash();
    try {
      await store.dispatch('refreshToken');
      await store.dispatch('getUser');
    } catch {
      // The HTTP client has said what went wrong (and signed out on an expired token).
    }
  } else if (path === 'login') {
    await platform.pages.redirectTo('/pages/passport/login');
    platform.runtime.closeSplash();
  } else {
    platform.runtime.closeSplash();
  }
  return path;
}
