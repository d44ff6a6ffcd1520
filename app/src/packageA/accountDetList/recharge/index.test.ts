/*
 * Drives the recharge screen from the keypad to the payment result, once by WeChat Pay with
 * success and once by Alipay with a cancelled payment. `setup` prepares the server's order answers
 * and the outcome of the payment before the screen is built.
 */
import { describe, expect, it } from 'vitest';
import { createFakeServer, createTestContext, flush, verifiedState } from '@/testing';
import screen from './index';

function setup(pay: boolean) {
  // Both orders arrive in `msg`: WeChat's as JSON text, which reaches the payment call as an
  // object, Alipay's as a string passed on unchanged.
  const server = createFakeServer()
    .on('POST', '/ownerApp/owner-car/selectOwnerAccountByOwnerHome', { code: 200, data: { ownerAccountId: 9, ownerAccountBalance: 0, realBalance: 0 } })
    .on('POST', '/ownerApp/wxpay/recharge', { code: 200, msg: JSON.stringify({ appid: 'a', prepayid: 'p' }) })
    .on('POST', '/ownerApp/alipay/recharge', { code: 200, msg: 'app_id=1&sign=s' });
  const t = createTestContext({ route: 'packageA/accountDetList/recharge', server, state: verifiedState() });
  // Queued ahead, since the payment takes its outcome from here: true pays, false stands for the
  // cancelled payment.
  t.platform.paymentAnswers.push(pay);
  return { t, m: screen(t.ctx) };
}

describe('account recharge', () => {
  it('typing 12.8 recharges 12 yuan by WeChat Pay unless another method is chosen; the overlay shows +12.00', async () => {
    const { t, m } = setup(true);
    await m.onLoad();
    // The second point is refused because the text already has one, so "12.8" stays, and rounding
    // down makes it 12 yuan.
    for (const k of ['1', '2', '.', '8', '.']) m.press(k);
    expect([m.state.typed, m.state.money]).toEqual(['12.8', 12]);
    await m.pay();
    expect(t.server.last('/ownerApp/wxpay/recharge')?.body).toEqual({ communityId: 11, money: 12, ownerAccountId: 9, ownerId: 501, payType: '1' });
    expect(t.platform.callsOf('payment.requestPayment')).toEqual([[{ provider: 'wxpay', orderInfo: { appid: 'a', prepayid: 'p' } }]]);
    expect([m.state.success, m.amountText()]).toEqual([true, '12.00']);
    // `again` takes away only the success overlay; amount and method stay for another recharge.
    m.again();
    expect([m.state.success, m.state.money, m.state.method]).toEqual([false, 12, 'wx']);
  });

  it('by Alipay it hands over the order string; a cancelled payment toasts and keeps the screen', async () => {
    const { t, m } = setup(false);
    await m.onLoad();
    // Position 1 in the action sheet is the second entry of `RECHARGE_METHODS`, Alipay.
    t.platform.actionSheetAnswers.push(1);
    await m.chooseMethod();
    expect(m.methodText()).toBe('支付宝');
    m.setAmount('50');
    await m.pay();
    await flush();
    expect(t.server.last('/ownerApp/alipay/recharge')?.body).toMatchObject({ money: 50, payType: '2' });
    expect(t.platform.callsOf('payment.requestPayment')).toEqual([[{ provider: 'alipay', orderInfo: 'app_id=1&sign=s' }]]);
    expect(t.platform.callsOf('ui.showToast').at(-1)).toEqual([{ title: '充值失败，请重新尝试', icon: 'none', duration: 1500, mask: true }]);
    expect(m.state.success).toBe(false);
  });
});
