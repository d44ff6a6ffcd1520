/*
 * Runs the member form from opening through validation and saving to the face photo, for both
 * adding and editing. `open` builds the screen without loading it; a test calls onLoad first, with
 * an empty query to add or with a record as JSON in `data` to edit. It then fills `state.form`
 * directly or through the choose methods and judges `submit` by the toasts, the request body and
 * the page stack. The clock is faked throughout, because the expected age depends on today's date
 * and going back after a save waits on a timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeServer, createTestContext, flush, stackRoutes, verifiedState, type FakeEnvelope } from '@/testing';
import { nameAt } from '@/components/detail-section/fields';
import memberForm, { SAVED_DELAY_MS, buildColumns } from './index';

const COLUMNS = '/ownerApp/column/list';
const ADD = '/ownerApp/community/addHomeMember';
const EDIT = '/ownerApp/community/editHomeMember';
/**
 * Digits 7 to 14 hold the birth date 2010-01-01 and the last digit is a check digit, so changing
 * the final 8 to 9 makes the number invalid.
 */
const VALID_ID = '330106201001010018';

/**
 * The second column has an empty `columnName`, which forces the fallback to `name`.
 */
const columns = [
  { columnId: 31, columnName: '紧急联系人' },
  { columnId: 32, columnName: '', name: '工作单位' },
];

beforeEach(() => {
  vi.useFakeTimers();
  // A date and time without a zone is read as local time, so the day is June 1 wherever the tests
  // run.
  vi.setSystemTime(new Date('2025-06-01T10:00:00'));
});
// Puts the real clock back, so that no faked timer outlives its test.
afterEach(() => vi.useRealTimers());

/**
 * One `save` envelope answers both the add and the edit route, so a refusal can be tested in
 * either mode.
 */
function open(options: { columns?: FakeEnvelope; save?: FakeEnvelope } = {}) {
  const server = createFakeServer()
    .on('GET', COLUMNS, options.columns ?? { code: 200, rows: columns, total: 2 })
    .on('POST', ADD, options.save ?? { code: 200, msg: '添加成功' })
    .on('POST', EDIT, options.save ?? { code: 200, msg: '修改成功' })
    .on('GET', '/ownerApp/data/list', { code: 200, rows: [] });
  const t = createTestContext({ route: 'pages/family/modify', state: verifiedState(), server, stack: ['pages/family/index', 'pages/family/modify'] });
  return { ...t, m: memberForm(t.ctx) };
}

/**
 * `ownerType` is the stored type id 2, whereas the opened form holds a picker position. The only
 * column value was saved under column 32, which is now second in the server's list.
 */
const record = {
  ownerId: 8,
  parentId: 501,
  ownerName: '陈伟',
  // Stored before the check digit was checked: it must still pass unchanged.
  ownerIdNumber: '33010619920708123',
  ownerType: 2,
  status: 0,
  leaseTermStartTime: '2025-01-01',
  leaseTermEndTime: '2026-01-01',
  ownerPhone: '13812345602',
  columnDiv: [{ rowId: 32, columnName: '工作单位', data: '第一个值', dataId: 'a' }],
};
const edit = () => ({ data: JSON.stringify(record) });

describe('member form: opening', () => {
  it('adds with the empty record and no type, so no lease fields', async () => {
    const s = open();
    await s.m.onLoad?.({});
    expect(s.m.state.form).toMatchObject({ ownerName: '', ownerType: '', ownerPhone: null, leaseTermStartTime: '' });
    expect(s.m.isTenant.value).toBe(false);
    expect(s.server.last(COLUMNS)?.query).toEqual({ community: '11' });
    expect(s.m.state.columns).toEqual([
      { rowId: 31, columnName: '紧急联系人', data: '', dataId: '' },
      { rowId: 32, columnName: '工作单位', data: '', dataId: '' },
    ]);
  });

  it('edits with the type as a fixed position, its title and the column values by position', async () => {
    const s = open();
    await s.m.onLoad?.(edit());
    // Positions count from 0, so type id 2 becomes position 1, and `typeId` keeps the id itself as
    // text.
    expect(s.m.state.form.ownerType).toBe(1);
    expect(s.m.texts.value.ownerType).toBe('租客');
    expect(s.m.isTenant.value).toBe(true);
    expect(s.m.state.title).toBe('编辑住户 - 陈伟');
    expect(s.platform.callsOf('pages.setNavigationBarTitle')).toEqual([['编辑住户 - 陈伟']]);
    // While editing, the type is fixed: this choice is ignored and `typeId` stays '2'.
    s.m.chooseType(0);
    expect(s.m.state.typeId).toBe('2');
    // The stored value sits at position 0 whatever column it was saved under.
    expect(s.m.state.columns.map((c) => [c.rowId, c.data, c.dataId])).toEqual([
      [31, '第一个值', 'a'],
      [32, '', ''],
    ]);
  });

  it('builds no entries without columns; a name falls back to name', () => {
    expect(buildColumns([], [{ data: 'x' }])).toEqual([]);
    // With no stored values at all, the entry is still built, with empty `data` and `dataId`.
    expect(buildColumns([{ columnId: 1, name: '宠物' }], undefined)).toEqual([{ rowId: 1, columnName: '宠物', data: '', dataId: '' }]);
  });

  // A position may be a number or text. The '' case matters because Number('') is 0, which would
  // wrongly show the first name.
  it.each([
    [['男', '女'], 1, '女'],
    [['男', '女'], '0', '男'],
    [['男', '女'], 2, ''],
    [['男', '女'], '', ''],
  ])('picker %j at %j shows %j', (names, position, text) => {
    expect(nameAt(names, position)).toBe(text);
  });
});

describe('member form: identity number and age', () => {
  it('leaves the age empty until the number is complete and valid, and empties a typed age on the next change', async () => {
    const s = open();
    await s.m.onLoad?.({});
    // Tries each prefix from 1 to 17 characters; none may produce an age, not even the 15-digit
    // one.
    for (let i = 1; i < VALID_ID.length; i++) {
      s.m.state.form.ownerIdNumber = VALID_ID.slice(0, i);
      await flush();
      expect(s.m.state.form.ownerAge).toBe('');
    }
    s.m.state.form.ownerIdNumber = VALID_ID;
    await flush();
    // From 2010-01-01 to the fixed 2025-06-01 is 15 completed years.
    expect(s.m.state.form.ownerAge).toBe(15);
    s.m.state.form.ownerAge = '40';
    // The last digit no longer matches, so the typed 40 is emptied rather than kept beside a
    // number that gives no age.
    s.m.state.form.ownerIdNumber = '330106201001010019';
    await flush();
    expect(s.m.state.form.ownerAge).toBe('');
  });
});

describe('member form: saving', () => {
  // Fills everything a tenant needs except the dates given, so that the lease is the only rule
  // left to fail. The start must be chosen before the end, since an end without a start is
  // ignored.
  async function tenantForm(dates: { start?: string; end?: string }) {
    const s = open();
    await s.m.onLoad?.({});
    Object.assign(s.m.state.form, { ownerName: '租客甲', ownerIdNumber: VALID_ID });
    // Picker position 1 is the tenant, sent later as type id '2'.
    s.m.chooseType(1);
    if (dates.start) s.m.chooseStart(dates.start);
    if (dates.end) s.m.chooseEnd(dates.end);
    return s;
  }

  // Equal dates are refused too: the end has to be strictly later than the start.
  it.each([
    [{}, '请选择开始时间'],
    [{ start: '2025-06-01' }, '请选择结束时间'],
    [{ start: '2025-06-01', end: '2025-06-01' }, '结束时间必须大于开始时间'],
    [{ start: '2025-06-02', end: '2025-06-01' }, '结束时间必须大于开始时间'],
  ])('a tenant with lease %j is refused with %s', async (dates, message) => {
    const s = await tenantForm(dates);
    await s.m.submit();
    expect(s.platform.toasts()).toEqual([message]);
    expect(s.server.requestsTo(ADD)).toEqual([]);
  });

  it('the end picker waits for a start', async () => {
    const s = await tenantForm({});
    // The check does two things: it returns false and also shows the toast that tells the user
    // why.
    expect(s.m.canPickEnd()).toBe(false);
    expect(s.platform.callsOf('ui.showToast').at(-1)?.[0]).toMatchObject({ title: '请先选择开始时间', mask: true });
    // The setter holds the same rule by itself, so an end date that gets past the picker is still
    // not stored.
    s.m.chooseEnd('2026-01-01');
    expect(s.m.state.form.leaseTermEndTime).toBe('');
  });

  // Each row breaks one rule and meets those before it, which pins the order name, identity
  // number, type. A null type means that none is chosen.
  it.each([
    [{ ownerName: '', ownerIdNumber: VALID_ID }, 0, '请输入住户姓名'],
    [{ ownerName: '甲', ownerIdNumber: '' }, 0, '请输入身份证号码'],
    [{ ownerName: '甲', ownerIdNumber: '330106201001010019' }, 0, '请输入正确的身份证号码'],
    [{ ownerName: '甲', ownerIdNumber: VALID_ID }, null, '请选择住户类型'],
  ])('toasts the first failing rule: %j', async (fields, type, message) => {
    const s = open();
    await s.m.onLoad?.({});
    Object.assign(s.m.state.form, fields);
    // Compared with null because 0 is a real picker position that a truthiness test would skip.
    if (type !== null) s.m.chooseType(type);
    await s.m.submit();
    expect(s.platform.toasts()).toEqual([message]);
    expect(s.server.requests.filter((r) => r.path === ADD)).toEqual([]);
  });

  it('adds a tenant with the ids, the type id and the column entries, then goes back 800 ms after the toast', async () => {
    const s = await tenantForm({ start: '2025-06-01', end: '2026-05-31' });
    s.m.state.columns[0].data = '王五';
    await s.m.submit();
    const body = s.server.last(ADD)?.body;
    expect(body).toMatchObject({
      ownerName: '租客甲',
      ownerIdNumber: VALID_ID,
      ownerAge: 15,
      ownerType: '2',
      homeId: 101,
      ownerCommunity: 11,
      parentId: 501,
      leaseTermStartTime: '2025-06-01',
      leaseTermEndTime: '2026-05-31',
      columnDiv: [
        { rowId: 31, columnName: '紧急联系人', data: '王五', dataId: '' },
        { rowId: 32, columnName: '工作单位', data: '', dataId: '' },
      ],
    });
    // A new member has no id yet, so neither an empty `ownerId` nor a `status` may slip into the
    // body.
    expect(body).not.toHaveProperty('ownerId');
    expect(body).not.toHaveProperty('status');
    expect(s.platform.toasts()).toEqual(['添加成功！']);
    // The page is still open until the delay ends, and a second tap in that time must not add the
    // member twice.
    await s.m.submit();
    expect(s.server.requestsTo(ADD)).toHaveLength(1);
    // One millisecond short of the delay both pages are still on the stack; the next one closes
    // the form.
    vi.advanceTimersByTime(SAVED_DELAY_MS - 1);
    await flush();
    expect(stackRoutes(s.platform)).toHaveLength(2);
    vi.advanceTimersByTime(1);
    await flush();
    expect(stackRoutes(s.platform)).toEqual(['pages/family/index']);
  });

  it('edits without sending the unchanged identity number, even one the pattern refuses', async () => {
    const s = open();
    await s.m.onLoad?.(edit());
    s.m.state.form.ownerHobby = '下棋';
    await s.m.submit();
    const body = s.server.last(EDIT)?.body;
    // The stored number has 17 characters and would fail validation, yet the save goes through: an
    // unchanged number is neither checked nor sent.
    expect(body).not.toHaveProperty('ownerIdNumber');
    expect(body).not.toHaveProperty('status');
    expect(body).toMatchObject({ ownerId: 8, parentId: 501, ownerType: '2', ownerHobby: '下棋' });
    expect(s.platform.toasts()).toEqual(['修改成功！']);
  });

  // The body tells two cases apart: [] means the columns loaded and there are none, while a
  // missing `columnDiv` means they are unknown.
  it('sends an empty columnDiv for a community without columns, and none when the columns did not load', async () => {
    const empty = open({ columns: { code: 200, rows: [], total: 0 } });
    await empty.m.onLoad?.(edit());
    await empty.m.submit();
    expect(empty.server.last(EDIT)?.body.columnDiv).toEqual([]);

    const failed = open({ columns: { code: 500, msg: '系统繁忙' } });
    await failed.m.onLoad?.(edit());
    await failed.m.submit();
    expect(failed.server.last(EDIT)?.body).not.toHaveProperty('columnDiv');
  });

  it('a refused save keeps the form and does not go back', async () => {
    const s = open({ save: { code: 500, msg: '请输入正确的身份证号码' } });
    await s.m.onLoad?.(edit());
    await s.m.submit();
    // Runs the full delay to show that a refused save never scheduled the step back.
    vi.advanceTimersByTime(SAVED_DELAY_MS);
    await flush();
    expect(s.platform.toasts()).toEqual(['请输入正确的身份证号码']);
    expect(stackRoutes(s.platform)).toHaveLength(2);
    // The flag has to drop after a failure as well, or the form could not be submitted again.
    expect(s.m.state.saving).toBe(false);
  });
});

describe('member form: face photo', () => {
  it('captures through the tips dialog, and deletes only after the question', async () => {
    const s = open();
    await s.m.onLoad?.({});
    // The picked path and its contents are set up separately: the first answers the image picker,
    // the second is what reading that path returns.
    s.platform.imageAnswers.push(['tmp://face.png']);
    s.platform.files.set('tmp://face.png', 'data:image/png;base64,AAAA');
    // Not awaited here, because the call finishes only after the tips dialog is confirmed below;
    // awaiting it at once would hang the test.
    const adding = s.m.addPhoto();
    expect(s.m.tips.state.shown).toBe(true);
    s.m.tips.confirm();
    await flush();
    // The async variant lets promise callbacks run between timers, which the upload needs in order
    // to move on while the clock is faked.
    await vi.advanceTimersByTimeAsync(300);
    await adding;
    expect(s.m.state.form.ownerPhoto).toBe('/uploads/fake-1.jpg');

    s.platform.modalAnswers.push(false);
    await s.m.deletePhoto();
    expect(s.m.state.form.ownerPhoto).toBe('/uploads/fake-1.jpg');
    // Nothing is queued any more, so this second question is confirmed and the photo goes.
    await s.m.deletePhoto();
    expect(s.platform.modals().map((m) => m.content)).toEqual(['是否要删除该图片', '是否要删除该图片']);
    expect(s.m.state.form.ownerPhoto).toBe('');
    // Adding and deleting a photo change only the form; the member record is not sent until
    // `submit`.
    expect(s.server.requests.filter((r) => r.path === ADD || r.path === EDIT)).toEqual([]);
  });
});
