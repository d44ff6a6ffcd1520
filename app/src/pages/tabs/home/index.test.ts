/*
 * Drives the home screen's model without a view, against a fake server and a fake platform, and
 * checks what it shows, asks for and opens. Most tests go through `open`, which builds a context
 * from a state seed, runs `onLoad` and `onShow`, and lets the answers settle. Assertions then read
 * the screen's state, the server's request log and the platform's record of pages, toasts and
 * dialogs. Tests that care about timing, such as requests sent ahead or the update overlay, call
 * the two hooks themselves.
 */
import { describe, expect, it } from 'vitest';
import {
  createFakeServer,
  createTestContext,
  flush,
  owner,
  stackRoutes,
  unverifiedState,
  verifiedState,
  type FakeServer,
  type TestContext,
} from '@/testing';
import type { StateSeed } from '@/testing/fixtures';
import { GATE_TEXT_SIGNED_OUT, GATE_TEXT_UNVERIFIED } from '@/core/gate';
import { createAppCore } from '@/core/lazy';
import { needsHelpers } from '@/core/screens';
import { STORE_KEY } from '@/core/store';
import { createFakePlatform } from '@/platform/fake';
import homeScreen, { ACTIVITY_DEFAULTS, houseLabel, MENUS } from './index';

const ROUTE = 'pages/tabs/home';
const VERSION = '/ownerApp/version/newVersion';
/**
 * One path serves both the carousel and the activity pictures; the `position` in the query tells
 * them apart. 首页01 is the carousel, 首页02 to 首页05 are the four activities.
 */
const PICTURES = '/ownerApp/owner-advertise/pictures';
const NOTICES = '/ownerApp/owner-notice/findAllNotice';
const MESSAGES = '/ownerApp/owner-message/findMessageCount';

// Two communities: the current one (11) and a second one (22) where the resident is owner 502.
const second = { communityId: 22, communityName: '奥利沃二期' };
/**
 * The two houses cover the label's fallbacks: the first has an empty name, so its number 0201 is
 * used, and the second has no building, so its name stands alone.
 */
const secondHouses = [
  { homeId: 201, homeName: '', homeNumber: '0201', buildName: '5号楼' },
  { homeId: 202, homeName: '5号楼202' },
];
/**
 * Adds the second community to a fresh verified state by building a new list. The selection is
 * left alone, so 11 stays current and 22 is the one to switch to.
 */
function twoCommunities(): StateSeed {
  const s = verifiedState();
  s.user!.houseList = [...s.user!.houseList!, { community: second, owner: 502, child: secondHouses }];
  return s;
}

/**
 * Shaped for the pop-up: the title has 27 characters, more than the 22 the pop-up shows, and the
 * content holds tags, a space and a line break that the pop-up text leaves out. `noticeLogRead: 0`
 * makes it unread.
 */
const unreadNotice = { noticeId: 9, noticeTitle: '关于小区停水的通知，请各位业主提前做好储水准备工作谢谢', noticeContent: '<p>明天 9:00\n停水</p>', noticeLogRead: 0 };

/**
 * Answers for everything the tab loads. The default version, 212, equals the installed one, so no
 * update overlay gets in the way unless a test passes another record. Tests may chain a further
 * `on` for the same path, and they rely on that later answer replacing the one given here.
 */
function contentServer(overrides: { version?: object; positions?: Record<string, object> } = {}): FakeServer {
  return createFakeServer()
    .on('GET', VERSION, { code: 200, data: overrides.version ?? { versionNumber: 212, versionName: '2.1.2', updateFlag: 1 } })
    .on('GET', PICTURES, (req) => {
      // An override replaces the answer for its own position; the other positions keep one picture
      // each. The default link contains `&`, so it would arrive cut short if it were not encoded
      // on its way to the advertisement page.
      const answer = overrides.positions?.[req.query.position];
      return (answer as never) ?? { code: 200, rows: [{ pictureContent: `/p/${req.query.position}.png`, pictureLink: `https://ad.test/${req.query.position}?a=1&b=2` }] };
    })
    .on('GET', NOTICES, { code: 200, rows: [unreadNotice], total: 1 })
    .on('GET', MESSAGES, { code: 200, msg: '3' });
}

/**
 * Without a `state` the resident is signed out. `onLoad` is awaited before `onShow` here; tests
 * about what happens while loading is still under way must not use this helper.
 */
async function open(options: { state?: StateSeed; server?: FakeServer; storage?: Record<string, unknown> } = {}) {
  const t = createTestContext({ route: ROUTE, state: options.state, server: options.server ?? contentServer(), storage: options.storage });
  const screen = homeScreen(t.ctx);
  await screen.onLoad({});
  await screen.onShow();
  await flush();
  return { ...t, screen };
}

/**
 * The fake platform keeps JSON text while the `storage` option takes plain values, so each entry
 * is parsed before it can seed a second context.
 */
function savedStorage(t: TestContext): Record<string, unknown> {
  return Object.fromEntries([...t.platform.store].map(([k, v]) => [k, JSON.parse(v)]));
}

describe('home tab: what a resident sees', () => {
  it('signed out: placeholders only, nothing asked of the server', async () => {
    const t = await open();
    expect(t.screen.communityTitle.value).toBe('未认证用户');
    expect(t.screen.hasHouse.value).toBe(false);
    expect(t.screen.badgeVisible.value).toBe(false);
    expect(t.screen.state.swiperInfo.list).toEqual([]);
    expect(t.screen.noticeText.value).toBe('暂无公告');
    // With nothing loaded, the activity area shows its default pictures in their own order.
    expect(t.screen.activities.value.map((a) => a.src)).toEqual([...ACTIVITY_DEFAULTS]);
    expect(t.server.requests).toEqual([]);
  });

  it('verified: community, house, badge, carousel, activities and the announcement', async () => {
    const t = await open({ state: verifiedState() });
    expect(t.screen.communityTitle.value).toBe('奥利沃花园');
    expect(t.screen.houseTitle.value).toBe('1号楼1单元101');
    expect(t.screen.state.MessageCount).toBe('3');
    expect(t.screen.badgeVisible.value).toBe(true);
    expect(t.screen.state.swiperInfo.list.map((p) => p.pictureContent)).toEqual(['/p/首页01.png']);
    // There is one picture in the list, so there is nothing to swipe to.
    expect(t.screen.swiperTouchable.value).toBe(false);
    expect(t.screen.activities.value.map((a) => a.src)).toEqual(['/p/首页02.png', '/p/首页03.png', '/p/首页04.png', '/p/首页05.png']);
    expect(t.screen.noticeText.value).toBe(unreadNotice.noticeTitle);
    // The ids are numbers in the store but text here, because they have travelled through a query
    // string.
    expect(t.server.last(MESSAGES)?.query).toEqual({ communityId: '11', ownerId: '501', homeId: '101', messagePersonnel: '1' });
  });

  // The count comes in `msg` and may be text or a number. The text '0' is truthy in JavaScript, so
  // a bare truthiness test would wrongly show the badge for the first row.
  it.each([
    ['0', false],
    [0, false],
    ['', false],
    ['12', true],
  ])('message count %j shows the badge: %s', async (msg, shown) => {
    const t = await open({ state: verifiedState(), server: contentServer().on('GET', MESSAGES, { code: 200, msg: msg as string }) });
    expect(t.screen.badgeVisible.value).toBe(shown);
  });

  // An absent unit leaves no double dash, an empty home name gives way to the house number, and a
  // number alone stands without any dash.
  it('house labels join building and unit only when present', () => {
    expect(houseLabel({ homeId: 1, buildName: '1号楼', unitName: '2单元', homeName: '301' })).toBe('1号楼-2单元-301');
    expect(houseLabel({ homeId: 1, buildName: '5号楼', homeName: '', homeNumber: '0201' })).toBe('5号楼-0201');
    expect(houseLabel({ homeId: 1, homeNumber: '12' })).toBe('12');
  });

  it('the title area turns white over the first 250 px of scrolling', async () => {
    const t = await open();
    // The comma expression scrolls first and then reads the result. 125 of 250 px gives 0.5, and
    // 900 px stays at 1 rather than growing past it.
    const scales = [0, 125, 250, 900].map((y) => (t.screen.onPageScroll(y), t.screen.state.searchBckColorScale));
    expect(scales).toEqual([0, 0.5, 1, 1]);
  });
});

describe('home tab: version check', () => {
  // [case, server record, storage, overlay opens, content loads]
  const later213 = { edition: 2, editionVersion: 213 };
  // The installed version is 212. Any other number opens the overlay, even the lower 200. A stored
  // postponement silences it only when the update is optional and `editionVersion` equals the
  // offered release: 213 is silenced by `later213`, 214 is not. A required update, flag 0, ignores
  // the postponement. A record without a version number opens nothing. Numbers may arrive as text
  // on either side, and the content loads in every case.
  const cases: Array<[string, object, Record<string, unknown> | undefined, boolean, boolean]> = [
    ['same version', { versionNumber: 212, updateFlag: 1 }, undefined, false, true],
    ['same version as text', { versionNumber: '212', updateFlag: 1 }, later213, false, true],
    ['newer, optional', { versionNumber: 213, versionName: '2.1.3', updateFlag: 1 }, undefined, true, true],
    ['older still counts', { versionNumber: 200, updateFlag: 1 }, undefined, true, true],
    ['newer, required, postponed before', { versionNumber: 213, updateFlag: 0 }, later213, true, true],
    ['newer, required as text, postponed before', { versionNumber: 213, updateFlag: '0' }, later213, true, true],
    ['newer, optional, postponed for this release', { versionNumber: 213, updateFlag: 1 }, later213, false, true],
    ['newer, optional, postponed as text', { versionNumber: 213, updateFlag: 1 }, { edition: '2', editionVersion: '213' }, false, true],
    ['a later release than the postponed one', { versionNumber: 214, updateFlag: 1 }, later213, true, true],
    ['postponed on a device that kept no release', { versionNumber: 213, updateFlag: 1 }, { edition: 2 }, true, true],
    ['no version number', { versionName: '2.1.3', updateFlag: 0 }, undefined, false, true],
  ];

  it.each(cases)('%s', async (_name, version, storage, overlay, content) => {
    const t = await open({ state: verifiedState(), server: contentServer({ version }), storage });
    // Looks through all pushed addresses rather than just the last one, so the same check also
    // proves that no overlay was opened.
    const pushed = t.platform.callsOf('pages.navigateTo').map((c) => c[0] as string);
    expect(pushed.some((u) => u.startsWith('/pages/tabs/newVersion?versions='))).toBe(overlay);
    expect(t.server.requestsTo(PICTURES).length > 0).toBe(content);
    expect(t.server.requestsTo(NOTICES).length > 0).toBe(content);
    // The overlay gets the server's record whole, as JSON in its query, so the parsed value must
    // equal what the server sent.
    if (overlay) expect(t.platform.entries.at(-1)?.query.versions && JSON.parse(t.platform.entries.at(-1)!.query.versions)).toEqual(version);
  });

  it('an unread announcement waits under the overlay and pops up once the resident is back on home', async () => {
    const t = createTestContext({ route: ROUTE, state: verifiedState(), server: contentServer({ version: { versionNumber: 213, updateFlag: 1 } }) });
    const screen = homeScreen(t.ctx);
    // Not awaited, so `onShow` starts while `onLoad` may still be waiting for its answers.
    void screen.onLoad({});
    await screen.onShow();
    await flush();
    expect(t.platform.entries.at(-1)?.route).toBe('pages/tabs/newVersion');
    expect(screen.state.home.noticeList).toEqual([unreadNotice]);
    // The announcement has been loaded by now, but the overlay is on top, so the pop-up is held
    // back.
    expect(screen.state.noticePopupShow).toBe(false);
    // Stands for the return to home: the second `onShow` is what releases the waiting pop-up. Its
    // id, 9, is recorded as shown at that point.
    await screen.onShow();
    expect(screen.state.noticePopupShow).toBe(true);
    expect(t.store.getters.getNoticeList).toEqual([9]);
  });

  it('the record survives the query with its free texts intact', async () => {
    // Each special character here could break an unencoded query: `&` would start a new parameter,
    // `#` would cut the address off, and `%` would be taken for an escape.
    const version = { versionNumber: 300, versionName: '3.0', versionRemark: '<p>新功能 & 修复 100%?</p>\n#1', versionUrl: 'https://dl.test/a.apk?x=1&y=2', updateFlag: 1 };
    const t = await open({ state: verifiedState(), server: contentServer({ version }) });
    expect(JSON.parse(t.platform.entries.at(-1)!.query.versions)).toEqual(version);
  });

  it('sends the app name and the current ids', async () => {
    const t = await open({ state: verifiedState() });
    expect(t.server.last(VERSION)?.query).toEqual({ appName: 'Orlivo', communityId: '11', ownerId: '501' });
  });

  // An unverified resident is signed in but has no house, and is treated like a signed-out one
  // here: no version request goes out.
  it.each([
    ['signed out', undefined],
    ['unverified', unverifiedState()],
  ])('%s: no version check', async (_n, state) => {
    const t = await open({ state });
    expect(t.server.requestsTo(VERSION)).toEqual([]);
  });

  it('a screen shown before the owner record arrived catches up once it comes', async () => {
    // Opened signed out, so the screen's first load has asked for nothing. The commits that follow
    // play the part of a sign-in whose owner record comes last.
    const t = await open();
    t.store.commit('LOGIN', { access_token: 'tok' });
    t.store.commit('INT_HOUST_LIST', verifiedState().user!.houseList!);
    t.store.commit('SET_CURRENT_COMMUNITY', 11);
    t.store.commit('SET_CURRENT_HOUSE', 101);
    t.store.commit('UPADTE_OWNER_INFO', { ...owner });
    await flush();
    await t.screen.onShow();
    // A second commit with a new but equal object. The single version request below shows that the
    // catch-up runs once and not again for each update of the owner record.
    t.store.commit('UPADTE_OWNER_INFO', { ...owner });
    await flush();
    expect(t.server.requestsTo(VERSION)).toHaveLength(1);
    expect(t.screen.state.swiperInfo.list).toHaveLength(1);
    expect(t.screen.state.houlist).toHaveLength(1);
    expect(t.screen.state.MessageCount).toBe('3');
  });
});

describe('home tab: content', () => {
  it('asks for the version, the carousel, every activity position and the announcement at once', async () => {
    const t = await open({ state: verifiedState() });
    // Picture requests share one path, so they are listed by position; the others are listed by
    // path.
    const trace = t.server.requests.map((r) => (r.path === PICTURES ? r.query.position : r.path));
    // Pins the order in which the requests are sent. The slice leaves out what follows these
    // seven, such as the message count.
    expect(trace.slice(0, 7)).toEqual([VERSION, '首页01', '首页02', '首页03', '首页04', '首页05', NOTICES]);
    expect(t.server.last(PICTURES)?.query).toEqual({ appName: 'Orlivo', communityId: '11', ownerId: '501', position: '首页05' });
    expect(t.server.last(NOTICES)?.query).toEqual({ communityId: '11', ownerId: '501', noticePersonnel: '1', pageNum: '1', pageSize: '1', homeId: '101' });
  });

  it('takes the answers start-up sent ahead; what the selection has changed since is asked anew', async () => {
    const t = createTestContext({ route: ROUTE, state: verifiedState(), server: contentServer() });
    await t.store.dispatch('sendHomeAhead');
    // One version check, five picture positions, one announcement and one message count.
    expect(t.server.requests).toHaveLength(8);
    // The resident's house changed before the screen came: the house-bound requests are not the same.
    t.store.commit('SET_CURRENT_HOUSE', 102);
    // Empties the request log, so what is listed below was sent by the screen and not by start-up.
    t.server.clear();
    const screen = homeScreen(t.ctx);
    await screen.onLoad({});
    await screen.onShow();
    await flush();
    // Only these two queries carry a `homeId`, so the change from 101 to 102 makes their early
    // answers unusable. The version and picture queries name just the community and owner, which
    // are the same, and their answers are taken over.
    expect(t.server.requests.map((r) => [r.path, r.query.homeId])).toEqual([
      [NOTICES, '102'],
      [MESSAGES, '102'],
    ]);
    expect(screen.state.swiperInfo.list).toHaveLength(1);
    expect(screen.activities.value).toHaveLength(4);
    // Taken once: showing the tab again asks for the count again.
    await screen.onShow();
    // Counted since the log was emptied: one request from the first `onShow`, one from the second.
    expect(t.server.requestsTo(MESSAGES)).toHaveLength(2);
  });

  it('answers start-up already has are on the screen before its first render', async () => {
    const t = createTestContext({ route: ROUTE, state: verifiedState(), server: contentServer() });
    await t.store.dispatch('sendHomeAhead');
    // Here the early answers have already arrived before the screen is made; in the test before
    // this one the screen is made without such a wait.
    await flush();
    const screen = homeScreen(t.ctx);
    // The assertions run in the same turn as this call, so the model has to fill its state
    // synchronously. An `await` before the assignment would leave the first render with
    // placeholders.
    void screen.onLoad({});
    // Nothing awaited: what the first render sees.
    expect(screen.state.swiperInfo.list.map((p) => p.pictureContent)).toEqual(['/p/首页01.png']);
    expect(screen.activities.value.map((a) => a.src)).toEqual(['/p/首页02.png', '/p/首页03.png', '/p/首页04.png', '/p/首页05.png']);
    expect(screen.noticeText.value).toBe(unreadNotice.noticeTitle);
  });

  it('a failing activity position moves the later pictures up; an empty one keeps its default', async () => {
    const t = await open({
      state: verifiedState(),
      server: contentServer({ positions: { 首页02: { code: 200, rows: [] }, 首页03: { code: 500, msg: '出错了' } } }),
    });
    // Position 02 answered with no rows, so it holds its place with the first default. Position 03
    // failed and is dropped, so 04 and 05 follow directly and three pictures remain instead of
    // four. The failure's text is toasted once.
    expect(t.screen.activities.value.map((a) => a.src)).toEqual([ACTIVITY_DEFAULTS[0], '/p/首页04.png', '/p/首页05.png']);
    expect(t.platform.toasts()).toEqual(['出错了']);
  });

  it('a failed carousel hides it', async () => {
    // Only position 首页01 fails; the activity positions still get their usual answers.
    const t = await open({ state: verifiedState(), server: contentServer({ positions: { 首页01: { code: 500, msg: 'x' } } }) });
    expect(t.screen.state.swiperInfo.list).toEqual([]);
  });

  it('an unread announcement pops up once per device, across a restart', async () => {
    const first = await open({ state: verifiedState() });
    expect(first.screen.state.noticePopupShow).toBe(true);
    // `Array.from` splits by code point, so the cut after 22 characters cannot halve a surrogate
    // pair. The 27-character title loses its last five and gains three dots.
    expect(first.screen.popupTitle.value).toBe(`${Array.from(unreadNotice.noticeTitle).slice(0, 22).join('')}...`);
    expect(first.screen.popupContent.value).toBe('明天9:00停水');
    expect(first.store.getters.getNoticeList).toEqual([9]);

    // A restart: a new store restored from the same storage.
    const again = await open({ storage: savedStorage(first) });
    expect(again.store.getters.getNoticeList).toEqual([9]);
    expect(again.screen.noticeText.value).toBe(unreadNotice.noticeTitle);
    // The server still reports the announcement as unread, so it is the stored id 9 alone that
    // keeps the pop-up closed.
    expect(again.screen.state.noticePopupShow).toBe(false);
  });

  it('is made and filled before the screen helpers are in, as the app creates it', async () => {
    expect(needsHelpers(ROUTE)).toBe(false);
    const server = contentServer();
    // The resident's state is placed in storage under the store's own key, because this test
    // builds the app core directly instead of using the test context.
    const platform = createFakePlatform({ http: server.handler, storage: { [STORE_KEY]: verifiedState() } });
    const core = createAppCore({ platform, baseUrl: 'http://server.test' });
    // Any helper read before they are loaded throws: the screen must read none of them.
    const screen = homeScreen(core.context(ROUTE));
    await screen.onLoad({});
    await screen.onShow();
    await flush();
    // Still null at the end, so nothing the screen did along the way caused the helpers to load.
    expect(core.helpers()).toBeNull();
    expect(screen.state.noticePopupShow).toBe(true);
    expect(screen.popupTitle.value).toBe(`${Array.from(unreadNotice.noticeTitle).slice(0, 22).join('')}...`);
    expect(screen.popupContent.value).toBe('明天9:00停水');
    expect(screen.activities.value.map((a) => a.src)).toEqual(['/p/首页02.png', '/p/首页03.png', '/p/首页04.png', '/p/首页05.png']);
  });

  it('a read announcement shows in the bar without a pop-up', async () => {
    // `noticeLogRead: 1` is the one difference from the usual answer. The id is not recorded
    // either, since the list holds announcements that have popped up.
    const server = contentServer().on('GET', NOTICES, { code: 200, rows: [{ ...unreadNotice, noticeLogRead: 1 }] });
    const t = await open({ state: verifiedState(), server });
    expect(t.screen.state.noticePopupShow).toBe(false);
    expect(t.store.getters.getNoticeList).toEqual([]);
  });

  it('"查看详情" closes the pop-up and opens the announcement from home', async () => {
    const t = await open({ state: verifiedState() });
    t.screen.viewNotice();
    await flush();
    expect(t.screen.state.noticePopupShow).toBe(false);
    const top = t.platform.entries.at(-1)!;
    expect(top.route).toBe('packageA/announce/det');
    expect(top.query.isHome).toBe('1');
    // The whole record travels as JSON under the key `itme`. That key is part of the address the
    // announcement page is opened with, so a change here needs the same change there.
    expect(JSON.parse(top.query.itme)).toEqual(unreadNotice);
  });
});

describe('home tab: taps through the gate', () => {
  // Each entry pairs a name with a tap, and all menu entries are included, so a new menu is
  // covered by the gate tests without being added here. The casts keep the mapped entries typed as
  // pairs, which `map` would otherwise widen to arrays.
  const taps: Array<[string, (s: ReturnType<typeof homeScreen>) => unknown]> = [
    ...MENUS.map((menu) => [menu.title, (s: ReturnType<typeof homeScreen>) => s.openMenu(menu)] as [string, (s: ReturnType<typeof homeScreen>) => unknown]),
    ['community name', (s) => s.openCommunityPicker()],
    ['message icon', (s) => s.openMessages()],
    ['announcement bar', (s) => s.openNotices()],
    ['activity picture', (s) => s.openActivity(0)],
  ];

  it.each([
    ['signed out', undefined, GATE_TEXT_SIGNED_OUT],
    ['unverified', unverifiedState(), GATE_TEXT_UNVERIFIED],
  ])('%s: every tap brings up the dialog and nothing else', async (_n, state, text) => {
    for (const [, tap] of taps) {
      // A new context for each tap, so exactly one dialog is expected each time and no page is
      // left over from the tap before.
      const t = await open({ state });
      // Queues the answer "cancel". Without it the dialog counts as confirmed and the tap would go
      // on to another page.
      t.platform.modalAnswers.push(false);
      // Drops whatever opening the screen has sent, so the empty log below speaks for the tap
      // alone.
      t.server.clear();
      await tap(t.screen);
      await flush();
      expect(t.platform.modals().map((m) => m.content)).toEqual([text]);
      expect(stackRoutes(t.platform)).toEqual([ROUTE]);
      expect(t.server.requests).toEqual([]);
      expect(t.screen.state.house).toBe(false);
    }
  });

  it('signed out: confirming the dialog pushes the sign-in screen', async () => {
    const t = await open();
    // No answer is queued, so the dialog is confirmed and the sign-in page lands on top of home.
    await t.screen.openMenu(MENUS[1]);
    await flush();
    expect(stackRoutes(t.platform)).toEqual([ROUTE, 'pages/passport/login']);
  });

  it.each([
    ['智慧停车', '/pages/parking/index'],
    ['物业缴费', '/packageA/rentPay/List'],
    ['住户管理', '/pages/family/index'],
    ['访客管理', '/pages/visitor/index'],
    ['设备报事', '/packageA/report/list'],
  ])('verified: %s pushes %s', async (title, url) => {
    const t = await open({ state: verifiedState() });
    // Looked up by title, so these rows do not depend on the order of the menu. The tests below
    // that use an index do: 0 is door access, 3 recharge and 4 the cameras.
    await t.screen.openMenu(MENUS.find((m) => m.title === title)!);
    expect(t.platform.callsOf('pages.navigateTo').at(-1)?.[0]).toBe(url);
    expect(t.platform.modals()).toEqual([]);
  });

  it('verified: door access switches to its tab', async () => {
    const t = await open({ state: verifiedState() });
    await t.screen.openMenu(MENUS[0]);
    // A tab page is reached with `switchTab`; `navigateTo`, which the other menus use, is for
    // pages outside the tab bar.
    expect(t.platform.callsOf('pages.switchTab').map((c) => c[0])).toEqual(['/pages/entrance']);
  });

  // `isBasement` carries the number of entries, so two give 2 and an empty list gives 0. An answer
  // without a list is a different case from an empty one: it opens nothing.
  it.each([
    ['two basement entries', { code: 200, data: [{ id: 1 }, { id: 2 }] }, '/packageA/recharge/index?isBasement=2'],
    ['none', { code: 200, data: [] }, '/packageA/recharge/index?isBasement=0'],
    ['no list', { code: 200 }, null],
  ])('recharge with %s', async (_n, answer, url) => {
    const server = contentServer().on('GET', '/ownerApp/basementElectric/selectBasementByHomeId', answer);
    const t = await open({ state: verifiedState(), server });
    // Remembers how many pages were pushed before the tap, so only the tap's own pushes are
    // compared.
    const before = t.platform.callsOf('pages.navigateTo').length;
    await t.screen.openMenu(MENUS[3]);
    expect(t.server.last('/ownerApp/basementElectric/selectBasementByHomeId')?.query).toEqual({ homeId: '101' });
    const pushed = t.platform.callsOf('pages.navigateTo').slice(before).map((c) => c[0]);
    expect(pushed).toEqual(url ? [url] : []);
  });

  // Code 500 is an ordinary answer here and leads to the camera page with the owner and community
  // ids, while 200 leads to the questionnaire. The empty toast list shows that the 500 is not
  // reported to the resident as an error.
  it.each([
    [500, '/packageA/monitoring/monitoring?owner=501&community=11'],
    [200, '/packageA/monitoring/investigate'],
  ])('cameras: questionnaire code %s opens %s', async (code, url) => {
    const server = contentServer().on('GET', '/ownerApp/monitor/ownerSelectQuestionnaireList', { code, msg: 'm' });
    const t = await open({ state: verifiedState(), server });
    await t.screen.openMenu(MENUS[4]);
    expect(t.platform.callsOf('pages.navigateTo').at(-1)?.[0]).toBe(url);
    expect(t.platform.toasts()).toEqual([]);
  });

  it('pictures open their link in the advertisement page; a picture without a link opens nothing', async () => {
    const t = await open({ state: verifiedState() });
    t.screen.openPicture(t.screen.state.swiperInfo.list[0]);
    t.screen.openPicture({ pictureContent: '/p/x.png', pictureLink: '' });
    const pushed = t.platform.entries.filter((e) => e.route === 'pages/tabs/advertising');
    // One entry for two calls: the picture with an empty link has pushed nothing. The `&b=2` part
    // is still attached to the link.
    expect(pushed.map((e) => e.query.pictureLink)).toEqual(['https://ad.test/首页01?a=1&b=2']);
    // The index counts from zero through the activities, which start at 首页02, so 2 is 首页04.
    t.screen.openActivity(2);
    expect(t.platform.entries.at(-1)?.query.pictureLink).toBe('https://ad.test/首页04?a=1&b=2');
  });
});

describe('home tab: community and house pickers', () => {
  // The owner answer echoes the requested id, so the stored record shows which owner was really
  // asked for. The house list keeps both communities, so the reload after a switch does not lose
  // either.
  function switchServer() {
    return contentServer()
      .on('GET', '/ownerApp/community/getOwner', (req) => ({ code: 200, data: { ...owner, ownerId: Number(req.query.ownerId) } }))
      .on('GET', '/ownerApp/community/getHomeLIst', () => ({ code: 200, data: twoCommunities().user!.houseList }));
  }

  it('lists every community and the current community\'s houses', async () => {
    const t = await open({ state: twoCommunities() });
    expect(t.screen.state.houlist.map((e) => [e.label, e.value.communityId, e.value.owner])).toEqual([
      ['奥利沃花园', 11, 501],
      ['奥利沃二期', 22, 502],
    ]);
    // The fixture's home names already contain the building and unit, which is why both appear
    // twice in these labels.
    expect(t.screen.state.ldh).toEqual([
      { label: '1号楼-1单元-1号楼1单元101', value: 101 },
      { label: '1号楼-1单元-1号楼1单元102', value: 102 },
    ]);
  });

  it('choosing another community selects its first house, reloads the owner and houses, then checks again', async () => {
    const t = await open({ state: twoCommunities(), server: switchServer() });
    t.server.clear();
    // Index 1 is community 22, with owner 502 and 201 as its first house.
    await t.screen.chooseCommunity(1);
    await flush();
    expect(t.store.state.user.currentCommunityId).toBe(22);
    expect(t.store.state.user.currentHomeId).toBe(201);
    expect(t.store.getters.getOwnerInfo).toMatchObject({ ownerId: 502 });
    // House 201 has an empty name, so the title falls back to its number.
    expect(t.screen.houseTitle.value).toBe('0201');
    expect(t.screen.state.ldh.map((e) => e.label)).toEqual(['5号楼-0201', '5号楼202']);
    const paths = t.server.requests.map((r) => r.path).filter((p) => p.startsWith('/ownerApp/community/'));
    // The new owner is looked up first, then the houses are reloaded, and the owner is fetched
    // once more after that. The filter leaves out the version and content requests that run in
    // between or afterwards.
    expect(paths).toEqual(['/ownerApp/community/getOwner', '/ownerApp/community/getHomeLIst', '/ownerApp/community/getOwner']);
    // The id comes from the chosen entry. Taking it from the stored owner would still send 501 at
    // this moment.
    expect(t.server.requests[0].query).toEqual({ ownerId: '502' });
    expect(t.server.last(VERSION)?.query).toEqual({ appName: 'Orlivo', communityId: '22', ownerId: '502' });
    expect(t.server.last(PICTURES)?.query.communityId).toBe('22');
    // The badge follows the new community.
    expect(t.server.last(MESSAGES)?.query).toMatchObject({ communityId: '22', ownerId: '502' });
  });

  it('choosing the current community changes nothing', async () => {
    const t = await open({ state: twoCommunities(), server: switchServer() });
    // The saved text is compared before and after, so even a store write that sends no request
    // would be noticed if it changed anything.
    const saved = t.platform.store.get('orlivo_store');
    t.server.clear();
    await t.screen.chooseCommunity(0);
    expect(t.server.requests).toEqual([]);
    expect(t.platform.store.get('orlivo_store')).toBe(saved);
  });

  it('a failed owner lookup keeps the old selection', async () => {
    // Replaces the echoing owner answer with a failure, so the switch breaks after the new
    // community has been chosen.
    const server = switchServer().on('GET', '/ownerApp/community/getOwner', { code: 500, msg: '无权限' });
    const t = await open({ state: twoCommunities(), server });
    await t.screen.chooseCommunity(1);
    await flush();
    // Both halves of the selection go back together, to 11 and 101. A house from one community
    // left with the other would make later requests mix ids that do not belong together.
    expect(t.store.state.user.currentCommunityId).toBe(11);
    expect(t.store.state.user.currentHomeId).toBe(101);
    expect(t.screen.communityTitle.value).toBe('奥利沃花园');
    // The reload of the houses comes after the owner lookup, so a failed lookup must end the
    // switch before it.
    expect(t.server.requestsTo('/ownerApp/community/getHomeLIst')).toEqual([]);
  });

  it('choosing a house sets it and reloads nothing', async () => {
    const t = await open({ state: twoCommunities() });
    t.server.clear();
    await t.screen.chooseHouse(1);
    expect(t.store.state.user.currentHomeId).toBe(102);
    // Choosing the house that is already current is allowed, and it too sends nothing.
    await t.screen.chooseHouse(1);
    expect(t.server.requests).toEqual([]);
    expect(t.screen.state.lsd).toBe(false);
  });
});
