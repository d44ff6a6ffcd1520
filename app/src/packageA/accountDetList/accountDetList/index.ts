/*
 * Pages through the ledger of the stored account for a chosen year. `onLoad` fills the ids into
 * the query and asks for page 1, reaching the bottom asks for the next page, and picking a year
 * starts over. All three go through `loadPage`, which reads the shared `state.query` and moves its
 * page number on.
 */
import { reactive } from 'vue';
import { defineScreen } from '@/core/screen';
import { currentIds } from '@/core/store';
import { kindOf, type LedgerEntry } from '../ledger';

const YEARS_SHOWN = 10;

// The account's ledger of one year, ten entries at a time.
export default defineScreen((ctx) => {
  const thisYear = new Date().getFullYear();
  const state = reactive({
    list: [] as LedgerEntry[],
    query: { queryYear: String(thisYear), accountId: '' as string | number, ownerId: '' as string | number, pageNum: 1, pageSize: 10 },
    totalPage: 1,
    loaded: false,
    years: Array.from({ length: YEARS_SHOWN }, (_, i) => String(thisYear - i)),
  });
  // Goes up with each year change. A request remembers the value it started with, so a late answer
  // for the former year is dropped instead of landing in the new year's list.
  let generation = 0;

  async function loadPage() {
    const q = state.query;
    const page = q.pageNum;
    const mine = generation;
    let res;
    try {
      res = await ctx.$api.car_ownerAccountLogList({ ...q });
    } catch {
      // The page number has not moved yet, so the next reach of the bottom asks for the same page
      // again.
      return;
    }
    if (mine !== generation || Number(res?.code) !== 200) return;
    const rows = res.rows as LedgerEntry[];
    state.list = page === 1 ? rows : state.list.concat(rows);
    // `pageNum` names the next page to ask for. With 25 entries it ends at 4 while `totalPage` is
    // 3, which is what stops `onReachBottom`.
    if (rows.length) q.pageNum += 1;
    state.totalPage = Math.ceil((Number(res.total) || 0) / 10);
    state.loaded = true;
  }

  function onLoad() {
    const account = ctx.$store.getters.getUserInfo?.account as { ownerAccountId?: number | string } | undefined;
    state.query.accountId = account?.ownerAccountId ?? '';
    state.query.ownerId = currentIds(ctx.$store).ownerId ?? '';
    return loadPage();
  }

  function onReachBottom() {
    if (state.query.pageNum > state.totalPage) return;
    return loadPage();
  }

  function pickYear(index: number) {
    const year = state.years[index];
    if (year === undefined || year === state.query.queryYear) return;
    generation += 1;
    state.query.queryYear = year;
    state.query.pageNum = 1;
    return loadPage();
  }

  const name = (e: LedgerEntry) => kindOf(e.costType)?.name ?? '';
  const sign = (e: LedgerEntry) => kindOf(e.type)?.sign ?? '';
  const credit = (e: LedgerEntry) => kindOf(e.costType)?.sign === '+';

  return {
    state,
    onLoad,
    onReachBottom,
    pickYear,
    name,
    sign,
    credit,
    money: (v: unknown) => ctx.filters.formatDate(v),
    open: (e: LedgerEntry) => ctx._router('page', `/packageA/accountDetList/accountDet?id=${encodeURIComponent(String(e.id ?? ''))}`),
  };
});
