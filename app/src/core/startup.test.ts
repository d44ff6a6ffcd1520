import { describe, expect, it } from 'vitest';
import { createFakeServer, createTestContext, houseList, owner, stackRoutes, verifiedState } from '@/testing';
import { startUp } from './startup';

function server() {
  return createFakeServer()
    .on('POST', '/ownerApp/owner-user/refreshToken', { code: 200, msg: '操作成功' })
    .on('GET', '/ownerApp/community/getHomeLIst', { code: 200, data: houseList })
    .on('GET', '/ownerApp/community/getOwner', { code: 200, data: owner });
}

// The order of what start-up did: navigation, the splash and requests, as one list.
function timeline(t: ReturnType<typeof createTestContext>): string[] {
  return t.platform.calls
    .filter((c) => /^pages\.(reLaunch|switchTab|redirectTo)$|runtime\.closeSplash|network\.request/.test(c.api))
    .map((c) => (c.api === 'network.request' ? `request ${new URL((c.args[0] as { url: string }).url).pathname}` : c.args[0] ? `${c.api} ${c.args[0]}` : c.api));
}

describe('start-up', () => {
  it('consent given and a token held: home tab, splash closed, then refreshToken, then the houses', async () => {
    const t = createTestContext({ route: 'pages/tabs/guide', stack: [], storage: { firstLogin: true }, state: verifiedState(), server: server() });
    expect(await startUp(t.platform, t.store)).toBe('home');
    expect(timeline(t)).toEqual([
      'pages.reLaunch /pages/tabs/guide',
      'pages.switchTab /pages/tabs/home',
      'runtime.closeSplash',
      'request /ownerApp/owner-user/refreshToken',
      'request /ownerApp/community/getHomeLIst',
      'request /ownerApp/community/getOwner',
    ]);
    expect(stackRoutes(t.platform)).toEqual(['pages/tabs/home']);
  });

  it('consent given, signed out: the sign-in screen alone, then the splash closes', async () => {
    const t = createTestContext({ route: 'pages/tabs/guide', stack: [], storage: { firstLogin: true }, server: server() });
    expect(await startUp(t.platform, t.store)).toBe('login');
    expect(timeline(t)).toEqual(['pages.reLaunch /pages/tabs/guide', 'pages.redirectTo /pages/passport/login', 'runtime.closeSplash']);
    expect(stackRoutes(t.platform)).toEqual(['pages/passport/login']);
  });

  it('first run: the guide stays and the splash closes at once, even with a token', async () => {
    const t = createTestContext({ route: 'pages/tabs/guide', stack: [], state: verifiedState(), server: server() });
    expect(await startUp(t.platform, t.store)).toBe('guide');
    expect(timeline(t)).toEqual(['pages.reLaunch /pages/tabs/guide', 'runtime.closeSplash']);
  });

  it('a token the server refuses ends at sign-in and the houses are not asked for', async () => {
    const s = server().on('POST', '/ownerApp/owner-user/refreshToken', { code: -1, msg: '登录状态已过期' });
    const t = createTestContext({ route: 'pages/tabs/guide', stack: [], storage: { firstLogin: true }, state: verifiedState(), server: s });
    await startUp(t.platform, t.store);
    expect(s.requestsTo('/ownerApp/community/getHomeLIst')).toHaveLength(0);
    expect(stackRoutes(t.platform)).toEqual(['pages/passport/login']);
    expect(t.store.getters.isLogin).toBe(false);
  });

  it('installs the tab-switch guard: a signed-out resident asking for the door tab lands on home', async () => {
    const t = createTestContext({ route: 'pages/tabs/guide', stack: [], server: server() });
    await startUp(t.platform, t.store);
    t.platform.modalAnswers.push(false);
    await t.platform.pages.switchTab('/pages/entrance');
    await Promise.resolve();
    expect(stackRoutes(t.platform)).toEqual(['pages/tabs/home']);
    expect(t.platform.modals()[0]?.content).toBe('您暂未登录，请前往注册登录');
  });
});
