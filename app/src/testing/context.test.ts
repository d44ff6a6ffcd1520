/*
 * Exercises the test harness itself, from a screen's API call through the store and catalogue to
 * the fake server and back. The tests look at both ends: what the caller's promise gave, and what
 * the server and platform recorded. Each test builds its own context, so registered routes and
 * recorded requests do not carry over.
 */
import { describe, expect, it } from 'vitest';
import { createFakeServer, createTestContext, flush, raw, verifiedState } from './context';

describe('test context', () => {
  it('runs the real store and catalogue over the fake server', async () => {
    const server = createFakeServer().on('GET', '/ownerApp/bill/:id', (req) => ({
      code: 200,
      data: { id: req.params.id, owner: req.query.ownerId },
    }));
    // The leading slash is dropped by createTestContext, so the page entry checked below has none.
    const t = createTestContext({ route: '/packageA/rentPay/Det', server, state: verifiedState() });
    expect(t.store.getters.isLogin).toBe(true);
    expect(t.store.getters.currentHouse?.homeId).toBe(101);
    // Numbers go out and strings come back, because the server reads 7 from the path and 501 from
    // the query. The caller gets `data` without its envelope.
    await expect(t.ctx.$api.bill_id({ id: 7, ownerId: 501 })).resolves.toEqual({ id: '7', owner: '501' });
    expect(server.last('/ownerApp/bill/7')?.headers.Authorization).toBe('test-token');
    expect(t.platform.entries.map((e) => e.route)).toEqual(['packageA/rentPay/Det']);
  });

  it('answers unknown routes with a failure and decodes form bodies', async () => {
    const t = createTestContext({ route: 'pages/passport/login' });
    // No such route is registered, so the server answers code 500 with this message; the client
    // rejects with the message and also shows it as a toast.
    await expect(t.api.isRegister({ phone: '13800138000' })).rejects.toBe('未实现');
    expect(t.server.last('/ownerApp/owner-user/isRegistered')?.body).toEqual({ phone: '13800138000' });
    expect(t.platform.toasts()).toEqual(['未实现']);
  });

  it('serves uploads and raw statuses', async () => {
    const t = createTestContext({ route: 'pages/public/face-entry/face-entry', state: verifiedState() });
    // The upload route is built into the fake server, and its counter starts anew per server,
    // hence "fake-1".
    await expect(t.api.fileUpload('tmp://a.jpg')).resolves.toEqual({ url: '/uploads/fake-1.jpg' });
    t.server.on('GET', '/ownerApp/bill/list', () => raw(500, 'oops'));
    // The catch is attached at once and turns the rejection into a value, so it is already handled
    // while flush runs.
    const p = t.api.bill_list({}).catch((e: unknown) => e);
    await flush();
    expect(await p).toBeInstanceOf(Error);
    expect(t.platform.loadingVisible()).toBe(false);
  });

  it('hands the screen its shared members', () => {
    const t = createTestContext({ route: 'pages/visitor/index', stack: ['pages/tabs/home', 'pages/visitor/index'] });
    t.ctx.toast('已保存');
    t.ctx.toast('完成', 'success', 600);
    // The first call shows the defaults that toast fills in: icon "none" and duration 2000.
    expect(t.platform.callsOf('ui.showToast')).toEqual([
      [{ title: '已保存', icon: 'none', duration: 2000 }],
      [{ title: '完成', icon: 'success', duration: 600 }],
    ]);
    t.ctx._router('page', '/pages/visitor/modify');
    expect(t.platform.callsOf('pages.navigateTo')).toEqual([['/pages/visitor/modify', { animationType: 'pop-in' }]]);
    expect(t.ctx.global_notCertifiedText).toBe('未验证用户！请联系您所在小区的物业人员进行确认');
    expect(t.ctx.route).toBe('pages/visitor/index');
    expect(t.ctx.$util.getTopHeight).toBeTypeOf('function');
  });
});
