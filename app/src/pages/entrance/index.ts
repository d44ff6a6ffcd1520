import { computed, nextTick, reactive } from 'vue';
import { defineScreen } from '@/core/screen';
import { QR_SIZE, DOOR_TAB_STEP, tabScrollOffset } from '@/core/qr';

/** One door (access-control device) the owner may open. */
export interface Door {
  accessControlId?: string | number;
  accessControlUse?: string;
  [key: string]: unknown;
}

// Not empty until the first show has looked for doors: the screen starts out "showing a code".
const BEFORE_FIRST_SHOW = 'pending';

/** The validity text: the second "-" piece of `date` (absent when there is no "-"). */
export function validityOf(date: string): string | undefined {
  return date.split('-')[1];
}

// The door tab screen: one tab per door, a fresh code from the server on every show, tab change
// and refresh. Nothing of a code is kept.
export default defineScreen((ctx) => {
  const state = reactive({
    list: [] as Door[],
    current: 0,
    selected: {} as Door,
    scrollLeft: 0,
    size: QR_SIZE,
    text: BEFORE_FIRST_SHOW,
    // Absent (not empty) when the server's date has no "-": the label is then shown bare.
    date: '' as string | undefined,
    error: false,
  });

  const ownerId = () => {
    const info = ctx.$store.getters.getOwnerInfo;
    return info ? info.ownerId : undefined;
  };

  // Whose doors the list holds: another owner (a community switch on the home tab) has others.
  const listOwner = () => `${ownerId() ?? ''}@${ctx.$store.getters.currentCommunity?.communityId ?? ''}`;
  let loadedFor: string | null = null;

  const hasCode = computed(() => state.text !== '');
  const headline = computed(() => (state.error ? '当前系统繁忙' : '请选择门禁'));
  const showValidity = computed(() => state.date !== '');

  async function loadDoors() {
    const owner = listOwner();
    loadedFor = owner;
    let doors: unknown;
    try {
      doors = await ctx.$api.accessControl_getOperateList({ ownerId: ownerId() });
    } catch {
      // The client has shown the server's text; the list stays empty.
      return;
    }
    // The resident switched community while the list was on its way: a newer load follows.
    if (loadedFor !== owner) return;
    state.list = Array.isArray(doors) ? (doors as Door[]) : [];
    state.selected = state.list[state.current] ?? {};
    refresh();
  }

  function refresh() {
    state.error = false;
    if (state.list.length === 0) {
      state.text = '';
      state.error = true;
      return;
    }
    const deviceId = state.selected.accessControlId;
    // A reply for a door that is no longer chosen would show the wrong door's code: dropped.
    const stale = () => state.selected.accessControlId !== deviceId;
    ctx.$api
      .accessControl_addQrCode({ ownerId: ownerId(), deviceId })
      .then((reply: unknown) => {
        if (stale()) return;
        const { qrCode, date } = (reply ?? {}) as { qrCode?: unknown; date?: unknown };
        if (qrCode === undefined || qrCode === null || qrCode === '') return;
        if (typeof date !== 'string') throw new Error('reply without date');
        state.text = String(qrCode);
        state.date = validityOf(date);
      })
      .catch(() => {
        if (stale()) return;
        state.text = '';
        state.error = true;
      });
  }

  async function choose(index: number) {
    const door = state.list[index];
    if (!door) return;
    state.selected = door;
    state.current = index;
    await nextTick();
    state.scrollLeft = tabScrollOffset(index, DOOR_TAB_STEP);
    refresh();
  }

  return {
    state,
    hasCode,
    headline,
    showValidity,
    onLoad() {
      state.selected = {};
      void loadDoors();
    },
    onShow() {
      if (loadedFor !== null && loadedFor !== listOwner()) {
        // The old owner's doors would only answer "no such door": start over with the new ones.
        state.list = [];
        state.current = 0;
        state.selected = {};
        state.scrollLeft = 0;
        refresh();
        void loadDoors();
        return;
      }
      refresh();
    },
    refresh,
    choose,
  };
});
