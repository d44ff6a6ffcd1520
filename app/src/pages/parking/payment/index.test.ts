/*
 * Runs the space payment and the visitor fee screens against one fake server, from opening to the
 * result screen. The tests check three things: the body each request carries, what reaches the
 * platform's payment call, and the stack that remains. Payment and dialog answers are queued on
 * the fake platform before the step that uses them. The visitor tests use fake timers, because a
 * balance payment shows its result after a delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeServer, createTestContext, flush, stackRoutes, verifiedState } from '@/testing';
import payment, { CLOSE_EVENT } from './index';
import visitorFee, { BALANCE_DELAY_MS } from '../payment-visitor/index';

const ACCOUNT = '/ownerApp/owner-car/selectOwnerAccountByOwnerHome';
/**
 * The server sends the payment request as JSON text in msg. The extra key is there to tell a
 * screen that passes everything on from one that picks its fields.
 */
const WECHAT = JSON.stringify({ appid: 'wx1', noncestr: 'n', package: 'Sign=WXPay', partnerid: 'p', prepayid: 'wx2', timestamp: '1', sign: 's', extra: 'x' });

/**
 * The order as the space payment screen receives it in its obj query. The amount is text here,
 * while the balance request below must carry the number 300.
 */
const order = {
  salechargeChargetype: 1,
  salechargeStarttime: '2025-01-05 00:00:00',
  salechargeEndtime: '2025-02-04 23:59:59',
  salechargePark: 5,
  salechargeSpace: 21,
  salechargeAmount: '300',
  salechargeCar: '1',
  salechargeType: '2',
  saletype: '月租(30天/300)',
  otherData: { parkName: '地下停车场B1', spaceName: 'B1-003', carNumber: '浙A12345', carId: '1' },
};

/**
 * Only the balance varies between tests. The Alipay order for a space is always refused with code
 * 500, and the two visitor records differ in status, so each has its own address.
 */
function server(balance = 1288.5) {
  return createFakeServer()
    .on('POST', ACCOUNT, { code: 200, data: { ownerAccountId: 3, ownerAccountBalance: balance, realBalance: balance } })
    .on('POST', '/ownerApp/parkorder/balancePaySpace', { code: 200, msg: '支付成功' })
    .on('POST', '/ownerApp/wxpay/paySpace', { code: 200, msg: WECHAT })
    .on('POST', '/ownerApp/alipay/paySpace', { code: 500, msg: '该车位已被占用，请重新选择' })
    .on('POST', '/ownerApp/parkorder/balancePayVisitor', { code: 200, msg: '支付成功' })
    .on('POST', '/ownerApp/wxpay/payVisitor', { code: 200, msg: WECHAT })
    .on('GET', '/ownerApp/parkorder/paymentVisitor', {
      code: 200,
      data: { passrecordId: 8, passrecordOrder: 'TP1', passrecordAmount: 15, visitorName: '李娜', passrecordInto: '2025-01-05 10:00:00', passrecordOut: '2025-01-05 12:30:15', orderStatus: '0' },
    })
    .on('GET', '/ownerApp/parkorder/paidVisitor', {
      code: 200,
      data: { passrecordId: 9, passrecordAmount: 135, passrecordInto: '2025-01-03 10:00:00', passrecordOut: '2025-01-04 12:05:00', orderStatus: '1', orderType: 0, orderNo: 'B1' },
    });
}

describe('space payment', () => {
  const stack = ['pages/tabs/home', 'pages/parking/index', 'pages/parking/rent-buy-parking-place', 'pages/parking/payment'];
  // Left out, balance stays undefined and the server's default of 1288.5 applies, enough for the
  // 300 order.
  function open(balance?: number) {
    const t = createTestContext({ route: 'pages/parking/payment', state: verifiedState(), server: server(balance), stack });
    const m = payment(t.ctx);
    m.onLoad({ obj: JSON.stringify(order) });
    return { ...t, m };
  }

  it('titles by plate and kind, disables a balance below the amount, and pays by balance in place of itself', async () => {
    // One cent short of the 300 due, so the balance row must be disabled.
    const s = open(299.99);
    expect(s.m.state.title).toBe('浙A12345 - 租用车位');
    await s.m.open();
    expect(s.m.sheet.state.show).toBe(true);
    expect(s.m.sheet.state.methods.find((r) => r.re_type === 'yu_e')!.disabled).toBe(true);
    // Opening the sheet also puts the fetched account into the store.
    expect(s.store.state.userInfo.userInfo.account).toMatchObject({ ownerAccountId: 3 });

    // A balance exactly equal to the amount is enough.
    const rich = open(300);
    await rich.m.open();
    // Calls pay directly, without the sheet's choice and confirmation.
    await rich.m.pay('yu_e');
    await flush();
    expect(rich.server.last('/ownerApp/parkorder/balancePaySpace')!.body).toMatchObject({ ...order, salechargeAmount: 300 });
    const top = rich.platform.pages.stack().at(-1)!;
    // The first three screens remain and the result stands in the payer's place, so going back
    // can't land on a finished payment.
    expect(stackRoutes(rich.platform)).toEqual([...stack.slice(0, 3), 'pages/parking/payment-status']);
    expect(top.query).toEqual({ status: 'SUCCESS', carId: '1', carNumber: '浙A12345', mody: '300', salechargeType: '2' });
  });

  it('a failed WeChat payment pushes the failure result; its close event closes the sheet', async () => {
    const s = open();
    await s.m.open();
    // Queued before pay, as the platform's answer to the payment call: false makes it fail.
    s.platform.paymentAnswers.push(false);
    await s.m.pay('wx');
    await flush();
    // The extra key is part of the expected order, so this screen hands over the whole request,
    // unlike the visitor fee below.
    expect(s.platform.callsOf('payment.requestPayment')[0][0]).toMatchObject({ provider: 'wxpay', orderInfo: JSON.parse(WECHAT) });
    const top = s.platform.pages.stack().at(-1)!;
    expect(top.route).toBe('pages/parking/payment-status');
    expect(top.query).toEqual({ status: 'FAILED', carId: '1', carNumber: '浙A12345', closeView: CLOSE_EVENT });
    // Stands in for the result screen, which emits the event named in its closeView query.
    s.platform.events.emit(CLOSE_EVENT);
    expect(s.m.sheet.state.show).toBe(false);
  });

  it('a refused Alipay order shows the server text and then "支付调起异常", and nothing goes to the cashier', async () => {
    const s = open();
    await s.m.open();
    // Picks the second row, Alipay, and goes through the sheet this time, so the confirmation
    // needs its queued answer.
    s.m.sheet.choose(s.m.sheet.state.methods[1]);
    s.platform.modalAnswers.push(true);
    await s.m.sheet.pay();
    // The order matters: the server's reason comes first, the general message after it.
    expect(s.platform.toasts()).toEqual(['该车位已被占用，请重新选择', '支付调起异常']);
    expect(s.platform.callsOf('payment.requestPayment')).toEqual([]);
    expect(stackRoutes(s.platform)).toEqual(stack);
  });
});

describe('visitor parking fee', () => {
  // The clock is faked for every visitor test and put back afterwards, so the tests elsewhere keep
  // real time.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const stack = ['pages/tabs/home', 'pages/visitor/index', 'pages/parking/payment-visitor'];
  async function open(orderStatus: number | string = 0) {
    const t = createTestContext({ route: 'pages/parking/payment-visitor', state: verifiedState(), server: server(), stack });
    const m = visitorFee(t.ctx);
    m.onLoad({ data: JSON.stringify({ orderStatus, ownerId: 501, visitorId: 4 }) });
    // Called by hand, and only after onLoad, because the request uses the ids that onLoad stores.
    await m.onShow();
    return { ...t, m };
  }

  it('reads the unpaid record and the time parked; a paid one has its own request and no pay button', async () => {
    const s = await open();
    // The ids went in as numbers and arrive as text, being query parameters.
    expect(s.server.last('/ownerApp/parkorder/paymentVisitor')!.query).toEqual({ ownerId: '501', visitorId: '4' });
    // From 10:00:00 to 12:30:15 on one day.
    expect(s.m.state.record.passrecordTime).toBe('2小时30分15秒');
    expect(s.m.paid.value).toBe(false);
    const paid = await open(1);
    expect(paid.server.requestsTo('/ownerApp/parkorder/paidVisitor')).toHaveLength(1);
    // 10:00 to 12:05 the next day is 1 day, 2 hours and 5 minutes: 24 + 2 = 26 hours, and the zero
    // seconds are dropped.
    expect(paid.m.state.record.passrecordTime).toBe('26小时5分');
    expect([paid.m.paid.value, paid.m.statusText.value, paid.m.typeText.value]).toEqual([true, '已支付', '余额']);
  });

  it('hands WeChat Pay exactly the seven request fields, with the record in the order', async () => {
    const s = await open();
    s.platform.paymentAnswers.push(true);
    await s.m.pay('wx');
    await flush();
    // The computed time parked travels with the order too, since the whole record is spread into
    // it.
    expect(s.server.last('/ownerApp/wxpay/payVisitor')!.body).toMatchObject({ ownerId: 501, passrecordId: 8, passrecordTime: '2小时30分15秒' });
    const { extra: _extra, ...seven } = JSON.parse(WECHAT);
    // toEqual fails on a surplus key, so this proves that extra was left out.
    expect(s.platform.callsOf('payment.requestPayment')[0][0]).toEqual({ provider: 'wxpay', orderInfo: seven });
    expect(s.platform.callsOf('events.emit')).toEqual([['res_visitorlist']]);
    expect(s.platform.pages.stack().at(-1)!).toMatchObject({ route: 'pages/visitor/paySuccess', query: { success: '0', money: '15' } });
  });

  it('pays by balance with the record ids and the house, and shows the result 50 ms later', async () => {
    const s = await open();
    await s.m.pay('yu_e');
    // An exact match: the balance request takes these five fields and not the rest of the record.
    expect(s.server.last('/ownerApp/parkorder/balancePayVisitor')!.body).toEqual({ homeId: 101, ownerId: 501, passrecordAmount: 15, passrecordId: 8, passrecordOrder: 'TP1' });
    // At 49 ms nothing may have happened yet; the next millisecond sends the event and opens the
    // result.
    vi.advanceTimersByTime(BALANCE_DELAY_MS - 1);
    expect(s.platform.callsOf('events.emit')).toEqual([]);
    vi.advanceTimersByTime(1);
    await flush();
    expect(s.platform.callsOf('events.emit')).toEqual([['res_visitorlist']]);
    // The result has replaced the fee screen, leaving the visitor list directly beneath it.
    expect(stackRoutes(s.platform)).toEqual(['pages/tabs/home', 'pages/visitor/index', 'pages/visitor/paySuccess']);
  });

  it('a failed platform payment pushes the failure result with the close event', async () => {
    const s = await open();
    s.platform.paymentAnswers.push(false);
    await s.m.pay('wx');
    await flush();
    // The amount is sent as mody, and closeView names the event that this screen listens for.
    expect(s.platform.pages.stack().at(-1)!).toMatchObject({
      route: 'pages/visitor/paySuccess',
      query: { success: '1', mody: '15', closeView: 'closeParkingVisitorPay' },
    });
  });
});
