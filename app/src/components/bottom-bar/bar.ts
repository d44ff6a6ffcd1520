// The bottom bar a screen draws itself (not the platform's tab bar): the same three entries, with
// its own dialogs for residents who may not go there yet.

import { tabBar } from '@/core/routes';
import { GATE_TEXT_SIGNED_OUT, GATE_TEXT_UNVERIFIED, residentCondition } from '@/core/gate';
import type { Store } from '@/core/store';
import type { Platform } from '@/platform/types';
import home from '@/static/tabbar/home.svg';
import homeActive from '@/static/tabbar/home-active.svg';
import entrance from '@/static/tabbar/entrance.svg';
import entranceActive from '@/static/tabbar/entrance-active.svg';
import mine from '@/static/tabbar/mine.svg';
import mineActive from '@/static/tabbar/mine-active.svg';

/**
 * Keyed by the `icon` name of a `tabBar.list` item. The string index type lets an unknown name
 * compile, and such an entry would then carry neither picture, so a new tab needs its key here
 * too.
 */
const ICONS: Record<string, { icon: string; activeIcon: string }> = {
  home: { icon: home, activeIcon: homeActive },
  entrance: { icon: entrance, activeIcon: entranceActive },
  mine: { icon: mine, activeIcon: mineActive },
};

export interface BarEntry {
  text: string;
  /**
   * Has no leading slash, e.g. `pages/tabs/home`; `tap` adds it.
   */
  route: string;
  icon: string;
  activeIcon: string;
}

/**
 * Keeps the order of `tabBar.list`, and that position is the index `tap` takes: reordering the
 * list changes where each index leads.
 */
export const BAR_ENTRIES: readonly BarEntry[] = tabBar.list.map((t) => ({ text: t.text, route: t.route, ...ICONS[t.icon] }));
export const BAR_COLOR = tabBar.color;
export const BAR_SELECTED_COLOR = tabBar.selectedColor;

/**
 * Holds no state of its own: the resident's condition is read from the store at each tap, so a
 * sign-in after creation counts at once.
 */
export function createBottomBar({ store, platform }: { store: Store; platform: Platform }) {
  async function tap(index: number): Promise<void> {
    const entry = BAR_ENTRIES[index];
    // An index outside the list does nothing, not even a dialog.
    if (!entry) return;
    const condition = residentCondition(store);
    if (condition === 'signedOut') {
      const { confirm } = await platform.ui.showModal({
        title: '提示',
        content: GATE_TEXT_SIGNED_OUT,
        showCancel: true,
        confirmText: '登录',
        confirmColor: '#F9AA4F',
      });
      // Pushed on top of the present screen, so going back returns there.
      if (confirm) await platform.pages.navigateTo('/pages/passport/login');
      return;
    }
    if (condition === 'unverified') {
      const { confirm } = await platform.ui.showModal({
        title: '提示',
        content: GATE_TEXT_UNVERIFIED,
        showCancel: true,
        confirmText: '退出登录',
        confirmColor: '#F9AA4F',
      });
      // Only the sign-in screen is opened; the stored session stays as it is.
      if (confirm) await platform.pages.reLaunch('/pages/passport/login');
      // Leaves whether confirmed or not; falling through would relaunch at the entry the resident
      // may not open yet.
      return;
    }
    // Reached for any condition but the two above. The relaunch replaces the whole stack, so bar
    // screens do not pile up.
    await platform.pages.reLaunch(`/${entry.route}`);
  }

  return { entries: BAR_ENTRIES, tap };
}

/**
 * Derived from the factory, so a change to what it returns reaches the users of this type by
 * itself.
 */
export type BottomBar = ReturnType<typeof createBottomBar>;
