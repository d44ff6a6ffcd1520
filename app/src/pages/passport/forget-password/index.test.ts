/*
 * Runs the password recovery screen on the fake community server, opened above the sign-in page.
 * The cases cover the code request, the field messages, the reset and the delayed return to
 * sign-in. That return hangs on a timer of CLOSE_DELAY_MS, so the clock is advanced by hand, and
 * leaving the screen early must keep it from going back a second time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext, flush, stackRoutes } from '@/testing';
import { PATHS, accountServer, type AccountAnswers } from '../accounts.fixture';
import forget, { CLOSE_DELAY_MS } from './index';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function open(answers: AccountAnswers = {}) {
  const server = accountServer({ registered: true, ...answers });
  const t = createTestContext({ route: 'pages/passport/forget-password', server, stack: ['pages/passport/login', 'pages/passport/forget-password'] });
  return { ...t, m: forget(t.ctx) };
}

/**
 * The repeat matches the password by default, so a plain call gives a form that can be submitted.
 */
function fill(m: ReturnType<typeof forget>, repeat = 'newpass99') {
  m.setField('phone', '13800000001');
  m.setField('vcode', '123456');
  m.setField('password', 'newpass99');
  m.setField('newPassword', repeat);
}

describe('password recovery', () => {
  it('an unregistered number gets "手机号未注册！" and no SMS; a registered one a type 1 code', async () => {
    const unknown = open({ registered: false });
    unknown.m.setField('phone', '13900000009');
    await unknown.m.getCode();
    expect(unknown.platform.toasts()).toEqual(['手机号未注册！']);
    expect(unknown.server.requestsTo(PATHS.sms)).toEqual([]);

    const known = open();
    known.m.setField('phone', '13800000001');
    await known.m.getCode();
    await flush();
    expect(known.server.last(PATHS.sms)?.query.type).toBe('1');
    expect(known.m.state.smsBtnDisabled).toBe(true);
    known.m.onUnload();
  });

  it('two different new passwords show "密码不一致" under the repeat and send nothing', async () => {
    const s = open();
    fill(s.m, 'other999x');
    await s.m.submit();
    expect(s.m.state.errors.newPassword).toBe('密码不一致');
    expect(s.server.requests).toEqual([]);
    // Correcting the first entry to match clears the message.
    s.m.setField('password', 'other999x');
    // The message sits on a field that was not edited, so a change of the password has to check
    // the repeat again too.
    expect(s.m.state.errors.newPassword).toBe('');
  });

  it('empty fields show their required messages', async () => {
    const s = open();
    await s.m.submit();
    // All four messages appear after one submit, not just the first.
    expect(s.m.state.errors).toEqual({
      phone: '请输入手机号码',
      vcode: '请输入验证码',
      password: '请输入密码',
      newPassword: '请再次输入密码',
    });
  });

  it('a reset sends the four fields, toasts with the success icon and closes 600 ms later', async () => {
    const s = open();
    fill(s.m);
    await s.m.submit();
    expect(s.server.last(PATHS.forget)?.body).toEqual({
      phone: '13800000001',
      vcode: '123456',
      password: 'newpass99',
      newPassword: 'newpass99',
    });
    expect(s.platform.callsOf('ui.showToast').map((c) => c[0])).toEqual([{ title: '密码重置成功！', icon: 'success', duration: 2000 }]);
    // One millisecond short of the delay both pages are still there, which pins the delay exactly.
    vi.advanceTimersByTime(CLOSE_DELAY_MS - 1);
    expect(stackRoutes(s.platform)).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(stackRoutes(s.platform)).toEqual(['pages/passport/login']);
  });

  it('a refused reset stays; closing the screen before the delay cancels the second back', async () => {
    const refused = open({ forget: { code: 500, msg: '验证码错误' } });
    fill(refused.m);
    await refused.m.submit();
    // Longer than the close delay, so a pending return would have happened by now.
    vi.advanceTimersByTime(1000);
    expect(refused.platform.callsOf('pages.navigateBack')).toEqual([]);

    const closed = open();
    fill(closed.m);
    await closed.m.submit();
    // Leaves while the timer is waiting; a return fired after this would close the page
    // underneath.
    closed.m.onUnload();
    vi.advanceTimersByTime(1000);
    expect(closed.platform.callsOf('pages.navigateBack')).toEqual([]);
  });

  it('a reset answered after the resident has left closes nothing', async () => {
    const s = open();
    fill(s.m);
    // Not awaited, so the screen unloads while the request is still out. No close timer exists yet
    // at that moment, so cancelling one in onUnload would not be enough.
    const pending = s.m.submit();
    s.m.onUnload();
    await pending;
    vi.advanceTimersByTime(1000);
    // The password was reset all the same, so the resident is still told.
    expect(s.platform.toasts()).toEqual(['密码重置成功！']);
    expect(s.platform.callsOf('pages.navigateBack')).toEqual([]);
  });
});
