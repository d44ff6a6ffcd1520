/*
 * Walks the guide through consent, refusal, the slides and the start button, checking its state,
 * the device storage and the page stack. open() calls onLoad as a launch would, so the stored
 * consent has been read before a test acts.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, stackRoutes } from '@/testing';
import guide from './index';

function open(storage: Record<string, unknown> = {}) {
  const t = createTestContext({ route: 'pages/tabs/guide', storage });
  const m = guide(t.ctx);
  m.onLoad();
  return { ...t, m };
}

describe('guide', () => {
  it('a fresh install shows the consent dialog over the first slide, without the start button', () => {
    const s = open();
    // The name has two opposite senses: `state.firstLogin` true means the dialog shows, while a
    // stored `firstLogin` true means consent was given. Here nothing is stored, so the state is
    // true.
    expect(s.m.state).toEqual({ cur: 0, firstLogin: true, affirm: false });
    expect(s.m.title()).toBe('连接你我,关爱生活');
    expect(s.m.showStart()).toBe(false);
  });

  it('consent given before: no dialog', () => {
    expect(open({ firstLogin: true }).m.state.firstLogin).toBe(false);
  });

  it('"同意" hides the dialog and stores firstLogin', () => {
    const s = open();
    s.m.agree();
    expect(s.m.state.firstLogin).toBe(false);
    expect(s.platform.storage.get('firstLogin')).toBe(true);
    // The next launch skips the dialog.
    expect(guide(createTestContext({ route: 'pages/tabs/guide', storage: { firstLogin: true } }).ctx).state.firstLogin).toBe(false);
  });

  it('"不同意" asks again; "我再想想" brings the dialog back and stores nothing', () => {
    const s = open();
    s.m.disagree();
    expect([s.m.state.firstLogin, s.m.state.affirm]).toEqual([false, true]);
    s.m.thinkAgain();
    expect([s.m.state.firstLogin, s.m.state.affirm]).toEqual([true, false]);
    // The raw store is checked for size, so a write under another key would fail the test too.
    expect(s.platform.store.size).toBe(0);
    expect(s.platform.callsOf('runtime.quit')).toEqual([]);
  });

  it('"不同意并退出" quits the app and stores nothing', () => {
    const s = open();
    s.m.disagree();
    s.m.quit();
    expect(s.platform.callsOf('runtime.quit')).toHaveLength(1);
    // An absent key reads as an empty string here, which the guide does not count as consent.
    expect(s.platform.storage.get('firstLogin')).toBe('');
  });

  it('the title and dots follow the swipe; "开启" on the third slide stores launchFlag and goes home', () => {
    const s = open({ firstLogin: true });
    s.m.onSlideChange(1);
    expect([s.m.title(), s.m.showStart()]).toEqual(['为您提供一站式住户服务', false]);
    // Index 2 is slides.length - 1, the one position where showStart() is true.
    s.m.onSlideChange(2);
    expect([s.m.title(), s.m.showStart()]).toEqual(['开启您的智慧生活', true]);
    s.m.start();
    expect(s.platform.storage.get('launchFlag')).toBe(true);
    // Home is the sole route left: going to a tab drops the guide from the stack.
    expect(stackRoutes(s.platform)).toEqual(['pages/tabs/home']);
  });

  it('the dialog links open the two legal texts', () => {
    const s = open();
    s.m.openUser();
    s.m.openPrivacy();
    expect(stackRoutes(s.platform)).toEqual(['pages/tabs/guide', 'pages/passport/user', 'pages/passport/privacy']);
    // The texts are pushed on top of the guide, so the dialog is still open when the resident
    // returns.
    expect(s.m.state.firstLogin).toBe(true);
  });
});
