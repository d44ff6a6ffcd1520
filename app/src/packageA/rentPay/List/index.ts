/*
 * Lists a house's property bills by payment status and year, page by page, and pays the ticked
 * ones as one order. Each tab owns its query, year list and rows, while the choice, its sum and
 * the joined ids are shared state fed from tab 0. Ticking a bill recomputes the sum and hands it
 * to the sheet; confirming there calls payWith, which places the order, routes to a result and, on
 * success, reloads. Restarting a tab goes through reload, so its generation rises before the new
 * request leaves.
 */
import { reactive } from 'vue';
import { defineScreen } from '@/core/screen';
import { currentIds } from '@/core/store';
import { createPaySheet, PAY_TYPE_CODE, runPayment, type MethodCode } from '@/components/pay-sheet/sheet';
import { FOOTER_LOADING, FOOTER_MORE, FOOTER_NONE, RELOAD_EVENT, RESULT_ROUTE, billDue, type BillRecord } from '../bills';

export const CLOSE_EVENT = 'closeRentPayListPay';
const ALL = '所有';

/**
 * Order matters: the screen treats index 0 as the tab whose bills can be chosen, without looking
 * at its status. `generation` holds one slot per entry here.
 */
const TABS = [
  { name: '待支付', status: 1 },
  { name: '已支付', status: 2 },
  { name: '已退款', status: 3 },
] as const;

/**
 * Each call builds fresh objects, so tabs share no query or rows. `loaded` turns true with the
 * first page that arrives, which tells an empty tab from one still waiting.
 */
function newTab(status: number) {
  return {
    query: { year: '', status, pageNum: 1, pageSize: 10, toastTitle: '', totalPage: 1 },
    yearList: [ALL] as string[],
    yearIndex: 0,
    list: [] as BillRecord[],
    loaded: false,
  };
}

// The property bills of the current house in three tabs; bills to be paid can be ticked and paid
// together through the payment sheet.
export default defineScreen((ctx) => {
  const state = reactive({
    tabs: TABS.map((t) => ({ name: t.name, ...newTab(t.status) })),
    current: 0,
    checkAllItem: false,
    /** Sum of the chosen bills (yuan); '' after a payment until bills are chosen again. */
    totalPrice: 0 as number | '',
    ids: '',
  });
  // A page answer that arrives after its tab has started over is dropped.
  const generation = [0, 0, 0];

  const sheet = createPaySheet(ctx, {
    balanceField: 'realBalance',
    confirmText: '确认进行支付吗？',
    lookup: 'manual',
    storeAccount: true,
    onConfirm: (method) => payWith(method),
  });

  function ids() {
    const { homeId, ownerId } = currentIds(ctx.$store);
    return { homeId: homeId ?? '', ownerId: ownerId ?? '' };
  }

  async function loadYears(index: number) {
    const tab = state.tabs[index];
    try {
      const years = await ctx.$api.bill_homeYear({ ...ids(), status: tab.query.status });
      tab.yearList = [ALL, ...years.map(String)];
    } catch {
      // The client has shown the server's text; the tab keeps what it had.
    }
  }

  async function loadPage(index: number) {
    const tab = state.tabs[index];
    const q = tab.query;
    const page = q.pageNum;
    const mine = generation[index];
    let res;
    try {
      res = await ctx.$api.bill_list({ ...ids(), year: q.year, status: q.status, pageNum: page, pageSize: q.pageSize });
    } catch {
      // A failed page leaves pageNum alone, so reaching the bottom again asks for the same page.
      if (mine === generation[index] && q.toastTitle === FOOTER_LOADING) q.toastTitle = FOOTER_MORE;
      return;
    }
    if (mine !== generation[index]) return;
    const rows = res.rows as BillRecord[];
    tab.list = page === 1 ? rows : tab.list.concat(rows);
    // From here pageNum names the next page to fetch. With 25 bills at 10 a page totalPage is 3;
    // after the third page pageNum is 4 and onReachBottom stops.
    if (rows.length) q.pageNum += 1;
    const total = Number(res?.total) || 0;
    q.totalPage = Math.ceil(total / q.pageSize);
    q.toastTitle = tab.list.length === 0 || tab.list.length >= total ? FOOTER_NONE : FOOTER_MORE;
    tab.loaded = true;
    // Appended bills that carry no tick must turn the check-all mark off again.
    if (index === 0) syncCheckAll();
  }

  /** Reloads a tab from page 1; reloading the bills to be paid drops every choice. */
  function reload(index: number) {
    // Raised before loadPage reads it: requests still under way hold the old number and lose, the
    // new one matches.
    generation[index] += 1;
    state.tabs[index].query.pageNum = 1;
    if (index === 0) clearChoice();
    return loadPage(index);
  }

  function clearChoice() {
    state.totalPrice = 0;
    state.ids = '';
    for (const b of state.tabs[0].list) b.makeChoose = false;
    sheet.setMoney(0);
  }

  function onReachBottom() {
    const q = state.tabs[state.current].query;
    if (q.pageNum > q.totalPage) return;
    q.toastTitle = FOOTER_LOADING;
    return loadPage(state.current);
  }

  function switchTab(index: number) {
    if (index < 0 || index >= state.tabs.length) return;
    state.current = index;
    return reload(index);
  }

  function pickYear(index: number) {
    const tab = state.tabs[state.current];
    // Picking the year already shown, or an index outside the list, sends no request.
    if (index === tab.yearIndex || index < 0 || index >= tab.yearList.length) return;
    tab.yearIndex = index;
    // Entry 0 is the "all" caption, which travels as an empty year; yearText turns that back into
    // the caption.
    tab.query.year = index === 0 ? '' : tab.yearList[index];
    return reload(state.current);
  }

  function reset() {
    const tab = state.tabs[state.current];
    tab.yearIndex = 0;
    tab.query.year = '';
    // Rows vanish at once here, whereas switchTab leaves the old ones until page 1 replaces them.
    tab.list = [];
    return reload(state.current);
  }

  function yearText() {
    return state.tabs[state.current].query.year || ALL;
  }

  function syncCheckAll() {
    const list = state.tabs[0].list;
    // `every` is true for an empty list, so without the length check a tab with no bills would
    // read as fully ticked.
    if (list.length) state.checkAllItem = list.every((b) => b.makeChoose === true);
  }

  // Rebuilds sum and ids from the ticks instead of adjusting them, so the two can't drift apart.
  // Ticked bills 7 (100 plus a late fee of 2.5) and 9 (50) give 152.5 and "7,9".
  function recompute() {
    let total = 0;
    const chosen: string[] = [];
    for (const b of state.tabs[0].list) {
      if (!b.makeChoose) continue;
      total += billDue(b);
      chosen.push(String(b.id));
    }
    state.totalPrice = total;
    state.ids = chosen.join(',');
    syncCheckAll();
    sheet.setMoney(total);
  }

  function toggle(bill: BillRecord) {
    bill.makeChoose = !bill.makeChoose;
    recompute();
  }

  function toggleAll() {
    const value = !state.checkAllItem;
    for (const b of state.tabs[0].list) b.makeChoose = value;
    state.checkAllItem = value;
    recompute();
  }

  function totalText() {
    return state.totalPrice === '' ? '0.00' : ctx.filters.filterFixedPrice(state.totalPrice, true);
  }

  function amountText(b: BillRecord) {
    return ctx.filters.filterFixedPrice(billDue(b), true);
  }

  function pay() {
    // Written as a negated "greater than" so that '' (which counts as 0) and NaN are turned away
    // along with 0.
    if (!(Number(state.totalPrice) > 0)) {
      ctx.toast('请先选择缴费单据！');
      return;
    }
    return sheet.open(state.totalPrice);
  }

  async function afterPayment() {
    await sheet.lookupAccount();
    await reload(state.current);
  }

  function payWith(method: MethodCode) {
    // Sum and ids are copied before the payment starts, because success clears totalPrice and a
    // reload clears both; the order and the result link keep the values that were confirmed.
    const total = state.totalPrice;
    const billIds = state.ids;
    return runPayment(ctx, {
      method,
      order: () => ctx.$api.bill_pay(billIds, String(PAY_TYPE_CODE[method]), ids().ownerId),
      accept: (res) => Number(res?.code) === 200,
      onSuccess: () => {
        ctx._router('page', `${RESULT_ROUTE}?status=SUCCESS&mody=${encodeURIComponent(String(total))}&stu=1`);
        sheet.close();
        state.totalPrice = '';
        return afterPayment();
      },
      onFailure: () => {
        ctx._router('page', `${RESULT_ROUTE}?closeView=${CLOSE_EVENT}`);
      },
    });
  }

  function open(bill: BillRecord, tabIndex: number) {
    // The tick belongs to this list, so it is left out of the record handed to the detail screen.
    const { makeChoose: _chosen, ...record } = bill;
    const itme = { ...record, checkHistory: true, itmeType: tabIndex };
    ctx._router('page', `/packageA/rentPay/Det?itme=${encodeURIComponent(JSON.stringify(itme))}`);
  }

  // Kept as constants because onUnload must pass `off` the same function that `on` received.
  const onReload = () => void afterPayment();
  const onClose = () => sheet.close();

  async function onLoad() {
    ctx.platform.events.on(RELOAD_EVENT, onReload);
    ctx.platform.events.on(CLOSE_EVENT, onClose);
    // Not awaited, so the year lists don't hold up the bills; loadYears catches its own failures.
    // The other two tabs get their bills when switchTab opens them.
    void Promise.all(state.tabs.map((_t, i) => loadYears(i)));
    await sheet.lookupAccount();
    await loadPage(0);
  }

  function onUnload() {
    ctx.platform.events.off(RELOAD_EVENT, onReload);
    ctx.platform.events.off(CLOSE_EVENT, onClose);
  }

  return {
    state,
    sheet,
    onLoad,
    onUnload,
    onReachBottom,
    switchTab,
    pickYear,
    reset,
    yearText,
    toggle,
    toggleAll,
    totalText,
    amountText,
    pay,
    open,
  };
});
