/*
 * Exercises the visitor list screen with a fake server and a recording platform. The paging tests
 * trace `pageNum`, the footer text and the request count through success, refusal and restart. The
 * card tests feed single records to the screen and compare the offered actions, the opened routes
 * and the deletion dialogs. The sharing tests check the exact links, because their parameters have
 * to survive URL encoding. `onLoad` returns no promise, so tests call `flush` after it before they
 * look at the state.
 */
import { describe, expect, it } from 'vitest';
import { createFakeServer, createTestContext, flush, raw, verifiedState, type FakeEnvelope, type FakeServer } from '@/testing';
import { parseUrl } from '@/platform/url';
import visitorList from './index';
import type { VisitorRecord } from './visitor';

const LIST = '/ownerApp/community/getVisitorList';
const OPTION = '/ownerApp/owner-car/selectCommOptionByCommunityId';
const PARAM = '/ownerApp/community/visitorParam';
const REMOVE = '/ownerApp/community/removeCommVisitor';
const INVITE_URL = 'https://invite.test/invite.html';

/**
 * Ids run from 1 to n without gaps, so a lost, repeated or misplaced page shows up when ids are
 * compared.
 */
function visitors(n: number): VisitorRecord[] {
  return Array.from({ length: n }, (_, i) => ({
    visitorId: i + 1,
    visitorOwner: 501,
    visitorName: `访客${i + 1}`,
    visitorStartTime: '2024-06-01 10:00:00',
    visitorEndTime: '2024-06-01 12:00:00',
    status: 0,
    owner: { ownerId: 501 },
  }));
}

/**
 * Builds the screen on its own server without loading it, so a test decides whether `onLoad` runs.
 * `parking` is the community option: '0' switches parking payment on, which is also the default
 * here.
 */
function open(options: { rows?: VisitorRecord[]; parking?: string; list?: (req: { query: Record<string, string> }) => FakeEnvelope; server?: FakeServer } = {}) {
  const rows = options.rows ?? visitors(25);
  const server = (options.server ?? createFakeServer())
    .on('GET', LIST, (req) => {
      // The callback is asked again on each list request, so a test can change its answer between
      // two pages.
      if (options.list) return options.list(req);
      const page = Number(req.query.pageNum);
      const size = Number(req.query.pageSize);
      return { code: 200, msg: '查询成功', rows: rows.slice((page - 1) * size, page * size), total: rows.length };
    })
    .on('GET', OPTION, { code: 200, data: { status: options.parking ?? '0' } })
    .on('GET', PARAM, { code: 200, msg: 'PARAM+1/x=' });
  const t = createTestContext({ route: 'pages/visitor/index', state: verifiedState(), server });
  // The config is replaced by a copy with a fixed invitation address and picture, which lets the
  // sharing tests compare whole links.
  Object.defineProperty(t.ctx, 'config', { value: { ...t.ctx.config, INVITE_VISTIOR_URL: INVITE_URL, sharePictureUrl: 'https://invite.test/share.png' } });
  const m = visitorList(t.ctx);
  return { ...t, m };
}

describe('visitor list paging', () => {
  it('reads 25 visitors in pages of 10, 10 and 5 and then asks for nothing more', async () => {
    const s = open();
    s.m.onLoad();
    await flush();
    const first = s.server.last(LIST)!.query;
    // Query values arrive as text. The screen sends its whole parameter object, so the footer text
    // and the page count go along as they stood before the reply: empty and 1.
    expect(first).toEqual({ ownerId: '501', homeId: '101', pageNum: '1', pageSize: '10', toastTitle: '', totalPage: '1' });
    expect(s.m.state.list).toHaveLength(10);
    expect(s.m.state.params.toastTitle).toBe('加载更多...');
    // 25 visitors at 10 a page give ceil(25 / 10) = 3.
    expect(s.m.state.params.totalPage).toBe(3);

    // The promise is held back at first: the loading text is set before the request is awaited, so
    // it can be seen only while the reply is pending.
    const pending = s.m.onReachBottom();
    expect(s.m.state.params.toastTitle).toBe('加载中...');
    await pending;
    expect(s.server.last(LIST)!.query).toMatchObject({ pageNum: '2', toastTitle: '加载中...', totalPage: '3' });
    expect(s.m.state.list).toHaveLength(20);
    expect(s.m.state.params.toastTitle).toBe('加载更多...');

    await s.m.onReachBottom();
    // Comparing ids in order proves that pages 1 to 10, 11 to 20 and 21 to 25 were joined once and
    // in sequence.
    expect(s.m.state.list.map((v) => v.visitorId)).toEqual(visitors(25).map((v) => v.visitorId));
    expect(s.m.state.params.toastTitle).toBe('没有更多了!');

    // `pageNum` is now 4 and `totalPage` 3, so the call stops before it touches the footer or the
    // server.
    s.m.onReachBottom();
    await flush();
    expect(s.server.requestsTo(LIST)).toHaveLength(3);
    expect(s.m.state.params.toastTitle).toBe('没有更多了!');
  });

  it('with no visitors has no pages and shows the empty screen', async () => {
    const s = open({ rows: [] });
    s.m.onLoad();
    await flush();
    // ceil(0 / 10) is 0, and `pageNum` 1 is greater than that, which is why reaching the bottom
    // below sends no second request.
    expect(s.m.state.params.totalPage).toBe(0);
    expect(s.m.state.loaded).toBe(true);
    expect(s.m.state.list).toEqual([]);
    expect(s.m.state.params.toastTitle).toBe('没有更多了!');
    s.m.onReachBottom();
    await flush();
    expect(s.server.requestsTo(LIST)).toHaveLength(1);
  });

  it('keeps list, page and footer when a page answers another code, and never leaves "加载中..."', async () => {
    let answer: FakeEnvelope = { code: 200, rows: visitors(10), total: 25 };
    const s = open({ list: () => answer });
    s.m.onLoad();
    await flush();
    // This reply resolves but its code is not 200. Its 3 rows and its total must be ignored,
    // otherwise the list would grow to 13 and the page count would shrink to 1.
    answer = { code: 300, rows: visitors(3), total: 3 };
    await s.m.onReachBottom();
    expect(s.m.state.list).toHaveLength(10);
    expect(s.m.state.params.pageNum).toBe(2);
    expect(s.m.state.params.toastTitle).toBe('加载更多...');

    // Code 500 takes the other way out: the call rejects after the client has shown the message.
    // Both ways must put back the footer text from before the request.
    answer = { code: 500, msg: '系统繁忙' };
    await s.m.onReachBottom();
    expect(s.m.state.params.toastTitle).toBe('加载更多...');
    expect(s.m.state.loading).toBe(false);
    expect(s.platform.toasts()).toEqual(['系统繁忙']);
  });

  // Two kinds of failure, a refusal by the server and a gateway error without a normal reply, have
  // to end in the same state.
  it.each([
    ['refused', { code: 500, msg: '系统繁忙' }],
    ['unreachable', raw(502)],
  ])('marks a page that is %s so the list stops asking by itself; a footer tap asks again', async (_name, failure) => {
    let answer: FakeEnvelope | ReturnType<typeof raw> = { code: 200, rows: visitors(10), total: 25 };
    const s = open({ list: () => answer as FakeEnvelope });
    s.m.onLoad();
    await flush();
    answer = failure;
    await s.m.onReachBottom();
    expect(s.m.state.failed).toBe(true);
    answer = { code: 200, rows: visitors(10), total: 25 };
    await s.m.retry();
    // The three requests are page 1, the failed page 2 and page 2 again. The fake sends the same
    // ten rows for both pages, so only the length is compared.
    expect(s.server.requestsTo(LIST)).toHaveLength(3);
    expect(s.m.state.failed).toBe(false);
    expect(s.m.state.list).toHaveLength(20);
  });

  it('starts over from page 1 on res_visitorlist until it is unloaded', async () => {
    const s = open();
    s.m.onLoad();
    await flush();
    await s.m.onReachBottom();
    expect(s.m.state.list).toHaveLength(20);

    // The event replaces the parameters with fresh ones, so the query carries page 1 and a page
    // count of 1 again, and the reply replaces the 20 rows instead of joining them.
    s.platform.events.emit('res_visitorlist');
    await flush();
    expect(s.server.last(LIST)!.query).toMatchObject({ pageNum: '1', toastTitle: '', totalPage: '1' });
    expect(s.m.state.list).toHaveLength(10);

    s.m.onUnload?.();
    s.platform.events.emit('res_visitorlist');
    await flush();
    // The count stays at page 1, page 2 and the restart; a listener left behind would have made it
    // 4.
    expect(s.server.requestsTo(LIST)).toHaveLength(3);
  });
});

describe('visitor cards', () => {
  const base = { visitorId: 7, visitorOwner: 501, status: 0 };
  const none = { confirm: false, share: false, payFee: false, viewFee: false, remove: false };
  // A confirmed visitor can be shared, or called off.
  const confirmed = { ...none, share: true, remove: true };
  // Meets each condition for paying: money 0, staying 1, order not yet paid and an order number
  // other than 0. The table rows below change one of these at a time.
  const parkedUnpaid = { visitorMoney: 0, passrecordStay: 1, orderStatus: 0, passrecordOrder: 5 };
  const parkedPaid = { visitorMoney: 0, passrecordStay: 1, orderStatus: 1, passrecordOrder: 5 };

  // Columns are the case name, the record fields, the parking option and the expected actions.
  // Status '3' as text must work like a number, while an empty `visitorMoney` must not count as 0.
  // The last row shows that a paid fee can still be viewed with parking payment off.
  it.each([
    ['status 0', { status: 0 }, '0', { ...none, share: true, remove: true }],
    ['status 1', { status: 1 }, '0', { ...none, confirm: true, remove: true }],
    ['status 2', { status: 2 }, '0', none],
    ['status 3 as text', { status: '3' }, '0', none],
    ['parked, unpaid, parking payment on', parkedUnpaid, '0', { ...confirmed, payFee: true }],
    ['parked, unpaid, parking payment off', parkedUnpaid, '1', { ...confirmed }],
    ['parked, no order', { ...parkedUnpaid, passrecordOrder: 0 }, '0', { ...confirmed }],
    ['parked, visitor pays', { ...parkedUnpaid, visitorMoney: 1 }, '0', { ...confirmed }],
    ['no choice made is not "owner pays"', { ...parkedUnpaid, visitorMoney: '' }, '0', { ...confirmed }],
    ['not staying', { ...parkedUnpaid, passrecordStay: 0 }, '0', { ...confirmed }],
    ['paid, parking payment off', parkedPaid, '1', { ...confirmed, viewFee: true }],
  ])('%s', async (_name, fields, parking, expected) => {
    const s = open({ rows: [], parking });
    s.m.onLoad();
    // `actionsOf` reads the parking option from the state, so the option request has to finish
    // first.
    await flush();
    expect(s.m.actionsOf({ ...base, ...fields })).toEqual(expected);
  });

  it('shows the status texts, the accent only for 待确认', async () => {
    const s = open({ rows: [] });
    expect([0, 1, 2, 3].map((status) => s.m.statusText({ status }))).toEqual(['已确认', '待确认', '未到访', '已到访']);
    expect([0, 1, 2, 3].map((status) => s.m.statusAccent({ status }))).toEqual([false, true, false, false]);
  });

  it('opens a card in the form without its owner record', async () => {
    const s = open({ rows: [] });
    // The space and the "&" in the name would break the query if the record were not encoded. The
    // decoded text is compared below, and the owner record is gone from it.
    s.m.open({ visitorId: 7, visitorName: '李 四&', status: 1, owner: { ownerId: 501 } });
    const url = s.platform.callsOf('pages.navigateTo')[0][0] as string;
    expect(url.startsWith('/pages/visitor/modify?data=')).toBe(true);
    expect(s.platform.entries.at(-1)!.query.data).toBe(JSON.stringify({ visitorId: 7, visitorName: '李 四&', status: 1 }));
    s.m.add();
    expect(s.platform.callsOf('pages.navigateTo')[1][0]).toBe('/pages/visitor/modify');
  });

  it('opens the parking fee only when there is a parking record', async () => {
    const s = open({ rows: [] });
    // A record id of 0 and an absent one both mean that there is nothing to pay, whatever the
    // order status says.
    s.m.openParkingFee({ visitorId: 7, visitorOwner: 501, passrecordId: 0, orderStatus: 0 });
    s.m.openParkingFee({ visitorId: 7, visitorOwner: 501, orderStatus: 1 });
    expect(s.platform.toasts()).toEqual(['暂无代付订单', '暂无代付订单']);
    expect(s.platform.callsOf('pages.navigateTo')).toHaveLength(0);

    s.m.openParkingFee({ visitorId: 7, visitorOwner: 501, passrecordId: 33, orderStatus: 1 });
    const top = s.platform.entries.at(-1)!;
    expect(top.route).toBe('pages/parking/payment-visitor');
    expect(JSON.parse(top.query.data)).toEqual({ orderStatus: 1, ownerId: 501, visitorId: 7 });
  });

  it('deletes after the confirmation and starts over; a cancel sends nothing', async () => {
    // Twelve visitors fill two pages, so a restart is visible as the list falling from 12 rows to
    // 10.
    const s = open({ rows: visitors(12) });
    s.server.on('DELETE', REMOVE, { code: 200, msg: '操作成功' });
    s.m.onLoad();
    await flush();
    await s.m.onReachBottom();

    // The queued `false` is used up by the first dialog; the second `remove` finds the queue empty
    // and is confirmed.
    s.platform.modalAnswers.push(false);
    // Owner 502 differs from the signed-in owner 501, which proves that the request names the
    // owner stored on the card.
    await s.m.remove({ visitorId: 9, visitorOwner: 502, status: 1 });
    expect(s.server.requestsTo(REMOVE)).toHaveLength(0);

    await s.m.remove({ visitorId: 9, visitorOwner: 502, status: 1 });
    await flush();
    expect(s.platform.modals()[0]).toEqual({
      title: '提示',
      content: '确认删除该访客吗？删除后系统将不保存该访客信息！',
      confirmColor: '#F9AA4F',
      cancelColor: '#999999',
    });
    expect(s.server.last(REMOVE)!.query).toEqual({ visitorId: '9', ownerId: '502' });
    expect(s.platform.toasts()).toEqual(['删除成功']);
    expect(s.server.last(LIST)!.query.pageNum).toBe('1');
    expect(s.m.state.list).toHaveLength(10);
  });

  it('calls a confirmed visit off after its own confirmation', async () => {
    const s = open({ rows: visitors(3) });
    // The server's own message differs from the toast expected below: on success the screen shows
    // its own wording.
    s.server.on('DELETE', REMOVE, { code: 200, msg: '已取消该访客的通行' });
    await s.m.remove({ visitorId: 4, visitorOwner: 502, status: 0 });
    await flush();
    expect(s.platform.modals()[0].content).toBe('确认取消该访客的通行吗？取消后已分享的门禁通行证将立即失效。');
    expect(s.server.last(REMOVE)!.query).toEqual({ visitorId: '4', ownerId: '502' });
    expect(s.platform.toasts()).toEqual(['已取消通行']);
  });

  it('shows no success when the deletion is refused', async () => {
    const s = open({ rows: [] });
    // A refused deletion leaves one toast, the server's text, and no success message after it.
    s.server.on('DELETE', REMOVE, { code: 500, msg: '无权访问该数据' });
    await s.m.remove({ visitorId: 9, visitorOwner: 502, status: 1 });
    expect(s.platform.toasts()).toEqual(['无权访问该数据']);
  });
});

describe('sharing', () => {
  it('shares the pass link of a visitor', async () => {
    const s = open({ rows: [] });
    await s.m.sharePass({ visitorId: 7, visitorName: '王 五', visitorEndTime: '2024-06-01 12:00:00' });
    expect(s.server.last(PARAM)!.query).toEqual({ communityId: '11', ownerId: '501', homeId: '101', visitorId: '7' });
    // The parameter holds "+", "/" and "=", which must appear as %2B, %2F and %3D; a bare "+"
    // could be read as a space on the other side.
    expect(s.platform.callsOf('wechat.share')[0][0]).toEqual({
      scene: 'WXSceneSession',
      imageUrl: 'https://invite.test/share.png',
      title: '门禁二维码查收！',
      summary: '打开并查看门禁二维码，便于您的正常拜访和出入。',
      href: `${INVITE_URL}#/pages/visitor/code?params=PARAM%2B1%2Fx%3D&title=%E7%8E%8B%20%E4%BA%94&endTime=2024-06-01%2012%3A00%3A00`,
    });
  });

  // Links with an encoded, a raw and a half-encoded end time must all give the same text, so the
  // pass opens in each case.
  it.each([
    ['a link shared now', '2024-06-01%2012%3A00%3A00'],
    ['a link sent with a raw space', '2024-06-01 12:00:00'],
    ['a raw space the browser has escaped', '2024-06-01%2012:00:00'],
  ])('the pass reads the end time of %s', (_name, endTime) => {
    expect(parseUrl(`/pages/visitor/code?params=P&endTime=${endTime}`).query.endTime).toBe('2024-06-01 12:00:00');
  });

  it('shares the invitation link of the house', async () => {
    const s = open({ rows: [] });
    await s.m.invite();
    // Without a visitor id the same request yields the parameter for an open invitation; the key
    // must be absent, not empty.
    expect(s.server.last(PARAM)!.query).toEqual({ communityId: '11', ownerId: '501', homeId: '101' });
    expect(s.platform.callsOf('wechat.share')[0][0]).toMatchObject({
      title: '访客信息填写！',
      summary: '您正在被邀请填写访客信息，请您如实填写。',
      href: `${INVITE_URL}#/?params=PARAM%2B1%2Fx%3D&communityId=11`,
    });
  });

  it('shares nothing when the parameter is refused, and takes a cancelled share quietly', async () => {
    const s = open({ rows: [] });
    s.server.on('GET', PARAM, { code: 500, msg: '系统繁忙' });
    await s.m.invite();
    expect(s.platform.callsOf('wechat.share')).toHaveLength(0);

    // Registering the route again replaces the refusal above, so this call gets as far as the
    // share itself.
    s.server.on('GET', PARAM, { code: 200, msg: 'P' });
    s.platform.shareAnswers.push(false);
    // The cancelled share is swallowed inside the screen, so the caller sees a normal end and
    // needs no catch.
    await expect(s.m.invite()).resolves.toBeUndefined();
  });
});
