import { reactive } from 'vue';
import { defineScreen } from '@/core/screen';
import { FOOTER_LOADING, FOOTER_MORE, FOOTER_NONE, visitorStatusText, sameNumber, type VisitorRecord } from './visitor';

export interface CardActions {
  confirm: boolean;
  share: boolean;
  payFee: boolean;
  viewFee: boolean;
  remove: boolean;
}

function initialParams() {
  return {
    ownerId: '' as string | number,
    homeId: '' as string | number,
    pageNum: 1,
    pageSize: 10,
    toastTitle: '',
    totalPage: 1,
  };
}

// The house's visitors, page by page, and the way into adding, confirming, sharing and inviting.
export default defineScreen((ctx) => {
  const state = reactive({
    list: [] as VisitorRecord[],
    params: initialParams(),
    /** The community lets owners pay their visitors' parking fees. */
    isParkingPay: false,
    /** A page request is in flight (the list must not ask for the same page twice). */
    loading: false,
    /** The first page has been answered; until then the empty picture is not shown. */
    loaded: false,
    /**
     * The last page request did not go through. The list view stops asking by itself while this
     * is set (it would otherwise ask again at once, for as long as the server fails); a tap on
     * the footer asks again.
     */
    failed: false,
  });

  const onListChanged = () => startOver();
  // A reply that belongs to a list that has since started over is dropped.
  let generation = 0;
  // What the footer said before "加载中...", for a page request that does not go through.
  let footerBeforeLoading = '';

  function ownerId() {
    const owner = ctx.$store.getters.getOwnerInfo;
    return owner ? owner.ownerId : '';
  }

  async function getList() {
    const p = state.params;
    p.ownerId = ownerId();
    p.homeId = ctx.$store.getters.currentHouse?.homeId ?? '';
    const page = p.pageNum;
    const mine = generation;
    state.loading = true;
    try {
      const res = await ctx.$api.getHouseVisitorList({ ...p });
      if (mine !== generation) return;
      const rows: VisitorRecord[] = Array.isArray(res?.rows) ? res.rows : [];
      if (!sameNumber(res?.code, 200)) {
        restoreFooter();
        state.failed = true;
        return;
      }
      state.failed = false;
      state.list = page === 1 ? rows : state.list.concat(rows);
      if (rows.length) p.pageNum += 1;
      const total = Number(res.total) || 0;
      p.totalPage = Math.ceil(total / p.pageSize);
      p.toastTitle = state.list.length === 0 || state.list.length >= total ? FOOTER_NONE : FOOTER_MORE;
    } catch {
      // The client has shown the server's text; the footer must not keep saying "loading".
      if (mine === generation) {
        restoreFooter();
        state.failed = true;
      }
    } finally {
      if (mine === generation) {
        state.loading = false;
        state.loaded = true;
      }
    }
  }

  function restoreFooter() {
    if (state.params.toastTitle === FOOTER_LOADING) state.params.toastTitle = footerBeforeLoading;
  }

  function onReachBottom() {
    const p = state.params;
    if (state.loading || p.pageNum > p.totalPage) return;
    footerBeforeLoading = p.toastTitle;
    p.toastTitle = FOOTER_LOADING;
    return getList();
  }

  function startOver() {
    generation += 1;
    state.params = initialParams();
    state.failed = false;
    return getList();
  }

  /** The footer tapped after a page that did not go through. */
  function retry() {
    if (!state.failed) return;
    state.failed = false;
    return onReachBottom();
  }

  async function getOption() {
    const community = ctx.$store.getters.currentCommunity;
    try {
      const res = await ctx.$api.selectCommOptionByCommunityId(community?.communityId ?? '', '2');
      state.isParkingPay = String(res?.status) === '0';
    } catch {
      state.isParkingPay = false;
    }
  }

  function onLoad() {
    ctx.platform.events.on('res_visitorlist', onListChanged);
    void getList();
    void getOption();
  }

  function onUnload() {
    ctx.platform.events.off('res_visitorlist', onListChanged);
  }

  function actionsOf(item: VisitorRecord): CardActions {
    const parked = sameNumber(item.visitorMoney, 0) && sameNumber(item.passrecordStay, 1);
    const paid = sameNumber(item.orderStatus, 1);
    return {
      confirm: sameNumber(item.status, 1),
      share: sameNumber(item.status, 0),
      payFee: state.isParkingPay && parked && !paid && !sameNumber(item.passrecordOrder, 0),
      viewFee: parked && paid,
      // A waiting visitor is deleted; a confirmed one's visit is called off, which ends its pass.
      remove: sameNumber(item.status, 1) || sameNumber(item.status, 0),
    };
  }

  function statusText(item: VisitorRecord) {
    return visitorStatusText(item.status);
  }

  /** The tag of a visitor who waits for the owner is drawn in the accent colour. */
  function statusAccent(item: VisitorRecord) {
    return sameNumber(item.status, 1);
  }

  function add() {
    ctx._router('page', '/pages/visitor/modify');
  }

  function open(item: VisitorRecord) {
    const { owner: _owner, ...record } = item;
    ctx._router('page', `/pages/visitor/modify?data=${encodeURIComponent(JSON.stringify(record))}`);
  }

  async function remove(item: VisitorRecord) {
    const confirmed = sameNumber(item.status, 0);
    const { confirm } = await ctx.platform.ui.showModal({
      title: '提示',
      content: confirmed ? '确认取消该访客的通行吗？取消后已分享的门禁通行证将立即失效。' : '确认删除该访客吗？删除后系统将不保存该访客信息！',
      confirmColor: '#F9AA4F',
      cancelColor: '#999999',
    });
    if (!confirm) return;
    try {
      await ctx.$api.removeCommVisitor(item.visitorId, item.visitorOwner);
    } catch {
      return;
    }
    ctx.toast(confirmed ? '已取消通行' : '删除成功');
    await startOver();
  }

  function openParkingFee(item: VisitorRecord) {
    if (!item.passrecordId || sameNumber(item.passrecordId, 0)) {
      ctx.toast('暂无代付订单');
      return;
    }
    const data = { orderStatus: item.orderStatus, ownerId: item.visitorOwner, visitorId: item.visitorId };
    ctx._router('page', `/pages/parking/payment-visitor?data=${encodeURIComponent(JSON.stringify(data))}`);
  }

  function currentIds() {
    const community = ctx.$store.getters.currentCommunity;
    const house = ctx.$store.getters.currentHouse;
    return { communityId: community?.communityId ?? '', ownerId: ownerId(), homeId: house?.homeId ?? '' };
  }

  async function share(card: { title: string; summary: string; href: string }) {
    try {
      await ctx.platform.wechat.share({ scene: 'WXSceneSession', imageUrl: ctx.config.sharePictureUrl, ...card });
    } catch {
      // A cancelled share needs no word from us.
    }
  }

  /** "分享门禁": a card with the visitor's pass link. */
  async function sharePass(item: VisitorRecord) {
    const { communityId, ownerId: owner, homeId } = currentIds();
    let res;
    try {
      res = await ctx.$api.visitorParam(communityId, owner, homeId, item.visitorId);
    } catch {
      return;
    }
    const href =
      `${ctx.config.INVITE_VISTIOR_URL}#/pages/visitor/code?params=${encodeURIComponent(String(res?.msg ?? ''))}` +
      `&title=${encodeURIComponent(String(item.visitorName ?? ''))}&endTime=${encodeURIComponent(String(item.visitorEndTime ?? ''))}`;
    await share({
      title: '门禁二维码查收！',
      summary: '打开并查看门禁二维码，便于您的正常拜访和出入。',
      href,
    });
  }

  /** "邀请访客录入": a card with the invitation form link. */
  async function invite() {
    const { communityId, ownerId: owner, homeId } = currentIds();
    let res;
    try {
      res = await ctx.$api.visitorParam(communityId, owner, homeId);
    } catch {
      return;
    }
    const href = `${ctx.config.INVITE_VISTIOR_URL}#/?params=${encodeURIComponent(String(res?.msg ?? ''))}&communityId=${communityId}`;
    await share({
      title: '访客信息填写！',
      summary: '您正在被邀请填写访客信息，请您如实填写。',
      href,
    });
  }

  return {
    state,
    onLoad,
    onUnload,
    onReachBottom,
    retry,
    startOver,
    actionsOf,
    statusText,
    statusAccent,
    add,
    open,
    remove,
    openParkingFee,
    sharePass,
    invite,
  };
});
