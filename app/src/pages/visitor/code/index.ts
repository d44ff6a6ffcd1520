import { nextTick, reactive } from 'vue';
import { defineScreen } from '@/core/screen';
import { QR_SIZE, VISITOR_TAB_STEP, tabScrollOffset } from '@/core/qr';
import type { Query } from '@/platform/types';
import { ACCENT } from '../visitor';

export interface Door {
  accessControlId: string | number;
  accessControlUse: string;
  [key: string]: unknown;
}

export const TITLE_SUFFIX = '-门禁密码';
/** Longest name the title bar shows whole beside the suffix; a longer one is cut with "…". */
export const TITLE_NAME_MAX = 10;

/** The pass title: the visitor's name (cut to fit) and the suffix, which always shows. */
export function passTitle(name: string | undefined): string {
  if (!name) return '';
  const chars = Array.from(name);
  const shown = chars.length > TITLE_NAME_MAX ? `${chars.slice(0, TITLE_NAME_MAX - 1).join('')}…` : name;
  return `${shown}${TITLE_SUFFIX}`;
}

// The visitor pass: the door codes of one confirmed visitor, opened from a link the owner shared.
// The invitation parameter of the link stands for the owner, the house and the visitor.
export default defineScreen((ctx) => {
  const state = reactive({
    params: '',
    doorList: [] as Door[],
    selected: null as Door | null,
    scrollLeft: 0,
    codeSize: QR_SIZE,
    qrCode: '',
    /** The visit's end as the owner's list showed it; the validity line never changes. */
    validity: '',
    error: false,
    title: '',
  });

  // Code replies are applied in order of asking; one for a door no longer chosen is dropped.
  let lastAsk = 0;

  async function expired(text: string) {
    await ctx.platform.ui.showModal({ title: '提示', content: text, showCancel: false, confirmColor: ACCENT });
    close();
  }

  /** On the invitation page the browser window goes (see the result screen); elsewhere one page back. */
  function close() {
    if (ctx.invitePage || ctx.platform.runtime.isWeChatBrowser()) ctx.platform.runtime.closeWindow();
    else ctx._router();
  }

  async function onLoad(query: Query) {
    if (!query.params) {
      await expired('链接已过期');
      return;
    }
    state.params = query.params;
    state.title = passTitle(query.title);
    ctx.platform.pages.setNavigationBarTitle(state.title);
    state.validity = query.endTime ?? '';
    await loadDoors();
  }

  async function loadDoors() {
    let list;
    try {
      list = await ctx.$api.community_getOperateListByParam({ param: state.params });
    } catch {
      await expired('链接已过期!');
      return;
    }
    state.doorList = list as Door[];
    if (state.doorList.length) {
      state.selected = state.doorList[0];
      await refresh();
    }
  }

  async function chooseDoor(index: number) {
    const door = state.doorList[index];
    if (!door) return;
    state.selected = door;
    await nextTick();
    state.scrollLeft = tabScrollOffset(index, VISITOR_TAB_STEP);
    await refresh();
  }

  function isSelected(door: Door) {
    return !!state.selected && state.selected.accessControlId === door.accessControlId;
  }

  async function refresh() {
    state.error = false;
    if (!state.doorList.length || !state.selected) {
      state.qrCode = '';
      return;
    }
    const ask = ++lastAsk;
    try {
      const res = await ctx.$api.community_addVisitorQrCode({ param: state.params, id: state.selected.accessControlId });
      if (ask !== lastAsk) return;
      const code = res && typeof res === 'object' ? (res as { qrCode?: unknown }).qrCode : undefined;
      if (typeof code === 'string' && code) state.qrCode = code;
    } catch {
      if (ask !== lastAsk) return;
      state.qrCode = '';
      state.error = true;
    }
  }

  /** The no-code headline: the server failed, or there is no door to show. */
  function headline() {
    return state.error ? '当前系统繁忙' : '请选择门禁';
  }

  return { state, onLoad, chooseDoor, isSelected, refresh, headline, close };
});
