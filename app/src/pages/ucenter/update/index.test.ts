/*
 * Runs the about and update screens side by side on one context, so both have to reach the same
 * verdict from the same version reply. The helper loads them one after the other and returns both.
 * The cases cover an equal, a newer, an older and a missing version number as well as a failed
 * request.
 */
import { describe, expect, it } from 'vitest';
import { createFakeServer, createTestContext, flush, verifiedState, type FakeEnvelope } from '@/testing';
import appinfo from '../appinfo/index';
import update from './index';

const VERSION = '/ownerApp/version/newVersion';

function server(answer: FakeEnvelope) {
  return createFakeServer().on('GET', VERSION, answer);
}

async function openBoth(answer: FakeEnvelope) {
  const t = createTestContext({ route: 'pages/ucenter/update', state: verifiedState(), server: server(answer) });
  const about = appinfo(t.ctx);
  const upd = update(t.ctx);
  await about.onLoad();
  await upd.onLoad();
  await flush();
  return { ...t, about, upd };
}

describe('about and update screens', () => {
  it('same version: the about entry shows the installed version, the update screen only its header', async () => {
    // The number arrives as the string '212' and must still count as equal to the installed one.
    const t = await openBoth({ code: 200, data: { versionNumber: '212', versionName: '2.1.2' } });
    expect(t.about.versionLine.value).toBe('Version 2.1.2');
    expect(t.about.updateMark.value).toBe('V2.1.2');
    expect(t.upd.state.hasUpdate).toBe(false);
    expect(t.server.last(VERSION)?.query).toEqual({ appName: 'Orlivo', communityId: '11', ownerId: '501' });
  });

  // Being different is what counts, not being higher: 100 is offered as an update just as 213 is.
  it.each([
    ['newer', 213],
    ['older', 100],
  ])('a %s server version is an update', async (_n, versionNumber) => {
    const t = await openBoth({ code: 200, data: { versionNumber, versionName: '2.1.3', versionRemark: '<p>更快</p><script>x()</script>', versionUrl: 'https://dl.test/a.apk' } });
    expect(t.about.updateMark.value).toBe('发现新版本');
    expect(t.upd.state.hasUpdate).toBe(true);
    expect(t.upd.heading.value).toBe('发现新版本（V2.1.3)');
    // The script element is removed from the remark while its harmless markup survives.
    expect(t.upd.notesHtml.value).toBe('<p>更快</p>');
    t.upd.updateNow();
    expect(t.platform.callsOf('runtime.openURL')).toEqual([['https://dl.test/a.apk']]);
  });

  // A version name alone is not enough for an update, and a failed request must look the same as
  // no update.
  it.each([
    ['no version number', { code: 200, data: { versionName: '9.9.9' } }],
    ['a failed request', { code: 500, msg: '服务器繁忙' }],
  ])('%s: no mark, no notes', async (_n, answer) => {
    const t = await openBoth(answer);
    expect(t.about.updateMark.value).toBe('V2.1.2');
    expect(t.upd.state.hasUpdate).toBe(false);
    expect(t.upd.notesHtml.value).toBe('');
  });

  it('about entries open the legal texts and the update screen', async () => {
    const t = await openBoth({ code: 200, data: { versionNumber: 212 } });
    t.about.openPrivacy();
    t.about.openLicence();
    t.about.openUpdate();
    expect(t.platform.callsOf('pages.navigateTo').map((c) => c[0])).toEqual(['/pages/passport/privacy', '/pages/passport/user', '/pages/ucenter/update']);
  });
});
