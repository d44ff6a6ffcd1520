/*
 * Checks that the back key and the button of the unverified screen both go to the home tab and not
 * to the registration form beneath.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, stackRoutes } from '@/testing';
import unverified from './index';

describe('unverified screen', () => {
  it('the back key and the button both land on the home tab', () => {
    const t = createTestContext({ route: 'pages/passport/unverified', stack: ['pages/passport/register', 'pages/passport/unverified'] });
    const m = unverified(t.ctx);
    // True tells the platform that the press is handled, so it does not go back a page as well.
    expect(m.onBackPress()).toBe(true);
    expect(stackRoutes(t.platform)).toEqual(['pages/tabs/home']);
    m.enter();
    expect(t.platform.callsOf('pages.switchTab')).toEqual([['/pages/tabs/home'], ['/pages/tabs/home']]);
  });
});
