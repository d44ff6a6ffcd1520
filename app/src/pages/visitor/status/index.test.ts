/*
 * Opens the result screen on a test platform, closes it, and checks that the expected platform
 * call is made once and the expected page stack remains.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext } from '@/testing';
import visitorStatus from './index';

describe('submission result', () => {
  // The first and third rows share a user agent, so only the fifth value, false when left out,
  // tells them apart.
  it.each([
    ['in the app goes back to the list', 'Mozilla/5.0 (Linux; Android 13) Mobile', 'pages.navigateBack', ['pages/visitor/index']],
    ['in WeChat closes the window', 'Mozilla/5.0 Mobile MicroMessenger/8.0.40', 'runtime.closeWindow', ['pages/visitor/index', 'pages/visitor/status']],
    ['on the invitation page in another browser closes the window too', 'Mozilla/5.0 (Linux; Android 13) Mobile', 'runtime.closeWindow', ['pages/visitor/index', 'pages/visitor/status'], true],
  ])('"关闭" %s', (_name, ua, call, stack, invitePage = false) => {
    const t = createTestContext({ route: 'pages/visitor/status', stack: ['pages/visitor/index', 'pages/visitor/status?status=SUCCESS'], invitePage });
    t.platform.userAgent = ua;
    const m = visitorStatus(t.ctx);
    m.onLoad?.({ status: 'SUCCESS', subTitle: 'x' });
    m.close();
    expect(t.platform.callsOf(call)).toHaveLength(1);
    // Going back leaves just the list; closing the window pops no page, so both entries stay.
    expect(t.platform.entries.map((e) => e.route)).toEqual(stack);
  });
});
