/*
 * Runs the phone-binding screen on the fake community server, opened above the sign-in page with
 * the WeChat authorisation text already handed over. The cases on the code button check which
 * number gets an SMS and which gets the registration prompt. The cases on submit check the
 * sequence of registration check, binding, sign-in, houses and owner, and where a refusal cuts it
 * short. The page stack and the stored wx_login mark show whether the sign-in was completed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext, flush, stackRoutes } from '@/testing';
import { parseUrl } from '@/platform/fake';
import { PATHS, accountServer, sentPaths, type AccountAnswers } from '../accounts.fixture';
import bind, { readWxAuthData } from './index';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The & and = inside the value would break a URL that carried it unencoded, which gives the
 * registration case below something to prove.
 */
const AUTH_TEXT = JSON.stringify({ openid: 'o-1', unionid: 'u-1', access_token: 'wx&at=1' });

function open(answers: AccountAnswers = {}) {
  // The number counts as registered unless a case says otherwise, since its answers are spread
  // last.
  const server = accountServer({ registered: true, ...answers });
  const t = createTestContext({ route: 'pages/passport/bind-cellphone', server, stack: ['pages/passport/login', 'pages/passport/bind-cellphone'] });
  const m = bind(t.ctx);
  // As the sign-in screen hands it over, decoded by the page stack.
  m.onLoad({ data: JSON.stringify(AUTH_TEXT) });
  return { ...t, m };
}

/**
 * Leaves the agreement unticked, so a case that submits has to tick it and one can test going
 * without.
 */
function fill(m: ReturnType<typeof bind>) {
  m.setField('phone', '13800000001');
  m.setField('vCode', '123456');
}

describe('phone binding', () => {
  it('reads the authorisation text out of the JSON string parameter', () => {
    expect(open().m.state.wxAuthData).toBe(AUTH_TEXT);
    // Missing and unparsable input both give empty text and do not throw.
    expect(readWxAuthData(undefined)).toBe('');
    expect(readWxAuthData('{broken')).toBe('');
  });

  it('a registered number gets a type 4 code', async () => {
    const s = open();
    s.m.setField('phone', '13800000001');
    await s.m.getCode();
    await flush();
    expect(s.server.last(PATHS.sms)?.query).toEqual({ phone: '13800000001', type: '4' });
    s.m.onUnload();
  });

  it('an unregistered number gets the modal; "去注册" opens registration carrying the WeChat data', async () => {
    const s = open({ registered: false });
    s.m.setField('phone', '13900000009');
    // Queued before the tap, because getCode waits for the modal's answer; true stands for the
    // confirm button.
    s.platform.modalAnswers.push(true);
    await s.m.getCode();
    expect(s.platform.modals()).toEqual([
      { title: '提示', content: '该手机号未注册', cancelText: '知道了', cancelColor: '#999999', confirmText: '去注册', confirmColor: '#F9AA4F' },
    ]);
    expect(s.server.requestsTo(PATHS.sms)).toEqual([]);
    const [url] = s.platform.callsOf('pages.navigateTo')[0] as [string];
    // parseUrl decodes the query, so getting AUTH_TEXT back unchanged proves that it was encoded
    // on the way out.
    expect(parseUrl(url)).toEqual({ route: 'pages/passport/register', query: { wxAuthData: AUTH_TEXT } });
  });

  it('"知道了" stays', async () => {
    const s = open({ registered: false });
    s.m.setField('phone', '13900000009');
    s.platform.modalAnswers.push(false);
    await s.m.getCode();
    expect(s.platform.callsOf('pages.navigateTo')).toEqual([]);
  });

  it('binds, signs in with phone, vCode and wxJson, loads the houses and goes home remembering WeChat', async () => {
    const s = open();
    s.m.toggleAgree();
    fill(s.m);
    await s.m.submit();
    await flush();
    // The dictionary loads are not awaited by the sign-in, so sentPaths leaves them out to keep
    // this order exact.
    expect(sentPaths(s.server)).toEqual([PATHS.isRegister, PATHS.wxLogin, PATHS.login, PATHS.houses, PATHS.owner]);
    const values = { phone: '13800000001', vCode: '123456', wxJson: AUTH_TEXT };
    expect(s.server.last(PATHS.wxLogin)?.body).toEqual(values);
    expect(s.server.last(PATHS.login)?.body).toEqual(values);
    expect(s.platform.storage.get('wx_login')).toBe(true);
    // The home tab replaces the whole stack, so neither passport page is left to go back to.
    expect(stackRoutes(s.platform)).toEqual(['pages/tabs/home']);
  });

  it('a bound resident without a house is signed in all the same and lands on the home tab', async () => {
    // This refusal is the one failure of the house step that submit lets pass.
    const s = open({ houses: { code: 300, msg: '未找到关联住户' } });
    s.m.toggleAgree();
    fill(s.m);
    await s.m.submit();
    await flush();
    expect(stackRoutes(s.platform)).toEqual(['pages/tabs/home']);
    expect(s.platform.storage.get('wx_login')).toBe(true);
  });

  // Each row holds the case name, the changed answers and the paths sent before the sequence
  // stops.
  it.each<[string, AccountAnswers, string[]]>([
    ['an unregistered number stops without a word', { registered: false }, [PATHS.isRegister]],
    ['a refused binding stops on this screen', { wxLogin: { code: 500, msg: '验证码错误' } }, [PATHS.isRegister, PATHS.wxLogin]],
  ])('%s', async (_name, answers, paths) => {
    const s = open(answers);
    s.m.toggleAgree();
    fill(s.m);
    await s.m.submit();
    await flush();
    expect(sentPaths(s.server)).toEqual(paths);
    expect(stackRoutes(s.platform)).toEqual(['pages/passport/login', 'pages/passport/bind-cellphone']);
    // The fake storage gives empty text for a key that was not set.
    expect(s.platform.storage.get('wx_login')).toBe('');
  });

  it('needs the tick and a code', async () => {
    const s = open();
    fill(s.m);
    await s.m.submit();
    // The fields are filled in, so the missing tick alone stops this submit, and it does so before
    // the fields are checked.
    expect(s.platform.toasts()).toEqual(['请阅读并勾选软件许可及服务协议及隐私政策']);
    s.m.toggleAgree();
    s.m.setField('vCode', '');
    await s.m.submit();
    expect(s.m.state.errors.vCode).toBe('请输入验证码');
    expect(s.server.requests).toEqual([]);
  });
});
