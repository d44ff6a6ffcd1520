/*
 * Checks the shared payment result: what it says about a payment and where each way out leads.
 * Each test opens the screen on a chosen stack and then compares the routes left and the close
 * events sent, as the number of steps back depends on how deep the screen sits.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, stackRoutes, verifiedState } from '@/testing';
import screen from './index';

const RESULT = 'pages/parking/payment-status';

/**
 * below holds the screens underneath; the result itself is always put on top.
 */
function open(query: Record<string, string>, below: string[]) {
  const t = createTestContext({ route: RESULT, state: verifiedState(), stack: [...below, RESULT] });
  const m = screen(t.ctx);
  m.onLoad?.(query);
  return { t, m };
}

describe('payment result', () => {
  it('a bill success shows its kind and amount and returns to the second screen of the stack', () => {
    // The long fraction stands for a sum of floats and must show as 0.30.
    const { t, m } = open({ status: 'SUCCESS', mody: '0.30000000000000004', stu: '1' }, ['pages/tabs/home', 'packageA/rentPay/List']);
    expect([m.success(), m.kindText(), m.amountText(), m.buttonText()]).toEqual([true, '账单费用', '0.30', '返回']);
    m.backFromSuccess();
    expect(stackRoutes(t.platform)).toEqual(['pages/tabs/home', 'packageA/rentPay/List']);
  });

  it('a space payment offers the space and goes back past the payer to the overview', () => {
    const below = ['pages/tabs/home', 'pages/parking/index', 'pages/parking/rent-buy-parking-place', 'pages/parking/payment'];
    const { t, m } = open({ status: 'SUCCESS', mody: '300', salechargeType: '2', carId: '7' }, below);
    expect([m.kindText(), m.buttonText()]).toEqual(['租用车位', '查看车位']);
    // Five screens deep gives 5 - 2 = 3 steps back, which passes the payer and the choice of
    // space.
    m.backFromSuccess();
    expect(stackRoutes(t.platform)).toEqual(['pages/tabs/home', 'pages/parking/index']);
  });

  // A zero amount is still an amount and shows 0.00; only a missing one shows dashes.
  it.each([
    [{ status: 'SUCCESS', mody: '0' }, '0.00', ''],
    [{ status: 'SUCCESS', salechargeType: '3' }, '---', '购买车位'],
  ])('amount and kind of %o', (query, amount, kind) => {
    const { m } = open(query, ['pages/tabs/home']);
    expect([m.amountText(), m.kindText()]).toEqual([amount, kind]);
  });

  it('after a failure "返回" closes the payer\'s sheet and "重新支付" keeps it', () => {
    const below = ['pages/tabs/home', 'packageA/rentPay/List'];
    // No status at all counts as a failure.
    const back = open({ closeView: 'closeRentPayListPay' }, below);
    expect(back.m.success()).toBe(false);
    back.m.backFromFailure();
    expect(back.t.platform.callsOf('events.emit')).toEqual([['closeRentPayListPay']]);
    expect(stackRoutes(back.t.platform)).toEqual(below);

    const again = open({ status: 'FAILED', closeView: 'closeRentPayListPay' }, below);
    again.m.payAgain();
    expect(again.t.platform.callsOf('events.emit')).toEqual([]);
    expect(stackRoutes(again.t.platform)).toEqual(below);
  });

  it('a swipe to the right goes back without telling the payer; a short or upward one does nothing', () => {
    const below = ['pages/tabs/home', 'packageA/rentPay/List'];
    const { t, m } = open({ closeView: 'closeRentPayListPay' }, below);
    m.touchStart(10, 100);
    // 45 to the right is too short.
    m.touchEnd(55, 100);
    m.touchStart(10, 100);
    // 70 to the right is far enough, but the 200 of vertical movement rules it out; with only 10
    // the same 70 goes back below.
    m.touchEnd(80, 300);
    expect(stackRoutes(t.platform)).toEqual([...below, RESULT]);
    m.touchStart(10, 100);
    m.touchEnd(80, 110);
    expect(stackRoutes(t.platform)).toEqual(below);
    expect(t.platform.callsOf('events.emit')).toEqual([]);
  });
});
