/*
 * Checks the bill detail screen against a fake server: its totals, its refund card and a balance
 * payment from start to redirect. In setup, detail is the server's answer for the bill, itme is
 * the record the list would hand over in the route, and balance is the account's. Each test calls
 * load first, since the totals and the sheet's methods depend on it.
 */
import { describe, expect, it } from 'vitest';
import { createFakeServer, createTestContext, flush, verifiedState } from '@/testing';
import screen from './index';

function setup(detail: Record<string, unknown>, itme: Record<string, unknown> = { id: 7, itmeType: 0 }, balance = 95) {
  const server = createFakeServer()
    .on('POST', '/ownerApp/owner-car/selectOwnerAccountByOwnerHome', { code: 200, data: { ownerAccountId: 9, ownerAccountBalance: balance, realBalance: balance } })
    .on('GET', '/ownerApp/bill/:id', { code: 200, data: detail })
    .on('PUT', '/ownerApp/bill/pay', { code: 200, msg: '支付成功' });
  const t = createTestContext({ route: 'packageA/rentPay/Det', server, state: verifiedState(), stack: ['pages/tabs/home', 'packageA/rentPay/List', 'packageA/rentPay/Det'] });
  const m = screen(t.ctx);
  // The record is passed still URL-encoded, so the first JSON.parse fails and the screen has to
  // fall back on the decoded form.
  return { t, m, load: () => m.onLoad?.({ itme: encodeURIComponent(JSON.stringify({ checkHistory: true, ...itme })) }) };
}

describe('bill detail', () => {
  it('derives its totals: 100.00 less 10.00 is 90.00, which a balance of 95.00 can pay', async () => {
    const { t, m, load } = setup({ price: 100, defaultMoney: 0, discount: 10, payBillItemList: [{ name: '物业服务费', price: 100, defaultMoney: 0, discount: 10 }] });
    await load();
    expect(t.server.last('/ownerApp/bill/7')?.query).toEqual({ id: '7', ownerId: '501' });
    expect([m.money(m.grossTotal()), m.money(m.actualTotal()), m.money(m.state.detail.discount)]).toEqual(['100.00', '90.00', '10.00']);
    expect(m.itemDue(m.state.detail.payBillItemList![0])).toBe(90);
    // Methods[2] is the balance: 95 in the account covers the 90 due.
    expect(m.sheet.state.methods[2].disabled).toBe(false);
  });

  // An absent discount shows as '---' but counts as 0 in the total: 5 + 100 gives 105.00. A
  // defaultDay of 0 still counts as given, while an absent one doesn't.
  it.each([
    ['no discount', { price: 100, defaultMoney: 5 }, { discount: '---', actual: '105.00', days: false }],
    ['zero days overdue', { price: 10, defaultMoney: 0, defaultDay: 0 }, { discount: '---', actual: '10.00', days: true }],
    ['an empty detail', {}, { discount: '---', actual: '---', days: false }],
  ])('%s', async (_name, detail, want) => {
    const { m, load } = setup(detail);
    await load();
    expect({ discount: m.money(m.state.detail.discount), actual: m.money(m.actualTotal()), days: m.hasDefaultDay() }).toEqual(want);
  });

  it('offers payment only from the bills to be paid; a refunded bill shows its refund card from the list record', async () => {
    const { m, load } = setup({ price: 10, defaultMoney: 0, status: 3 }, { id: 7, itmeType: 2, refundStatus: 1, refundType: 0, refundReason: '多收' });
    // The two sources differ on purpose: status 3 is in the server's detail, the refund fields are
    // in the list record.
    await load();
    expect([m.payable(), m.refunded(), m.refundState(), m.refundType()]).toEqual([false, true, '退款完成', '原路返回']);
    // itmeType is 2, so pay returns before it opens the sheet.
    await m.pay();
    expect(m.sheet.state.show).toBe(false);
  });

  it('a balance payment closes the sheet, tells the list and replaces itself by the result', async () => {
    const { t, m, load } = setup({ price: 100, defaultMoney: 0, discount: 10 });
    await load();
    await m.pay();
    m.sheet.choose(m.sheet.state.methods[2]);
    await m.sheet.pay();
    await flush();
    expect(t.server.last('/ownerApp/bill/pay')?.query).toEqual({ ids: '7', type: '0', ownerId: '501' });
    expect(t.platform.callsOf('events.emit')).toEqual([['resRentPayList']]);
    // mody is the bare number, 100 less 10, so it reads 90 and not 90.00.
    expect(t.platform.callsOf('pages.redirectTo')).toEqual([['/pages/parking/payment-status?status=SUCCESS&mody=90&stu=1']]);
    expect(m.sheet.state.show).toBe(false);
  });
});
