/*
 * Checks the visitor pass against a fake server with one endpoint that lists doors and one that
 * issues a code for a door. The open helper lets a test replace either answer and pretend to run
 * inside WeChat. The tests follow the link's query through the title and the first code to
 * changing doors and refreshing, then cover expired links, refused codes and empty replies.
 */
import { describe, expect, it } from 'vitest';
import { createFakeServer, createTestContext, flush, type FakeEnvelope } from '@/testing';
import visitorPass from './index';

const DOORS = '/ownerApp/community/getOperateListByParam';
const CODE = '/ownerApp/community/addVisitorQrCode';
const WECHAT_UA = 'Mozilla/5.0 (iPhone) AppleWebKit/605.1.15 Mobile/15E148 micromessenger/8.0.40';

const doors = [
  { accessControlId: 'D1', accessControlUse: '东门' },
  { accessControlId: 'D2', accessControlUse: '西门' },
];

function open(options: { doors?: FakeEnvelope; code?: (id: string) => FakeEnvelope; wechat?: boolean } = {}) {
  // Numbers the codes in order of issue, so 'V-D2-3' shows that a refresh really made a third
  // request instead of reusing the earlier code for D2.
  let n = 0;
  const server = createFakeServer()
    .on('GET', DOORS, options.doors ?? { code: 200, data: doors })
    .on('POST', CODE, (req) => (options.code ? options.code(req.query.id) : { code: 200, data: { qrCode: `V-${req.query.id}-${++n}` } }));
  // The pass opens on the invitation page, where it is the only screen.
  const t = createTestContext({ route: 'pages/visitor/code', server });
  if (options.wechat) t.platform.userAgent = WECHAT_UA;
  const m = visitorPass(t.ctx);
  return { ...t, m };
}

describe('visitor pass', () => {
  it('titles itself after the visitor and shows the first door code with the link end time', async () => {
    const s = open();
    await s.m.onLoad?.({ params: 'P+1', title: '王 五', endTime: '2024-06-01 12:00:00' });
    expect(s.platform.callsOf('pages.setNavigationBarTitle')).toEqual([['王 五-门禁密码']]);
    expect(s.server.last(DOORS)!.query).toEqual({ param: 'P+1' });
    expect(s.server.last(CODE)!.query).toEqual({ param: 'P+1', id: 'D1' });
    // Although this is a POST, both values travel in the query and the body stays unset.
    expect(s.server.last(CODE)!.body).toBeUndefined();
    expect(s.m.state.qrCode).toBe('V-D1-1');
    expect(s.m.state.validity).toBe('2024-06-01 12:00:00');
    expect(s.m.isSelected(doors[0])).toBe(true);
  });

  // Ten characters is the limit. A longer name keeps its first nine plus the ellipsis, which again
  // makes ten before the suffix.
  it.each([
    ['a ten-character name whole', '一二三四五六七八九十', '一二三四五六七八九十-门禁密码'],
    ['a fifteen-character name cut, the suffix kept', '欧阳一二三四五六七八九十壹贰叁', '欧阳一二三四五六七…-门禁密码'],
  ])('titles %s', async (_name, title, expected) => {
    const s = open();
    await s.m.onLoad?.({ params: 'P', title });
    expect(s.platform.callsOf('pages.setNavigationBarTitle')).toEqual([[expected]]);
  });

  it('leaves the title empty without a name', async () => {
    const s = open();
    await s.m.onLoad?.({ params: 'P' });
    expect(s.platform.callsOf('pages.setNavigationBarTitle')).toEqual([['']]);
    expect(s.m.state.validity).toBe('');
  });

  it('scrolls 170 pixels per tab and asks a new code for the chosen door', async () => {
    const s = open();
    await s.m.onLoad?.({ params: 'P' });
    await s.m.chooseDoor(1);
    // The second tab has index 1, so it scrolls by one step of 170.
    expect(s.m.state.scrollLeft).toBe(170);
    expect(s.m.state.qrCode).toBe('V-D2-2');
    await s.m.refresh();
    expect(s.m.state.qrCode).toBe('V-D2-3');
  });

  it.each([
    ['outside WeChat goes back', false, 'pages.navigateBack'],
    ['inside WeChat closes the window', true, 'runtime.closeWindow'],
  ])('shows "链接已过期" for a link without parameter and %s', async (_name, wechat, closer) => {
    const s = open({ wechat });
    await s.m.onLoad?.({ title: 'x' });
    expect(s.platform.modals()).toEqual([{ title: '提示', content: '链接已过期', showCancel: false, confirmColor: '#F9AA4F' }]);
    expect(s.platform.callsOf(closer)).toHaveLength(1);
    // A link without its parameter is turned away before the server is asked for anything.
    expect(s.server.requests).toHaveLength(0);
  });

  it('shows "链接已过期!" when the server refuses the door list, then closes', async () => {
    const s = open({ wechat: true, doors: { code: 500, msg: '参数无效' } });
    await s.m.onLoad?.({ params: 'TAMPERED' });
    // The exclamation mark is the only difference from the text for a missing parameter, and it
    // tells the two causes apart.
    expect(s.platform.modals().at(-1)).toEqual({ title: '提示', content: '链接已过期!', showCancel: false, confirmColor: '#F9AA4F' });
    expect(s.platform.callsOf('runtime.closeWindow')).toHaveLength(1);
    expect(s.server.requestsTo(CODE)).toHaveLength(0);
  });

  it('reads 请选择门禁 without doors and 当前系统繁忙 when a code is refused', async () => {
    const empty = open({ doors: { code: 200, data: [] } });
    await empty.m.onLoad?.({ params: 'P' });
    // With no door selected, refresh returns early, so the headline asks for a door and no code
    // request is made.
    await empty.m.refresh();
    expect([empty.m.state.qrCode, empty.m.headline()]).toEqual(['', '请选择门禁']);
    expect(empty.server.requestsTo(CODE)).toHaveLength(0);

    // The reply function reads this flag at each request, so changing it switches the server
    // between refusing and answering within one test.
    let refuse = false;
    const s = open({ code: () => (refuse ? { code: 500, msg: '系统繁忙' } : { code: 200, data: { qrCode: 'OK' } }) });
    await s.m.onLoad?.({ params: 'P' });
    refuse = true;
    await s.m.refresh();
    // A refusal clears the code shown before, so the headline takes its place.
    expect([s.m.state.qrCode, s.m.headline()]).toEqual(['', '当前系统繁忙']);
    refuse = false;
    await s.m.refresh();
    // The next successful refresh has to reset the error as well as bring back a code.
    expect([s.m.state.qrCode, s.m.state.error]).toEqual(['OK', false]);
  });

  it('keeps the code on screen when an empty one arrives', async () => {
    let code = 'FIRST';
    const s = open({ code: () => ({ code: 200, data: { qrCode: code } }) });
    await s.m.onLoad?.({ params: 'P' });
    // A successful reply with an empty code is no refusal: it is ignored and the earlier code
    // stays.
    code = '';
    await s.m.refresh();
    await flush();
    expect(s.m.state.qrCode).toBe('FIRST');
  });
});
