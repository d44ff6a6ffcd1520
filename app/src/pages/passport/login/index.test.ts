/*
 * Drives the sign-in screen's model without a view, against a fake server and a test platform, and
 * reads the outcome from the requests, the toasts and the page stack. Each test opens its own
 * screen, so no state passes between them. Cases meant to reach the server tick the agreement
 * first, because submit looks at the tick before the fields and at the fields before sending.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, flush, stackRoutes } from '@/testing';
import { PATHS, accountServer, sentPaths, type AccountAnswers } from '../accounts.fixture';
import login from './index';

function open(answers: AccountAnswers = {}) {
  const server = accountServer(answers);
  const t = createTestContext({ route: 'pages/passport/login', server });
  const m = login(t.ctx);
  return { ...t, m };
}

function fill(m: ReturnType<typeof login>, phone = '13800000001', password = 'demo1234') {
  m.setField('phone', phone);
  m.setField('password', password);
}

describe('sign-in by number and password', () => {
  it('without the tick toasts the agreement and sends nothing, even with empty fields', async () => {
    const s = open();
    await s.m.submit();
    expect(s.platform.toasts()).toEqual(['请阅读并勾选软件许可及服务协议及隐私政策']);
    expect(s.server.requests).toEqual([]);
    // Still blank although both fields are empty: submit returns at the missing tick, before
    // validate can write a message.
    expect(s.m.state.errors).toEqual({ phone: '', password: '' });
  });

  it.each([
    ['', 'demo1234', { phone: '请输入手机号码', password: '' }],
    ['12345678901', 'demo1234', { phone: '请输入正确的手机号码', password: '' }],
    ['13800000001', '', { phone: '', password: '请输入密码' }],
    ['13800000001', 'abcdefgh', { phone: '', password: '密码格式输入有误，请重新输入！' }],
  ])('rule failure (%s / %s) stands under the field and sends nothing', async (phone, password, errors) => {
    const s = open();
    s.m.toggleAgree();
    // Written straight to the form instead of through setField, so the messages compared below can
    // only come from the check inside submit.
    s.m.state.form.phone = phone;
    s.m.state.form.password = password;
    await s.m.submit();
    expect(s.m.state.errors).toEqual(errors);
    expect(s.server.requests).toEqual([]);
    expect(s.platform.toasts()).toEqual([]);
  });

  it('checks a field as it changes', () => {
    const s = open();
    s.m.setField('phone', '1380');
    expect(s.m.state.errors.phone).toBe('请输入正确的手机号码');
    s.m.setField('phone', '13800000001');
    expect(s.m.state.errors.phone).toBe('');
  });

  it('signs in, loads the houses, then starts the dictionaries and lands on the home tab', async () => {
    const s = open();
    s.m.toggleAgree();
    fill(s.m);
    await s.m.submit();
    await flush();
    // sentPaths leaves out the dictionary requests, which are looked up in the full request list
    // below.
    expect(sentPaths(s.server)).toEqual([PATHS.login, PATHS.houses, PATHS.owner]);
    expect(s.server.last(PATHS.login)?.body).toEqual({ phone: '13800000001', password: 'demo1234' });
    // The dictionaries start only after the houses were loaded.
    const firstDict = s.server.requests.findIndex((r) => r.path === PATHS.dict);
    expect(firstDict).toBeGreaterThan(s.server.requests.findIndex((r) => r.path === PATHS.owner));
    expect(s.store.state.user.accessToken).toBe('token-1');
    expect(s.platform.callsOf('pages.switchTab')).toEqual([['/pages/tabs/home']]);
  });

  // Each row gives a name, the server's answers, the expected toasts and the expected page stack.
  // The wrong password shows twice because submit toasts the rejected text on top of a toast
  // raised outside the screen. The unverified screen in the last row is not opened by submit
  // either, whose only route is the home tab.
  it.each<[string, AccountAnswers, string[], string[]]>([
    ['no house yet → home, signed in', { houses: { code: 300, msg: '未找到关联住户' } }, [], ['pages/tabs/home']],
    ['wrong password → toast again, stays', { login: { code: 500, msg: '密码错误' } }, ['密码错误', '密码错误'], ['pages/passport/login']],
    ['empty house list → the unverified screen, no toast', { houses: { code: 200, data: [] } }, [], ['pages/passport/login', 'pages/passport/unverified']],
  ])('%s', async (_name, answers, toasts, stack) => {
    const s = open(answers);
    s.m.toggleAgree();
    fill(s.m);
    await s.m.submit();
    await flush();
    expect(s.platform.toasts()).toEqual(toasts);
    expect(stackRoutes(s.platform)).toEqual(stack);
    expect(s.m.state.form).toEqual({ phone: '13800000001', password: 'demo1234' });
  });

  it('a transport failure adds no toast and leaves the form as entered', async () => {
    const s = open();
    // The handler throws instead of answering, as a lost connection would. submit toasts a
    // rejection only when it is a non-empty string, and the empty toast list shows that this one
    // is not.
    s.server.on('POST', PATHS.login, () => {
      throw new Error('offline');
    });
    s.m.toggleAgree();
    fill(s.m);
    await s.m.submit();
    expect(s.platform.toasts()).toEqual([]);
    expect(stackRoutes(s.platform)).toEqual(['pages/passport/login']);
  });

  it('the tick flips on every tap and the screen hides a leftover indicator when shown', () => {
    const s = open();
    s.m.toggleAgree();
    s.m.toggleAgree();
    expect(s.m.state.isAgree).toBe(false);
    s.m.onShow();
    expect(s.platform.callsOf('ui.hideLoading')).toHaveLength(1);
  });

  it('links push their screens', () => {
    const s = open();
    s.m.openRegister();
    s.m.openForgetPassword();
    s.m.openUser();
    s.m.openPrivacy();
    // Only the address of each call is compared; further arguments, such as animation options, are
    // dropped.
    expect(s.platform.callsOf('pages.navigateTo').map((c) => c[0])).toEqual([
      '/pages/passport/register',
      '/pages/passport/forget-password',
      '/pages/passport/user',
      '/pages/passport/privacy',
    ]);
  });
});

