/*
 * Runs the countdown and the send step under fake timers, so a minute passes instantly and pending
 * intervals can be counted. The countdown cases drive a fresh reactive state by hand; the sending
 * cases go through a fake server and check the request, the toast and the button together.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { createFakeServer, createTestContext, flush } from '@/testing';
import { SMS_WAIT, createSmsCountdown, sendSmsCode } from './index';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function countdown() {
  // `wait` has to begin at SMS_WAIT, because label() takes exactly that value to mean idle.
  const state = reactive({ wait: SMS_WAIT, smsBtnDisabled: false });
  return { state, c: createSmsCountdown(state) };
}

describe('SMS code countdown', () => {
  it('reads 59s at once, 0s after 59 s, and is idle again after 60 s', () => {
    const { state, c } = countdown();
    expect(c.label()).toBe('获取验证码');
    c.start();
    expect([c.label(), state.smsBtnDisabled]).toEqual(['59s', true]);
    vi.advanceTimersByTime(1000);
    expect(c.label()).toBe('58s');
    // start() steps at once (60 to 59) and the first tick gave 58, so 58 more ticks reach 0. The
    // button is still disabled there; only the next tick, finding 0, resets it.
    vi.advanceTimersByTime(58_000);
    expect([c.label(), state.smsBtnDisabled]).toEqual(['0s', true]);
    vi.advanceTimersByTime(1000);
    expect([c.label(), state.smsBtnDisabled, state.wait]).toEqual(['获取验证码', false, 60]);
    expect(c.running()).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stop ends the timer (the screen closed) and a new start counts from 59 again', () => {
    const { state, c } = countdown();
    c.start();
    vi.advanceTimersByTime(10_000);
    c.stop();
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(5000);
    // 59 after the immediate step, less ten ticks. stop() leaves `wait` where it stood; the reset
    // to 60 comes from start().
    expect(state.wait).toBe(49);
    c.start();
    expect(c.label()).toBe('59s');
    expect(vi.getTimerCount()).toBe(1);
  });

  it('after dispose (screen closed while the send was in flight) a late start counts nothing', () => {
    const { state, c } = countdown();
    c.dispose();
    // Unlike stop(), dispose() sets a flag that start() checks first, so the state stays
    // untouched.
    c.start();
    expect([c.label(), state.smsBtnDisabled, vi.getTimerCount()]).toEqual(['获取验证码', false, 0]);
  });
});

describe('sending a code', () => {
  it('toasts and starts counting when sent; a refused send stays idle with only the server text', async () => {
    for (const [answer, sent] of [
      [{ code: 200, msg: '操作成功' }, true],
      [{ code: 500, msg: '发送过于频繁' }, false],
    ] as const) {
      const server = createFakeServer().on('GET', '/auth/sms', answer);
      const t = createTestContext({ route: 'pages/passport/register', server });
      const { state, c } = countdown();
      const done = sendSmsCode(t.ctx, c, '13800000009', 0);
      await flush();
      expect(await done).toBe(sent);
      expect(server.last('/auth/sms')?.query).toEqual({ phone: '13800000009', type: '0' });
      expect(t.platform.toasts()).toEqual(sent ? ['发送成功！'] : ['发送过于频繁']);
      expect(state.smsBtnDisabled).toBe(sent);
      // The accepted send leaves its interval running, so it is ended before the next round.
      c.stop();
    }
  });
});
