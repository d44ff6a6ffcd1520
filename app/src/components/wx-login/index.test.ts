/*
 * Checks where a WeChat sign-in ends for each kind of server answer, and which requests it makes
 * on the way. Each case builds its own context with the authorisation answer queued before start()
 * runs, then reads the outcome from the fake server's requests and the fake platform's recorded
 * calls. A token or a message leads to the home tab, neither leads to the binding screen, and a
 * failure still ends at home.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, flush, stackRoutes } from '@/testing';
import { parseUrl } from '@/platform/fake';
import { PATHS, accountServer, sentPaths } from '@/pages/passport/accounts.fixture';
import type { FakeEnvelope } from '@/testing';
import { createWxSignIn } from './index';

const AUTH = { openid: 'wx-open-1', unionid: 'wx-union-1', access_token: 'wx-at', expires_in: 7200, scope: 'snsapi_userinfo' };

/**
 * Passing null queues a cancelled authorisation; the default AUTH applies only when the argument
 * is left out.
 */
function open(wxLogin?: FakeEnvelope, auth: typeof AUTH | null = AUTH) {
  const server = accountServer({ wxLogin });
  const t = createTestContext({ route: 'pages/passport/login', server });
  t.platform.wechatLoginAnswers.push(auth as never);
  return { ...t, wx: createWxSignIn(t.ctx) };
}

describe('WeChat sign-in', () => {
  it('sends the authorisation as JSON text and, with a token, loads the houses and goes home', async () => {
    const s = open({ code: 200, data: { access_token: 'wx-token', expires_in: 7200 } });
    await s.wx.start();
    await flush();
    expect(JSON.parse(s.server.last(PATHS.wxLogin)?.body.wxJson)).toEqual(AUTH);
    // The order counts: getUser is dispatched only after wxLogin has resolved, so its requests
    // follow the login.
    expect(sentPaths(s.server)).toEqual([PATHS.wxLogin, PATHS.houses, PATHS.owner]);
    expect(s.store.state.user.accessToken).toBe('wx-token');
    expect(stackRoutes(s.platform)).toEqual(['pages/tabs/home']);
  });

  it('an answer with msg but no token also runs getUser and goes home', async () => {
    // A non-empty `msg` alone is enough, since binding needs both the token and `msg` to be
    // missing or empty.
    const s = open({ code: 200, msg: '登录成功' });
    await s.wx.start();
    await flush();
    expect(sentPaths(s.server)).toContain(PATHS.houses);
    expect(s.platform.callsOf('pages.switchTab')).toEqual([['/pages/tabs/home']]);
  });

  it('an answer with neither opens the binding screen with the doubly encoded authorisation', async () => {
    const s = open({ code: 200 });
    await s.wx.start();
    await flush();
    expect(sentPaths(s.server)).toEqual([PATHS.wxLogin]);
    const [url] = s.platform.callsOf('pages.navigateTo')[0] as [string];
    const { route, query } = parseUrl(url);
    expect(route).toBe('pages/passport/bind-cellphone');
    // The first parse undoes the outer stringify and yields the wxJson text, still a string; the
    // second yields the authorisation object.
    const once = JSON.parse(query.data);
    expect(typeof once).toBe('string');
    expect(JSON.parse(once)).toEqual(AUTH);
    // The query value is URI-encoded once over the JSON string.
    expect(url.split('data=')[1]).toBe(encodeURIComponent(JSON.stringify(JSON.stringify(AUTH))));
  });

  it('a cancel does nothing; a server failure lands on the home tab without a message of ours', async () => {
    const cancelled = open(undefined, null);
    await cancelled.wx.start();
    // run() returns from the catch around login(), before anything is dispatched or routed.
    expect(cancelled.server.requests).toEqual([]);
    expect(cancelled.platform.calls.filter((c) => c.api.startsWith('pages.'))).toEqual([]);

    const failed = open({ code: 500, msg: '微信授权失败' });
    await failed.wx.start();
    await flush();
    expect(failed.platform.toasts()).toEqual(['微信授权失败']); // the HTTP client's, not ours
    expect(failed.platform.callsOf('pages.switchTab')).toEqual([['/pages/tabs/home']]);
  });
});
