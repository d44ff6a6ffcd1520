/*
 * Runs the account flows over HTTP: password sign-in and its lock, SMS codes, registration,
 * password reset, phone change and WeChat binding. Each test has its own server, so locks, codes,
 * new accounts and a moved clock do not carry over. Most flows ask for a code with `sms`, read it
 * back with `latestSmsCode` and send it with the form under test. Time limits are reached by
 * advancing `s.clock`, not by waiting. Refusals are told apart by their text, since they share
 * code 500, while an ended session answers -1.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO, call, latestSmsCode, signIn, startTestServer, type TestServer } from '../testing.js';

/**
 * A number without an account in the demo data; codes for registration and for a phone change go
 * to it.
 */
const NEW_PHONE = '13900000009';
const MIN = 60 * 1000;

/**
 * The helpers read `s` when they are called, so they follow a test that replaces the server.
 */
let s: TestServer;
beforeEach(async () => {
  s = await startTestServer();
});
afterEach(() => s.close());

const login = (form: Record<string, string>) => call(s.app, 'POST', '/ownerApp/owner-user/login', { form });
/**
 * As the tests use them, type 0 is for registration, 1 for password reset, 2 for a phone change
 * and 4 for binding WeChat. Type 2 is the one that needs a token.
 */
const sms = (phone: string, type: number | string, token?: string) => call(s.app, 'GET', '/auth/sms', { query: { phone, type }, token });

describe('sign-in with password', () => {
  it('answers access_token and expires_in, and the token works', async () => {
    const res = await login({ phone: DEMO.phone, password: DEMO.password });
    expect(res.code).toBe(200);
    const data = res.data as { access_token: string; expires_in: number };
    expect(data.access_token.length).toBeGreaterThanOrEqual(22);
    expect(data.expires_in).toBeGreaterThan(0);
    expect((await call(s.app, 'GET', '/ownerApp/community/getHomeLIst', { token: data.access_token })).code).toBe(200);
  });

  it.each([
    [{ phone: '', password: 'x' }, '请输入手机号码'],
    [{ phone: '12345', password: 'x' }, '请输入正确的手机号码'],
    [{ phone: '13911112222', password: 'abc12345' }, '该手机号未注册'],
    [{ phone: DEMO.phone }, '请输入密码'],
  ])('refuses %j with "%s"', async (form, msg) => {
    expect(await login(form as Record<string, string>)).toEqual({ code: 500, msg });
  });

  it('locks a number for 15 minutes after 5 wrong passwords, even for the right one', async () => {
    // Counts down from 4 tries left at i = 1 to 1 left at i = 4; the fifth wrong password, below,
    // sets the lock.
    for (let i = 1; i <= 4; i++) {
      expect((await login({ phone: DEMO.phone, password: 'wrong1234' })).msg).toBe(`密码错误，还可尝试${5 - i}次`);
    }
    expect((await login({ phone: DEMO.phone, password: 'wrong1234' })).msg).toBe('密码错误次数过多，账号已锁定15分钟');
    expect(await login({ phone: DEMO.phone, password: DEMO.password })).toEqual({ code: 500, msg: '密码错误次数过多，请15分钟后再试' });
    // The remaining time is told in minutes: 14 of the 15 have passed, so 1 is left. The tries
    // made while locked have not extended it.
    s.clock.advance(14 * MIN);
    expect((await login({ phone: DEMO.phone, password: DEMO.password })).msg).toBe('密码错误次数过多，请1分钟后再试');
    // Goes one second past the 15 minutes, to be clear of the end of the lock.
    s.clock.advance(MIN + 1000);
    expect((await login({ phone: DEMO.phone, password: DEMO.password })).code).toBe(200);
    // A success clears the count: the next wrong password starts again at 4 tries left.
    expect((await login({ phone: DEMO.phone, password: 'wrong1234' })).msg).toBe('密码错误，还可尝试4次');
  });

  it('keeps the lock against wrong and right passwords sent side by side', async () => {
    // All 30 requests start before any is awaited, with the right password in 21st place. A
    // failure count that is read and written back in separate steps could let it through here,
    // which tries made one after another would not show.
    const tries = Array.from({ length: 30 }, (_, i) => login({ phone: DEMO.phone, password: i === 20 ? DEMO.password : 'wrong1234' }));
    const answers = await Promise.all(tries);
    expect(answers.filter((a) => a.code === 200)).toEqual([]);
    // The clock has not moved, so the full 15 minutes remain.
    expect((await login({ phone: DEMO.phone, password: DEMO.password })).msg).toBe('密码错误次数过多，请15分钟后再试');
  });
});

describe('SMS codes', () => {
  it('sends a 6-digit code to the outbox and refuses a second send within 60 seconds', async () => {
    expect(await sms(NEW_PHONE, 0)).toMatchObject({ code: 200 });
    expect(await latestSmsCode(s.app, NEW_PHONE)).toMatch(/^\d{6}$/);
    // Halfway through the 60 seconds, hence 30 left in the text.
    s.clock.advance(30 * 1000);
    expect(await sms(NEW_PHONE, 0)).toEqual({ code: 500, msg: '验证码发送过于频繁，请30秒后再试' });
    // Another purpose has its own limit.
    expect((await sms(DEMO.phone, 1)).code).toBe(200);
    // Exactly 60 seconds after the first send the next one is accepted, so the refused request in
    // between did not restart the wait.
    s.clock.advance(30 * 1000);
    expect((await sms(NEW_PHONE, 0)).code).toBe(200);
  });

  // Type 0 wants a number without an account, types 1 and 4 want one that has it. Type 2 is
  // refused here for the missing token; 3 and an empty type are not known at all.
  it.each([
    [DEMO.phone, 0, '该手机号码已经注册'],
    [NEW_PHONE, 1, '该手机号未注册'],
    [NEW_PHONE, 4, '该手机号未注册'],
    [NEW_PHONE, 2, 'token不能为空'],
    [NEW_PHONE, 3, '验证码类型错误'],
    [NEW_PHONE, '', '验证码类型错误'],
    ['1390000', 0, '请输入正确的手机号码'],
  ])('refuses %s with type %j: "%s"', async (phone, type, msg) => {
    expect(await sms(phone, type)).toEqual({ code: 500, msg });
  });

  it('is refused without the sandbox, which has no other gateway', async () => {
    // Closes the server from `beforeEach` before replacing it, because `afterEach` closes just the
    // one `s` holds by then.
    await s.close();
    s = await startTestServer({ sandbox: false });
    expect(await sms(NEW_PHONE, 0)).toEqual({ code: 500, msg: '短信服务暂未开通，请联系物业' });
    // The sandbox routes are not there at all.
    expect((await s.app.inject({ method: 'GET', url: '/sandbox/sms?phone=' + NEW_PHONE })).statusCode).toBe(404);
    expect((await s.app.inject({ method: 'POST', url: '/sandbox/wechat/authorize', payload: {} })).statusCode).toBe(404);
    // Unlike the sandbox routes, wxLogin is still served and refuses in the usual envelope.
    expect(await call(s.app, 'POST', '/ownerApp/owner-user/wxLogin', { form: { wxJson: '{}' } })).toEqual({ code: 500, msg: '微信登录暂未开通' });
  });
});

describe('registration', () => {
  const register = (json: Record<string, string>) => call(s.app, 'POST', '/ownerApp/owner-user/registered', { json });

  it('registers with the SMS code, then signs in; the resident has no house yet (code 300)', async () => {
    await sms(NEW_PHONE, 0);
    const vcode = await latestSmsCode(s.app, NEW_PHONE);
    expect(await register({ phone: NEW_PHONE, vcode, password: 'abc12345' })).toEqual({ code: 200, msg: '注册成功' });
    expect((await call(s.app, 'POST', '/ownerApp/owner-user/isRegistered', { form: { phone: NEW_PHONE } })).data).toBe(true);
    const token = await signIn(s.app, NEW_PHONE, 'abc12345');
    // Code 300 is success without content: the token is accepted, but there is no house to list.
    expect(await call(s.app, 'GET', '/ownerApp/community/getHomeLIst', { token })).toMatchObject({ code: 300 });
    // The code is used up.
    expect((await register({ phone: NEW_PHONE, vcode, password: 'abc12345' })).msg).toBe('该手机号码已经注册');
  });

  // Each row replaces one field of an otherwise valid registration, so the text can be traced to
  // that field. 'abcdefgh' has no digit, and '1234567' is one character short and has no letter.
  it.each([
    [{ vcode: '' }, '请输入验证码'],
    [{ vcode: 'WRONG' }, '验证码错误'],
    [{ password: 'abcdefgh' }, '密码长度8-16位，包括数字和字母'],
    [{ password: '1234567' }, '密码长度8-16位，包括数字和字母'],
  ])('refuses %j with "%s" and registers nobody', async (change, msg) => {
    await sms(NEW_PHONE, 0);
    const vcode = await latestSmsCode(s.app, NEW_PHONE);
    expect(await register({ phone: NEW_PHONE, vcode, password: 'abc12345', ...change })).toEqual({ code: 500, msg });
    expect((await call(s.app, 'POST', '/ownerApp/owner-user/isRegistered', { form: { phone: NEW_PHONE } })).data).toBe(false);
  });

  it('refuses an expired code (after 5 minutes) and a code after 5 wrong tries', async () => {
    await sms(NEW_PHONE, 0);
    const vcode = await latestSmsCode(s.app, NEW_PHONE);
    // One millisecond past the five minutes. This also passes the 60-second wait between sends, so
    // the next code can be requested straight away.
    s.clock.advance(5 * MIN + 1);
    expect((await register({ phone: NEW_PHONE, vcode, password: 'abc12345' })).msg).toBe('验证码已失效，请重新获取');

    await sms(NEW_PHONE, 0);
    const fresh = await latestSmsCode(s.app, NEW_PHONE);
    // Picks a code sure to differ from the one sent, even if that happens to be 000000.
    const wrong = fresh === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) expect((await register({ phone: NEW_PHONE, vcode: wrong, password: 'abc12345' })).msg).toBe('验证码错误');
    // The right code comes sixth and is refused: five wrong tries spend it, and a new one must be
    // requested.
    expect((await register({ phone: NEW_PHONE, vcode: fresh, password: 'abc12345' })).msg).toBe('验证码错误次数过多，请重新获取');
  });

  it('does not take a code sent for another purpose', async () => {
    await sms(DEMO.phone, 1);
    const forgetCode = await latestSmsCode(s.app, DEMO.phone);
    await sms(NEW_PHONE, 0);
    expect((await register({ phone: NEW_PHONE, vcode: forgetCode === '000000' ? '000001' : forgetCode, password: 'abc12345' })).code).toBe(500);
  });
});

describe('password reset', () => {
  const forget = (json: Record<string, string>) => call(s.app, 'POST', '/ownerApp/owner-user/forget', { json });

  it('sets the new password, ends old sessions and lifts a lock', async () => {
    // Signs in before the lock is set, as even the right password would be refused afterwards.
    const old = await signIn(s.app);
    for (let i = 0; i < 5; i++) await login({ phone: DEMO.phone, password: 'wrong1234' });
    await sms(DEMO.phone, 1);
    const vcode = await latestSmsCode(s.app, DEMO.phone);
    expect(await forget({ phone: DEMO.phone, vcode, password: 'newpass99', newPassword: 'newpass99' })).toEqual({ code: 200, msg: '密码重置成功' });
    // Code -1 means the token no longer counts, so the reset has ended the session opened before
    // it.
    expect((await call(s.app, 'GET', '/ownerApp/community/getHomeLIst', { token: old })).code).toBe(-1);
    expect((await login({ phone: DEMO.phone, password: DEMO.password })).code).toBe(500);
    // The clock has not moved since the five wrong passwords, so it is the reset that lifted the
    // lock.
    expect((await login({ phone: DEMO.phone, password: 'newpass99' })).code).toBe(200);
  });

  it.each([
    [{ newPassword: 'other999' }, '密码不一致'],
    [{ phone: NEW_PHONE }, '手机号未注册！'],
    [{ vcode: '' }, '请输入验证码'],
  ])('refuses %j with "%s" and keeps the old password', async (change, msg) => {
    // A real code is sent even for the rows that fail elsewhere, so that a missing code is not
    // what they are refused for.
    await sms(DEMO.phone, 1);
    const vcode = await latestSmsCode(s.app, DEMO.phone);
    expect(await forget({ phone: DEMO.phone, vcode, password: 'newpass99', newPassword: 'newpass99', ...change })).toEqual({ code: 500, msg });
    expect((await login({ phone: DEMO.phone, password: DEMO.password })).code).toBe(200);
  });
});

describe('phone change', () => {
  it('moves the account and its owner records to the new number and signs it out', async () => {
    const token = await signIn(s.app);
    // The code goes to the new number, which shows that the resident holds it; the token tells
    // whose account is to move.
    expect((await sms(NEW_PHONE, 2, token)).code).toBe(200);
    const vCode = await latestSmsCode(s.app, NEW_PHONE);
    const res = await call(s.app, 'POST', '/ownerApp/owner-user/updatePhone', { token, form: { newPhone: NEW_PHONE, vCode } });
    expect(res).toEqual({ code: 200, msg: '手机号码更换成功' });
    expect((await call(s.app, 'GET', '/ownerApp/community/getHomeLIst', { token })).code).toBe(-1);
    // The old number is free again after the move, not a second way into the account.
    expect((await login({ phone: DEMO.phone, password: DEMO.password })).msg).toBe('该手机号未注册');
    const fresh = await signIn(s.app, NEW_PHONE, DEMO.password);
    const houses = (await call(s.app, 'GET', '/ownerApp/community/getHomeLIst', { token: fresh })).data as Array<{ owner: number; child: Array<{ ownerPhone: string }> }>;
    // The phone is checked in the house list and in the owner record below, so both must follow
    // the account.
    expect(houses[0].child[0].ownerPhone).toBe(NEW_PHONE);
    const owner = await call(s.app, 'GET', '/ownerApp/community/getOwner', { token: fresh, query: { ownerId: houses[0].owner } });
    expect((owner.data as { ownerPhone: string }).ownerPhone).toBe(NEW_PHONE);
  });

  it('refuses a number already registered, and a wrong code', async () => {
    const token = await signIn(s.app);
    expect(await sms(DEMO.neighbourPhone, 2, token)).toEqual({ code: 500, msg: '该手机号码已经注册' });
    // A valid code is waiting for the new number, so the refusal below comes from the wrong text
    // sent.
    await sms(NEW_PHONE, 2, token);
    const res = await call(s.app, 'POST', '/ownerApp/owner-user/updatePhone', { token, form: { newPhone: NEW_PHONE, vCode: 'x' } });
    expect(res).toEqual({ code: 500, msg: '验证码错误' });
    // A refused change leaves the session as it was; a successful one ends it.
    expect((await call(s.app, 'GET', '/ownerApp/community/getHomeLIst', { token })).code).toBe(200);
  });
});

describe('WeChat sign-in', () => {
  // Plays the part of the WeChat app. Without an `openid` the sandbox chooses one; passing an
  // earlier one authorises that same WeChat again.
  async function authorize(openid?: string) {
    const res = await call(s.app, 'POST', '/sandbox/wechat/authorize', { json: openid ? { openid } : {} });
    return res.data as { openid: string; unionid: string; access_token: string; expires_in: number; scope: string };
  }
  // With `wxJson` alone this tries to sign in; with `phone` and `vCode` added it binds that WeChat
  // to the account.
  const wxLogin = (form: Record<string, string>) => call(s.app, 'POST', '/ownerApp/owner-user/wxLogin', { form });

  it('binds an unbound WeChat through the SMS code and then signs in with WeChat alone', async () => {
    const auth = await authorize();
    const wxJson = JSON.stringify(auth);
    // Not bound: an answer without token and without text (the app opens the binding screen).
    expect(await wxLogin({ wxJson })).toEqual({ code: 200, msg: '操作成功', data: {} });

    await sms(DEMO.phone, 4);
    const vCode = await latestSmsCode(s.app, DEMO.phone);
    // Binding answers without a token: the app drops this answer, so no session is left behind.
    const tokensBefore = await s.app.ctx.db.selectFrom('tokens').select('token_hash').execute();
    // Binding checks the code but leaves it usable, because the sign-in that follows sends the
    // same one. That sign-in then uses it up.
    expect(await wxLogin({ phone: DEMO.phone, vCode, wxJson })).toEqual({ code: 200, msg: '绑定成功', data: {} });
    expect(await s.app.ctx.db.selectFrom('tokens').select('token_hash').execute()).toHaveLength(tokensBefore.length);
    // The binding screen then signs in through login with the same values.
    const signedIn = await login({ phone: DEMO.phone, vCode, wxJson });
    expect((signedIn.data as { access_token: string }).access_token).toBeTruthy();
    // The code is used up now.
    expect((await login({ phone: DEMO.phone, vCode, wxJson })).msg).toBe('验证码已失效，请重新获取');

    // Once bound, a new authorisation for the same openid is enough to get a token, with no phone
    // or code.
    const again = await wxLogin({ wxJson: JSON.stringify(await authorize(auth.openid)) });
    const token = (again.data as { access_token: string }).access_token;
    expect(token).toBeTruthy();
    expect((await call(s.app, 'GET', '/ownerApp/community/getHomeLIst', { token })).code).toBe(200);
  });

  it('registration with wxJson binds that WeChat', async () => {
    const auth = await authorize();
    await sms(NEW_PHONE, 0);
    const vcode = await latestSmsCode(s.app, NEW_PHONE);
    const wxJson = JSON.stringify(auth);
    const reg = await call(s.app, 'POST', '/ownerApp/owner-user/registered', { json: { phone: NEW_PHONE, vcode, password: 'abc12345', wxJson } });
    expect(reg.code).toBe(200);
    // No separate binding step has taken place, so a token here shows that registration made the
    // link.
    expect((await wxLogin({ wxJson })).data).toMatchObject({ access_token: expect.any(String) });
  });

  it('refuses a forged or expired authorisation', async () => {
    const real = await authorize();
    // Bind it first, so that a forged pair naming this openid would be worth something.
    await sms(DEMO.phone, 4);
    await wxLogin({ phone: DEMO.phone, vCode: await latestSmsCode(s.app, DEMO.phone), wxJson: JSON.stringify(real) });

    // An invented token, a missing token, a genuine token that was issued for another openid, and
    // text that is not JSON. The third shows that token and openid must belong together, not just
    // each exist.
    const forged = [
      JSON.stringify({ ...real, access_token: 'made-up' }),
      JSON.stringify({ openid: real.openid }),
      JSON.stringify({ ...(await authorize()), openid: real.openid }),
      'not json',
    ];
    for (const wxJson of forged) expect(await wxLogin({ wxJson })).toEqual({ code: 500, msg: '微信授权信息无效，请重新授权' });
    // Two hours and one millisecond on, the genuine authorisation is refused as expired, with a
    // text of its own.
    s.clock.advance(2 * 3600 * 1000 + 1);
    expect(await wxLogin({ wxJson: JSON.stringify(real) })).toEqual({ code: 500, msg: '微信授权已过期，请重新授权' });
  });
});
