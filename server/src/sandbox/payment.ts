import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import { operations as ops } from '@orlivo/protocol';
import { route } from '../route.js';
import { formatDateTime } from '../clock.js';
import type { AppContext } from '../context.js';
import { Fail, ok } from '../envelope.js';
import { randomDigits, randomHex } from '../ids.js';
import {
  ALIPAY_APP_ID,
  NOTIFY_PATHS,
  WECHAT_APP_ID,
  WECHAT_MCH_ID,
  findOrder,
  type OrderRow,
} from '../payments/orders.js';
import { yuanText } from '../payments/money.js';
import { asFields, paySecret, signFields, verifyFields, type Fields } from '../payments/signing.js';

/**
 * The payment sandbox: stands in for WeChat Pay and Alipay.
 *
 * The web platform's cashier hands it the order exactly as the app got it from the server (the
 * WeChat Pay request object, the Alipay order string). The sandbox checks the merchant's
 * signature as a provider would, and on "pay" sends the provider's signed notification to our own
 * notify handler. Real providers deliver at least once, so the sandbox delivers every
 * notification twice on purpose: the handler must settle once.
 */

type Provider = 'wxpay' | 'alipay';

const MSG_BAD_ORDER = '订单无效或签名错误';
const DELIVERIES = 2;
const MAX_ATTEMPTS = 5;

/** The order behind what the app handed over, after checking the merchant's signature. */
export async function orderOfRequest(ctx: AppContext, provider: unknown, orderInfo: unknown): Promise<{ provider: Provider; order: OrderRow }> {
  const secret = paySecret(ctx);
  if (provider === 'wxpay') {
    const f = asFields(orderInfo);
    if (!f || f.appid !== WECHAT_APP_ID || f.partnerid !== WECHAT_MCH_ID || !f.prepayid || !verifyFields(secret, f)) throw new Fail(MSG_BAD_ORDER);
    const order = await findOrder(ctx.db, { prepayId: f.prepayid });
    if (!order || order.provider !== 'wxpay') throw new Fail(MSG_BAD_ORDER);
    return { provider, order };
  }
  if (provider === 'alipay') {
    if (typeof orderInfo !== 'string' || orderInfo.length > 4096) throw new Fail(MSG_BAD_ORDER);
    const f: Fields = Object.fromEntries(new URLSearchParams(orderInfo));
    if (f.app_id !== ALIPAY_APP_ID || !verifyFields(secret, f)) throw new Fail(MSG_BAD_ORDER);
    let biz: { out_trade_no?: unknown; total_amount?: unknown };
    try {
      biz = JSON.parse(f.biz_content ?? '');
    } catch {
      throw new Fail(MSG_BAD_ORDER);
    }
    const order = typeof biz.out_trade_no === 'string' ? await findOrder(ctx.db, { outTradeNo: biz.out_trade_no }) : undefined;
    if (!order || order.provider !== 'alipay' || biz.total_amount !== yuanText(Number(order.amount_cents))) throw new Fail(MSG_BAD_ORDER);
    return { provider, order };
  }
  throw new Fail('不支持的支付方式');
}

/** The provider's notification of a paid order, signed with the shared key. */
export function notificationOf(ctx: AppContext, provider: Provider, order: OrderRow, tradeNo: string): Fields {
  const now = formatDateTime(ctx.now());
  const fields: Fields =
    provider === 'wxpay'
      ? {
          appid: WECHAT_APP_ID,
          mch_id: WECHAT_MCH_ID,
          nonce_str: randomHex(16),
          return_code: 'SUCCESS',
          result_code: 'SUCCESS',
          out_trade_no: order.out_trade_no,
          transaction_id: tradeNo,
          total_fee: String(order.amount_cents),
          time_end: now.replace(/\D/g, ''),
        }
      : {
          app_id: ALIPAY_APP_ID,
          out_trade_no: order.out_trade_no,
          trade_no: tradeNo,
          total_amount: yuanText(Number(order.amount_cents)),
          trade_status: 'TRADE_SUCCESS',
          notify_time: now,
          sign_type: 'HMAC-SHA256',
        };
  fields.sign = signFields(paySecret(ctx), fields);
  return fields;
}

function accepted(provider: Provider, status: number, body: string): boolean {
  if (status !== 200) return false;
  if (provider === 'alipay') return body.trim() === 'success';
  try {
    return (JSON.parse(body) as { return_code?: string }).return_code === 'SUCCESS';
  } catch {
    return false;
  }
}

/**
 * Delivers a notification to our notify handler: until it is accepted (a few tries), and then
 * once more, as a provider that repeats itself would.
 */
export async function deliver(app: FastifyInstance, provider: Provider, fields: Fields): Promise<boolean> {
  let acceptedOnce = false;
  let deliveries = 0;
  for (let attempt = 0; attempt < MAX_ATTEMPTS && deliveries < DELIVERIES; attempt++) {
    const res = await app.inject({ method: 'POST', url: NOTIFY_PATHS[provider], payload: fields });
    if (accepted(provider, res.statusCode, res.body)) {
      acceptedOnce = true;
      deliveries += 1;
    } else if (acceptedOnce) {
      deliveries += 1;
    }
  }
  return acceptedOnce;
}

function describe(order: OrderRow, merchant: string) {
  return {
    merchant,
    subject: order.subject,
    amount: yuanText(Number(order.amount_cents)),
    outTradeNo: order.out_trade_no,
    paid: order.status === 1,
  };
}

async function merchantOf(ctx: AppContext, order: OrderRow): Promise<string> {
  const c = await ctx.db.selectFrom('communities').select('community_name').where('community_id', '=', order.community_id).executeTakeFirst();
  return `${c?.community_name ?? 'Orlivo'}物业服务中心`;
}

export const paymentSandboxRoutes: FastifyPluginAsync = async (app) => {
  const ctx = app.ctx;
  const open = { config: { auth: 'none' as const } };

  // What the cashier shows before the resident pays: merchant, amount, order number.
  route(app, ops.sandbox_paymentDescribe, open, async (request) => {
    const body = request.body;
    const { order } = await orderOfRequest(ctx, body.provider, body.orderInfo);
    return ok(describe(order, await merchantOf(ctx, order)));
  });

  // The resident pays: the provider tells our server, and the cashier learns the outcome from it.
  route(app, ops.sandbox_paymentPay, open, async (request) => {
    const body = request.body;
    const { provider, order } = await orderOfRequest(ctx, body.provider, body.orderInfo);
    if (order.status !== 1) {
      const tradeNo = `${provider === 'wxpay' ? '4200' : '2025'}${Date.now()}${randomDigits(8)}`;
      const delivered = await deliver(app, provider, notificationOf(ctx, provider, order, tradeNo));
      if (!delivered) throw new Fail('支付通知未被受理');
    }
    const after = await findOrder(ctx.db, { outTradeNo: order.out_trade_no });
    if (!after || after.status !== 1) throw new Fail('订单未支付');
    return ok(describe(after, await merchantOf(ctx, after)));
  });
};
