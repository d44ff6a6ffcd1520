/*
 * Turns a payment notification, WeChat or Alipay, into the one report that settleProviderOrder
 * takes: provider, order number, amount in cents and transaction number. Each provider has its own
 * field names and success values, hence two branches after the shared signature check. Whether the
 * order exists and the amount matches is decided in settleProviderOrder.
 */
import type { AppContext } from '../context.js';
import { Fail } from '../envelope.js';
import { cents } from '../params.js';
import { ALIPAY_APP_ID, WECHAT_APP_ID, WECHAT_MCH_ID, settleProviderOrder, type SettleOutcome } from './orders.js';
import { asFields, paySecret, verifyFields } from './signing.js';

export type Provider = 'wxpay' | 'alipay';

/**
 * A provider's payment notification: signature first (nothing unsigned is read further), then
 * merchant, result and amount against our order. Refusals throw a Fail with the reason.
 */
export async function handleNotification(ctx: AppContext, provider: Provider, body: unknown): Promise<SettleOutcome> {
  const f = asFields(body);
  if (!f || !verifyFields(paySecret(ctx), f)) throw new Fail('签名错误');
  if (provider === 'wxpay') {
    if (f.appid !== WECHAT_APP_ID || f.mch_id !== WECHAT_MCH_ID) throw new Fail('商户不符');
    if (f.return_code !== 'SUCCESS' || f.result_code !== 'SUCCESS') throw new Fail('支付未成功');
    // Up to twelve digits keeps Number(f.total_fee) an exact integer; '5000' means 5000 cents, and
    // a missing field becomes '' and fails.
    if (!/^\d{1,12}$/.test(f.total_fee ?? '')) throw new Fail('金额格式错误');
    if (!f.out_trade_no || !f.transaction_id) throw new Fail('缺少订单号');
    return settleProviderOrder(ctx, { provider, outTradeNo: f.out_trade_no, amountCents: Number(f.total_fee), tradeNo: f.transaction_id });
  }
  if (f.app_id !== ALIPAY_APP_ID) throw new Fail('商户不符');
  if (f.trade_status !== 'TRADE_SUCCESS' && f.trade_status !== 'TRADE_FINISHED') throw new Fail('支付未成功');
  if (!f.out_trade_no || !f.trade_no) throw new Fail('缺少订单号');
  const amount = cents(f.total_amount ?? '', 'total_amount');
  return settleProviderOrder(ctx, { provider, outTradeNo: f.out_trade_no, amountCents: amount, tradeNo: f.trade_no });
}
