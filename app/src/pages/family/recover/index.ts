/*
 * Lists the members with status 1 for the owner and house named in the query, and restores one
 * after a confirmation. A restored member leaves the local list without a reload.
 */
import { reactive } from 'vue';
import { defineScreen } from '@/core/screen';
import type { Query } from '@/platform/types';
import { ACCENT, CANCEL_GREY, sameStatus, type MemberRecord } from '../family';

// Cancelled members of the house, each of which can be restored.
export default defineScreen((ctx) => {
  const state = reactive({
    ownerId: '',
    homeId: '',
    list: [] as MemberRecord[],
    loaded: false,
  });

  async function load() {
    try {
      const res = await ctx.$api.getHouseMemberList({ ownerId: state.ownerId, homeId: state.homeId, status: 1 });
      state.list = res.rows as MemberRecord[];
      state.loaded = true;
    } catch {
      /* the client has shown the server's text */
    }
  }

  async function restore(item: MemberRecord) {
    const { confirm } = await ctx.platform.ui.showModal({
      title: '提示',
      content: '确认恢复该住户吗？',
      confirmColor: ACCENT,
      cancelColor: CANCEL_GREY,
    });
    if (!confirm) return;
    try {
      await ctx.$api.remove_homeMember(state.ownerId, item.ownerId ?? '');
    } catch {
      // A failed call leaves the member listed, so the restore can be tried again.
      return;
    }
    ctx.toast('恢复成功');
    // Matches by identity, so item has to be an entry taken from cards; a copy would stay in the
    // list.
    state.list = state.list.filter((m) => m !== item);
  }

  return {
    state,
    onLoad(query: Query) {
      state.ownerId = query.ownerId ?? '';
      state.homeId = query.homeId ?? '';
      // Both ids must be in the state by now, because load reads them from there.
      return load();
    },
    cards: () => state.list.filter((m) => sameStatus(m.status, 1)),
    restore,
  };
});
