/*
 * Exercises the visitor form in its two modes: in the app, where an owner adds or confirms a
 * visitor, and on the invitation page, where a guest fills in the entry behind a link parameter.
 * `open` builds the form with a fake server and page stack, `onLoad` receives the query that
 * selects the record, and `submit` runs validation, dialog, request and result screen. Timers are
 * faked, so tests move time by hand to see what happens after a save.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeServer, createTestContext, flush, verifiedState, type FakeEnvelope } from '@/testing';
import visitorForm, { SAVED_DELAY_MS } from './index';
import type { VisitorRecord } from '../visitor';

const OPTION = '/ownerApp/owner-car/selectCommOptionByCommunityId';
const ADD = '/ownerApp/community/addVisitor';
const EDIT = '/ownerApp/community/editVisitor';
const STATUS = '/ownerApp/community/editStatus';
const BY_PARAM = '/ownerApp/community/visitorByParam';
const ADD_BY_PARAM = '/ownerApp/community/addVisitorByParam';
const EDIT_BY_PARAM = '/ownerApp/community/editVisitorByParam';
/**
 * "MicroMessenger" is the mark of WeChat's browser in a user agent.
 */
const WECHAT_UA = 'Mozilla/5.0 (Linux; Android 13) AppleWebKit/537.36 Mobile MicroMessenger/8.0.40';

interface OpenOptions {
  /** In WeChat's browser: on the invitation page unless `invite` says otherwise. */
  wechat?: boolean;
  /** On the invitation page (in any browser). */
  invite?: boolean;
  /**
   * The community's parking option: '0' is on and '1' is off. It is off unless a test says
   * otherwise.
   */
  parking?: string;
  /**
   * The whole reply to the invitation lookup, so that a test can also leave out the data or refuse
   * the parameter.
   */
  byParam?: FakeEnvelope;
  edit?: FakeEnvelope;
}

/**
 * Creates the form without calling `onLoad`, because the query given there decides what is added,
 * edited or shown. Each test gets its own server, platform and form.
 */
function open(options: OpenOptions = {}) {
  const server = createFakeServer()
    .on('GET', OPTION, { code: 200, data: { status: options.parking ?? '1' } })
    .on('POST', ADD, { code: 200, msg: '操作成功' })
    .on('POST', EDIT, options.edit ?? { code: 200, msg: '操作成功' })
    .on('PUT', STATUS, { code: 200, msg: '操作成功' })
    .on('GET', BY_PARAM, options.byParam ?? { code: 200, data: { visitorId: 70, visitorName: '', status: 1, visitorPhoto: null } })
    .on('POST', ADD_BY_PARAM, { code: 200, msg: '操作成功' })
    .on('PUT', EDIT_BY_PARAM, { code: 200, msg: '操作成功' });
  const state = verifiedState();
  // The ids equal the positions in the list, which the test of the sex text relies on.
  state.basedata = { sexList: [{ id: '0', name: '男' }, { id: '1', name: '女' }] };
  // An explicit `invite` wins even when it is `false`; otherwise WeChat's browser implies the
  // invitation page. This lets a test separate the browser from the page.
  const invitePage = options.invite ?? options.wechat === true;
  const t = createTestContext({ route: 'pages/visitor/modify', state, server, stack: ['pages/visitor/index', 'pages/visitor/modify'], invitePage });
  if (options.wechat) t.platform.userAgent = WECHAT_UA;
  // An invitation is opened from a link, so the visitor list below the form is taken off the
  // stack.
  if (invitePage) t.platform.entries.splice(0, 1);
  const m = visitorForm(t.ctx);
  return { ...t, m };
}

/**
 * A complete visitor who waits for confirmation (status 1) and passes validation as it stands. The
 * given fields come last and override the defaults.
 */
const record = (fields: Partial<VisitorRecord>): VisitorRecord => ({
  visitorId: 9,
  visitorOwner: 501,
  visitorHome: 101,
  visitorCommunity: 11,
  visitorName: '李四',
  visitorSex: '1',
  visitorPhone: '13900000009',
  visitorStartTime: '2024-06-01 10:00:00',
  visitorEndTime: '2024-06-01 12:00:00',
  visitorPhoto: '/uploads/li.jpg',
  visitorCount: '',
  visitorReason: '',
  status: 1,
  ...fields,
});

/**
 * Fills what validation demands. `chooseStart` sets the end time as well, so both time rules are
 * met by one call.
 */
function fill(m: ReturnType<typeof open>['m']) {
  Object.assign(m.state.form, { visitorName: '王五', visitorSex: '0', visitorPhone: '13800000005', visitorPhoto: '/uploads/w.jpg' });
  m.chooseStart('2024-06-01 09:15');
}

// The result screen opens `SAVED_DELAY_MS` after a save; with fake timers the tests can look at
// the moments before and after it.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('visitor form: titles and read-only rules', () => {
  // Columns are the status, title, read-only flag, history button and footer text, where `null`
  // means that no footer is shown. An undefined status stands for adding, which opens without a
  // record. Only status 1 can still be edited among the stored ones, and '3' comes as text.
  it.each([
    ['adding in the app', undefined, '添加访客', false, true, '提交并确认'],
    ['status 1 in the app', 1, '编辑访客信息', false, false, '提交并确认'],
    ['status 0 in the app', 0, '访客详情', true, false, null],
    ['status 2 in the app', 2, '访客详情', true, false, null],
    ['status 3 in the app', '3', '访客详情', true, false, null],
  ])('%s', async (_name, status, title, readOnly, history, footer) => {
    const s = open();
    // The record travels as JSON in the `data` query value, the same way the visitor list opens a
    // card.
    await s.m.onLoad?.(status === undefined ? {} : { data: JSON.stringify(record({ status, owner: undefined })) });
    expect(s.m.state.title).toBe(title);
    expect(s.m.state.readOnly).toBe(readOnly);
    expect(s.m.state.showHistory).toBe(history);
    expect(s.m.showFooter.value ? s.m.footerText.value : null).toBe(footer);
    if (status !== undefined) expect(s.m.state.form.visitorName).toBe('李四');
  });

  // Columns are the lookup reply, the read-only flag, the disabled footer and the toast after
  // saving; `null` means that nothing is submitted. The reply without data leads to adding, the
  // ones with a visitor to editing. Status 0 is the odd one: its fields stay open while the button
  // is disabled.
  it.each([
    ['a fresh invitation', { code: 200, msg: '操作成功' }, false, false, '访客添加成功'],
    ['status 1', { code: 200, data: record({ status: 1 }) }, false, false, '访客编辑成功'],
    ['status missing', { code: 200, data: record({ status: null }) }, false, false, '访客编辑成功'],
    ['status number 0: editable but not sendable', { code: 200, data: record({ status: 0 }) }, false, true, null],
    ['status 2', { code: 200, data: record({ status: 2 }) }, true, true, null],
  ] as const)('invitation with %s', async (_name, byParam, readOnly, disabled, toast) => {
    const s = open({ wechat: true, byParam: byParam as FakeEnvelope });
    await s.m.onLoad?.({ params: 'P1', communityId: '11' });
    expect(s.m.state.title).toBe('编辑邀请访客');
    expect(s.platform.callsOf('pages.setNavigationBarTitle').at(-1)).toEqual(['编辑邀请访客']);
    expect(s.server.last(BY_PARAM)!.query).toEqual({ param: 'P1' });
    // The option is looked up for the community named in the link, as the query is the guest's
    // source for it.
    expect(s.server.last(OPTION)!.query).toEqual({ optionCommunity: '11', optionType: '2' });
    expect(s.m.state.showHistory).toBe(false);
    expect(s.m.state.readOnly).toBe(readOnly);
    expect(s.m.footerDisabled.value).toBe(disabled);
    expect(s.m.footerText.value).toBe('提交');
    if (!toast) return;
    // A fresh invitation brings no values, so the form has to be filled before `submit` can get
    // past validation.
    fill(s.m);
    await s.m.submit();
    expect(s.platform.toasts()).toEqual([toast]);
  });

  it('the page decides the mode: the invitation page in any browser, the app whatever its browser', async () => {
    // No WeChat user agent is set here, yet the form must run in invitation mode.
    const invited = open({ invite: true });
    await invited.m.onLoad?.({ params: 'P1', communityId: '11' });
    expect([invited.m.state.title, invited.m.state.showHistory, invited.m.footerText.value]).toEqual(['编辑邀请访客', false, '提交']);
    expect(invited.server.last(BY_PARAM)!.query).toEqual({ param: 'P1' });
    expect(invited.server.last(OPTION)!.query).toEqual({ optionCommunity: '11', optionType: '2' });
    expect(invited.platform.toasts()).toEqual([]);

    // The reverse case: WeChat's browser but not the invitation page. The form must act as in the
    // app and look up no parameter.
    const app = open({ wechat: true, invite: false });
    await app.m.onLoad?.({});
    expect([app.m.state.title, app.m.state.showHistory]).toEqual(['添加访客', true]);
    expect(app.server.requestsTo(BY_PARAM)).toHaveLength(0);
  });

  it('turns a null photo or time of the invitation into empty text', async () => {
    // The text fields must not receive `null`, so a photo or time the server does not have becomes
    // an empty string.
    const s = open({ wechat: true, byParam: { code: 200, data: record({ visitorPhoto: null, visitorStartTime: null, visitorEndTime: null }) } });
    await s.m.onLoad?.({ params: 'P1', communityId: '11' });
    expect([s.m.state.form.visitorPhoto, s.m.state.form.visitorStartTime, s.m.state.form.visitorEndTime]).toEqual(['', '', '']);
  });

  it('shows plate and parking choice by the community option, never the choice on the invitation page', async () => {
    // Each row holds a name, the options, the query and the expected plate field and parking
    // choice, the latter before a plate is typed.
    const cases: Array<[string, OpenOptions, Record<string, string>, boolean, boolean]> = [
      ['app, parking payment off', { parking: '1' }, {}, false, false],
      ['app, parking payment on, no plate yet', { parking: '0' }, {}, true, false],
      ['invitation, parking payment on', { parking: '0', wechat: true }, { params: 'P', communityId: '11' }, true, false],
    ];
    for (const [name, options, query, car, choice] of cases) {
      const s = open(options);
      await s.m.onLoad?.(query);
      s.m.state.form.visitorCar = '京A12345';
      // With a plate typed the choice is expected only where the plate field shows and the browser
      // is not WeChat's: false, true, false for the three rows. The name is compared too, so a
      // failure tells which row broke.
      expect([name, s.m.showCar.value, s.m.showParkingChoice.value]).toEqual([name, car, choice || (car && !options.wechat)]);
    }
    // A read-only record shows its plate although the option is off, while an empty reason stays
    // hidden.
    const ro = open({ parking: '1' });
    await ro.m.onLoad?.({ data: JSON.stringify(record({ status: 0, visitorCar: '京B22222', visitorReason: '' })) });
    expect([ro.m.showCar.value, ro.m.showReason.value]).toEqual([true, false]);
  });
});

describe('visitor form: modals of the invitation page', () => {
  it('closes the window after "访客参数不能为空" when the link has no parameter', async () => {
    const s = open({ wechat: true });
    await s.m.onLoad?.({ communityId: '11' });
    expect(s.platform.modals()).toEqual([{ title: '提示', content: '访客参数不能为空', showCancel: false, confirmColor: '#F9AA4F' }]);
    expect(s.platform.callsOf('runtime.closeWindow')).toHaveLength(1);
    // Without a parameter there is nothing to look up, so the form must stop before the request
    // and keep the footer away.
    expect(s.server.requestsTo(BY_PARAM)).toHaveLength(0);
    expect(s.m.showFooter.value).toBe(false);
  });

  it('closes the window after "链接已过期!" when the server refuses the parameter', async () => {
    // Code 500 makes the lookup fail. The guest sees a fixed text in the dialog instead of the
    // server's message, and the window closes after it.
    const s = open({ wechat: true, byParam: { code: 500, msg: '链接已失效' } });
    await s.m.onLoad?.({ params: 'BAD', communityId: '11' });
    expect(s.platform.modals().at(-1)).toEqual({ title: '提示', content: '链接已过期!', showCancel: false, confirmColor: '#F9AA4F' });
    expect(s.platform.callsOf('runtime.closeWindow')).toHaveLength(1);
    expect(s.m.showFooter.value).toBe(false);
  });
});

describe('visitor form: times and validation', () => {
  // Picked times carry no seconds, so ":00" is added. The rows cover a plain case, a crossing of
  // midnight (23:30 becomes 01:30 the next day), a crossing of the year and a start long past,
  // which is accepted.
  it.each([
    ['2024-06-01 09:15', '2024-06-01 09:15:00', '2024-06-01 11:15:00'],
    ['2024-06-01 23:30', '2024-06-01 23:30:00', '2024-06-02 01:30:00'],
    ['2024-12-31 22:45', '2024-12-31 22:45:00', '2025-01-01 00:45:00'],
    ['2020-01-01 08:00', '2020-01-01 08:00:00', '2020-01-01 10:00:00'],
  ])('a start of %s ends two hours later', (picked, start, end) => {
    const s = open();
    s.m.chooseStart(picked);
    expect([s.m.state.form.visitorStartTime, s.m.state.form.visitorEndTime]).toEqual([start, end]);
    // The end may be chosen between the start and two hours later, so the proposed end is also the
    // latest one.
    expect(s.m.state.endRange).toEqual({ min: start, max: end });
  });

  it('puts each failing rule under its field and sends nothing', async () => {
    // Parking payment is on so that the plate takes part in validation.
    const s = open({ parking: '0' });
    await s.m.onLoad?.({});
    await s.m.submit();
    // Count, plate and reason are absent from the messages: they may stay empty.
    expect(s.m.state.errors).toEqual({
      visitorName: '请输入访客姓名',
      visitorSex: '请选择性别',
      visitorPhone: '请输入访客手机号码',
      visitorStartTime: '请选择拜访开始时间',
      visitorEndTime: '请选择拜访结束时间',
      visitorPhoto: '请上传访客人脸照片',
    });
    // Validation comes before the confirmation dialog, so a faulty form must not even ask.
    expect(s.platform.modals()).toEqual([]);

    fill(s.m);
    // Three values that are present but wrong: a phone number of five digits, a count below 1 and
    // a plate one character shorter than the valid 京A12345.
    Object.assign(s.m.state.form, { visitorPhone: '12345', visitorCount: '0', visitorCar: '京A1234' });
    // Changing a field clears its message a moment later; the clearing has to finish before
    // `validate` writes new messages.
    await flush();
    expect(s.m.validate()).toBe(false);
    expect(s.m.state.errors).toEqual({
      visitorPhone: '请输入正确的手机号码',
      visitorCount: '请输入大于等于1的正整数',
      visitorCar: '请输入正确的车牌号码',
    });

    // Emptying the optional fields satisfies their rules again, since only a value that was
    // entered is checked.
    Object.assign(s.m.state.form, { visitorPhone: '13800000005', visitorCount: '', visitorCar: '' });
    expect(s.m.validate()).toBe(true);
  });

  it('clears a message when its field changes', async () => {
    const s = open();
    s.m.validate();
    // One field changes, so one message goes; the phone message must stay until its own field is
    // touched.
    s.m.state.form.visitorName = '王';
    await flush();
    expect(s.m.state.errors.visitorName).toBeUndefined();
    expect(s.m.state.errors.visitorPhone).toBe('请输入访客手机号码');
  });

  it('shows the sex by its position, or the stored value when it is no position', () => {
    const s = open();
    expect(s.m.sexText.value).toBe('');
    // Position 1 stores the id '1' and shows 女. A stored text such as 女士 matches no position and
    // is shown unchanged.
    s.m.chooseSex(1);
    expect([s.m.state.form.visitorSex, s.m.sexText.value]).toEqual(['1', '女']);
    s.m.state.form.visitorSex = '女士';
    expect(s.m.sexText.value).toBe('女士');
  });
});

describe('visitor form: saving in the app', () => {
  it('adds a confirmed visitor after "确定提交访客信息吗？", then shows the result', async () => {
    const s = open();
    await s.m.onLoad?.({});
    fill(s.m);
    await s.m.submit();
    expect(s.platform.modals()).toEqual([
      { title: '提示', content: '确定提交访客信息吗？', confirmColor: '#F9AA4F', cancelColor: '#999999' },
    ]);
    // Status 0 marks the visitor as confirmed from the start, because the owner is the one adding.
    // House, community and owner come from the signed-in state, and empty optional fields are sent
    // as empty text.
    expect(s.server.last(ADD)!.body).toEqual({
      status: 0,
      visitorHome: 101,
      visitorCommunity: 11,
      visitorOwner: 501,
      visitorName: '王五',
      visitorSex: '0',
      visitorPhone: '13800000005',
      visitorReason: '',
      visitorStartTime: '2024-06-01 09:15:00',
      visitorEndTime: '2024-06-01 11:15:00',
      visitorPhoto: '/uploads/w.jpg',
      visitorCount: '',
    });
    expect(s.platform.toasts()).toEqual(['添加成功']);
    // The list is told to reload at once, while the form is still open; the redirect waits for the
    // delay so the toast can be read.
    expect(s.platform.callsOf('events.emit')).toEqual([['res_visitorlist']]);
    expect(s.platform.callsOf('pages.redirectTo')).toEqual([]);
    vi.advanceTimersByTime(SAVED_DELAY_MS);
    expect(s.platform.callsOf('pages.redirectTo')).toEqual([['/pages/visitor/status?status=SUCCESS']]);
  });

  it('asks "确定要代付停车费吗" when the owner pays the parking fee; a cancel sends nothing', async () => {
    const s = open({ parking: '0' });
    await s.m.onLoad?.({});
    fill(s.m);
    // The plate makes the parking choice available, and '0' means that the owner pays. Together
    // they replace the usual question with the one about the fee.
    s.m.state.form.visitorCar = '京A12345';
    s.m.chooseParkingPay('0');
    // Queued before `submit`, because the dialog takes its answer as soon as it opens.
    s.platform.modalAnswers.push(false);
    await s.m.submit();
    expect(s.platform.modals()[0]).toMatchObject({ title: '确定要代付停车费吗', content: '提交后不可再修改！' });
    expect(s.server.requestsTo(ADD)).toHaveLength(0);
    expect(s.m.payText.value).toBe('是');
  });

  it('edits a visitor waiting for confirmation, then confirms it', async () => {
    const s = open();
    // Status 1 gives the form something to confirm; saving it takes two requests, the edit and
    // then the status change.
    await s.m.onLoad?.({ data: JSON.stringify(record({ status: 1, visitorHome: 101 })) });
    s.m.state.form.visitorName = '李四四';
    await s.m.submit();
    const sent = s.server.last(EDIT)!.body;
    expect(sent).toMatchObject({ status: 0, visitorId: 9, visitorName: '李四四', visitorOwner: 501 });
    expect(s.server.last(STATUS)!.query).toEqual({ id: '9', ownerId: '501' });
    // The order matters: the edited values must be stored before the visitor is confirmed. The
    // option request is filtered out because it belongs to loading.
    expect(s.server.requests.map((r) => r.path).filter((p) => p !== OPTION)).toEqual([EDIT, STATUS]);
    expect(s.platform.toasts()).toEqual(['修改成功']);
    vi.advanceTimersByTime(SAVED_DELAY_MS);
    // The redirect replaces the form, so going back from the result leads to the list and not to a
    // form already saved.
    expect(s.platform.entries.map((e) => e.route)).toEqual(['pages/visitor/index', 'pages/visitor/status']);
  });

  it('saves an edit answered without code 200 but does not confirm it', async () => {
    // Code 300 does not reject, so the edit counts as saved. The confirming request needs exactly
    // code 200 and is left out.
    const s = open({ edit: { code: 300, msg: '无内容' } });
    await s.m.onLoad?.({ data: JSON.stringify(record({ status: 1 })) });
    await s.m.submit();
    expect(s.server.requestsTo(STATUS)).toHaveLength(0);
    expect(s.platform.toasts()).toEqual(['修改成功']);
  });

  it('stays on the form after a refused save: no success, no event, no navigation', async () => {
    const s = open({ edit: { code: 500, msg: '保存失败' } });
    await s.m.onLoad?.({ data: JSON.stringify(record({ status: 1 })) });
    await s.m.submit();
    vi.advanceTimersByTime(1000);
    // The server's message is the single toast; a success text beside it would tell the owner that
    // the visitor was stored.
    expect(s.platform.toasts()).toEqual(['保存失败']);
    expect(s.platform.callsOf('events.emit')).toEqual([]);
    expect(s.platform.callsOf('pages.redirectTo')).toEqual([]);
    // The flag has to be released after a failure, or the owner could not press the button again.
    expect(s.m.state.submitting).toBe(false);
  });

  it('does not replace the list when the form is closed before the result screen opens', async () => {
    const s = open();
    await s.m.onLoad?.({});
    fill(s.m);
    await s.m.submit();
    // Closing the form drops the pending redirect. If it still ran, it would replace whichever
    // page is on top by then, here the list.
    s.m.onUnload?.();
    vi.advanceTimersByTime(SAVED_DELAY_MS);
    expect(s.platform.callsOf('pages.redirectTo')).toEqual([]);
  });

  it('sends a saved visitor once, even when the button is pressed again before the result screen', async () => {
    const s = open();
    await s.m.onLoad?.({});
    fill(s.m);
    await s.m.submit();
    // The first save has ended but the result screen is not open yet. In this gap a second press
    // must do nothing, unlike after a refused save.
    await s.m.submit();
    vi.advanceTimersByTime(SAVED_DELAY_MS);
    expect(s.server.requestsTo(ADD)).toHaveLength(1);
    expect(s.platform.toasts()).toEqual(['添加成功']);
    expect(s.platform.callsOf('pages.redirectTo')).toEqual([['/pages/visitor/status?status=SUCCESS']]);
  });

  it('takes name, sex, phone and photo of a past visitor and keeps the rest', async () => {
    const s = open();
    await s.m.onLoad?.({});
    // The time is set before the past visitor is picked, to show that the event changes its four
    // fields and leaves the others alone.
    s.m.chooseStart('2024-06-01 09:15');
    s.m.openHistory();
    expect(s.platform.entries.at(-1)!.route).toBe('pages/visitor/historyVisitor');
    // The event name must be spelled exactly as the history screen emits it; correcting it on one
    // side would cut the link between them.
    s.platform.events.emit('add_histroy_visitor', { visitorName: '赵六', visitorSex: '1', visitorPhone: '13700000006', visitorPhoto: '/uploads/z.jpg' });
    expect(s.m.state.form).toMatchObject({ visitorName: '赵六', visitorSex: '1', visitorPhone: '13700000006', visitorPhoto: '/uploads/z.jpg', visitorStartTime: '2024-06-01 09:15:00' });
    // After unloading, the listener is gone, so the next event must not reach the form.
    s.m.onUnload?.();
    s.platform.events.emit('add_histroy_visitor', { visitorName: '钱七' });
    expect(s.m.state.form.visitorName).toBe('赵六');
  });
});

describe('visitor form: saving on the invitation page', () => {
  it('edits the invited entry with the parameter and keeps it waiting', async () => {
    const s = open({ wechat: true, byParam: { code: 200, data: record({ visitorId: 70, status: 1, visitorOwner: 501 }) } });
    await s.m.onLoad?.({ params: 'P1', communityId: '11' });
    await s.m.submit();
    // Status stays 1 here, where the app would send 0: a guest can fill in the entry, but
    // confirming it is left to the owner. The link parameter goes along in the body.
    expect(s.server.last(EDIT_BY_PARAM)!.body).toMatchObject({ status: 1, param: 'P1', visitorId: 70, visitorName: '李四' });
    expect(s.platform.toasts()).toEqual(['访客编辑成功']);
    vi.advanceTimersByTime(SAVED_DELAY_MS);
    expect(s.platform.callsOf('pages.redirectTo')).toEqual([['/pages/visitor/status?status=SUCCESS']]);
  });

  it('adds a new entry when the invitation holds no visitor yet', async () => {
    // The reply has no data, hence no visitor id, and the form has to add instead of edit.
    const s = open({ wechat: true, byParam: { code: 200, msg: '操作成功' } });
    await s.m.onLoad?.({ params: 'P2', communityId: '11' });
    fill(s.m);
    await s.m.submit();
    const body = s.server.last(ADD_BY_PARAM)!.body;
    expect(body).toMatchObject({ status: 1, param: 'P2', visitorName: '王五' });
    // The reply's own `code` must not slip into the form and be sent back as a visitor field.
    expect(body).not.toHaveProperty('code');
    expect(s.platform.toasts()).toEqual(['访客添加成功']);
  });
});

describe('visitor form: face photo', () => {
  it('shows the tips first, uploads the picked photo and can delete it again', async () => {
    const s = open();
    await s.m.onLoad?.({});
    // The picked file and its content are prepared beforehand, as the fake platform hands them out
    // when the form asks.
    s.platform.imageAnswers.push(['tmp://face.png']);
    s.platform.files.set('tmp://face.png', 'data:image/png;base64,AAAA');
    // Not awaited yet: `addPhoto` waits for the tips to be confirmed, so awaiting it here would
    // hang the test.
    const adding = s.m.addPhoto();
    expect(s.m.tips.state.shown).toBe(true);
    s.m.tips.confirm();
    await flush();
    expect(s.platform.callsOf('images.chooseImage')[0][0]).toEqual({ count: 1, sourceType: ['album', 'camera'] });
    // Any timer inside the upload runs only when time is moved by hand, so this has to come before
    // awaiting `adding`.
    await vi.advanceTimersByTimeAsync(300);
    await adding;
    // The form keeps the path the server returned, and the base address is added for display only.
    // The saved visitor therefore carries no host name.
    expect(s.m.state.form.visitorPhoto).toBe('/uploads/fake-1.jpg');
    const shown = `${s.ctx.config.baseUrl}/uploads/fake-1.jpg`;
    expect(s.m.photoUrl.value).toBe(shown);
    expect(s.platform.loadingVisible()).toBe(false);

    s.m.previewPhoto();
    expect(s.platform.callsOf('ui.previewImage')[0][0]).toEqual({ urls: [shown], current: 0 });

    s.m.deletePhoto();
    expect(s.m.state.form.visitorPhoto).toBe('');
    expect(s.platform.toasts()).toEqual(['人脸照片删除成功']);
    // Deleting just empties the field; apart from loading the option and the upload itself no
    // request is made.
    expect(s.server.requests.filter((r) => r.path !== OPTION && r.path !== '/file/upload')).toEqual([]);
  });

  it('keeps the photo empty and no indicator up when the upload fails', async () => {
    const s = open();
    // Replaces the working upload answer with a refusal; `addPhoto` must still settle, because it
    // is awaited below.
    s.server.on('PUT', '/file/upload', { code: 500, msg: '上传失败' });
    await s.m.onLoad?.({});
    s.platform.imageAnswers.push(['tmp://face.png']);
    s.platform.files.set('tmp://face.png', 'data:image/png;base64,AAAA');
    const adding = s.m.addPhoto();
    s.m.tips.confirm();
    await vi.advanceTimersByTimeAsync(300);
    await adding;
    expect(s.m.state.form.visitorPhoto).toBe('');
    // The loading indicator has to go down on failure too, or it would stay over the form.
    expect(s.platform.loadingVisible()).toBe(false);
  });

  it('offers no photo change in read-only mode', async () => {
    const s = open();
    await s.m.onLoad?.({ data: JSON.stringify(record({ status: 0 })) });
    // This can be awaited directly because read-only mode returns before the tips open; nobody
    // confirms them here.
    await s.m.addPhoto();
    s.m.deletePhoto();
    expect(s.m.tips.state.shown).toBe(false);
    expect(s.m.state.form.visitorPhoto).toBe('/uploads/li.jpg');
  });
});
