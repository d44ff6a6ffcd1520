/*
 * Runs the mine tab against a fake server and a test platform, checking what the resident sees and
 * which requests and navigations result. Each test seeds a store state, opens the screen through
 * one shared helper, calls the screen's handlers directly, then reads its computed values, the
 * recorded requests, the toasts or the page stack. Opening does not run `onShow`, so tests that
 * depend on the avatar or the balance call it themselves.
 */
import { describe, expect, it } from 'vitest';
import { createFakeServer, createTestContext, flush, stackRoutes, unverifiedState, verifiedState, type StateSeed } from '@/testing';
import mineTab, { MENU } from './index';

const ACCOUNT = '/ownerApp/owner-car/selectOwnerAccountByOwnerHome';
const LONG_TEXT = '未验证用户！请联系您所在小区的物业人员进行确认';

/**
 * The account answer is registered before the screen is created, so the first `onShow` already
 * finds it. The result merges the test context with the screen as `m`, letting a test drive the
 * screen and inspect server, store and platform together.
 */
function open(options: { state?: StateSeed; account?: object; storage?: Record<string, unknown> } = {}) {
  const server = createFakeServer().on('POST', ACCOUNT, options.account ?? { code: 200, data: { ownerAccountId: 3, realBalance: 12.5 } });
  const t = createTestContext({ route: 'pages/tabs/mine', state: options.state ?? verifiedState(), server, storage: options.storage });
  return { ...t, m: mineTab(t.ctx) };
}

/**
 * Overwrites only the given fields of the first house in the first community entry; the seed has
 * to be changed before it goes to `open`.
 */
function withHouse(fields: Record<string, unknown>): StateSeed {
  const s = verifiedState();
  const house = s.user!.houseList![0].child[0];
  Object.assign(house, fields);
  return s;
}

describe('mine tab: header', () => {
  it.each([
    [{ unitName: '1单元' }, '欢迎您，1号楼-1单元-1号楼1单元101住户!'],
    [{ unitName: '' }, '欢迎您，1号楼-1号楼1单元101住户!'],
  ])('greets house %j', (fields, text) => {
    // An empty unit drops its hyphen too: "1号楼-1单元-" shrinks to "1号楼-". The "1单元" inside the last
    // segment stays.
    expect(open({ state: withHouse(fields) }).m.greeting.value).toBe(text);
  });

  it('names the owner, or "未验证" without one', () => {
    expect(open().m.name.value).toBe('张三');
    const s = verifiedState();
    // A blank name counts as no name, even though the owner record exists.
    (s.user!.ownerInfo as { ownerName: string }).ownerName = '';
    expect(open({ state: s }).m.name.value).toBe('未验证');
    expect(open({ state: unverifiedState() }).m.name.value).toBe('未验证');
  });

  it('shows the WeChat avatar only after a WeChat sign-in', async () => {
    const password = open();
    await password.m.onShow?.();
    expect(password.m.state.avatarUrl).toBe('');
    expect(password.platform.callsOf('wechat.getUserInfo')).toEqual([]);
    const wechat = open({ storage: { wx_login: true } });
    await wechat.m.onShow?.();
    expect(wechat.m.state.avatarUrl).toBe('/static/avatar.png');
  });
});

describe('mine tab: balance', () => {
  it('fetches the account of the current house on every show and keeps it in userInfo', async () => {
    const s = open();
    expect(s.m.balance.value).toBe('0.00');
    await s.m.onShow?.();
    expect(s.server.last(ACCOUNT)?.body).toEqual({ ownerAccountCommunity: 11, ownerAccountHome: 101, ownerAccountOwner: 501 });
    expect(s.m.balance.value).toBe('12.50');
    expect(s.store.getters.getUserInfo).toEqual({ account: { ownerAccountId: 3, realBalance: 12.5 } });
    // The second show gets a failure, and 12.50 must survive it. The count of two requests proves
    // that the balance was kept after a real second request, not because none was sent.
    s.server.on('POST', ACCOUNT, { code: 500, msg: '系统繁忙' });
    await s.m.onShow?.();
    expect(s.server.requestsTo(ACCOUNT)).toHaveLength(2);
    expect(s.m.balance.value).toBe('12.50');
  });

  it('reads "0.00" for an account without realBalance, and opens the balance screen with it', async () => {
    const s = open({ account: { code: 200, data: { ownerAccountId: 3 } } });
    await s.m.onShow?.();
    expect(s.m.balance.value).toBe('0.00');
    const paid = open();
    await paid.m.onShow?.();
    paid.m.openBalance();
    await flush();
    // The query carries the raw balance, "12.5", not the displayed "12.50".
    expect(paid.platform.entries.at(-1)).toMatchObject({ route: 'packageA/accountDetList/voucher', query: { item: '12.5' } });
  });

  it('asks nothing without a house and tells a signed-out resident to stay tuned', async () => {
    const s = open({ state: {} });
    await s.m.onShow?.();
    expect(s.server.requests).toEqual([]);
    expect(s.platform.callsOf('ui.showToast')[0][0]).toMatchObject({ title: '敬请期待', duration: 1000 });
  });
});

describe('mine tab: menu', () => {
  it('lists the five rows in order', () => {
    expect(MENU.map((r) => r.text)).toEqual(['个人资料', '邀请下载', '我的房屋', '人脸录入', '设置']);
  });

  it('opens the profile, houses, face entry and settings', async () => {
    const s = open();
    for (const action of ['datum', 'house', 'face', 'settings'] as const) s.m.openMenu(action);
    s.m.openAvatar();
    // The taps are not awaited, so pending navigations must settle before the stack is read.
    await flush();
    // `slice(1)` drops the tab itself. The profile route appears twice because the avatar tap
    // opens it as well.
    expect(stackRoutes(s.platform).slice(1)).toEqual([
      'pages/ucenter/datum',
      'pages/house/index',
      'pages/public/face-entry/face-entry',
      'pages/ucenter/set',
      'pages/ucenter/datum',
    ]);
    // Entry 0 is the tab, so entry 3 is the third screen opened, face entry.
    expect(s.platform.entries[3].query).toEqual({ back: '1' });
  });

  it('keeps an unverified resident on the tab with the unverified text', async () => {
    const s = open({ state: unverifiedState() });
    s.m.openAvatar();
    s.m.openMenu('datum');
    await flush();
    expect(stackRoutes(s.platform)).toEqual(['pages/tabs/mine']);
    expect(s.platform.toasts()).toEqual([LONG_TEXT, LONG_TEXT]);
  });

  it('shares the download invitation and says nothing when the share fails', async () => {
    const s = open();
    await s.m.openMenu('invite');
    expect(s.platform.callsOf('wechat.share')[0][0]).toEqual({
      scene: 'WXSceneSession',
      title: '住户APP下载',
      summary: '您正在被邀请下载Orlivo住户App，请点击下载安装使用！',
      href: s.ctx.config.downloadUrl,
      imageUrl: s.ctx.config.sharePictureUrl,
    });
    // Queues a refusal for the next share; the empty toast list then covers both the successful
    // and the failed attempt.
    s.platform.shareAnswers.push(false);
    await s.m.openMenu('invite');
    expect(s.platform.toasts()).toEqual([]);
  });
});
