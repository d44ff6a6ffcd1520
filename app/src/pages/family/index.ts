import { reactive } from 'vue';
import { defineScreen } from '@/core/screen';
import { ACCENT, CANCEL_GREY, sameStatus, type MemberRecord } from './family';

// The house's active members (family and tenants); cancelling one moves it to the records.
export default defineScreen((ctx) => {
  const state = reactive({
    list: [] as MemberRecord[],
    /** The first answer has come; until then the empty note is not shown. */
    loaded: false,
  });

  function ownerId() {
    const owner = ctx.$store.getters.getOwnerInfo;
    return owner ? owner.ownerId : '';
  }

  async function load() {
    const homeId = ctx.$store.getters.currentHouse?.homeId ?? '';
    try {
      const res = await ctx.$api.getHouseMemberList({ ownerId: ownerId(), homeId, status: 0 });
      state.list = res.rows as MemberRecord[];
      state.loaded = true;
    } catch {
      // The client has shown the server's text; the list keeps what it showed.
    }
  }

  async function cancel(item: MemberRecord) {
    const { confirm } = await ctx.platform.ui.showModal({
      title: '提示',
      content: '确认注销该住户吗？',
      confirmColor: ACCENT,
      cancelColor: CANCEL_GREY,
    });
    if (!confirm) return;
    try {
      await ctx.$api.removeHomeMember(item.ownerId ?? '', ownerId());
    } catch {
      return;
    }
    ctx.toast('注销成功');
    state.list = state.list.filter((m) => m !== item);
  }

  function openRecords() {
    const homeId = ctx.$store.getters.currentHouse?.homeId ?? '';
    ctx._router('page', `/pages/family/recover?ownerId=${encodeURIComponent(String(ownerId()))}&homeId=${encodeURIComponent(String(homeId))}`);
  }

  function add() {
    ctx._router('page', '/pages/family/modify');
  }

  function open(item: MemberRecord) {
    const { owner: _owner, ...record } = item;
    ctx._router('page', `/pages/family/modify?data=${encodeURIComponent(JSON.stringify(record))}`);
  }

  return {
    state,
    onShow: load,
    /** Only active members get a card (a stray cancelled one in the answer is not shown). */
    cards: () => state.list.filter((m) => sameStatus(m.status, 0)),
    cancel,
    openRecords,
    add,
    open,
    back: () => ctx._router(),
  };
});
