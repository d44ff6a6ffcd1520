/*
 * Checks the bottom bar's tap gate and its highlighting against a fake platform. Each case builds
 * a bar over a test context whose state stands for a signed-out, unverified or verified resident,
 * taps an entry and then reads the dialogs shown and the page stack left behind. The last case
 * mounts the Vue component over the same kind of bar, so that a real button click travels through
 * `tap` to the stack.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { createTestContext, flush, stackRoutes, unverifiedState, verifiedState } from '@/testing';
import type { StateSeed } from '@/testing/fixtures';
import { GATE_TEXT_SIGNED_OUT, GATE_TEXT_UNVERIFIED } from '@/core/gate';
import { BAR_ENTRIES, createBottomBar } from './bar';
import BottomBar from './index.vue';

/**
 * Without `state` the resident counts as signed out. The bar gets the context's own store and
 * platform, so what it does shows up in `t.platform` and `t.store`.
 */
function setup(state?: StateSeed) {
  const t = createTestContext({ route: 'pages/tabs/circle', state, stack: ['pages/tabs/circle'] });
  return { ...t, bar: createBottomBar({ store: t.store, platform: t.platform }) };
}

describe('drawn bottom bar', () => {
  it('signed out: the sign-in dialog pushes the sign-in screen', async () => {
    const t = setup();
    // No answer is queued, and the fake then confirms the dialog, which is why the sign-in screen
    // follows.
    await t.bar.tap(1);
    expect(t.platform.modals()).toEqual([
      { title: '提示', content: GATE_TEXT_SIGNED_OUT, showCancel: true, confirmText: '登录', confirmColor: '#F9AA4F' },
    ]);
    // The old screen is still beneath the new one, so the resident can go back to it.
    expect(stackRoutes(t.platform)).toEqual(['pages/tabs/circle', 'pages/passport/login']);
  });

  it('unverified: "退出登录" relaunches at sign-in and keeps the session', async () => {
    const t = setup(unverifiedState());
    await t.bar.tap(2);
    expect(t.platform.modals().map((m) => [m.content, m.confirmText])).toEqual([[GATE_TEXT_UNVERIFIED, '退出登录']]);
    // A single route is left: the relaunch dropped the circle screen, unlike the push in the
    // signed-out case.
    expect(stackRoutes(t.platform)).toEqual(['pages/passport/login']);
    expect(t.store.state.user.accessToken).toBe('test-token');
  });

  it('a cancelled dialog opens nothing', async () => {
    const t = setup();
    // Must be queued before the tap, since the dialog takes its answer while `tap` runs.
    t.platform.modalAnswers.push(false);
    await t.bar.tap(0);
    expect(stackRoutes(t.platform)).toEqual(['pages/tabs/circle']);
  });

  it.each([
    [0, 'pages/tabs/home'],
    [1, 'pages/entrance'],
    [2, 'pages/tabs/mine'],
  ])('verified: entry %i relaunches at %s', async (index, route) => {
    const t = setup(verifiedState());
    await t.bar.tap(index);
    expect(t.platform.modals()).toEqual([]);
    expect(stackRoutes(t.platform)).toEqual([route]);
  });

  it('highlights the entry of tabIndex, none without one', async () => {
    const t = setup(verifiedState());
    // Gives per button its label, its inline colour and whether its picture is the active one, so
    // text and icon are checked to change together.
    const colours = (tabIndex?: number) =>
      mount(BottomBar, { props: { bar: t.bar, tabIndex } })
        .findAll('button')
        .map((b, i) => [b.text(), b.attributes('style'), b.find('img').attributes('src') === BAR_ENTRIES[i].activeIcon]);
    const grey = 'color: #8B939F;';
    const orange = 'color: #F9AA4F;';
    expect(colours()).toEqual([
      ['首页', grey, false],
      ['智慧门禁', grey, false],
      ['我的', grey, false],
    ]);
    expect(colours(1).map((c) => [c[1], c[2]])).toEqual([[grey, false], [orange, true], [grey, false]]);
    const wrapper = mount(BottomBar, { props: { bar: t.bar } });
    await wrapper.findAll('button')[2].trigger('click');
    // The click handler's promise is not returned by `trigger`, so the relaunch needs this flush
    // to finish.
    await flush();
    expect(stackRoutes(t.platform)).toEqual(['pages/tabs/mine']);
  });
});
