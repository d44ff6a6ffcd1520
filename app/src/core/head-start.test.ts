/*
 * Checks that a returning resident's first requests leave before the app exists and that start-up
 * then takes their answers instead of asking again. Each test builds its own fake server and
 * platform; `page` runs the head start alone, `startApp` then builds the core on the same platform
 * and hands over, so the state between the two can be inspected. Request counts on the server are
 * the main evidence: a repeated ask shows up as one request too many. The inner groups run the
 * page's start script against the same storage and hold answers back to observe when the start-up
 * requests are released.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, stackRoutes, type FakePlatform } from '../platform/fake';
import { createFakeServer, flush, houseList, owner, verifiedState, type FakeEnvelope, type FakeServer } from '../testing/context';
import { headStart, type HeadStart } from './head-start';
import { createAppCore } from './lazy';
import { startUp } from './startup';
import { STORE_KEY } from './store';
import { homeRequests, homeIds, withOutcome } from './store/home';
import { startPage, storedStart } from './page-start';
import type { HttpRequest } from '../platform/types';

const BASE = 'http://server.test';
const REFRESH = '/ownerApp/owner-user/refreshToken';
const HOUSES = '/ownerApp/community/getHomeLIst';
const OWNER = '/ownerApp/community/getOwner';
/**
 * Four paths stand for eight requests, because the pictures are asked for five times, once per
 * position.
 */
const HOME_CONTENT = ['/ownerApp/version/newVersion', '/ownerApp/owner-advertise/pictures', '/ownerApp/owner-notice/findAllNotice', '/ownerApp/owner-message/findMessageCount'];
/**
 * The name differs from the `owner` fixture, so finding this record in the store shows that the
 * server's answer was applied.
 */
const ownerNow = { ...owner, ownerName: '王五' };

/**
 * `refresh` lets a test have the token refused. The owner route echoes the id it was asked for,
 * and each picture address contains the requested position, so an answer can be matched to its
 * request.
 */
function server(refresh: FakeEnvelope = { code: 200, msg: '操作成功' }) {
  return createFakeServer()
    .on('POST', REFRESH, refresh)
    .on('GET', HOUSES, { code: 200, data: houseList })
    .on('GET', OWNER, (req) => ({ code: 200, data: { ...ownerNow, ownerId: Number(req.query.ownerId) } }))
    .on('GET', '/ownerApp/version/newVersion', { code: 200, data: {} })
    .on('GET', '/ownerApp/owner-notice/findAllNotice', { code: 200, rows: [], total: 0 })
    .on('GET', '/ownerApp/owner-message/findMessageCount', { code: 200, data: 0 })
    .on('GET', '/ownerApp/owner-advertise/pictures', (req) => ({ code: 200, rows: [{ pictureContent: `/p/${req.query.position}.svg` }] }));
}

/** The page as main.ts starts it: the head start first, the app once its code is in. */
function page(s: FakeServer, storage: Record<string, unknown>) {
  const platform = createFakePlatform({ http: s.handler, storage });
  const pictures: string[] = [];
  let homeCode = 0;
  // `push` returns a number, not a promise, so here the start-up requests wait for the content
  // answers but not for any picture to load.
  const ahead = headStart({ baseUrl: BASE, storage: platform.storage, network: platform.network, preloadPictures: (u) => pictures.push(...u), preloadHome: () => homeCode++ });
  // `homeCode` is handed out as a function because the counter is a plain number: returned
  // directly, it would stay at its value of this moment.
  return { platform, ahead, pictures, homeCode: () => homeCode };
}

/**
 * The order matters. `startUp` comes first, so that the asks in its synchronous part find the kept
 * answers. `bind` then releases the calls queued for the store and the platform. `drop` runs
 * before any `await` inside `startUp` can resume, so an ask made after one would go to the server.
 */
function startApp(platform: FakePlatform, ahead: HeadStart) {
  const core = createAppCore({ platform, baseUrl: BASE, ahead });
  const started = startUp(platform, core.store);
  ahead.bind({ store: core.store, platform });
  ahead.drop();
  return { core, started };
}

// What the client asked of the app's platform (the network aside).
const appCalls = (platform: FakePlatform) => platform.calls.filter((c) => !c.api.startsWith('network.'));
const paths = (s: FakeServer) => s.requests.map((r) => r.path);
/**
 * `firstLogin: true` stands for consent already given, not for a first login; together with a
 * stored token it makes the start path the home tab.
 */
const returning = { firstLogin: true, [STORE_KEY]: verifiedState() };

describe('head start', () => {
  it("a returning resident's requests go out before the app's code is in, and start-up sends none of them again", async () => {
    const s = server();
    const p = page(s, returning);
    await flush();
    // The pictures path is expanded to five entries: 3 + (4 - 1) + 5 = 11 requests. Both sides are
    // sorted because the order is not what this test is about.
    expect(paths(s).sort()).toEqual([REFRESH, HOUSES, OWNER, ...HOME_CONTENT].flatMap((x) => (x.endsWith('pictures') ? Array(5).fill(x) : [x])).sort());
    expect(p.homeCode()).toBe(1);
    expect(p.pictures).toEqual(['/p/首页01.svg', '/p/首页02.svg', '/p/首页03.svg', '/p/首页04.svg', '/p/首页05.svg']);
    // Nothing the client does for the app (its loading indicator) runs before the app is there.
    expect(appCalls(p.platform)).toEqual([]);

    const { core, started } = startApp(p.platform, p.ahead);
    expect(await started).toBe('home');
    await flush();
    // Still the 11 from before the app was built: start-up's own asks were met by kept answers.
    expect(s.requests).toHaveLength(11);
    expect(core.store.state.user.ownerInfo).toEqual(ownerNow);
    expect(stackRoutes(p.platform)).toEqual(['pages/tabs/home']);
    // The home tab takes its content from what start-up handed the store, synchronously.
    let carousel: unknown;
    // Nothing is awaited between this call and the check, so an outcome delivered through a
    // promise would leave `carousel` undefined and fail the test.
    void withOutcome(core.store, core.api, homeRequests.pictures(homeIds(core.store.getters), '首页01'), (o) => (carousel = o));
    expect(carousel).toEqual({ failed: false, answer: { code: 200, rows: [{ pictureContent: '/p/首页01.svg' }] } });
    // Asked again later, a request goes to the server.
    await core.store.dispatch('refreshToken');
    expect(s.requestsTo(REFRESH)).toHaveLength(2);
  });

  it('a refused token answered before the app is built: sign-in after the home tab, signed out, no house applied', async () => {
    // The house list still answers with a house, so the empty list checked below means that it was
    // held back, not that there was nothing to apply.
    const s = server({ code: -1, msg: '登录状态已过期' }).on('GET', HOUSES, { code: 200, data: [{ ...houseList[0], child: [{ homeId: 109 }] }] });
    const p = page(s, returning);
    await flush();
    // The refusal has already been read by now, but its toast and sign-out are queued until
    // `bind`. The move to the sign-in screen is not even queued yet, as the client awaits the
    // sign-out first.
    expect(appCalls(p.platform)).toEqual([]);
    const { core, started } = startApp(p.platform, p.ahead);
    await started;
    await flush();
    expect(stackRoutes(p.platform)).toEqual(['pages/passport/login']);
    expect(core.store.getters.isLogin).toBe(false);
    expect(core.store.state.user.houseList).toEqual([]);
    // One toast: the client's branch for code -1 shows the text and throws before reaching the
    // toast for other failures.
    expect(p.platform.toasts()).toEqual(['登录状态已过期']);
    const shown = p.platform.calls.filter((c) => /^pages\.(reLaunch|switchTab)$/.test(c.api)).map((c) => `${c.api} ${String(c.args[0])}`);
    expect(shown).toEqual(['pages.reLaunch /pages/tabs/guide', 'pages.switchTab /pages/tabs/home', 'pages.reLaunch /pages/passport/login']);
    // The refresh was not asked twice, nor the sign-out's own call held back.
    expect(s.requestsTo(REFRESH)).toHaveLength(1);
    expect(s.requestsTo('/ownerApp/owner-user/logout')).toHaveLength(1);
  });

  describe("the page's start script", () => {
    // The `?` ends the path, so a longer path with the same beginning does not count as content.
    const isContent = (r: HttpRequest) => HOME_CONTENT.some((p) => r.url.startsWith(BASE + p + '?'));
    const sentBy = (platform: FakePlatform) => platform.callsOf('network.request').map(([r]) => r as HttpRequest);

    it('sends the very requests the HTTP client would, in the same order', async () => {
      const platform = createFakePlatform({ http: server().handler, storage: returning });
      headStart({ baseUrl: BASE, storage: platform.storage, network: platform.network });
      await flush();
      const fromPage: HttpRequest[] = [];
      const later: boolean[] = [];
      startPage({ baseUrl: BASE, stored: storedStart(platform.storage), send: async (r, l) => (fromPage.push(r), later.push(l), { statusCode: 200, data: {} }) });
      const fromClient = sentBy(platform).filter(isContent);
      expect(fromClient).toHaveLength(8);
      // No `Content-Type` here: the client adds it only when there is a body.
      expect(fromClient[0].headers).toEqual({ Authorization: 'test-token' });
      // Address, headers and timeout are compared as well as the order. A query built differently
      // on one side would keep the head start from recognising the page's request, and it would be
      // sent twice.
      expect(fromPage).toEqual(fromClient);
      // The version check and the unread count may yield to what the first paint shows.
      expect(fromPage.filter((_r, i) => later[i]).map((r) => r.url.replace(BASE, '').split('?')[0])).toEqual(HOME_CONTENT.filter((p) => /version|message/.test(p)));
    });

    it('its answers are taken by the head start, each once; the rest goes to the server', async () => {
      const s = server();
      const platform = createFakePlatform({ http: s.handler, storage: returning });
      const pictures: string[] = [];
      // The page's requests go straight to the server's handler, bypassing `platform.network`. The
      // platform's call list therefore holds just what the client sent itself, while the server
      // counts both.
      const sentAhead = startPage({ baseUrl: BASE, stored: storedStart(platform.storage), send: async (r) => s.handler(r), preloadPictures: (u) => pictures.push(...u) });
      await flush();
      expect(pictures).toEqual(['/p/首页01.svg', '/p/首页02.svg', '/p/首页03.svg', '/p/首页04.svg', '/p/首页05.svg']);
      const ahead = headStart({ baseUrl: BASE, storage: platform.storage, network: platform.network, page: sentAhead });
      await flush();
      // The client sent only what the page had not.
      expect(sentBy(platform).map((r) => r.url.replace(BASE, '').split('?')[0]).sort()).toEqual([REFRESH, HOUSES, OWNER].sort());
      const { core, started } = startApp(platform, ahead);
      expect(await started).toBe('home');
      await flush();
      let carousel: unknown;
      void withOutcome(core.store, core.api, homeRequests.pictures(homeIds(core.store.getters), '首页01'), (o) => (carousel = o));
      expect(carousel).toEqual({ failed: false, answer: { code: 200, rows: [{ pictureContent: '/p/首页01.svg' }] } });
      // Asked again, the request goes to the server: an answer is handed out once.
      await core.api.advertise_pictures(homeRequests.pictures(homeIds(core.store.getters), '首页01').params);
      expect(sentBy(platform).filter(isContent)).toHaveLength(1);
      // Five sent by the page plus the one repeated ask.
      expect(s.requestsTo('/ownerApp/owner-advertise/pictures')).toHaveLength(6);
    });

    it('hands an answer only to the same method, address and token', async () => {
      const sent: HttpRequest[] = [];
      const stored = storedStart(createFakePlatform({ storage: returning }).storage);
      const sentAhead = startPage({ baseUrl: BASE, stored, send: async (r) => (sent.push(r), { statusCode: 200, data: {} }) });
      // A copy, so that a match has to rest on the request's values and not on its being the same
      // object.
      const req = { ...sent[0] };
      expect(sentAhead.take({ ...req, headers: { Authorization: 'another-token' } })).toBeUndefined();
      expect(sentAhead.take({ ...req, headers: {} })).toBeUndefined();
      expect(sentAhead.take({ ...req, method: 'POST' })).toBeUndefined();
      expect(sentAhead.take({ ...req, url: req.url + '&x=1' })).toBeUndefined();
      // The four misses above must not have used the answer up; the exact request takes it, and
      // the next ask finds nothing.
      expect(sentAhead.take(req)).toBeDefined();
      expect(sentAhead.take(req)).toBeUndefined();
    });

    it.each([
      ['first run, a token stored', { [STORE_KEY]: verifiedState() }, 'guide'],
      ['consent given, signed out', { firstLogin: true }, 'login'],
      ['returning, no owner record yet', { firstLogin: true, [STORE_KEY]: { user: { accessToken: 't' } } }, 'home'],
      ['returning', returning, 'home'],
    ])('%s: the path as start-up picks it, content sent only with an owner record', (_n, storage, path) => {
      const sent: HttpRequest[] = [];
      const p = startPage({ baseUrl: BASE, stored: storedStart(createFakePlatform({ storage }).storage), send: async (r) => (sent.push(r), { statusCode: 200, data: {} }) });
      expect(p.path).toBe(path);
      // Compared by identity: only the row that passes the `returning` object itself expects the
      // eight requests, so a new row with an equal copy would expect none.
      expect(sent).toHaveLength(storage === returning ? 8 : 0);
    });
  });

  describe('the start-up requests the home paint does not wait for', () => {
    afterEach(() => vi.useRealTimers());

    it('go once the content is answered and its pictures are in, or after a while without them', async () => {
      vi.useFakeTimers();
      let release!: () => void;
      // Keeps the unread count open until `release` is called; one unsettled content answer is
      // enough to hold the three start-up requests back.
      const held = new Promise<FakeEnvelope>((r) => (release = () => r({ code: 200, msg: '操作成功', data: 0 })));
      const s = server().on('GET', '/ownerApp/owner-message/findMessageCount', () => held);
      page(s, returning);
      await flush();
      expect(paths(s)).not.toContain(REFRESH);
      release();
      await flush();
      expect(paths(s).slice(-3).sort()).toEqual([REFRESH, OWNER, HOUSES].sort());

      // This answer never comes, so the time limit alone can release the requests.
      const stuck = server().on('GET', '/ownerApp/owner-message/findMessageCount', () => new Promise<FakeEnvelope>(() => undefined));
      page(stuck, returning);
      await flush();
      expect(paths(stuck)).not.toContain(REFRESH);
      // Equals `HOLD_MS` in the head start; raising that limit means raising this value too.
      await vi.advanceTimersByTimeAsync(1500);
      expect(paths(stuck)).toContain(REFRESH);

      // The pictures the content names count too, and then a moment for the page to paint them.
      const slow = server();
      const platform = createFakePlatform({ http: slow.handler, storage: returning });
      let loaded!: () => void;
      let painted!: () => void;
      const pictures = new Promise<void>((r) => (loaded = r));
      const idle = new Promise<void>((r) => (painted = r));
      // Two separate gates: the pictures must load first, and then `idle` must settle. With
      // `loaded` called but not `painted`, the count stays at the eight content requests.
      headStart({ baseUrl: BASE, storage: platform.storage, network: platform.network, preloadPictures: () => pictures, idle: () => idle });
      await flush();
      loaded();
      await flush();
      expect(paths(slow)).toHaveLength(8);
      painted();
      await flush();
      expect(paths(slow).slice(-3).sort()).toEqual([REFRESH, OWNER, HOUSES].sort());
    });
  });

  // Each row lacks one of the two things the home path needs, consent or a token, so the head
  // start neither sends requests nor fetches the home tab's code.
  it.each([
    ['first run, a token stored', { [STORE_KEY]: verifiedState() }],
    ['consent given, signed out', { firstLogin: true }],
  ])('%s: nothing is sent, nothing of the home fetched', async (_n, storage) => {
    const s = server();
    const p = page(s, storage);
    await flush();
    expect(s.requests).toEqual([]);
    expect(p.homeCode()).toBe(0);
    const { started } = startApp(p.platform, p.ahead);
    await started;
    expect(paths(s)).toEqual([]);
  });
});
