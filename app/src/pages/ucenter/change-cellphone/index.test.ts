/*
 * Exercises the phone change from the first tap for a code to the relaunch at sign-in, with a fake
 * server answering the four endpoints. The open() helper builds a verified resident three pages
 * deep; the cases then fill the form, call getCode or submit, and look at the requests, toasts,
 * errors and page stack. Fake timers drive the countdown, so a minute passes without waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeServer, createTestContext, flush, stackRoutes, verifiedState } from '@/testing';
import changePhone from './index';

const REGISTERED = '/ownerApp/owner-user/isRegistered';
const SMS = '/auth/sms';
const REPLACE = '/ownerApp/owner-user/updatePhone';
const LOGOUT = '/ownerApp/owner-user/logout';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * By default the number is free and the change succeeds; a case overrides only the answer it is
 * about.
 */
function open(options: { registered?: boolean; replace?: object } = {}) {
  const server = createFakeServer()
    .on('POST', REGISTERED, { code: 200, data: options.registered ?? false })
    .on('GET', SMS, { code: 200, msg: '发送成功' })
    .on('POST', REPLACE, options.replace ?? { code: 200, msg: '手机号码更换成功' })
    .on('POST', LOGOUT, { code: 200, msg: '退出成功' });
  const state = verifiedState();
  // The screen reads the current number from the house, not from the user, so it is planted there.
  (state.user!.houseList![0].child[0] as { ownerPhone?: string }).ownerPhone = '13800138000';
  const t = createTestContext({ route: 'pages/ucenter/change-cellphone', state, server, stack: ['pages/tabs/mine', 'pages/ucenter/set', 'pages/ucenter/change-cellphone'] });
  return { ...t, m: changePhone(t.ctx) };
}

describe('phone change: the code', () => {
  it('shows the current number of the house', () => {
    expect(open().m.currentPhone.value).toBe('13800138000');
  });

  it.each([
    ['', '请输入手机号码'],
    ['1380013', '请输入正确的手机号码'],
  ])('refuses to send for %j: %s under the field, no toast', async (phone, message) => {
    const s = open();
    s.m.state.form.newPhone = phone;
    await s.m.getCode();
    expect(s.m.state.errors.newPhone).toBe(message);
    expect(s.server.requests).toEqual([]);
    expect(s.platform.toasts()).toEqual([]);
  });

  it('sends nothing to a registered number and starts no countdown', async () => {
    const s = open({ registered: true });
    s.m.state.form.newPhone = '13900000001';
    await s.m.getCode();
    expect(s.platform.toasts()).toEqual(['该手机号码已经注册']);
    // The lookup comes before the code request, so a taken number costs no message.
    expect(s.server.requestsTo(SMS)).toEqual([]);
    expect(s.m.codeLabel.value).toBe('获取验证码');
  });

  it('sends a type 2 code and counts 59s down to 0s, idle again a second later; a tap meanwhile does nothing', async () => {
    const s = open();
    s.m.state.form.newPhone = '13900000001';
    await s.m.getCode();
    expect(s.server.last(SMS)?.query).toEqual({ phone: '13900000001', type: '2' });
    expect(s.platform.toasts()).toEqual(['发送成功！']);
    expect(s.m.codeLabel.value).toBe('59s');
    expect(s.m.state.smsBtnDisabled).toBe(true);
    // This tap stops at the first guard of getCode, because the button is still disabled.
    await s.m.getCode();
    expect(s.server.requestsTo(SMS)).toHaveLength(1);
    // The label starts at 59s, so 59 ticks bring it to 0s, which is still shown as a running
    // state; the sixtieth second makes the button idle.
    vi.advanceTimersByTime(59_000);
    expect(s.m.codeLabel.value).toBe('0s');
    vi.advanceTimersByTime(1000);
    expect(s.m.codeLabel.value).toBe('获取验证码');
    expect(s.m.state.smsBtnDisabled).toBe(false);
  });

  it('a refused send starts no countdown', async () => {
    const s = open();
    // Replaces the accepting answer that open() registered for the same endpoint.
    s.server.on('GET', SMS, { code: 500, msg: '发送过于频繁' });
    s.m.state.form.newPhone = '13900000001';
    await s.m.getCode();
    expect(s.m.codeLabel.value).toBe('获取验证码');
  });
});

describe('phone change: submitting', () => {
  it('checks both fields without a toast of its own', async () => {
    const s = open();
    s.m.state.form.newPhone = '13900000001';
    s.m.state.form.vCode = '12';
    await s.m.submit();
    // The number is valid here, so the error object must hold the code's message and no key for
    // the number.
    expect(s.m.state.errors).toEqual({ vCode: '请输入正确的验证码' });
    expect(s.server.requests).toEqual([]);
    expect(s.platform.toasts()).toEqual([]);
  });

  it('moves the number, signs out and relaunches at sign-in', async () => {
    const s = open();
    Object.assign(s.m.state.form, { newPhone: '13900000001', vCode: '123456' });
    await s.m.submit();
    // submit() does not await the relaunch, so the navigation needs a flush before the stack is
    // read.
    await flush();
    expect(s.server.last(REPLACE)?.body).toEqual({ newPhone: '13900000001', vCode: '123456' });
    expect(s.platform.toasts()).toEqual(['手机号码更换成功！请重新登陆！']);
    expect(s.server.requestsTo(LOGOUT)).toHaveLength(1);
    expect(s.store.getters.isLogin).toBe(false);
    expect(stackRoutes(s.platform)).toEqual(['pages/passport/login']);
  });

  it('a refused change keeps the resident signed in on the screen', async () => {
    const s = open({ replace: { code: 500, msg: '验证码错误' } });
    Object.assign(s.m.state.form, { newPhone: '13900000001', vCode: '123456' });
    await s.m.submit();
    await flush();
    // The toast carries the server's text; submit() itself just returns on a rejected call, before
    // the logout and the relaunch.
    expect(s.platform.toasts()).toEqual(['验证码错误']);
    expect(s.store.getters.isLogin).toBe(true);
    expect(stackRoutes(s.platform)).toHaveLength(3);
  });
});
