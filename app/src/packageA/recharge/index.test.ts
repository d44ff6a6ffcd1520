/*
 * Drives the recharge screen and its history screen through their returned methods, against a fake
 * server and a fake platform. In the first block setup takes the basements the server answers
 * with; in the second, open takes a record count and pages through that many. Orders are checked
 * by the body or query the server recorded. Payments that leave the balance alone take their
 * outcome from paymentAnswers, so it is pushed before sheet.pay() runs.
 */
import { describe, expect, it } from 'vitest';
import { createFakeServer, createTestContext, flush, verifiedState } from '@/testing';
import screen from './index';
import history from './history/index';

/**
 * The waterOrder answer is a plain message, which suits a balance payment; the WeChat test puts
 * another answer in its place.
 */
function setup(basements: Array<{ id: number; basementNo: string }>) {
  const server = createFakeServer()
    .on('GET', '/ownerApp/basementElectric/selectBasementByHomeId', { code: 200, data: basements })
    .on('POST', '/ownerApp/owner-car/selectOwnerAccountByOwnerHome', { code: 200, data: { ownerAccountId: 9, ownerAccountBalance: 500, realBalance: 500 } })
    .on('POST', '/ownerApp/waterOrder', { code: 200, msg: '支付成功' })
    .on('POST', '/ownerApp/basementElectric', { code: 200, msg: 'app_id=1&sign=s' });
  const t = createTestContext({ route: 'packageA/recharge/index', server, state: verifiedState() });
  return { t, m: screen(t.ctx) };
}

describe('utilities recharge', () => {
  it('a house without basements recharges water only: digits only, tiles, confirm greyed while empty', async () => {
    const { t, m } = setup([]);
    m.onLoad?.({ isBasement: '0' });
    expect(t.platform.callsOf('pages.setNavigationBarTitle')).toEqual([['水费充值']]);
    // isBasement is 0, so switchTab returns before it changes current or asks for basements.
    await m.switchTab(1);
    expect(m.state.current).toBe(0);
    // The point is dropped like any other non-digit, so 12.5 becomes 125 and not 12.
    expect(m.setAmount('12.5')).toBe('125');
    expect(m.setAmount('')).toBe('');
    expect(m.confirmDisabled()).toBe(true);
    // The amount is still '', so confirm returns before it opens the sheet.
    await m.confirm();
    expect(m.sheet.state.show).toBe(false);
    m.quick(200);
    await m.confirm();
    expect([m.sheet.state.show, m.sheet.amountText()]).toEqual([true, '200.00']);
    // By balance: the owner goes along, the sheet closes and the popup shows the amount.
    m.sheet.choose(m.sheet.state.methods[2]);
    await m.sheet.pay();
    expect(t.platform.callsOf('ui.showModal')[0][0]).toMatchObject({ content: '确认充值吗？' });
    // payType 0 is the balance, the one method for which water sends ownerId. money is the digit
    // text from state.amounts, not a number.
    expect(t.server.last('/ownerApp/waterOrder')?.body).toEqual({ communityId: 11, homeId: 101, money: '200', payType: 0, ownerId: 501 });
    expect([m.sheet.state.show, m.pop.state.show, m.pop.amountText(), m.state.amounts[0]]).toEqual([false, true, '200.00', '200']);
  });

  it('WeChat water leaves the owner out', async () => {
    const { t, m } = setup([]);
    m.onLoad?.({});
    m.quick(30);
    await m.confirm();
    m.sheet.choose(m.sheet.state.methods[0]);
    // Takes the place of the answer from setup: here msg carries the payment parameters as JSON.
    t.server.on('POST', '/ownerApp/waterOrder', { code: 200, msg: JSON.stringify({ appid: 'a' }) });
    t.platform.paymentAnswers.push(true);
    await m.sheet.pay();
    // toEqual compares the whole body, so an ownerId sent along would fail the test.
    expect(t.server.last('/ownerApp/waterOrder')?.body).toEqual({ communityId: 11, homeId: 101, money: '30', payType: 1 });
  });

  it('one basement is chosen at once and its picker greyed; each tab keeps its own amount', async () => {
    const { t, m } = setup([{ id: 4, basementNo: 'B1-023' }]);
    m.onLoad?.({ isBasement: '1' });
    expect(t.platform.callsOf('pages.setNavigationBarTitle')).toEqual([['充值中心']]);
    m.quick(50);
    await m.switchTab(1);
    // Awaiting switchTab covers loadBasements, so the only basement is already selected. The 50
    // typed for water stays in slot 0 while slot 1 is still empty.
    expect([m.state.basementId, m.basementText(), m.pickerDisabled(), m.state.amounts]).toEqual([4, 'B1-023', true, ['50', '']]);
    m.setAmount('80');
    await m.confirm();
    m.sheet.choose(m.sheet.state.methods[1]);
    t.platform.paymentAnswers.push(false);
    await m.sheet.pay();
    await flush();
    // Electricity sends the owner with payType 2 as well, where water would leave it out.
    expect(t.server.last('/ownerApp/basementElectric')?.body).toEqual({ communityId: 11, homeId: 101, money: '80', payType: 2, basementId: 4, ownerId: 501 });
    expect(t.platform.callsOf('pages.navigateTo').at(-1)).toEqual(['/pages/parking/payment-status?closeView=closeRechargePay', { animationType: 'pop-in' }]);
    // A failed payment doesn't close the sheet itself; this event, named in the result page's
    // route, does.
    t.platform.events.emit('closeRechargePay');
    expect(m.sheet.state.show).toBe(false);
  });

  it('with several basements none is chosen, and confirming asks for one', async () => {
    const { t, m } = setup([
      { id: 4, basementNo: 'B1-023' },
      { id: 5, basementNo: 'B1-024' },
    ]);
    m.onLoad?.({ isBasement: '2' });
    // Two basements come back, so basementId stays '' and the amount alone isn't enough to
    // confirm.
    await m.switchTab(1);
    m.quick(100);
    await m.confirm();
    expect(t.platform.toasts()).toEqual(['请选择地下室编号']);
    expect(m.pickerDisabled()).toBe(false);
    // The argument is a position in the list, not an id: 1 selects the basement with id 5.
    m.pickBasement(1);
    await m.confirm();
    expect(m.sheet.state.show).toBe(true);
  });
});

describe('recharge history', () => {
  function open(isBasement: string, count = 12) {
    const server = createFakeServer();
    for (const path of ['/ownerApp/waterOrder/list', '/ownerApp/basementElectric/basementElectric/list']) {
      server.on('GET', path, (req) => {
        const page = Number(req.query.pageNum);
        const rows = Array.from({ length: count }, (_, i) => ({ id: i + 1, money: 10, createTime: '2025-03-01 10:00:00', payType: 1, tradeNo: `T${i}` }));
        // With count 12, page 1 gives 10 rows and page 2 the last 2, while total stays 12 on both.
        return { code: 200, rows: rows.slice((page - 1) * 10, page * 10), total: count };
      });
    }
    const t = createTestContext({ route: 'packageA/recharge/history', server, state: verifiedState() });
    const m = history(t.ctx);
    return { t, m, server, load: () => m.onLoad?.({ isBasement }) };
  }

  it('twelve water recharges: page 1 reads "加载更多...", page 2 "没有更多了!"; water asks with searchValue', async () => {
    const { m, server, load } = open('0');
    await load();
    expect(m.state.tabs).toHaveLength(1);
    expect(m.state.tabs[0].caption).toBe('加载更多...');
    // pageNum 2 is within totalPage 2, so this sends a request; the list then holds 12 of 12.
    await m.onReachBottom();
    expect(m.state.tabs[0].caption).toBe('没有更多了!');
    const q = server.requestsTo('/ownerApp/waterOrder/list')[0].query;
    expect(q).toMatchObject({ searchValue: String(new Date().getFullYear()), orderByColumn: 'createTime', isAsc: 'desc', pageNum: '1' });
  });

  it('the basement tab asks with queryYear; the same year reloads, reset asks for all years', async () => {
    const { m, server, load } = open('1', 3);
    await load();
    await m.switchTab(1);
    // Index 0 is the current year, which is already chosen, yet a second identical request is
    // expected. Each of the three starts at page 1 because each goes through reload.
    await m.pickYear(0);
    await m.reset();
    const asked = server.requestsTo('/ownerApp/basementElectric/basementElectric/list').map((r) => [r.query.queryYear, r.query.orderByColumn, r.query.pageNum]);
    const year = String(new Date().getFullYear());
    expect(asked).toEqual([
      [year, 'payTime', '1'],
      [year, 'payTime', '1'],
      ['', 'payTime', '1'],
    ]);
    expect(m.yearText()).toBe('所有');
  });
});
