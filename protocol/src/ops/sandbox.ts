// Developer stand-ins for services we cannot reach, served only while the sandbox is on.
// Not in the app's catalogue: the journeys and developers call them.
import { Type } from 'typebox';
import { Int, Str, Text, op } from '../op';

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
} as const;
