/*
 * Checks the owner form against a fake server: which empty fields stop a save, what the request
 * carries, what follows a save and how a photo is replaced. The open helper puts one complete
 * owner into a verified state and returns the context together with the screen. Timers are faked
 * around each test, so the pause before going back and the waits during a capture pass only when a
 * test advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeServer, createTestContext, flush, houseList, stackRoutes, verifiedState } from '@/testing';
import ownerInfo, { SAVED_DELAY_MS } from './index';

const EDIT = '/ownerApp/community/editOwner';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function open(owner: Record<string, unknown>) {
  // The owner reply carries a hobby that the stored record lacks, which lets a test tell the
  // reloaded record from the one the form was opened with.
  const server = createFakeServer()
    .on('POST', EDIT, { code: 200, msg: '修改成功' })
    .on('GET', '/ownerApp/community/getHomeLIst', { code: 200, data: houseList })
    .on('GET', '/ownerApp/community/getOwner', { code: 200, data: { ...owner, ownerHobby: '新' } })
    .on('GET', '/ownerApp/data/list', { code: 200, rows: [] });
  const state = verifiedState();
  // The overrides are spread last, so a test can blank a single field of an otherwise valid owner.
  state.user!.ownerInfo = { ownerId: 501, ownerName: '张三', ownerIdNumber: '110101199001011234', ownerPhone: '13800138000', ownerPhoto: '/files/a.jpg', updateTime: '', ...owner };
  const t = createTestContext({ route: 'pages/ucenter/owner-info', state, server, stack: ['pages/tabs/mine', 'pages/ucenter/owner-info'] });
  return { ...t, m: ownerInfo(t.ctx) };
}

describe('owner information', () => {
  // Each row breaks one rule only, so exactly one message is expected and no edit request may go
  // out.
  it.each([
    [{ ownerName: '' }, '请输入家人姓名'],
    [{ ownerIdNumber: '' }, '请输入身份证号码'],
    [{ ownerPhone: '' }, '请输入手机号'],
    [{ ownerPhoto: '' }, '请上传人脸照片'],
  ])('an owner with %j cannot save: %s', async (owner, message) => {
    const s = open(owner);
    await s.m.submit();
    expect(s.platform.toasts()).toEqual([message]);
    expect(s.server.requestsTo(EDIT)).toEqual([]);
  });

  it('deleting the photo is refused at save', async () => {
    const s = open({});
    s.m.deletePhoto();
    await s.m.submit();
    expect(s.platform.toasts()).toEqual(['人脸照片删除成功', '请上传人脸照片']);
  });

  it('saves the ids and fields without the unchanged number, reloads the store, toasts and goes back', async () => {
    const s = open({});
    s.m.choose('ownerEducation', 5);
    await s.m.submit();
    const body = s.server.last(EDIT)?.body;
    expect(body).toMatchObject({ ownerHome: 101, ownerCommunity: 11, ownerId: 501, ownerName: '张三', ownerEducation: 5 });
    // The number still equals the one the form was opened with, so submit removes it from the
    // body.
    expect(body).not.toHaveProperty('ownerIdNumber');
    expect(s.server.requestsTo('/ownerApp/community/getHomeLIst')).toHaveLength(1);
    expect(s.store.getters.getOwnerInfo).toMatchObject({ ownerHobby: '新' });
    expect(s.platform.toasts()).toEqual(['修改成功']);
    // Going back hangs on a timer, so the page stack is read only after the full delay has been
    // advanced.
    vi.advanceTimersByTime(SAVED_DELAY_MS);
    await flush();
    expect(stackRoutes(s.platform)).toEqual(['pages/tabs/mine']);
  });

  it('takes a photo through the tips, compressed, and keeps the old one when the upload fails', async () => {
    const s = open({});
    s.platform.imageAnswers.push(['tmp://a.png']);
    s.platform.files.set('tmp://a.png', 'data:image/png;base64,AAAA');
    // The promise is held rather than awaited, because capture waits for the tips to be confirmed
    // on the next line; awaiting it here would never finish.
    const taking = s.m.capture('camera');
    s.m.tips.confirm();
    await flush();
    await vi.advanceTimersByTimeAsync(300);
    await taking;
    expect(s.platform.callsOf('images.chooseImage')[0][0]).toEqual({ count: 1, sourceType: ['camera'] });
    expect(s.m.state.form.ownerPhoto).toBe('/uploads/fake-1.jpg');

    // From here the upload answers with an error, so the second photo must leave the first address
    // in the form and no loading overlay behind.
    s.server.on('PUT', '/file/upload', { code: 500, msg: '上传失败' });
    s.platform.imageAnswers.push(['tmp://b.png']);
    s.platform.files.set('tmp://b.png', 'data:image/png;base64,BBBB');
    const again = s.m.capture('album');
    s.m.tips.confirm();
    await flush();
    await vi.advanceTimersByTimeAsync(300);
    await again;
    expect(s.m.state.form.ownerPhoto).toBe('/uploads/fake-1.jpg');
    expect(s.platform.loadingVisible()).toBe(false);
  });
});
