/*
 * Runs `startUp` on a fake platform, store and server, and checks three things for each path: the
 * order of navigation and splash, the requests sent, and what the store ends up holding. The
 * returning-resident tests hold back or fail single answers, so that the token refresh and the
 * house list finish in a chosen order. `flush` lets the pending promises settle between starting,
 * checking and releasing. The other tests fix the path through the stored consent, the token or
 * the `decided` argument.
 */
import { describe, expect, it } from 'vitest';
import { createFakeServer, createTestContext, flush, houseList, owner, stackRoutes, verifiedState, type FakeEnvelope } from '@/testing';
import { startUp } from './startup';

const REFRESH = '/ownerApp/owner-user/refreshToken';
const HOUSES = '/ownerApp/community/getHomeLIst';
const OWNER = '/ownerApp/community/getOwner';
/**
 * Four paths stand for eight requests: the pictures path is asked once for each of five positions.
 * That is why the paths sent are compared as sets.
 */
const HOME_CONTENT = ['/ownerApp/version/newVersion', '/ownerApp/owner-advertise/pictures', '/ownerApp/owner-notice/findAllNotice', '/ownerApp/owner-message/findMessageCount'];

// The server's owner record differs from the stored one, so a test can tell which one stands.
const ownerNow = { ...owner, ownerName: '王五' };

/**
 * The owner handler echoes the `ownerId` asked for, so the stored record shows which request it
 * came from.
 */
function server() {
  return createFakeServer()
    .on('POST', REFRESH, { code: 200, msg: '操作成功' })
    .on('GET', HOUSES, { code: 200, data: houseList })
    .on('GET', OWNER, (req) => ({ code: 200, data: { ...ownerNow, ownerId: Number(req.query.ownerId) } }));
}

/** An answer the test releases when it wants. */
function held() {
  // A promise's executor runs synchronously, so `release` is set before `held` returns.
  let release!: (answer: FakeEnvelope) => void;
  const answer = new Promise<FakeEnvelope>((r) => (release = r));
  return { handler: () => answer, release };
}

/**
 * Consent in storage plus a verified state makes `startPath` choose 'home'. Pass `s` to change
 * single answers.
 */
function returning(s = server()) {
  return createTestContext({ route: 'pages/tabs/guide', stack: [], storage: { firstLogin: true }, state: verifiedState(), server: s });
}

// What start-up did on screen, in order: navigation and the splash.
function shown(t: ReturnType<typeof createTestContext>): string[] {
  // `closeSplash` has no first argument and is listed by name alone; the navigations carry their
  // address. Other platform calls, such as `images.preload`, are left out.
  return t.platform.calls.filter((c) => /^pages\.(reLaunch|switchTab|redirectTo|navigateTo)$|runtime\.closeSplash/.test(c.api)).map((c) => (c.args[0] ? `${c.api} ${c.args[0]}` : c.api));
}

const paths = (t: ReturnType<typeof createTestContext>) => t.server.requests.map((r) => r.path);

describe('start-up', () => {
  it('consent given and a token held: home tab, then the splash closes; refresh, houses, owner and home content go out together', async () => {
    const refresh = held();
    // Each position gets an address of its own, so the preload list further down also proves the
    // order: carousel 首页01 first, then 首页02 to 首页05.
    const pictures = (req: { query: Record<string, string> }) => ({ code: 200, rows: [{ pictureContent: `/p/${req.query.position}.svg` }] });
    // Relies on a handler added later replacing the one `server()` set for the same path.
    const t = returning(server().on('POST', REFRESH, refresh.handler).on('GET', '/ownerApp/owner-advertise/pictures', pictures));
    const preloaded: string[] = [];
    // The count is taken at the moment of the call: 2 means that the guide and the home tab were
    // both asked for before the code was preloaded.
    const started = startUp(t.platform, t.store, undefined, (route) => preloaded.push(`${route} after ${shown(t).length} screens`));
    await flush();
    expect(preloaded).toEqual(['/pages/tabs/home after 2 screens']);
    // The splash closes while the refresh is still held, so a slow server does not keep it up.
    expect(shown(t)).toEqual(['pages.reLaunch /pages/tabs/guide', 'pages.switchTab /pages/tabs/home', 'runtime.closeSplash']);
    // All sent while the refresh is still unanswered; nothing applied yet.
    expect(new Set(paths(t))).toEqual(new Set([REFRESH, HOUSES, OWNER, ...HOME_CONTENT]));
    // The house list is already answered, but `getUser` waits for the refresh, so the stored owner
    // still stands.
    expect(t.store.state.user.ownerInfo).toEqual(owner);
    // The pictures are fetched as soon as their addresses are in.
    expect(t.platform.callsOf('images.preload').flat(2)).toEqual(['/p/首页01.svg', '/p/首页02.svg', '/p/首页03.svg', '/p/首页04.svg', '/p/首页05.svg']);
    refresh.release({ code: 200, msg: '操作成功' });
    expect(await started).toBe('home');
    // One request in all: `getUser` uses the owner record asked for ahead instead of asking again.
    expect(t.server.requestsTo(OWNER)).toHaveLength(1);
    expect(t.store.state.user.ownerInfo).toEqual(ownerNow);
    expect(stackRoutes(t.platform)).toEqual(['pages/tabs/home']);
  });

  // The owner record asked for ahead is the stored community's; the list may name another.
  it.each([
    ['the same owner, another house', [{ ...houseList[0], child: [{ homeId: 109, homeName: '9号楼' }] }], [501]],
    ['another community first', [{ community: { communityId: 33, communityName: '新小区' }, owner: 777, child: [{ homeId: 301 }] }], [501, 777]],
  ])('a house answer that comes after the refresh is applied when it comes: %s', async (_n, list, ownersAsked) => {
    // `server()` answers the refresh during the flush, so only the house list keeps `startUp`
    // waiting.
    const houses = held();
    const t = returning(server().on('GET', HOUSES, houses.handler));
    const started = startUp(t.platform, t.store);
    await flush();
    houses.release({ code: 200, data: list });
    await started;
    expect(t.store.state.user.currentHomeId).toBe(list[0].child[0].homeId);
    // 501 is the stored owner, asked for ahead. A list naming owner 777 makes that answer useless,
    // so a second request follows.
    expect(t.server.requestsTo(OWNER).map((r) => Number(r.query.ownerId))).toEqual(ownersAsked);
    expect(t.store.state.user.ownerInfo).toEqual({ ...ownerNow, ownerId: ownersAsked.at(-1) });
  });

  it('consent given, signed out: the sign-in screen alone, then the splash closes; nothing is sent', async () => {
    const t = createTestContext({ route: 'pages/tabs/guide', stack: [], storage: { firstLogin: true }, server: server() });
    const preloaded: string[] = [];
    expect(await startUp(t.platform, t.store, undefined, (route) => preloaded.push(route))).toBe('login');
    expect(preloaded).toEqual([]);
    expect(shown(t)).toEqual(['pages.reLaunch /pages/tabs/guide', 'pages.redirectTo /pages/passport/login', 'runtime.closeSplash']);
    expect(stackRoutes(t.platform)).toEqual(['pages/passport/login']);
    expect(t.server.requests).toEqual([]);
  });

  it('first run: the guide stays and the splash closes at once, even with a token', async () => {
    // The token alone is not enough: without the consent `startPathOf` gives 'guide'.
    const t = createTestContext({ route: 'pages/tabs/guide', stack: [], state: verifiedState(), server: server() });
    expect(await startUp(t.platform, t.store)).toBe('guide');
    expect(shown(t)).toEqual(['pages.reLaunch /pages/tabs/guide', 'runtime.closeSplash']);
    expect(t.server.requests).toEqual([]);
  });

  it('a path decided before the store existed stands: a consent given meanwhile keeps the guide', async () => {
    // From this storage `startPath` would give 'login'; the fifth argument must win over it.
    const t = createTestContext({ route: 'pages/tabs/guide', stack: [], storage: { firstLogin: true }, server: server() });
    expect(await startUp(t.platform, t.store, undefined, undefined, 'guide')).toBe('guide');
    expect(shown(t)).toEqual(['pages.reLaunch /pages/tabs/guide', 'runtime.closeSplash']);
    expect(stackRoutes(t.platform)).toEqual(['pages/tabs/guide']);
  });

  // The house list is already in hand when the refresh fails: it must change nothing, whatever
  // it says (a new selection, no house at all, an unverified resident).
  const answers: Array<[string, FakeEnvelope]> = [
    ['another house', { code: 200, data: [{ ...houseList[0], child: [{ homeId: 109, homeName: '9号楼' }] }] }],
    ['no house', { code: 300, msg: '未找到关联住户' }],
    ['an empty list', { code: 200, data: [] }],
  ];

  it.each(answers)('a refused token with %s in hand: sign-in, signed out, the list dropped', async (_n, answer) => {
    const refresh = held();
    const t = returning(server().on('POST', REFRESH, refresh.handler).on('GET', HOUSES, answer));
    const started = startUp(t.platform, t.store);
    await flush();
    // The refusal makes `startUp` return before `getUser`, so the list in hand is never applied.
    refresh.release({ code: -1, msg: '登录状态已过期' });
    await started;
    // `startUp` does not wait for the sign-in screen, so its navigation needs another flush before
    // the stack is read.
    await flush();
    expect(stackRoutes(t.platform)).toEqual(['pages/passport/login']);
    expect(t.store.getters.isLogin).toBe(false);
    expect(t.store.state.user.houseList).toEqual([]);
    expect(t.store.state.user.ownerInfo).toBe('');
    // `getUser` opens a screen for a resident without a house; with the token refused, even the
    // "no house" answer must not lead there.
    expect(t.platform.callsOf('pages.navigateTo')).toEqual([]);
    // The sign-in screen comes after the home tab, never under it.
    expect(shown(t).indexOf('pages.reLaunch /pages/passport/login')).toBeGreaterThan(shown(t).indexOf('pages.switchTab /pages/tabs/home'));
  });

  it.each(answers)('a refresh that fails without an answer, %s in hand: the stored selection stands', async (_n, answer) => {
    // A rejected request is no refusal: `startUp` skips `getUser` here too, but the resident stays
    // signed in.
    const t = returning(server().on('POST', REFRESH, () => Promise.reject(new Error('offline'))).on('GET', HOUSES, answer));
    await startUp(t.platform, t.store);
    await flush();
    expect(t.store.state.user.houseList).toEqual(houseList);
    expect(t.store.state.user.currentHomeId).toBe(verifiedState().user!.currentHomeId);
    expect(t.store.getters.isLogin).toBe(true);
    expect(stackRoutes(t.platform)).toEqual(['pages/tabs/home']);
    expect(t.store.state.user.ownerInfo).toEqual(owner);
  });

  it('installs the tab-switch guard: a signed-out resident asking for the door tab lands on home', async () => {
    const t = createTestContext({ route: 'pages/tabs/guide', stack: [], server: server() });
    await startUp(t.platform, t.store);
    // Queued before the switch, so that the guard's prompt finds its answer: declined.
    t.platform.modalAnswers.push(false);
    await t.platform.pages.switchTab('/pages/entrance');
    await Promise.resolve();
    expect(stackRoutes(t.platform)).toEqual(['pages/tabs/home']);
    expect(t.platform.modals()[0]?.content).toBe('您暂未登录，请前往注册登录');
  });
});
