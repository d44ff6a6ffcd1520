/*
 * Checks the access gate on its three ways in: a direct call, a tab switch and a screen opened by
 * address. Each is tried with residents who are signed out, unverified or verified, and the
 * outcome is read from the fake platform's dialogs and page stack. The gate answers synchronously
 * while its dialog runs on by itself, so the tests flush before looking at dialogs or routes.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, flush, stackRoutes, unverifiedState, verifiedState } from '@/testing';
import type { StateSeed } from '@/testing/fixtures';
import { MENUS } from '@/pages/tabs/home';
import { createAddressGuard, createTabSwitchGuard, GATE_TEXT_SIGNED_OUT, GATE_TEXT_UNVERIFIED, GATED_ROUTES, passGate } from './gate';

/**
 * The last column is the dialog text to expect; null means the resident passes without a dialog.
 */
const residents: Array<[string, StateSeed | undefined, string | null]> = [
  ['signed out', undefined, GATE_TEXT_SIGNED_OUT],
  ['unverified', unverifiedState(), GATE_TEXT_UNVERIFIED],
  ['verified', verifiedState(), null],
];

function setup(state: StateSeed | undefined, stack = ['pages/tabs/home']) {
  const t = createTestContext({ route: 'pages/tabs/home', state, stack });
  return t;
}

describe('access gate', () => {
  it.each(residents)('%s resident', async (_name, state, text) => {
    const t = setup(state);
    // The answer is taken before the flush, since it must not depend on what the resident does
    // with the dialog.
    const passed = passGate(t.store, t.platform);
    await flush();
    expect(passed).toBe(text === null);
    if (text === null) {
      expect(t.platform.modals()).toEqual([]);
      return;
    }
    expect(t.platform.modals()).toEqual([
      { title: '提示', content: text, confirmText: '返回登录', confirmColor: '#F9AA4F', cancelColor: '#999999' },
    ]);
    // Confirming pushes the sign-in screen over the current one (no owner record to keep).
    expect(stackRoutes(t.platform)).toEqual(['pages/tabs/home', 'pages/passport/login']);
  });

  it('cancelling the dialog opens nothing', async () => {
    const t = setup(undefined);
    // A queued false presses cancel; with nothing queued the fake confirms, which the test above
    // relies on.
    t.platform.modalAnswers.push(false);
    expect(passGate(t.store, t.platform)).toBe(false);
    await flush();
    expect(stackRoutes(t.platform)).toEqual(['pages/tabs/home']);
  });
});

describe('tab-switch guard', () => {
  function guarded(state: StateSeed | undefined) {
    const t = setup(state);
    // Installed on the platform, so the tests go through switchTab as a screen would instead of
    // calling the guard.
    t.platform.pages.setTabSwitchGuard(createTabSwitchGuard(t.store, t.platform));
    return t;
  }

  it.each([
    ['signed out', undefined, '/pages/entrance', GATE_TEXT_SIGNED_OUT],
    ['unverified', unverifiedState(), '/pages/tabs/mine', GATE_TEXT_UNVERIFIED],
  ])('%s resident asking for %s lands on home with the dialog', async (_n, state, target, text) => {
    const t = guarded(state);
    t.platform.modalAnswers.push(false);
    await t.platform.pages.switchTab(target);
    await flush();
    expect(stackRoutes(t.platform)).toEqual(['pages/tabs/home']);
    expect(t.platform.modals().map((m) => m.content)).toEqual([text]);
    // The second call is the guard's own. It passes through the guard again, and ends there only
    // because the home tab is allowed for everyone; otherwise each refusal would cause another.
    expect(t.platform.callsOf('pages.switchTab').map((c) => c[0])).toEqual([target, '/pages/tabs/home']);
  });

  // The guard asks for home before it opens the dialog, so sign-in ends up above home and not
  // above the refused tab. An unverified resident has no owner record, hence a push and not a
  // relaunch that would clear the stack.
  it('confirming the dialog pushes the sign-in screen over home', async () => {
    const t = guarded(unverifiedState());
    await t.platform.pages.switchTab('/pages/tabs/mine');
    await flush();
    expect(stackRoutes(t.platform)).toEqual(['pages/tabs/home', 'pages/passport/login']);
  });

  it.each([
    ['signed out', undefined],
    ['unverified', unverifiedState()],
    ['verified', verifiedState()],
  ])('the home tab is never refused (%s)', async (_n, state) => {
    // The guard drops the query and evens out leading slashes before comparing, so all three
    // spellings become "/pages/tabs/home".
    for (const url of ['/pages/tabs/home', 'pages/tabs/home', '/pages/tabs/home?from=x']) {
      const t = guarded(state);
      await t.platform.pages.switchTab(url);
      await flush();
      expect(t.platform.modals()).toEqual([]);
      expect(stackRoutes(t.platform)).toEqual(['pages/tabs/home']);
    }
  });

  it('a verified resident switches with no dialog', async () => {
    const t = guarded(verifiedState());
    await t.platform.pages.switchTab('/pages/entrance');
    await flush();
    expect(t.platform.modals()).toEqual([]);
    expect(stackRoutes(t.platform)).toEqual(['pages/entrance']);
  });
});

describe('screens opened by address', () => {
  // The second address carries a query, which must be cut off before the route is looked up. The
  // last shows that a route outside the gated list passes even when signed out.
  it.each([
    ['signed out', undefined, '/pages/visitor/index', GATE_TEXT_SIGNED_OUT],
    ['unverified', unverifiedState(), '/packageA/rentPay/List?x=1', GATE_TEXT_UNVERIFIED],
    ['verified', verifiedState(), '/pages/visitor/index', null],
    ['signed out, a screen the home tab does not gate', undefined, '/pages/passport/register', null],
  ])('%s: %s', async (_n, state, url, text) => {
    const t = setup(state);
    t.platform.modalAnswers.push(false);
    // The guard is called directly and only answers yes or no; opening the screen is left to its
    // caller.
    expect(createAddressGuard(t.store, t.platform)(url)).toBe(text === null);
    await flush();
    expect(t.platform.modals().map((m) => m.content)).toEqual(text === null ? [] : [text]);
  });

  // Guards against drift: a menu added to home without its route in GATED_ROUTES could be opened
  // by address with no gate.
  it('every screen a home menu pushes is gated', () => {
    const pushed = MENUS.filter((m) => m.kind !== 'entrance').map((m) => m.target);
    // Comparing the leftovers with an empty list makes a failure print the missing routes.
    expect(pushed.filter((r) => !GATED_ROUTES.includes(r))).toEqual([]);
  });

  it('start-up installs the guard', async () => {
    const t = setup(undefined);
    const { startUp } = await import('./startup');
    await startUp(t.platform, t.store);
    // If no guard were installed the optional call would give undefined, which fails toBe(false).
    expect(t.platform.addressGuard?.('/pages/visitor/index')).toBe(false);
  });
});
