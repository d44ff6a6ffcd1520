/*
 * Checks the camera screen from privacy notice to sign-out, on a fake server and fake timers. open
 * builds the screen and runs onLoad, which registers the `monitoring_check` listener; watching
 * goes further and emits a camera, as the camera list would, so a live address is fetched.
 * Playback is simulated by calling the player's handlers directly. The results are read from the
 * screen's state, the recorded requests and the platform calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeServer, createTestContext, flush, raw, stackRoutes, verifiedState, type FakeServer } from '@/testing';
import { STORE_KEY } from '@/core/store';
import monitoring, { LIVE_URL_PATH, REPORT_PATH, type ChosenCamera } from './index';

const ROUTE = 'packageA/monitoring/monitoring';
const camera = (monitorId: number, monitorName: string): ChosenCamera => ({ monitorId, monitorName, ownerId: 501, homeId: 101, community: 11 });
const EAST = camera(1, '东门出入口');
const GARDEN = camera(2, '中心花园');

/**
 * Shared by the whole module and reset by liveServer, so each new server starts at view-1. The
 * number goes into both the viewing id and the address, which lets a test tell one viewing from
 * the next.
 */
let viewings = 0;
function liveServer(): FakeServer {
  viewings = 0;
  return createFakeServer()
    .on('GET', LIVE_URL_PATH, () => {
      viewings += 1;
      return { code: 200, msg: `view-${viewings}`, data: [{ live_url: `/live/view-${viewings}/index.m3u8` }] };
    })
    .on('GET', REPORT_PATH, { code: 200, msg: '操作成功' });
}

/**
 * Owner id, then community id, then true: the nesting that the screen's consented check walks
 * through.
 */
type Marks = Record<string, Record<string, true>>;

function open(options: { server?: FakeServer; marks?: Marks; storage?: Record<string, unknown>; query?: Record<string, string> } = {}) {
  const t = createTestContext({
    route: ROUTE,
    // A restart passes the whole saved storage instead.
    state: options.storage?.[STORE_KEY] ? undefined : { ...verifiedState(), otp: { monitoringList: options.marks ?? {}, noticeList: [] } },
    server: options.server ?? liveServer(),
    storage: { accessToken: 'tok-1', ...(options.storage ?? {}) },
    stack: ['pages/tabs/home', ROUTE],
  });
  const m = monitoring(t.ctx);
  // onLoad is not followed by a flush here. With marks present the notice is decided on the next
  // tick, so a test must flush before it reads isShowSure.
  m.onLoad(options.query ?? { owner: '501', community: '11' });
  return { ...t, m };
}

/** Opens the screen with the notice accepted and a camera chosen on the list. */
async function watching(server?: FakeServer) {
  // The mark matches open's default query, owner 501 and community 11, so the notice stays closed.
  const s = open({ server, marks: { 501: { 11: true } } });
  s.platform.events.emit('monitoring_check', EAST);
  // The listener works asynchronously, through the request and a tick before `src` is set; without
  // the wait the state would still be the old one.
  await flush();
  return s;
}

const reports = (server: FakeServer) => server.requestsTo(REPORT_PATH).map((r) => r.query);

// The report interval and the delayed relaunch run on timers; faking them lets a test step to the
// exact millisecond without waiting.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the privacy notice', () => {
  // With no marks at all the screen shows the notice at once; the other rows go through the owner
  // and community lookup.
  it.each([
    ['nobody has accepted yet', {}, true],
    ['another owner has accepted here', { 777: { 11: true } }, true],
    ['this owner accepted in another community', { 501: { 12: true } }, true],
    ['this owner accepted here', { 501: { 11: true } }, false],
  ] as Array<[string, Marks, boolean]>)('when %s: shown %s', async (_label, marks, shown) => {
    const s = open({ marks });
    await flush();
    expect(s.m.state.isShowSure).toBe(shown);
  });

  it('is accepted for good per owner and community, across a restart; "不同意" closes the screen', async () => {
    const first = open({ marks: { 501: { 12: true } } });
    await flush();
    first.m.agree();
    expect(first.m.state.isShowSure).toBe(false);
    // The commit adds community 11 beside 12 instead of replacing the owner's earlier marks.
    expect(first.store.state.otp.monitoringList).toEqual({ 501: { 11: true, 12: true } });

    // The saved values are JSON text and are parsed before being handed over. As they include
    // STORE_KEY, open passes no state of its own, so the acceptance can come only from storage.
    const saved = Object.fromEntries([...first.platform.store].map(([k, v]) => [k, JSON.parse(v)]));
    const again = open({ storage: saved });
    await flush();
    expect(again.m.state.isShowSure).toBe(false);
    // Same owner, but community 13 has no mark, so the saved acceptance does not carry over.
    const elsewhere = open({ storage: saved, query: { owner: '501', community: '13' } });
    await flush();
    expect(elsewhere.m.state.isShowSure).toBe(true);
    elsewhere.m.disagree();
    expect(stackRoutes(elsewhere.platform)).toEqual(['pages/tabs/home']);
  });
});

describe('choosing a camera', () => {
  it('shows "请先选择监控" and no controls until a camera is picked; the arrow opens the list', async () => {
    const s = open();
    expect([s.m.overlay(), s.m.controls(), s.m.state.title]).toEqual(['choose', false, '请选择']);
    s.m.openList();
    expect(s.platform.callsOf('pages.navigateTo')[0][0]).toBe('/packageA/monitoring/monitoringCheckList?check=');
    expect(s.server.requestsTo(LIVE_URL_PATH)).toHaveLength(0);
  });

  it('asks for the live address with its own request function and plays it', async () => {
    const s = await watching();
    const req = s.server.last(LIVE_URL_PATH)!;
    // The camera's monitorId travels under the name `list`, and the numbers arrive as text in the
    // query.
    expect(req.query).toEqual({ ownerId: '501', homeId: '101', list: '1' });
    expect(req.headers).toMatchObject({ Authorization: 'tok-1', 'content-type': 'application/x-www-form-urlencoded' });
    expect(s.platform.callsOf('ui.showLoading')).toEqual([[{ title: '加载中...', mask: true }]]);
    expect(s.platform.loadingVisible()).toBe(false);
    expect(s.m.state).toMatchObject({ title: '东门出入口', viewingId: 'view-1', isEnd: false });
    // The server answered a path relative to itself; the screen puts its base address in front so
    // that the player can open it.
    expect(s.m.state.src).toMatch(/^https?:\/\/[^/]+\/live\/view-1\/index\.m3u8$/);
    expect([s.m.overlay(), s.m.controls()]).toEqual(['badge', true]);

    s.m.openList();
    expect(s.platform.callsOf('pages.navigateTo')[0][0]).toBe('/packageA/monitoring/monitoringCheckList?check=1');
    s.platform.events.emit('monitoring_check', GARDEN);
    await flush();
    expect([s.m.state.title, s.m.state.viewingId, s.server.last(LIVE_URL_PATH)!.query.list]).toEqual(['中心花园', 'view-2', '2']);
  });

  // All three make getLiveUrl answer false. Only the first carries a message; the others fall back
  // to the fixed text.
  it.each([
    ['a refusal with its message', () => ({ code: 500, msg: '今日免费观看次数已用完' }), '今日免费观看次数已用完'],
    ['a refusal without message', () => ({ code: 500 }), '查询失败'],
    ['an answer that is no envelope', () => raw(502, 'Bad Gateway'), '查询失败'],
  ])('keeps the previous picture on %s and toasts it', async (_label, answer, toast) => {
    const server = liveServer();
    const s = await watching(server);
    // Copied because the screen changes its state object in place; a plain reference would be
    // compared with itself.
    const before = { ...s.m.state };
    server.on('GET', LIVE_URL_PATH, answer);
    s.platform.events.emit('monitoring_check', GARDEN);
    await flush();
    // onCheck has already switched title and item to the new camera before the request; it puts
    // both back because a picture is still shown.
    expect(s.m.state).toMatchObject({ src: before.src, viewingId: before.viewingId, title: '东门出入口', item: EAST });
    expect(s.platform.toasts()).toEqual([toast]);
    expect(s.platform.loadingVisible()).toBe(false);
  });

  it('changes nothing on an empty list, and hides the indicator when the server cannot be reached', async () => {
    const server = liveServer();
    const s = await watching(server);
    const src = s.m.state.src;
    // Code 200 with an empty array returns before the viewing id or the address is touched, and
    // without a toast.
    server.on('GET', LIVE_URL_PATH, { code: 200, msg: 'x', data: [] });
    await s.m.getLiveUrl();
    expect([s.m.state.src, s.platform.toasts()]).toEqual([src, []]);
    s.platform.http = () => Promise.reject(new Error('offline'));
    await s.m.getLiveUrl();
    expect([s.m.state.src, s.platform.toasts(), s.platform.loadingVisible()]).toEqual([src, ['查询失败'], false]);
  });
});

describe('watched-time reports', () => {
  // The second onPlay clears the first interval, otherwise each tick would report twice. The first
  // report is due at 3000 + 3 ms, so 3002 ms shows none and 3003 ms one; 6000 ms more brings the
  // reports of the second and third ticks.
  it('go out every 3 s while playing, 3 ms after each tick, from one timer at most', async () => {
    const s = await watching();
    s.m.onPlay();
    s.m.onPlay();
    await vi.advanceTimersByTimeAsync(3002);
    expect(reports(s.server)).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(reports(s.server)).toEqual([{ id: 'view-1', time: '3' }]);
    await vi.advanceTimersByTimeAsync(6000);
    expect(reports(s.server)).toHaveLength(3);
    expect(s.server.last(REPORT_PATH)!.headers).toMatchObject({ Authorization: 'tok-1', 'content-type': 'application/x-www-form-urlencoded' });
  });

  it('stop on pause, on a player error and on a new viewing; playing again starts anew', async () => {
    const s = await watching();
    // getLiveUrl comes last because it succeeds and moves the viewing to view-2, the id expected
    // at the end of the test.
    const stops: Array<() => unknown> = [() => s.m.onPause(), () => s.m.onError(), () => s.m.getLiveUrl()];
    for (const stop of stops) {
      s.m.onPlay();
      // Half an interval, so the timer is running but has not ticked when it is stopped.
      await vi.advanceTimersByTimeAsync(1500);
      await stop();
      const count = reports(s.server).length;
      await vi.advanceTimersByTimeAsync(10000);
      expect(reports(s.server)).toHaveLength(count);
      expect(s.m.reporting()).toBe(false);
    }
    s.m.onPlay();
    await vi.advanceTimersByTimeAsync(3003);
    // The id is read when the report is sent, so it names the new viewing, and the interval counts
    // from the latest onPlay.
    expect(reports(s.server).at(-1)).toEqual({ id: 'view-2', time: '3' });
  });

  it('stop when the screen is closed, which also stops listening for cameras', async () => {
    const s = await watching();
    s.m.onPlay();
    s.m.onUnload();
    await vi.advanceTimersByTimeAsync(10000);
    expect(reports(s.server)).toEqual([]);
    s.platform.events.emit('monitoring_check', GARDEN);
    await flush();
    // The one request is the one made by watching; the camera emitted after closing finds no
    // listener.
    expect(s.server.requestsTo(LIVE_URL_PATH)).toHaveLength(1);
  });
});

describe('the end of a viewing', () => {
  // The end follows the player's position, not the time spent, so a pause has no effect on it.
  // Both values are floored: 299.9 becomes 299 and goes on, 300 reaches the duration and ends.
  it('comes at 300 s of playing, also after a pause; "重新观看" starts a new viewing', async () => {
    const s = await watching();
    s.m.onPlay();
    s.m.onTimeUpdate({ currentTime: 120.4, duration: 300 });
    s.m.onPause();
    s.m.onPlay();
    s.m.onTimeUpdate({ currentTime: 299.9, duration: 300 });
    expect(s.m.state.isEnd).toBe(false);
    s.m.onTimeUpdate({ currentTime: 300, duration: 300 });
    expect([s.m.state.isEnd, s.m.overlay(), s.m.controls(), s.m.reporting()]).toEqual([true, 'ended', false, false]);
    expect(s.platform.calls.filter((c) => c.api === 'video.stop' || c.api === 'video.exitFullScreen').map((c) => c.api)).toEqual(['video.stop', 'video.exitFullScreen']);

    // isEnd is cleared only once a new address has arrived.
    await s.m.getLiveUrl();
    expect([s.m.state.isEnd, s.m.state.viewingId, s.m.overlay()]).toEqual([false, 'view-2', 'badge']);
  });

  it('keeps the end notice when the server refuses to watch again', async () => {
    const server = liveServer();
    const s = await watching(server);
    s.m.onTimeUpdate({ currentTime: 300.2, duration: 300 });
    server.on('GET', LIVE_URL_PATH, { code: 500, msg: '今日免费观看次数已用完' });
    // The refusal returns before isEnd is reset, so the end notice stays in place.
    await s.m.getLiveUrl();
    expect([s.m.overlay(), s.platform.toasts()]).toEqual(['ended', ['今日免费观看次数已用完']]);
  });
});

describe('a refused token', () => {
  it('signs out, toasts the message and relaunches at sign-in 500 ms later', async () => {
    // For code -1 the screen leaves the toast to its request function, hence exactly one message
    // below.
    const server = liveServer().on('GET', LIVE_URL_PATH, { code: -1, msg: '登录状态已过期，请重新登录' });
    const s = open({ server, marks: { 501: { 11: true } }, storage: { userInfo: { nick: 'n' } } });
    s.platform.events.emit('monitoring_check', EAST);
    await flush();
    expect(s.platform.toasts()).toEqual(['登录状态已过期，请重新登录']);
    expect(s.store.state.userInfo.userInfo).toEqual({});
    expect(s.store.state.user.accessToken).toBe('');
    expect(s.platform.storage.get('accessToken')).toBe('');
    // 499 ms and then 1 ms more pin the delay from both sides.
    await vi.advanceTimersByTimeAsync(499);
    expect(s.platform.callsOf('pages.reLaunch')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(stackRoutes(s.platform)).toEqual(['pages/passport/login']);
    expect(s.m.state.src).toBe('');
  });
});
