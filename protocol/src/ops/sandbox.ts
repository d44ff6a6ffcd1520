// Developer stand-ins for services we cannot reach, served only while the sandbox is on.
// Not in the app's catalogue: the journeys and developers call them.
import { Type } from 'typebox';
import { Int, Str, Text, op } from '../op';

const CashierInput = Type.Object({ provider: Text, orderInfo: Type.Optional(Type.Unknown()) });
const CashierOrder = Type.Object({ merchant: Str, subject: Str, amount: Str, outTradeNo: Str, paid: Type.Boolean() });

export const sandbox = {
  sandbox_sms: op({
    name: 'sandbox_sms',
    method: 'GET',
    path: '/sandbox/sms',
    carry: 'query',
    input: Type.Object({ phone: Text }),
    // The SMS the number was sent, newest first.
    reply: Type.Array(Type.Object({ phone: Str, type: Int, code: Str, text: Str, createTime: Str })),
    kind: 'data',
  }),
  sandbox_wechatAuthorize: op({
    name: 'sandbox_wechatAuthorize',
    method: 'POST',
    path: '/sandbox/wechat/authorize',
    carry: 'json',
    input: Type.Object({ openid: Text, nickName: Text }),
    // The app sends this object, as JSON text, in `wxJson`.
    reply: Type.Object({ openid: Str, unionid: Str, access_token: Str, expires_in: Int, scope: Str }),
    kind: 'data',
  }),
  // The web cashier: what it shows before the resident pays, and paying (the sandbox then notifies
  // our server as the provider would). `orderInfo` is exactly what the order operation returned:
  // the WeChat request object or the Alipay order string.
  sandbox_paymentDescribe: op({
    name: 'sandbox_paymentDescribe',
    method: 'POST',
    path: '/sandbox/payment/describe',
    carry: 'json',
    input: CashierInput,
    reply: CashierOrder,
    kind: 'data',
  }),
  sandbox_paymentPay: op({
    name: 'sandbox_paymentPay',
    method: 'POST',
    path: '/sandbox/payment/pay',
    carry: 'json',
    input: CashierInput,
    reply: CashierOrder,
    kind: 'data',
  }),
} as const;
