import { reactive } from 'vue';
import { defineScreen } from '@/core/screen';
import {
  ACCENT,
  EVENT_LIST,
  FOOTER_LOADING,
  FOOTER_MORE,
  FOOTER_NONE,
  actionsOf,
  awaitsPayment,
  encodeRecord,
  imageUrl,
  isCode,
  listStatusText,
  type ReportRecord,
} from '../report';

/** The four tabs and the filter fields each adds to its request (the server gives them meaning). */
export const TABS: ReadonlyArray<{ text: string; filters: Record<string, string | number> }> = [
  { text: '全部', filters: {} },
  { text: '进行中', filters: { reportingState: '7' } },
  { text: '待支付', filters: { chargeStatus: '0', reportingState: '3' } },
  { text: '去评价', filters: { chargeStatus: '3', reportingState: 3 } },
];

interface TabState {
  rows: ReportRecord[];
  query: { pageNum: number; pageSize: number; toastTitle: string; totalPage: number } & Record<string, string | number>;
  /** A page request is in flight. */
  loading: boolean;
  /** The first page has been answered (the empty note waits for it). */
  loaded: boolean;
}

function newTab(i: number): TabState {
  return {
    rows: [],
    query: { pageNum: 1, pageSize: 10, toastTitle: '', totalPage: 1, ...TABS[i].filters },
    loading: false,
    loaded: false,
  };
}

// The resident's reports of the current house in four tabs, each paged on its own.
export default defineScreen((ctx) => {
  const state = reactive({
    current: 0,
    tabs: TABS.map((_, i) => newTab(i)),
  });
  // A reply for a tab that has since started over is dropped.
  const generations = TABS.map(() => 0);

  function ids() {
    const owner = ctx.$store.getters.getOwnerInfo;
    return {
      communityId: ctx.$store.getters.currentCommunity?.communityId ?? '',
      ownerId: owner ? owner.ownerId : '',
      homeId: ctx.$store.getters.currentHouse?.homeId ?? '',
    };
  }

  async function loadTab(i: number) {
    const tab = state.tabs[i];
    const mine = generations[i];
    const before = tab.query.toastTitle;
    const page = tab.query.pageNum;
    tab.loading = true;
    try {
      const res = await ctx.$api.reporting_list({ ...ids(), ...tab.query });
      if (mine !== generations[i]) return;
      if (!isCode(res?.code, 200)) {
        if (tab.query.toastTitle === FOOTER_LOADING) tab.query.toastTitle = before === FOOTER_LOADING ? FOOTER_MORE : before;
        return;
      }
      const rows = res.rows as ReportRecord[];
      tab.rows = page === 1 ? rows : tab.rows.concat(rows);
      if (rows.length) tab.query.pageNum += 1;
      const total = Number(res.total) || 0;
      tab.query.totalPage = Math.ceil(total / tab.query.pageSize);
      tab.query.toastTitle = tab.rows.length === 0 || tab.rows.length >= total ? FOOTER_NONE : FOOTER_MORE;
    } catch {
      // The client has shown the reason; the footer must not keep saying "loading".
      if (mine === generations[i] && tab.query.toastTitle === FOOTER_LOADING) tab.query.toastTitle = FOOTER_MORE;
    } finally {
      if (mine === generations[i]) {
        tab.loading = false;
        tab.loaded = true;
      }
    }
  }

  /** The tab goes back to page 1 and loads it, replacing its rows. */
  function reload(i: number) {
    generations[i] += 1;
    state.tabs[i].query.pageNum = 1;
    return loadTab(i);
  }

  function onReachBottom() {
    const tab = state.tabs[state.current];
    if (tab.loading || tab.query.pageNum > tab.query.totalPage) return;
    tab.query.toastTitle = FOOTER_LOADING;
    return loadTab(state.current);
  }

  /** A tap on the tab strip or a swipe of the pager. */
  function changeTab(i: number) {
    if (i === state.current || i < 0 || i >= TABS.length) return;
    state.current = i;
    return reload(i);
  }

  const onListChanged = () => void reload(state.current);

  function onLoad() {
    ctx.platform.events.on(EVENT_LIST, onListChanged);
    return reload(0);
  }

  function onUnload() {
    ctx.platform.events.off(EVENT_LIST, onListChanged);
  }

  function statusText(item: ReportRecord) {
    return awaitsPayment(item) ? '待支付' : listStatusText(item.reportingState);
  }

  function statusColor(item: ReportRecord) {
    return awaitsPayment(item) ? ACCENT : '#999999';
  }

  function cardActions(item: ReportRecord) {
    const a = actionsOf(item);
    return { pay: a.pay, evaluate: a.evaluate };
  }

  function picture(item: ReportRecord) {
    return imageUrl(ctx.config.baseUrl, item.firstPicture || (Array.isArray(item.pictures) ? item.pictures[0] : ''));
  }

  function open(item: ReportRecord) {
    ctx._router('page', `/packageA/report/det?itme=${encodeRecord(item)}`);
  }

  function evaluate(item: ReportRecord) {
    ctx._router('page', `/packageA/report/estimate?reportingId=${encodeURIComponent(String(item.reportingId))}`);
  }

  function fileNew() {
    ctx._router('page', '/packageA/report/onlineReport');
  }

  return { state, tabs: TABS, onLoad, onUnload, onReachBottom, changeTab, reload, statusText, statusColor, cardActions, picture, open, evaluate, fileNew };
});
