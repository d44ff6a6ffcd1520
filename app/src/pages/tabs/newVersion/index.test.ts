/*
 * Runs the update overlay against a fake context in which the home tab lies beneath it. The cases
 * go through open(), which hands a version record to onLoad as query text, then tap a button and
 * read what the platform recorded: stored values, quit calls, opened addresses and the page
 * entries left. The two fixtures differ only in updateFlag, so any difference in outcome between
 * them comes from that flag.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext } from '@/testing';
import newVersion from './index';

type Os = 'android' | 'ios' | 'web';

function open(record: object | string, os: Os = 'android') {
  // Two entries to start with: one left means the overlay closed, two mean it is still open.
  const t = createTestContext({ route: 'pages/tabs/newVersion', stack: ['pages/tabs/home', 'pages/tabs/newVersion'] });
  const base = t.platform.runtime.systemInfo();
  t.platform.runtime.systemInfo = () => ({ ...base, platform: os });
  const screen = newVersion(t.ctx);
  // A string goes in as it stands, so a case can pass text that is not JSON.
  screen.onLoad({ versions: typeof record === 'string' ? record : JSON.stringify(record) });
  return { ...t, screen };
}

const optional = { versionNumber: 213, versionName: '2.1.3', versionRemark: '修复问题\n<b>提速</b><img src=x onerror="alert(1)"><script>alert(2)</script>', versionUrl: 'https://dl.test/orlivo.apk', updateFlag: 1 };
const required = { ...optional, updateFlag: 0 };

describe('new-version overlay', () => {
  it('shows the badge and the notes without anything that could run', () => {
    const { screen } = open(optional);
    expect(screen.badge.value).toBe('V2.1.3');
    expect(screen.notesHtml.value).toContain('修复问题\n<b>提速</b>');
    // The word alert is in the pattern too, so the script's text must go along with its tags.
    expect(screen.notesHtml.value).not.toMatch(/script|onerror|alert/);
  });

  it('optional update: "稍后再说" remembers the choice and closes the overlay', () => {
    const t = open(optional);
    expect(t.screen.leftButton.value).toBe('稍后再说');
    t.screen.tapLeft();
    expect(t.platform.storage.get('edition')).toBe(2);
    expect(t.platform.storage.get('editionVersion')).toBe(213);
    expect(t.platform.entries.map((e) => e.route)).toEqual(['pages/tabs/home']);
    expect(t.platform.callsOf('runtime.quit')).toEqual([]);
  });

  it.each(['android', 'ios', 'web'] as Os[])('required update on %s: "退出应用" quits (the web build shows its closed screen)', (os) => {
    const t = open(required, os);
    expect(t.screen.leftButton.value).toBe('退出应用');
    t.screen.tapLeft();
    expect(t.platform.callsOf('runtime.quit')).toHaveLength(1);
    // Quitting never reaches later(), so no postponement is stored and no page is popped.
    expect(t.platform.storage.get('edition')).toBe('');
    expect(t.platform.entries).toHaveLength(2);
  });

  // The last column is a literal address or one of the words STORE and DOWNLOAD, which the body
  // resolves from the config. A script address, an empty one and a relative path all fall back to
  // the download page, while ios ignores the record's address.
  it.each([
    ['android', { versionUrl: 'https://dl.test/orlivo.apk' }, 'runtime.openURL', 'https://dl.test/orlivo.apk'],
    ['web', { versionUrl: 'https://dl.test/orlivo.apk' }, 'runtime.openURL', 'https://dl.test/orlivo.apk'],
    ['ios', { versionUrl: 'https://dl.test/orlivo.apk' }, 'runtime.openStorePage', 'STORE'],
    ['android', { versionUrl: 'javascript:alert(1)' }, 'runtime.openURL', 'DOWNLOAD'],
    ['android', { versionUrl: '' }, 'runtime.openURL', 'DOWNLOAD'],
    ['web', { versionUrl: '/download.html' }, 'runtime.openURL', 'DOWNLOAD'],
  ] as Array<[Os, object, string, string]>)('"立即更新" on %s with %j', (os, fields, call, target) => {
    const t = open({ ...required, ...fields }, os);
    t.screen.updateNow();
    const expected = target === 'STORE' ? t.ctx.config.iosStoreUrl : target === 'DOWNLOAD' ? t.ctx.config.downloadUrl : target;
    expect(t.platform.callsOf(call)).toEqual([[expected]]);
    // The overlay stays open.
    expect(t.platform.entries).toHaveLength(2);
  });

  it('the back key does nothing, the overlay\'s own way back still works', () => {
    const { screen } = open(required);
    expect(screen.onBackPress({ from: 'backbutton' })).toBe(true);
    expect(screen.onBackPress({ from: 'navigateBack' })).toBe(false);
  });

  it('a damaged record gives an empty card, not a crash', () => {
    // Without a name the badge is the bare V, and without a flag the release counts as optional.
    const { screen } = open('{not json');
    expect(screen.badge.value).toBe('V');
    expect(screen.notesHtml.value).toBe('');
    expect(screen.leftButton.value).toBe('稍后再说');
  });
});
