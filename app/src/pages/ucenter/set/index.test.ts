/*
 * Checks the version mark and signing out against a fake server whose two replies each test can
 * choose. The open helper starts from a verified state with a stored token, so the tests can watch
 * both being cleared.
 */
import { describe, expect, it } from 'vitest';
import { createFakeServer, createTestContext, flush, stackRoutes, verifiedState } from '@/testing';
import settings from './index';

const VERSION = '/ownerApp/version/newVersion';
const LOGOUT = '/ownerApp/owner-user/logout';

function open(version: object, logout: object = { code: 200, msg: '退出成功' }) {
  const server = createFakeServer().on('GET', VERSION, version).on('POST', LOGOUT, logout);
  const t = createTestContext({
    route: 'pages/ucenter/set',
    state: verifiedState(),
    server,
    storage: { accessToken: 'test-token', userInfo: { account: { realBalance: 5 } } },
    stack: ['pages/tabs/mine', 'pages/ucenter/set'],
  });
  return { ...t, m: settings(t.ctx) };
}

describe('settings', () => {
  // Only the version number decides: '213' raises the mark even as a string, while the name 9.9.9
  // without a number does not.
  it.each([
    [{ code: 200, data: { versionNumber: 212, versionName: '2.1.2' } }, 'V2.1.2'],
    [{ code: 200, data: { versionNumber: '213', versionName: '2.1.3' } }, '发现新版本'],
    [{ code: 200, data: { versionName: '9.9.9' } }, 'V2.1.2'],
    [{ code: 500, msg: '系统繁忙' }, 'V2.1.2'],
  ])('version reply %j marks %s', async (reply, mark) => {
    const s = open(reply);
    await s.m.onLoad();
    expect(s.m.versionMark.value).toBe(mark);
  });

  it('signs out after the question: server, then store and storage, then the sign-in screen', async () => {
    const s = open({ code: 200, data: {} });
    // Only the first question has a queued answer, a refusal. The second logout gets the fake
    // dialog's default, which the sign-out below shows to be a confirmation.
    s.platform.modalAnswers.push(false);
    await s.m.logout();
    expect(s.server.requestsTo(LOGOUT)).toEqual([]);
    await s.m.logout();
    expect(s.platform.modals()[1]).toMatchObject({ title: '提示', content: '确认退出当前账号？', confirmColor: '#F9AA4F', cancelColor: '#999999' });
    // The request still carries the token, which proves that the server is called before the
    // storage is emptied.
    expect(s.server.last(LOGOUT)?.headers.Authorization).toBe('test-token');
    expect(s.store.getters.isLogin).toBe(false);
    expect(s.platform.storage.get('accessToken')).toBe('');
    expect(s.store.getters.getUserInfo).toEqual({});
    await flush();
    expect(stackRoutes(s.platform)).toEqual(['pages/passport/login']);
  });

  it('signs out on the device when the server call fails', async () => {
    const s = open({ code: 200, data: {} }, { code: 500, msg: '系统繁忙' });
    await s.m.logout();
    await flush();
    expect(s.store.getters.isLogin).toBe(false);
    expect(stackRoutes(s.platform)).toEqual(['pages/passport/login']);
  });
});
