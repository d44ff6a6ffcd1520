/*
 * Drives the face photo screen's model through picking, uploading and saving a picture, then
 * through the ways of leaving it. The fake server remembers an accepted photo, so later owner
 * loads return it, and the request counts show which reloads took place. Fake timers let the tests
 * step through the short wait in a capture and the delay before the success toast.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeServer, createTestContext, flush, houseList, owner, verifiedState, type FakeEnvelope } from '@/testing';
import faceEntry from './index';

const GET_OWNER = '/ownerApp/community/getOwner';
const EDIT_OWNER = '/ownerApp/community/editOwner';
const HOUSES = '/ownerApp/community/getHomeLIst';
const PICKED = 'tmp://picked.png';
type M = ReturnType<typeof faceEntry>;

function open(options: { photo?: string; edit?: FakeEnvelope; query?: Record<string, string> } = {}) {
  // The record holds an identity number so that a test can prove it is left out of the save.
  const record = { ...owner, ownerIdNumber: '110101199001011234', ownerPhoto: options.photo ?? '' };
  let saved = '';
  const server = createFakeServer()
    .on('GET', GET_OWNER, () => ({ code: 200, data: { ...record, ownerPhoto: saved || record.ownerPhoto } }))
    .on('POST', EDIT_OWNER, (req) => {
      const answer = options.edit ?? { code: 200, msg: '操作成功' };
      // Only an accepted save is remembered. After a 300 or a 500 the owner loads go on returning
      // the earlier photo.
      if (Number(answer.code) === 200) saved = req.body.ownerPhoto;
      return answer;
    })
    .on('GET', HOUSES, { code: 200, data: houseList });
  const t = createTestContext({ route: 'pages/public/face-entry/face-entry', state: verifiedState(), server });
  t.platform.files.set(PICKED, 'data:image/png;base64,AAAA');
  const m = faceEntry(t.ctx);
  // The query also decides where the screen leaves to: "back" leads to the mine tab, "isFaceEntry"
  // to the home tab.
  m.onLoad(options.query ?? { back: '1' });
  return { ...t, m };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('face entry', () => {
  it('without a photo opens the camera at once, saves without the identity number, then toasts after 1.5 s', async () => {
    const s = open();
    await flush();
    expect(s.m.greeting.value).toBe('尊敬的101住户！');
    expect(s.m.statusText.value).toBe('为了您出入便利，请进行人脸照片上传！');
    expect(s.m.uploadButtonText.value).toBe('上传照片');

    s.platform.imageAnswers.push([PICKED]);
    // The promise is kept and not awaited yet. The clock is fake, so a capture that waits on a
    // timer can finish only after the clock is advanced below.
    const done = s.m.capture('camera');
    // With no photo on record there is nothing to replace, so the camera opens without the tips.
    expect(s.m.tips.state.shown).toBe(false);
    await vi.advanceTimersByTimeAsync(300);
    await done;
    expect(s.platform.callsOf('images.chooseImage')[0][0]).toMatchObject({ count: 1, sourceType: ['camera'] });

    const body = s.server.last(EDIT_OWNER)!.body;
    expect(body).toMatchObject({ ownerId: 501, ownerName: '张三', communityId: 11, ownerPhoto: '/uploads/fake-1.jpg' });
    expect(body).not.toHaveProperty('ownerIdNumber');
    // Loaded, reloaded after the save, and once more by the store's house reload.
    expect(s.server.requestsTo(GET_OWNER)).toHaveLength(3);
    expect(s.server.requestsTo(HOUSES)).toHaveLength(1);
    expect(s.m.hasPhoto.value).toBe(true);
    expect(s.m.uploadButtonText.value).toBe('重新上传');

    // The save is complete here but the toast is still held back; the next 1.5 s bring it out.
    expect(s.platform.toasts()).not.toContain('上传成功');
    await vi.advanceTimersByTimeAsync(1500);
    expect(s.platform.toasts()).toContain('上传成功');
    expect(s.platform.loadingVisible()).toBe(false);
  });

  it('with a photo shows the tips first; 取消 leaves everything as it was', async () => {
    const s = open({ photo: '/files/old.jpg' });
    await flush();
    const done = s.m.capture('album');
    expect(s.m.tips.state.shown).toBe(true);
    s.m.tips.cancel();
    await vi.advanceTimersByTimeAsync(300);
    // A cancelled capture must still settle, or this await would hang the test.
    await done;
    expect(s.platform.callsOf('images.chooseImage')).toHaveLength(0);
    expect(s.server.requestsTo(EDIT_OWNER)).toHaveLength(0);
    expect(s.m.state.owner.ownerPhoto).toBe('/files/old.jpg');
  });

  // The two numbers are the expected owner loads and house reloads. A refused save leaves 1 and 0,
  // which is the load on opening alone.
  it.each([
    // getUser loads the owner record too, hence two loads without the screen's own reload.
    ['another code: no reload, no toast, but the houses are reloaded', { code: 300, msg: '无变化' }, 2, 1],
    ['a refused save: nothing more', { code: 500, msg: '保存失败' }, 1, 0],
  ])('%s', async (_name, edit, ownerLoads, houseLoads) => {
    const s = open({ photo: '/files/old.jpg', edit });
    await flush();
    s.platform.imageAnswers.push([PICKED]);
    const done = s.m.capture('album');
    s.m.tips.confirm();
    await vi.advanceTimersByTimeAsync(300);
    await done;
    // Two seconds reach past the 1.5 s delay, so a success toast that was merely late would have
    // shown by now.
    await vi.advanceTimersByTimeAsync(2000);
    expect(s.server.requestsTo(EDIT_OWNER)).toHaveLength(1);
    expect(s.server.requestsTo(GET_OWNER)).toHaveLength(ownerLoads);
    expect(s.server.requestsTo(HOUSES)).toHaveLength(houseLoads);
    expect(s.platform.toasts()).not.toContain('上传成功');
    expect(s.m.state.owner.ownerPhoto).toBe('/files/old.jpg');
  });

  it('a saved photo whose reload fails is shown all the same, and the houses are still reloaded', async () => {
    const s = open();
    await flush();
    // Set after the first load has finished, so opening succeeds, the save is still accepted, and
    // only the owner loads that follow it fail.
    s.server.on('GET', GET_OWNER, { code: 500, msg: '系统繁忙' });
    s.platform.imageAnswers.push([PICKED]);
    const done = s.m.capture('camera');
    await vi.advanceTimersByTimeAsync(300);
    await done;
    expect(s.server.requestsTo(HOUSES)).toHaveLength(1);
    // No owner load can have delivered this path, so the screen must have kept it from the upload.
    expect(s.m.state.owner.ownerPhoto).toBe('/uploads/fake-1.jpg');
    expect(s.m.uploadButtonText.value).toBe('重新上传');
    await vi.advanceTimersByTimeAsync(1500);
    expect(s.platform.toasts()).toContain('上传成功');
  });

  type Act = (m: M) => boolean | void;
  // The last column is the tab reached, or null for staying. Swipes start at x 10, y 300: ending
  // at 70, 320 moves 60 right and 20 down and leaves; ending at 50, 300 moves only 40 and stays;
  // ending at 70, 400 moves 60 right but 100 down and stays.
  it.each<[string, Record<string, string>, Act, string | null]>([
    ['the back key from the mine tab', { back: '1' }, (m) => m.onBackPress(), '/pages/tabs/mine'],
    ['the back key after registration', { isFaceEntry: 'true' }, (m) => m.onBackPress(), '/pages/tabs/home'],
    ['a 60 px swipe right', { back: '1' }, (m) => void (m.onTouchStart(10, 300), m.onTouchEnd(70, 320)), '/pages/tabs/mine'],
    ['a 40 px swipe right', { back: '1' }, (m) => void (m.onTouchStart(10, 300), m.onTouchEnd(50, 300)), null],
    ['a mostly vertical swipe', { back: '1' }, (m) => void (m.onTouchStart(10, 300), m.onTouchEnd(70, 400)), null],
  ])('%s', async (_name, query, act, tab) => {
    const s = open({ query });
    await flush();
    const intercepted = act(s.m);
    // The back key handler returns a boolean and must claim the press. The swipe rows are wrapped
    // in void, so they give undefined and skip this check.
    if (intercepted !== undefined) expect(intercepted).toBe(true);
    await flush();
    expect(s.platform.callsOf('pages.switchTab').map((c) => c[0])).toEqual(tab ? [tab] : []);
    // Leaving is a tab switch in each case, so a plain step back through the stack must not occur.
    expect(s.platform.callsOf('pages.navigateBack')).toEqual([]);
  });
});
