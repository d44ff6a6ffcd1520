/*
 * Drives the registration screen's model through its code button and its submit against a fake
 * server, and judges by requests, toasts, page stack and stored values. Fake timers are on for
 * every test because the code button's countdown runs on a timer. The screen opens above a sign-in
 * page, so replacing it and pushing another screen leave different stacks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext, flush, stackRoutes } from '@/testing';
import { PATHS, accountServer, sentPaths, type AccountAnswers } from '../accounts.fixture';
import register from './index';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * An empty query leaves wxAuthData blank, which is the plain registration; a filled one plays the
 * arrival from WeChat binding.
 */
function open(answers: AccountAnswers = {}, query: Record<string, string> = {}) {
  const server = accountServer(answers);
  const t = createTestContext({ route: 'pages/passport/register', server, stack: ['pages/passport/login', 'pages/passport/register'] });
  const m = register(t.ctx);
  m.onLoad(query);
  return { ...t, m };
}

function fill(m: ReturnType<typeof register>, vcode = '123456') {
  m.setField('phone', '13900000009');
  m.setField('vcode', vcode);
  m.setField('password', 'abc12345');
}

describe('registration code button', () => {
  it('a registered number gets the hint and no SMS', async () => {
    const s = open({ registered: true });
    s.m.setField('phone', '13800000001');
    await s.m.getCode();
    expect(s.platform.toasts()).toEqual(['该手机号码已经注册，若忘记密码，请前往登录忘记密码']);
    expect(s.server.requestsTo(PATHS.sms)).toEqual([]);
    // The idle label shows that the countdown did not start, since the screen's decision stopped
    // the press before the send.
    expect(s.m.smsLabel()).toBe('获取验证码');
  });

  it('a new number gets a type 0 code; the button is locked for 60 s, and the timer ends with the screen', async () => {
    const s = open();
    s.m.setField('phone', '13900000009');
    await s.m.getCode();
    await flush();
    expect(s.server.last(PATHS.sms)?.query).toEqual({ phone: '13900000009', type: '0' });
    expect(s.platform.toasts()).toEqual(['发送成功！']);
    expect(s.m.smsLabel()).toBe('59s');
    vi.advanceTimersByTime(30_000);
    // Thirty seconds in, the button is still locked, so this second press returns before the
    // look-up and the count below stays at one.
    await s.m.getCode();
    expect(s.server.requestsTo(PATHS.isRegister)).toHaveLength(1);
    s.m.onUnload();
    // Half of the lock is still to run, so a timer is pending until onUnload clears it. Without
    // that it would go on ticking for a closed screen.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('an invalid number asks nothing', async () => {
    const s = open();
    s.m.setField('phone', '139');
    await s.m.getCode();
    expect(s.m.state.errors.phone).toBe('请输入正确的手机号码');
    expect(s.server.requests).toEqual([]);
  });
});

describe('registration', () => {
  it('needs the tick first', async () => {
    const s = open();
    fill(s.m);
    await s.m.submit();
    expect(s.platform.toasts()).toEqual(['请阅读并勾选软件许可及服务协议及隐私政策']);
    expect(s.server.requests).toEqual([]);
  });

  it('an empty code passes the form and is sent; a filled wrong one is refused', async () => {
    const s = open();
    s.m.toggleAgree();
    fill(s.m, '12');
    await s.m.submit();
    expect(s.m.state.errors.vcode).toBe('请输入正确的验证码');
    expect(s.server.requests).toEqual([]);
    // Patterns are skipped for an empty value and this field has no required rule, so the form
    // that was refused with "12" now goes out with a blank code.
    s.m.setField('vcode', '');
    await s.m.submit();
    await flush();
    expect(s.server.last(PATHS.register)?.body).toEqual({ phone: '13900000009', vcode: '', password: 'abc12345' });
  });

  it('with a house: registers, signs in with the same values, loads the houses, replaces itself with the result', async () => {
    const s = open();
    s.m.toggleAgree();
    fill(s.m);
    await s.m.submit();
    await flush();
    expect(sentPaths(s.server)).toEqual([PATHS.register, PATHS.login, PATHS.houses, PATHS.owner]);
    // The code is part of the sign-in body too, because submit hands the same values object to
    // both calls.
    expect(s.server.last(PATHS.login)?.body).toEqual({ phone: '13900000009', vcode: '123456', password: 'abc12345' });
    expect(s.platform.toasts()).toEqual(['恭喜您，注册成功！']);
    // The result takes the place of the form, so going back from it leads to the sign-in page and
    // not to a finished registration.
    expect(stackRoutes(s.platform)).toEqual(['pages/passport/login', 'pages/passport/register-successful']);
    expect(s.platform.storage.get('wx_login')).toBe('');
  });

  it('without a house: pushes the unverified screen', async () => {
    const s = open({ houses: { code: 300, msg: '未找到关联住户' } });
    s.m.toggleAgree();
    fill(s.m);
    await s.m.submit();
    await flush();
    // Here the form stays in the stack beneath the new screen, unlike the redirect after a
    // registration with a house.
    expect(stackRoutes(s.platform)).toEqual(['pages/passport/login', 'pages/passport/register', 'pages/passport/unverified']);
  });

  it('from WeChat binding: sends wxJson with registration and sign-in, and remembers the WeChat sign-in', async () => {
    // The "&" and "=" inside the token help to show that the text is passed on unchanged, neither
    // split nor encoded.
    const wx = JSON.stringify({ openid: 'o-1', access_token: 'a&b=c' });
    const s = open({ houses: { code: 300 } }, { wxAuthData: wx });
    s.m.toggleAgree();
    fill(s.m);
    await s.m.submit();
    await flush();
    expect(s.server.last(PATHS.register)?.body.wxJson).toBe(wx);
    expect(s.server.last(PATHS.login)?.body.wxJson).toBe(wx);
    expect(s.platform.storage.get('wx_login')).toBe(true);
    // The dictionaries are requested although the house look-up answers 300, because submit starts
    // initBaseData before getUser.
    expect(s.server.requestsTo(PATHS.dict)).toHaveLength(2);
  });

  it('a refused registration stays with the indicator hidden and signs nobody in', async () => {
    const s = open({ register: { code: 500, msg: '验证码错误' } });
    s.m.toggleAgree();
    fill(s.m);
    await s.m.submit();
    await flush();
    // One toast, where the sign-in screen shows two for a wrong password: the catch in this submit
    // adds none of its own.
    expect(s.platform.toasts()).toEqual(['验证码错误']);
    expect(s.server.requestsTo(PATHS.login)).toEqual([]);
    expect(s.platform.loadingVisible()).toBe(false);
    expect(stackRoutes(s.platform)).toEqual(['pages/passport/login', 'pages/passport/register']);
  });

  it('"登录" replaces the screen with the sign-in screen', () => {
    const s = open();
    s.m.openLogin();
    expect(s.platform.callsOf('pages.redirectTo')).toEqual([['/pages/passport/login']]);
  });
});
