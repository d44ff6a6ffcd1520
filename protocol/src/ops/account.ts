// Accounts: registration, sign-in (password, SMS code, WeChat), recovery, phone change.
import { Type } from 'typebox';
import { Text, TokenReply, op } from '../op';

// The SMS code field is `vcode` on registration and recovery, `vCode` on binding and phone change;
// the server takes either.
const codes = { vcode: Text, vCode: Text };

export const account = {
  getVerificationCode: op({
    name: 'getVerificationCode',
    method: 'GET',
    path: '/auth/sms',
    carry: 'query',
    // type: 0 register, 1 password, 2 phone change (signed in), 4 bind WeChat.
    input: Type.Object({ phone: Text, type: Text }),
    reply: Type.String(),
    kind: 'msg',
  }),
  isRegister: op({
    name: 'isRegister',
    method: 'POST',
    path: '/ownerApp/owner-user/isRegistered',
    carry: 'form',
    input: Type.Object({ phone: Text }),
    reply: Type.Boolean(),
    kind: 'data',
  }),
  register: op({
    name: 'register',
    method: 'POST',
    path: '/ownerApp/owner-user/registered',
    carry: 'json',
    input: Type.Object({ phone: Text, password: Text, ...codes, wxJson: Text }),
    reply: Type.String(),
    kind: 'msg',
  }),
  login: op({
    name: 'login',
    method: 'POST',
    path: '/ownerApp/owner-user/login',
    carry: 'form',
    input: Type.Object({ phone: Text, password: Text, ...codes, wxJson: Text }),
    reply: TokenReply,
    kind: 'data',
  }),
  wxLogin: op({
    name: 'wxLogin',
    method: 'POST',
    path: '/ownerApp/owner-user/wxLogin',
    carry: 'form',
    input: Type.Object({ wxJson: Text, phone: Text, ...codes }),
    // Without a token (an empty object) the WeChat identity is not bound to a number yet.
    reply: Type.Object({ access_token: Type.Optional(Type.String()), expires_in: Type.Optional(Type.Integer()) }),
    kind: 'data',
  }),
  forgetPassword: op({
    name: 'forgetPassword',
    method: 'POST',
    path: '/ownerApp/owner-user/forget',
    carry: 'json',
    input: Type.Object({ phone: Text, password: Text, newPassword: Text, ...codes }),
    reply: Type.String(),
    kind: 'msg',
  }),
  replacePhoneNumber: op({
    name: 'replacePhoneNumber',
    method: 'POST',
    path: '/ownerApp/owner-user/updatePhone',
    carry: 'form',
    input: Type.Object({ newPhone: Text, ...codes }),
    reply: Type.String(),
    kind: 'msg',
  }),
  refreshToken: op({
    name: 'refreshToken',
    method: 'POST',
    path: '/ownerApp/owner-user/refreshToken',
    carry: 'none',
    input: Type.Object({}),
    reply: TokenReply,
    kind: 'data',
  }),
  logout: op({
    name: 'logout',
    method: 'POST',
    path: '/ownerApp/owner-user/logout',
    carry: 'none',
    input: Type.Object({}),
    reply: Type.String(),
    kind: 'msg',
  }),
} as const;
