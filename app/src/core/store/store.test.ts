/*
 * Drives the store through commits, dispatches and getters, and checks what ends up in its state,
 * in device storage and in the requests sent. Tests build their own context, with a fake server
 * where answers matter, so state set up in one does not reach the next. The groups move from plain
 * mutations, through saving and restoring, to sign-in and sign-out, and end with getUser, which
 * turns a house list and a remembered selection into a current house and its owner record.
 * Failures are checked by their exact rejection value, because callers receive a bare text or
 * undefined instead of an Error.
 */
import { describe, expect, it } from 'vitest';
import { nextTick, watchEffect } from 'vue';
import { createFakeServer, createTestContext, flush, houseList, owner, verifiedState } from '../../testing/context';
import { STORE_KEY } from '.';

/**
 * House and owner ids differ between the two communities, so an expected home or owner id alone
 * shows which entry getUser picked.
 */
const twoCommunities = [
  {
    community: { communityId: 1, communityName: 'A' },
    owner: 71,
    child: [{ homeId: 10 }, { homeId: 11 }],
  },
  {
    community: { communityId: 2, communityName: 'B' },
    owner: 72,
    child: [{ homeId: 20 }],
  },
];

/**
 * Passing a function as `list` hands it to the server as the handler, which lets a test answer
 * with a code other than 200; anything else is wrapped as a successful answer.
 */
function withHouses(list: unknown, ownerAnswer: unknown = { code: 200, data: { ownerId: 'x' } }) {
  // The owner route echoes the requested id, so the stored ownerInfo reveals which owner was asked
  // for. Query values arrive as text: owner 71 comes back as '71'.
  return createFakeServer()
    .on('GET', '/ownerApp/community/getHomeLIst', typeof list === 'function' ? (list as never) : { code: 200, data: list })
    .on('GET', '/ownerApp/community/getOwner', (req) =>
      ownerAnswer === 'fail' ? { code: 500, msg: '查询失败' } : { code: 200, data: { ownerId: req.query.ownerId } },
    );
}

describe('mutations', () => {
  it('LOGOUT clears the session but keeps expiresIn, dictionaries, memories and userInfo', () => {
    const t = createTestContext({ route: 'pages/tabs/mine', state: verifiedState() });
    const { store } = t;
    store.commit('INIT_SEX_LIST', [{ id: '0', name: '男' }]);
    store.commit('SET_NOTICE_LIST', 9);
    store.commit('SET_MONITORING_LIST', { 501: { 11: true } });
    store.commit('setUserInfo', { account: { ownerAccountId: 3 } });
    store.commit('LOGOUT');
    // An exact match, so a field added to the user state must be added here too. The 7200 comes
    // from the verified state, since LOGOUT leaves expiresIn alone.
    expect(store.state.user).toEqual({
      accessToken: '',
      expiresIn: 7200,
      houseList: [],
      currentCommunityId: '',
      currentHomeId: '',
      ownerInfo: '',
    });
    expect(store.state.basedata.sexList).toHaveLength(1);
    expect(store.state.otp).toEqual({ monitoringList: { 501: { 11: true } }, noticeList: [9] });
    // The account summary survives the bare mutation; it is the logout action that also commits
    // setUserInfo with an empty map.
    expect(store.getters.getUserInfo).toEqual({ account: { ownerAccountId: 3 } });
    expect(store.getters.isLogin).toBe(false);
  });

  it('SET_MONITORING_LIST adds marks without dropping earlier ones', () => {
    const { store } = createTestContext({ route: 'x' });
    store.commit('SET_MONITORING_LIST', { 5: { 1: true } });
    store.commit('SET_MONITORING_LIST', { 5: { 2: true } });
    store.commit('SET_MONITORING_LIST', { 6: { 1: true } });
    // Marks merge within an owner: 5 holds community 1, then gains 2. Replacing the owner's entry
    // instead would lose the first mark and show the camera notice again.
    expect(store.getters.getMonitoringSure).toEqual({ 5: { 1: true, 2: true }, 6: { 1: true } });
  });

  it('setUserInfo merges over the stored copy and an empty map clears both', () => {
    // Only storage holds `nick` here, so its survival below proves that the merge starts from the
    // stored copy.
    const t = createTestContext({ route: 'x', storage: { userInfo: { account: { realBalance: 1 }, nick: 'n' } } });
    t.store.commit('setUserInfo', { account: { realBalance: 2 } });
    // The merge is one level deep: `account` is replaced as a whole, while the sibling `nick`
    // stays.
    expect(t.store.state.userInfo.userInfo).toEqual({ account: { realBalance: 2 }, nick: 'n' });
    expect(t.platform.storage.get('userInfo')).toEqual({ account: { realBalance: 2 }, nick: 'n' });
    t.store.commit('setUserInfo', {});
    expect(t.store.state.userInfo.userInfo).toEqual({});
    expect(t.platform.storage.get('userInfo')).toEqual({});
    expect(t.store.getters.getUserInfo).toEqual({});
  });

  it('getters find the current community and house, and nothing for an empty list', async () => {
    const { store } = createTestContext({ route: 'x', state: verifiedState() });
    const seen: unknown[] = [];
    // Runs once at once, recording 101, and again whenever the current house changes, which proves
    // that the getter is reactive and not merely correct when read.
    watchEffect(() => seen.push(store.getters.currentHouse?.homeId));
    expect(store.getters.currentCommunity?.communityName).toBe('奥利沃花园');
    store.commit('SET_CURRENT_HOUSE', '102'); // ids compare as text
    // Vue queues the effect's second run, so without this wait `seen` would still hold only 101.
    await nextTick();
    // The second value is the number 102 although the text '102' was committed: the getter returns
    // the house from the list, not the selected id.
    expect(seen).toEqual([101, 102]);
    // The selected ids stay in the state; with no entry left to match them, both getters fall back
    // to undefined.
    store.commit('INT_HOUST_LIST', []);
    expect(store.getters.currentCommunity).toBeUndefined();
    expect(store.getters.currentHouse).toBeUndefined();
  });
});

describe('persistence', () => {
  it('a re-created store starts from the saved state laid over the defaults', () => {
    const first = createTestContext({ route: 'x', state: verifiedState() });
    first.store.commit('SET_NOTICE_LIST', 4);
    // Read straight after the commit with no tick in between, so the save is expected to be in
    // storage by then.
    const saved = first.platform.storage.get(STORE_KEY);
    const again = createTestContext({ route: 'x', storage: { [STORE_KEY]: saved } });
    expect(again.store.state.user.currentHomeId).toBe(101);
    expect(again.store.state.user.ownerInfo).toEqual(owner);
    expect(again.store.state.otp.noticeList).toEqual([4]);
    expect(again.store.state.app).toEqual({ tabIndex: 0 });
  });

  // Checks are made per field: the text token fits its default and is kept, the text 'oops' cannot
  // replace a list, and a module saved as 5 is skipped whole.
  it('ignores saved fields of the wrong kind and a damaged saved state', () => {
    const t = createTestContext({
      route: 'x',
      storage: { [STORE_KEY]: { user: { accessToken: 't', houseList: 'oops' }, otp: 5 } },
    });
    expect(t.store.state.user.accessToken).toBe('t');
    expect(t.store.state.user.houseList).toEqual([]);
    expect(t.store.state.otp.noticeList).toEqual([]);
    // A saved value that is not an object at all is ignored, leaving every module at its defaults.
    expect(createTestContext({ route: 'x', storage: { [STORE_KEY]: 'garbage' } }).store.getters.isLogin).toBe(false);
  });
});

describe('sign-in actions', () => {
  it('login keeps the token in the state and under accessToken; failures pass the server text on', async () => {
    const server = createFakeServer().on('POST', '/ownerApp/owner-user/login', (req) =>
      req.body.password === 'good1234'
        ? { code: 200, data: { access_token: 'tok', expires_in: 720 } }
        : { code: 500, msg: '密码错误' },
    );
    const t = createTestContext({ route: 'pages/passport/login', server });
    // The action awaits the server before committing, so a rejected password leaves both state and
    // storage untouched.
    await expect(t.store.dispatch('login', { phone: '1', password: 'bad' })).rejects.toBe('密码错误');
    expect(t.store.getters.isLogin).toBe(false);
    await expect(t.store.dispatch('login', { phone: '1', password: 'good1234' })).resolves.toEqual({
      access_token: 'tok',
      expires_in: 720,
    });
    expect(t.store.state.user).toMatchObject({ accessToken: 'tok', expiresIn: 720 });
    expect(t.platform.storage.get('accessToken')).toBe('tok');
  });

  it('wxLogin signs in only when a token came back, and resolves either way', async () => {
    // The handler reads this on each request, so flipping it later changes the next answer without
    // a new server.
    let bound = false;
    // Both answers carry code 200; the presence of access_token alone decides whether the resident
    // is signed in.
    const server = createFakeServer().on('POST', '/ownerApp/owner-user/wxLogin', () =>
      bound ? { code: 200, data: { access_token: 'wx' } } : { code: 200, msg: '未绑定', data: { openid: 'o' } },
    );
    const t = createTestContext({ route: 'pages/passport/login', server });
    await expect(t.store.dispatch('wxLogin', { wxJson: '{}' })).resolves.toEqual({ openid: 'o' });
    expect(t.store.getters.isLogin).toBe(false);
    // The key was not written at all, unlike after a logout, which stores false.
    expect(t.platform.storage.get('wx_login')).toBe('');
    bound = true;
    await t.store.dispatch('wxLogin', { wxJson: '{}' });
    expect(t.store.state.user.accessToken).toBe('wx');
    expect(t.platform.storage.get('wx_login')).toBe(true);
    expect(t.platform.storage.get('accessToken')).toBe('wx');
  });

  // The -1 case makes the HTTP client sign out in the middle of the revoking call. The nested
  // logout then clears only the device, which is why a single request is still expected below.
  it.each([
    ['revokes the token on the server', { code: 200, msg: '退出成功' }],
    ['still signs out when the server fails', { code: 500, msg: '系统繁忙' }],
    ['still signs out when the server refuses the token', { code: -1, msg: '登录已过期' }],
  ])('logout %s, then forgets the token, wx_login and the account summary', async (_label, answer) => {
    const server = createFakeServer().on('POST', '/ownerApp/owner-user/logout', answer);
    const t = createTestContext({
      route: 'x',
      server,
      state: verifiedState(),
      storage: { accessToken: 'test-token', wx_login: true, userInfo: { account: { realBalance: 8 } } },
    });
    // Puts the summary into the state as well as in storage, so that clearing either one alone
    // would fail the checks at the end.
    t.store.commit('setUserInfo', { account: { realBalance: 8 } });
    await expect(t.store.dispatch('logout')).resolves.toBe(true);
    // One call, made while the token was still held.
    expect(server.requestsTo('/ownerApp/owner-user/logout').map((r) => r.headers.Authorization)).toEqual(['test-token']);
    expect(t.store.getters.isLogin).toBe(false);
    expect(t.platform.storage.get('wx_login')).toBe(false);
    expect(t.platform.storage.get('accessToken')).toBe('');
    expect(t.store.getters.getUserInfo).toEqual({});
    expect(t.platform.storage.get('userInfo')).toEqual({});
  });

  // With no token there is nothing to revoke, yet the device is cleared and the action still
  // resolves to true.
  it('logout without a token asks nothing of the server', async () => {
    const t = createTestContext({ route: 'x' });
    await expect(t.store.dispatch('logout')).resolves.toBe(true);
    expect(t.server.requests).toEqual([]);
  });

  it('refreshToken keeps nothing of the answer', async () => {
    const server = createFakeServer().on('POST', '/ownerApp/owner-user/refreshToken', {
      code: 200,
      data: { access_token: 'other', expires_in: 1 },
    });
    const t = createTestContext({ route: 'x', server, state: verifiedState() });
    // Taken as text because the state object is live: comparing it with itself later would pass
    // whatever had changed.
    const before = JSON.stringify(t.store.state);
    await expect(t.store.dispatch('refreshToken')).resolves.toEqual({ access_token: 'other', expires_in: 1 });
    expect(JSON.stringify(t.store.state)).toBe(before);
  });

  it('loads the two dictionaries in parallel and ignores a failure', async () => {
    // One dictionary answers and the other fails, showing that they are independent: the sex list
    // is filled with dictValue as id and dictLabel as name, the industry list stays empty, and the
    // action itself does not reject.
    const server = createFakeServer().on('GET', '/ownerApp/data/list', (req) =>
      req.query.dictType === 'sys_user_sex'
        ? { code: 200, rows: [{ dictValue: '0', dictLabel: '男' }], total: 1 }
        : { code: 500, msg: '字典不可用' },
    );
    const t = createTestContext({ route: 'x', server });
    await t.store.dispatch('initBaseData');
    // Lets answers still under way reach the state before it is read.
    await flush();
    expect(t.store.state.basedata.sexList).toEqual([{ id: '0', name: '男' }]);
    expect(t.store.state.basedata.industryList).toEqual([]);
    expect(server.requests.map((r) => r.query.dictType)).toEqual(['sys_user_sex', 'industry']);
  });
});

describe('getUser', () => {
  const cases: Array<{
    name: string;
    /**
     * Community id first, then house id, as the state held them before the call.
     */
    remembered: [unknown, unknown];
    /**
     * Where the selection stands, nothing is committed over it, so ids remembered as '2' and '20'
     * stay texts. `owner` is text throughout because it is compared with a query value.
     */
    expected: { community: unknown; home: unknown; owner: string };
  }> = [
    { name: 'nothing remembered: first house of the first community', remembered: ['', ''], expected: { community: 1, home: 10, owner: '71' } },
    { name: 'remembered selection still there: it stands', remembered: [2, 20], expected: { community: 2, home: 20, owner: '72' } },
    { name: 'remembered as texts: still matches', remembered: ['2', '20'], expected: { community: '2', home: '20', owner: '72' } },
    { name: 'community gone: first of the first', remembered: [9, 20], expected: { community: 1, home: 10, owner: '71' } },
    { name: 'community there, house not: first of the first community', remembered: [2, 11], expected: { community: 1, home: 10, owner: '71' } },
  ];
  // In the last case house 11 exists, but under community 1, so the pair [2, 11] does not stand.
  // The fallback then takes the first house, 10, and does not look for 11 elsewhere.
  it.each(cases)('$name', async ({ remembered, expected }) => {
    const t = createTestContext({
      route: 'pages/tabs/home',
      server: withHouses(twoCommunities),
      state: { user: { accessToken: 't', currentCommunityId: remembered[0] as never, currentHomeId: remembered[1] as never } },
    });
    await expect(t.store.dispatch('getUser')).resolves.toBeUndefined();
    expect(t.store.state.user.currentCommunityId).toBe(expected.community);
    expect(t.store.state.user.currentHomeId).toBe(expected.home);
    // The owner must follow the selection finally in force: remembered [9, 20] falls back to
    // community 1 and so asks for 71, not 72.
    expect(t.server.last('/ownerApp/community/getOwner')?.query.ownerId).toBe(expected.owner);
    expect(t.store.state.user.ownerInfo).toEqual({ ownerId: expected.owner });
    expect(t.store.state.user.houseList).toEqual(twoCommunities);
  });

  it('code 300: empties the houses and fails with "未找到关联住户"', async () => {
    // Code 300 has to reach getUser as a resolved answer, hence the function. It is handled there,
    // before the answer is treated as a list.
    const server = withHouses(() => ({ code: 300, msg: '无房屋' }));
    const t = createTestContext({ route: 'pages/tabs/home', server, state: verifiedState() });
    await expect(t.store.dispatch('getUser')).rejects.toBe('未找到关联住户');
    expect(t.store.state.user.houseList).toEqual([]);
    // No message is shown on the way; telling the resident is left to whoever catches the
    // rejection.
    expect(t.platform.toasts()).toEqual([]);
  });

  it.each([
    ['an empty list', []],
    ['a first community without houses', [{ community: { communityId: 1 }, owner: 71, child: [] }]],
  ])('%s: opens the unverified screen and fails with no value', async (_n, list) => {
    const t = createTestContext({ route: 'pages/tabs/home', server: withHouses(list), state: { user: { accessToken: 't' } } });
    await expect(t.store.dispatch('getUser')).rejects.toBeUndefined();
    // The screen opens before the rejection, so callers that receive undefined need not navigate
    // themselves.
    expect(t.platform.callsOf('pages.navigateTo')).toEqual([['/pages/passport/unverified', undefined]]);
    expect(t.server.requestsTo('/ownerApp/community/getOwner')).toEqual([]);
  });

  it('unverified first community but remembered selection elsewhere: still loads that owner record', async () => {
    // The first community has no houses, which alone marks the resident as unverified, while the
    // remembered 2 and 20 still match the second entry.
    const list = [{ community: { communityId: 1 }, owner: 71, child: [] }, twoCommunities[1]];
    const t = createTestContext({
      route: 'pages/tabs/home',
      server: withHouses(list),
      state: { user: { accessToken: 't', currentCommunityId: 2, currentHomeId: 20 } },
    });
    // Loading the owner record does not turn this into a success: getUser still rejects after it.
    await expect(t.store.dispatch('getUser')).rejects.toBeUndefined();
    expect(t.store.state.user.ownerInfo).toEqual({ ownerId: '72' });
  });

  it('fails with the failure of the house list or of the owner record', async () => {
    const failing = createFakeServer().on('GET', '/ownerApp/community/getHomeLIst', { code: 500, msg: '服务异常' });
    const a = createTestContext({ route: 'x', server: failing, state: verifiedState() });
    await expect(a.store.dispatch('getUser')).rejects.toBe('服务异常');
    // The request fails before any commit, so the houses known earlier stay usable, in contrast to
    // code 300, which empties them.
    expect(a.store.state.user.houseList).toEqual(houseList);

    const b = createTestContext({ route: 'x', server: withHouses(twoCommunities, 'fail'), state: { user: { accessToken: 't' } } });
    // getOwnerInfo drops the server's text and throws undefined, so a failed owner record rejects
    // just as an unverified resident does. The ownerInfo check below confirms that nothing was
    // stored.
    await expect(b.store.dispatch('getUser')).rejects.toBeUndefined();
    expect(b.store.state.user.ownerInfo).toBe('');
  });
});
