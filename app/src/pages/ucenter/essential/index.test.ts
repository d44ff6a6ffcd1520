/*
 * Tests the basic information page: which fields are locked, how the age follows the identity
 * number, how extra columns are merged and saved, which rules stop a save, and how the photo is
 * replaced. Nearly all cases start from one of two records, one filled and one bare, loaded
 * through onLoad before the form is touched. The clock is fixed because the age depends on today's
 * date.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeServer, createTestContext, flush, verifiedState } from '@/testing';
import essential, { UPLOAD_FAILED } from './index';

const OWNER = '/ownerApp/community/getOwner';
const EDIT = '/ownerApp/community/editOwner';
const COLUMNS = '/ownerApp/column/list';
/**
 * The birth date inside is 2010-01-01, which makes the holder 15 on the fixed date of 2025-06-01.
 */
const VALID_ID = '330106201001010018';

const complete = {
  ownerId: 501,
  ownerName: '张三',
  // Stored before the check digit was checked: it must pass unchanged.
  ownerIdNumber: '110101199001011234',
  ownerAge: '35',
  ownerPhone: '13800138000',
  ownerSex: '0',
  ownerMarriage: '1',
  ownerBody: '',
  ownerPhoto: '/files/a.jpg',
  ownerType: 0,
  columnDiv: [{ rowId: '9', columnName: '旧列', data: '第一个值', dataId: 'd1' }],
};
const empty = { ...complete, ownerName: '', ownerIdNumber: '', ownerAge: '', ownerPhone: '', ownerPhoto: '', ownerType: 7, columnDiv: [] };

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2025-06-01T10:00:00'));
});
afterEach(() => vi.useRealTimers());

/**
 * The second column carries its title in name instead of columnName; the page must accept either.
 */
function open(record: object = complete, columns: object = { code: 200, rows: [{ columnId: 31, columnName: '紧急联系人' }, { columnId: 32, name: '工作单位' }], total: 2 }) {
  const server = createFakeServer()
    .on('GET', OWNER, { code: 200, data: record })
    .on('POST', EDIT, { code: 200, msg: '修改成功' })
    .on('GET', COLUMNS, columns)
    .on('GET', '/ownerApp/data/list', { code: 200, rows: [] });
  const t = createTestContext({ route: 'pages/ucenter/essential', state: verifiedState(), server, stack: ['pages/ucenter/datum', 'pages/ucenter/essential'] });
  return { ...t, m: essential(t.ctx) };
}

describe('basic information page', () => {
  it('greys what the record holds and names the type in the label', async () => {
    const full = open();
    await full.m.onLoad();
    // A field is locked exactly when the record came with a value for it, so the bare record below
    // locks none.
    expect(full.m.locked.value).toEqual({ ownerName: true, ownerIdNumber: true, ownerAge: true, ownerPhone: true });
    expect(full.m.nameLabel.value).toBe('业主姓名');
    expect(full.m.texts.value.ownerSex).toBe('');
    const bare = open(empty);
    await bare.m.onLoad();
    expect(bare.m.locked.value).toEqual({ ownerName: false, ownerIdNumber: false, ownerAge: false, ownerPhone: false });
    expect(bare.m.nameLabel.value).toBe('姓名');
  });

  it('fills the age from a complete valid number and empties it when the number breaks', async () => {
    const s = open(empty);
    await s.m.onLoad();
    s.m.state.form.ownerIdNumber = VALID_ID;
    // Read straight after the assignment, with no await: the age must be updated synchronously.
    expect(s.m.state.form.ownerAge).toBe(15);
    // With 17 of its 18 characters the number is incomplete, and the derived age must not stay
    // behind.
    s.m.state.form.ownerIdNumber = VALID_ID.slice(0, 17);
    expect(s.m.state.form.ownerAge).toBe('');
  });

  it('builds the columns by position after the record came, and saves them with the type as fetched and without the unchanged number', async () => {
    const s = open();
    await s.m.onLoad();
    expect(s.server.last(COLUMNS)?.query).toEqual({ community: '11' });
    // Stored values are matched by position, not by id. The record's only entry has rowId 9, yet
    // its data and dataId go to column 31, the first one, under the new title; column 32 has no
    // partner and starts empty.
    expect(s.m.extra.columns).toEqual([
      { rowId: 31, columnName: '紧急联系人', data: '第一个值', dataId: 'd1' },
      { rowId: 32, columnName: '工作单位', data: '', dataId: '' },
    ]);
    s.m.extra.columns[1].data = '奥利沃';
    await s.m.save();
    const body = s.server.last(EDIT)?.body;
    // The stored number would fail the check digit, so a save must leave it out when it was not
    // edited.
    expect(body).not.toHaveProperty('ownerIdNumber');
    expect(body).toMatchObject({ ownerId: 501, ownerHome: 101, ownerCommunity: 11, ownerName: '张三', ownerAge: '35', ownerType: 0 });
    expect(body.columnDiv[1]).toEqual({ rowId: 32, columnName: '工作单位', data: '奥利沃', dataId: '' });
  });

  it('sends an empty columnDiv without columns', async () => {
    const s = open(complete, { code: 200, rows: [], total: 0 });
    await s.m.onLoad();
    await s.m.save();
    expect(s.server.last(EDIT)?.body.columnDiv).toEqual([]);
  });

  it('stops on a failing rule without a toast of its own', async () => {
    const s = open(empty);
    await s.m.onLoad();
    // The number differs from VALID_ID only in its last digit, 9 for 8, so just the check digit is
    // wrong. No age can be derived from it, which is why the age is reported as missing too; the
    // name is fine and gives no error.
    Object.assign(s.m.state.form, { ownerName: '李四', ownerIdNumber: '330106201001010019', ownerPhone: '1380013' });
    await s.m.save();
    expect(s.m.extra.errors).toEqual({
      ownerIdNumber: '请输入正确的身份证号码',
      ownerAge: '请输入年龄',
      ownerPhone: '请输入正确的手机号码',
      ownerPhoto: '请上传人脸照片',
    });
    expect(s.server.requestsTo(EDIT)).toEqual([]);
    expect(s.platform.toasts()).toEqual([]);
  });
});

describe('basic information page: photo', () => {
  // Plays one whole photo change. The picker's answer is queued first, and changePhoto() is not
  // awaited at once because it waits for the tips dialog, which the next line confirms; awaiting
  // it earlier would never finish. Null stands for a picker closed without a choice.
  async function pick(s: ReturnType<typeof open>, answer: string[] | null) {
    s.platform.imageAnswers.push(answer);
    if (answer) s.platform.files.set(answer[0], 'data:image/png;base64,AAAA');
    const changing = s.m.changePhoto();
    s.m.tips.confirm();
    await flush();
    await vi.advanceTimersByTimeAsync(300);
    await changing;
  }

  it('uploads the picked file unchanged and toasts', async () => {
    const s = open(empty);
    await s.m.onLoad();
    await pick(s, ['tmp://face.png']);
    expect(s.server.last('/file/upload')?.body).toMatchObject({ filePath: 'tmp://face.png' });
    expect(s.m.state.form.ownerPhoto).toBe('/uploads/fake-1.jpg');
    expect(s.platform.toasts()).toEqual(['上传成功']);
    expect(s.platform.loadingVisible()).toBe(false);
  });

  it('toasts the failure when nothing was picked; a cancelled dialog changes nothing', async () => {
    const s = open();
    await s.m.onLoad();
    await pick(s, null);
    expect(s.platform.toasts()).toEqual([UPLOAD_FAILED]);
    const cancelling = s.m.changePhoto();
    s.m.tips.cancel();
    await vi.advanceTimersByTimeAsync(300);
    await cancelling;
    // Still the single toast from the failed pick: cancelling the dialog adds none.
    expect(s.platform.toasts()).toEqual([UPLOAD_FAILED]);
    // Neither the empty pick nor the cancelled dialog may clear the photo already on record.
    expect(s.m.state.form.ownerPhoto).toBe('/files/a.jpg');
  });
});
