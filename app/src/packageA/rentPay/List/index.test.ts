/*
 * Runs the bill list screen against a fake server that holds bills by status and answers in pages
 * of ten. The tests cover loading and paging, the choice of bills with its running total, and
 * payment that succeeds, fails or is turned down. Most look at two sides: the screen's state, and
 * the requests the server recorded, which lists reads back in order. Bills are chosen on the
 * objects in state.tabs, so onLoad has to finish before toggle is called.
 */
import { describe, expect, it } from 'vitest';
import { createFakeServer, createTestContext, flush, stackRoutes, verifiedState } from '@/testing';
import screen from './index';

type Bill = { id: number; name: string; discountPrice: number; defaultMoney: number; billMonth: string };

/**
 * The list's total adds discountPrice and defaultMoney, so bill(3, 0.05, 0.05) counts as 0.1.
 */
const bill = (id: number, price = 100, late = 0): Bill => ({ id, name: '物业费', discountPrice: price, defaultMoney: late, billMonth: '2025-05' });

/** A fake server holding bills per status; `bill_list` pages through them as the real one does. */
function setup(bills: Record<number, Bill[]>, balance = 1000) {
  const server = createFakeServer()
    .on('GET', '/ownerApp/bill/homeYear', { code: 200, data: ['2025', '2024'] })
    .on('POST', '/ownerApp/owner-car/selectOwnerAccountByOwnerHome', () => ({
      code: 200,
      data: { ownerAccountId: 9, ownerAccountBalance: balance, realBalance: balance },
    }))
    .on('GET', '/ownerApp/bill/list', (req) => {
      // A status without bills gives an empty list, not an error, so a test names only the
      // statuses it needs.
      const all = bills[Number(req.query.status)] ?? [];
      const page = Number(req.query.pageNum);
      // With 15 bills, page 1 gives 10 and page 2 the other 5, while total stays 15 on both.
      return { code: 200, rows: all.slice((page - 1) * 10, page * 10), total: all.length };
    })
    .on('PUT', '/ownerApp/bill/pay', { code: 200, msg: '支付成功' });
  const t = createTestContext({ route: 'packageA/rentPay/List', server, state: verifiedState(), stack: ['pages/tabs/home', 'packageA/rentPay/List'] });
  const m = screen(t.ctx);
  return { t, m, server };
}

const lists = (server: ReturnType<typeof createFakeServer>) => server.requests.filter((r) => r.path === '/ownerApp/bill/list').map((r) => r.query);

describe('bill list', () => {
  it('loads the years of each tab, the account and the first page of bills to be paid', async () => {
    const { t, m, server } = setup({ 1: [bill(1)] });
    await m.onLoad();
    await flush();
    // '所有' is put before the server's years, so in pickYear index 0 stands for all years and index
    // 1 for 2025.
    expect(m.state.tabs.map((tab) => tab.yearList)).toEqual(Array(3).fill(['所有', '2025', '2024']));
    // All three tabs have their years by now, but bills were asked for once, for status 1 alone.
    // The year '' asks for every year.
    expect(lists(server)).toEqual([{ homeId: '101', ownerId: '501', year: '', status: '1', pageNum: '1', pageSize: '10' }]);
    expect(t.store.getters.getUserInfo.account).toMatchObject({ ownerAccountId: 9 });
    expect(m.state.tabs[0].query.toastTitle).toBe('没有更多了!');
  });

  // asked counts the first load too. Ten bills fill page 1, which leaves pageNum 2 past totalPage
  // 1, so scrolling asks nothing more. Fifteen make two pages: the first reach of the end fetches
  // page 2 and the second asks nothing.
  it.each([
    [10, 2, 1, '没有更多了!', 1],
    [15, 2, 2, '加载更多...', 2],
  ])('pages %i bills: after page 1 pageNum %i, totalPage %i, "%s"; reaching the end asks %i time(s)', async (count, pageNum, totalPage, caption, asked) => {
    const { m, server } = setup({ 1: Array.from({ length: count }, (_, i) => bill(i + 1)) });
    await m.onLoad();
    expect([m.state.tabs[0].query.pageNum, m.state.tabs[0].query.totalPage, m.state.tabs[0].query.toastTitle]).toEqual([pageNum, totalPage, caption]);
    // Called twice to show that once the last page is in, another reach of the end neither asks
    // nor adds rows.
    await m.onReachBottom();
    await m.onReachBottom();
    expect(lists(server)).toHaveLength(asked);
    expect(m.state.tabs[0].list).toHaveLength(count);
    expect(m.state.tabs[0].query.toastTitle).toBe('没有更多了!');
  });

  it('three bills of 0.1 total 0.30 shown and the unrounded sum passed on; select-all follows the marks', async () => {
    const { t, m } = setup({ 1: [bill(1, 0.1), bill(2, 0.1), bill(3, 0.05, 0.05)] }, 0.3);
    await m.onLoad();
    const list = m.state.tabs[0].list;
    m.toggle(list[0]);
    m.toggle(list[2]);
    expect([m.state.ids, m.state.checkAllItem]).toEqual(['1,3', false]);
    // The second bill is marked last, yet ids reads 1,2,3: it follows the order of the list, not
    // of the choosing. With the last mark set, checkAllItem turns true by itself.
    m.toggle(list[1]);
    expect([m.totalText(), m.state.ids, m.state.checkAllItem]).toEqual(['0.30', '1,2,3', true]);
    // 0.1 + 0.1 + 0.1 is a hair over 0.3, yet a balance of 0.30 pays it.
    expect(m.sheet.state.methods[2].disabled).toBe(false);
    // Everything is marked, so the first call clears the choice and the second marks all three
    // again.
    m.toggleAll();
    expect([m.state.totalPrice, m.state.ids]).toEqual([0, '']);
    m.toggleAll();
    await m.pay();
    expect(m.sheet.state.show).toBe(true);
    m.sheet.choose(m.sheet.state.methods[0]);
    t.platform.paymentAnswers.push(true);
    // Replaces the plain message from setup, as the method chosen here needs payment parameters in
    // msg.
    t.server.on('PUT', '/ownerApp/bill/pay', { code: 200, msg: JSON.stringify({ appid: 'a' }) });
    await m.sheet.pay();
    await flush();
    expect(t.server.last('/ownerApp/bill/pay')?.query).toEqual({ ids: '1,2,3', type: '1', ownerId: '501' });
    // The sum is 0.30000000000000004 in floating point; mody carries it as it is, while totalText
    // shows 0.30.
    expect(t.platform.callsOf('pages.navigateTo')[0][0]).toBe(`/pages/parking/payment-status?status=SUCCESS&mody=${encodeURIComponent(String(0.1 + 0.1 + 0.1))}&stu=1`);
    expect(m.sheet.state.show).toBe(false);
    expect([m.state.totalPrice, m.totalText()]).toEqual([0, '0.00']);
  });

  it('paying with nothing chosen asks to choose bills; a tab switch, year or reset drops the choice', async () => {
    const { t, m, server } = setup({ 1: [bill(1), bill(2)], 2: [bill(3)] });
    await m.onLoad();
    // No bill is marked, so pay ends in the toast and the sheet stays shut.
    await m.pay();
    expect(t.platform.toasts()).toEqual(['请先选择缴费单据！']);
    expect(m.sheet.state.show).toBe(false);

    m.toggle(m.state.tabs[0].list[0]);
    m.toggle(m.state.tabs[0].list[1]);
    // Away and back again. Total, ids and marks have to go together, since ids is what a payment
    // sends: left over, it would pay bills that no longer look chosen.
    await m.switchTab(1);
    await m.switchTab(0);
    expect([m.totalText(), m.state.ids, m.state.tabs[0].list.some((b) => b.makeChoose)]).toEqual(['0.00', '', false]);

    m.toggle(m.state.tabs[0].list[0]);
    const before = lists(server).length;
    // Index 0 is '所有', which is already chosen, so no request goes out. The recharge history
    // differs here: there the same year loads again.
    await m.pickYear(0);
    expect(lists(server)).toHaveLength(before);
    await m.pickYear(1);
    expect(lists(server).at(-1)).toMatchObject({ year: '2025', status: '1', pageNum: '1' });
    expect(m.state.ids).toBe('');
    // Unlike picking the chosen year, reset sends a request, for all years and from page 1.
    await m.reset();
    expect(lists(server).at(-1)).toMatchObject({ year: '', pageNum: '1' });
    expect(m.yearText()).toBe('所有');
  });

  it('a failed payment opens the failure result, whose close event closes the sheet; unload stops listening', async () => {
    const { t, m } = setup({ 1: [bill(1)] });
    await m.onLoad();
    m.toggle(m.state.tabs[0].list[0]);
    await m.pay();
    m.sheet.choose(m.sheet.state.methods[1]);
    t.server.on('PUT', '/ownerApp/bill/pay', { code: 200, msg: 'app_id=1&sign=x' });
    // The queued false makes the payment fail, which leads to the result page instead of a reload.
    t.platform.paymentAnswers.push(false);
    await m.sheet.pay();
    expect(stackRoutes(t.platform).at(-1)).toBe('pages/parking/payment-status');
    expect(t.platform.entries.at(-1)?.query).toEqual({ closeView: 'closeRentPayListPay' });
    // The sheet is still open under the result page; only the event named in closeView closes it.
    expect(m.sheet.state.show).toBe(true);
    t.platform.events.emit('closeRentPayListPay');
    expect(m.sheet.state.show).toBe(false);
    m.onUnload();
    // Sorted, so the test holds whichever event is dropped first.
    expect(t.platform.callsOf('events.off').map((c) => c[0]).sort()).toEqual(['closeRentPayListPay', 'resRentPayList']);
  });

  it('a balance payment answered with another code toasts it and reloads nothing', async () => {
    const { t, m, server } = setup({ 1: [bill(1)] });
    await m.onLoad();
    m.toggle(m.state.tabs[0].list[0]);
    await m.pay();
    m.sheet.choose(m.sheet.state.methods[2]);
    // The request itself succeeds, but its code isn't 200, so the bill isn't taken as paid: the
    // message is shown and bill 1 stays chosen for another try.
    t.server.on('PUT', '/ownerApp/bill/pay', { code: 300, msg: '请稍后再试' });
    // Counted before paying, so that any reload of the list would show up as a longer record.
    const before = lists(server).length;
    await m.sheet.pay();
    expect(t.platform.toasts()).toEqual(['请稍后再试']);
    expect(lists(server)).toHaveLength(before);
    expect(m.state.ids).toBe('1');
  });
});
