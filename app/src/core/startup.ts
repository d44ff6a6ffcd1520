// Start-up: the store is already restored when this runs. Installs the tab-switch guard, opens
// the entry screen under the splash and picks the first screen the resident sees.

import type { Platform } from '../platform/types';
import type { Store } from './store';
import { createAddressGuard, createTabSwitchGuard } from './gate';
import { ENTRY_ROUTE } from './routes';

import { CONSENT_KEY, startPathOf, type StartPath } from './start-path';

export type { StartPath };

const HOME = '/pages/tabs/home';

export function startPath(platform: Platform, store: Store): StartPath {
  return startPathOf(!!platform.storage.get(CONSENT_KEY), store.getters.isLogin);
}

/**
 * `openEntry` opens the entry screen (a relaunch when not given); `preload` fetches a screen's
 * code ahead of its opening.
 */
export async function startUp(
  platform: Platform,
  store: Store,
  openEntry?: (url: string) => Promise<void>,
  preload?: (route: string) => void,
  /** The path when it was decided before the store existed (the first run's guide). */
  decided?: StartPath,
): Promise<StartPath> {
  platform.pages.setTabSwitchGuard(createTabSwitchGuard(store, platform));
  platform.pages.setAddressGuard(createAddressGuard(store, platform));
  // Decided from storage alone: a returning resident's home tab is fetched while the entry
  // screen opens.
  const path = decided ?? startPath(platform, store);
  const entry = (openEntry ?? platform.pages.reLaunch)(`/${ENTRY_ROUTE}`);
  if (path === 'home') {
    // The switch is queued behind the entry before anything is sent: the sign-in screen that a
    // refused token brings is queued after both, never under them. Then the home tab's content,
    // its code, the token refresh and the house list go out together (none needs another's
    // answer), what the first paint needs first.
    const switched = platform.pages.switchTab(HOME);
    // Pictures are fetched as soon as their addresses are in, before the home tab shows them.
    void store.dispatch('sendHomeAhead', (urls) => platform.images.preload(urls));
    preload?.(HOME);
    const houses = store.dispatch('fetchHouseList');
    const refreshed = store.dispatch('refreshToken').then(
      () => true,
      () => false,
    );
    await entry;
    await switched;
    platform.runtime.closeSplash();
    // The house list counts only for a token the server still accepts: on a refusal the HTTP
    // client signs out, and the list (whatever it said) is dropped.
    if (!(await refreshed)) return path;
    try {
      await store.dispatch('getUser', await houses);
    } catch {
      // The HTTP client has said what went wrong; getUser opened what a resident without a
      // house needs.
    }
  } else if (path === 'login') {
    await entry;
    await platform.pages.redirectTo('/pages/passport/login');
    platform.runtime.closeSplash();
  } else {
    await entry;
    platform.runtime.closeSplash();
  }
  return path;
}
