/*
 * Loads recharge records page by page for the tab in view and appends them to that tab's list.
 * onLoad adds the second tab when the query reports a basement, then loads the first. Switching
 * tabs, picking a year and resetting go through reload, which starts again at page 1 and raises
 * that tab's generation, so an answer to an earlier request is dropped when it arrives. Scrolling
 * to the end asks for the next page until pageNum passes totalPage. Opening a record sends it
 * whole, as JSON, in the route's query.
 */
import { reactive } from 'vue';
import { defineScreen } from '@/core/screen';
import { currentIds } from '@/core/store';
import type { Query } from '@/platform/types';
import { RECHARGE_KINDS, type RechargeRecord } from '../recharge';

const YEARS_SHOWN = 10;
const FOOTER_LOADING = '加载中...';
const FOOTER_MORE = '加载更多...';
const FOOTER_NONE = '没有更多了!';

// The recharge records of the current house by year, one tab per recharge kind.
export default defineScreen((ctx) => {
  const thisYear = String(new Date().getFullYear());
  const newTab = (i: number) => ({
    kind: RECHARGE_KINDS[i],
    year: thisYear,
    query: { pageNum: 1, pageSize: 10, orderByColumn: RECHARGE_KINDS[i].orderByColumn, isAsc: 'desc' },
    totalPage: 1,
    caption: '',
    list: [] as RechargeRecord[],
    loaded: false,
  });
  const state = reactive({
    tabs: [newTab(0)],
    current: 0,
    years: Array.from({ length: YEARS_SHOWN }, (_, i) => String(Number(thisYear) - i)),
  });
  // One counter per tab index: loadPage notes it before the request and compares it after the
  // wait.
  const generation = [0, 0];

  async function loadPage(index: number) {
    const tab = state.tabs[index];
    const page = tab.query.pageNum;
    const mine = generation[index];
    const { communityId, homeId } = currentIds(ctx.$store);
    // The computed key sends the year as searchValue for water and queryYear for electricity;
    // after reset the year goes out as '', meaning all years.
    const q = { communityId: communityId ?? '', homeId: homeId ?? '', [tab.kind.yearField]: tab.year, ...tab.query };
    let res;
    try {
      res = await (index === 0 ? ctx.$api.waterOrderList(q) : ctx.$api.basementElectricList(q));
    } catch {
      // pageNum hasn't moved, so the next reach of the end asks for the same page again. The
      // generation check keeps a late failure from touching a newer load's caption.
      if (mine === generation[index] && tab.caption === FOOTER_LOADING) tab.caption = FOOTER_MORE;
      return;
    }
    if (mine !== generation[index]) return;
    const rows = res.rows as RechargeRecord[];
    tab.list = page === 1 ? rows : tab.list.concat(rows);
    // With 12 records, page 1 leaves pageNum 2 and totalPage 2, so one more request is allowed;
    // page 2 leaves pageNum 3 and scrolling stops asking. An empty page doesn't advance.
    if (rows.length) tab.query.pageNum += 1;
    const total = Number(res.total) || 0;
    tab.totalPage = Math.ceil(total / 10);
    tab.caption = tab.list.length === 0 || tab.list.length >= total ? FOOTER_NONE : FOOTER_MORE;
    tab.loaded = true;
  }

  function reload(index: number) {
    generation[index] += 1;
    state.tabs[index].query.pageNum = 1;
    return loadPage(index);
  }

  function onLoad(query: Query) {
    if (Number(query.isBasement) > 0) state.tabs.push(newTab(1));
    return loadPage(0);
  }

  function onReachBottom() {
    const tab = state.tabs[state.current];
    if (tab.query.pageNum > tab.totalPage) return;
    tab.caption = FOOTER_LOADING;
    return loadPage(state.current);
  }

  function switchTab(index: number) {
    if (!state.tabs[index]) return;
    state.current = index;
    return reload(index);
  }

  /** Any pick reloads, the same year too. */
  function pickYear(index: number) {
    const year = state.years[index];
    if (year === undefined) return;
    state.tabs[state.current].year = year;
    return reload(state.current);
  }

  function reset() {
    state.tabs[state.current].year = '';
    return reload(state.current);
  }

  function open(record: RechargeRecord) {
    const tab = state.tabs[state.current];
    ctx._router(
      'page',
      `/packageA/recharge/historyDetail?title=${encodeURIComponent(tab.kind.recordName)}&rechargeItem=${encodeURIComponent(JSON.stringify(record))}`,
    );
  }

  return {
    state,
    onLoad,
    onReachBottom,
    switchTab,
    pickYear,
    reset,
    open,
    yearText: () => state.tabs[state.current].year || '所有',
    money: (v: unknown) => ctx.filters.filterFixedPrice(v, true),
  };
});
