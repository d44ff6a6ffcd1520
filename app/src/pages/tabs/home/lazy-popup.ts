// Vant's popup for the home tab's pop-ups, from a file of its own (./popup.ts) that the tab's
// first paint does without: asked for when a pop-up first opens, or once the tab's pictures are
// in. Kept here once loaded, for every home tab made after.

import { shallowRef, type Component } from 'vue';

export const VanPopup = shallowRef<Component | null>(null);

let loading: Promise<void> | null = null;

/** Loads Vant's popup (once; a failed load is tried again on the next call). */
export function loadPopup(): Promise<void> {
  loading ??= import('./popup').then(
    (m) => {
      VanPopup.value = m.Popup;
    },
    (e: unknown) => {
      loading = null;
      throw e;
    },
  );
  return loading;
}
