/*
 * Exercises the shared report form through both screens built on it, the new report and the
 * amendment. A helper opens either one over a fake server, and the tests then call the model's
 * methods as the page would and read its state, the recorded platform calls and the request
 * bodies. Photos come from queued chooser answers, and fake timers hold back the event and the
 * step back after a submission. The last block follows one text from the list through the detail
 * into the amend form, feeding each recorded navigation address to the next screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeServer, createTestContext, flush, raw, verifiedState } from '@/testing';
import { parseUrl } from '@/platform/url';
import newReport from '../onlineReport/index';
import amendReport from '../modification/index';
import reportList from '../list/index';
import reportDetail from '../det/index';

const REPORTING = '/ownerApp/owner-reporting';
/**
 * Holds the characters that carry meaning in a query string. An unencoded '&' or '#' would cut the
 * text short, and decoding once too often would turn '%20' into a space.
 */
const TEXT = '漏水 & 积水 = 急? #3 %20 +';

/**
 * The record goes in as JSON text under data, already URI-decoded, which is the shape onLoad
 * parses. Without data the query is empty.
 */
function open(kind: 'new' | 'amend', data?: Record<string, unknown>) {
  const server = createFakeServer()
    .on('POST', REPORTING, { code: 200, msg: '提交成功', data: { reportingId: 1 } })
    .on('PUT', REPORTING, { code: 200, msg: '提交成功' });
  const route = kind === 'new' ? 'packageA/report/onlineReport' : 'packageA/report/modification';
  const t = createTestContext({ route, state: verifiedState(), server, stack: ['packageA/report/list', route] });
  const m = (kind === 'new' ? newReport : amendReport)(t.ctx);
  m.onLoad(data ? { data: JSON.stringify(data) } : {});
  return { ...t, m };
}

/**
 * Sets three of the four required fields. The phone is left out because the new form takes it from
 * the owner on loading.
 */
function fill(m: ReturnType<typeof open>['m']) {
  m.chooseType(1);
  m.setContent('门锁 坏了');
  m.chooseDate(new Date(2030, 0, 2));
}

/**
 * Each round queues one chooser answer and registers that file's content before addPhoto runs,
 * since the pick and the upload both happen inside that call.
 */
async function addPhotos(s: ReturnType<typeof open>, n: number) {
  for (let i = 0; i < n; i++) {
    s.platform.imageAnswers.push([`tmp://p${i}.jpg`]);
    s.platform.files.set(`tmp://p${i}.jpg`, 'data:image/jpeg;base64,AAAA');
    await s.m.addPhoto();
  }
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('report form photos', () => {
  it('puts each new photo first; the add tile shows at 9 and is gone at 10; a deletion brings it back', async () => {
    const s = open('new');
    await addPhotos(s, 9);
    // Uploads are numbered from 1 in the order they arrive and each goes to the front, so nine
    // photos read fake-9 down to fake-1.
    expect(s.m.state.form.pictures).toEqual(Array.from({ length: 9 }, (_, i) => `/uploads/fake-${9 - i}.jpg`));
    expect(s.m.canAddPhoto.value).toBe(true);
    await addPhotos(s, 1);
    expect(s.m.state.form.pictures).toHaveLength(10);
    expect(s.m.state.form.pictures[0]).toBe('/uploads/fake-10.jpg');
    expect(s.m.canAddPhoto.value).toBe(false);
    // This pick is never used: at ten photos addPhoto returns before opening the chooser, so the
    // count of chooser calls stays at 10.
    s.platform.imageAnswers.push(['tmp://p0.jpg']);
    await s.m.addPhoto();
    expect(s.platform.callsOf('images.chooseImage')).toHaveLength(10);

    // The refusal applies to the next dialog only; the second removePhoto has no queued answer and
    // counts as confirmed.
    s.platform.modalAnswers.push(false);
    await s.m.removePhoto(0);
    expect(s.m.state.form.pictures).toHaveLength(10);
    await s.m.removePhoto(0);
    expect(s.platform.modals().at(-1)).toMatchObject({ title: '提示', content: '是否要删除该图片' });
    // Index 0 held fake-10, the newest, so its removal moves fake-9 to the front.
    expect(s.m.state.form.pictures[0]).toBe('/uploads/fake-9.jpg');
    expect(s.m.canAddPhoto.value).toBe(true);
  });

  it('the same picture twice is two photos; a cancelled pick, a failed upload or compression adds none and leaves no indicator', async () => {
    const s = open('new');
    s.platform.imageAnswers.push(['tmp://same.jpg'], ['tmp://same.jpg']);
    s.platform.files.set('tmp://same.jpg', 'data:image/jpeg;base64,AAAA');
    await s.m.addPhoto();
    await s.m.addPhoto();
    expect(s.m.state.form.pictures).toHaveLength(2);

    // A null answer plays a chooser the user closed without picking.
    s.platform.imageAnswers.push(null);
    await s.m.addPhoto();
    s.server.on('PUT', '/file/upload', raw(500));
    s.platform.imageAnswers.push(['tmp://same.jpg']);
    await s.m.addPhoto();
    s.platform.compressor = () => new Error('broken');
    s.platform.imageAnswers.push(['tmp://same.jpg']);
    await s.m.addPhoto();
    expect(s.m.state.form.pictures).toHaveLength(2);
    expect(s.platform.loadingVisible()).toBe(false);
  });
});

describe('report form rules and submission', () => {
  it.each([
    ['new', ['请选择报事类型', '请输入报修内容', '请选择预约日期'], true],
    ['amend', ['请选择报事类型', '请输入报修内容。', '请选择日期。'], false],
  ] as const)('%s form: each rule makes its field required, with its own texts', async (kind, messages, toasts) => {
    const s = open(kind, kind === 'amend' ? { reportingId: 3 } : undefined);
    // The new form has already taken the owner's phone, so it is emptied here to make all four
    // rules fail in a single submit.
    s.m.state.form.usePhone = '';
    await s.m.submit();
    expect(s.m.state.errors).toEqual({ reportingType: messages[0], usePhone: '请输入手机号码', reportingContent: messages[1], subscribeTime: messages[2] });
    // Every failing field gets its message, yet the new form toasts only the first and the amend
    // form toasts nothing.
    expect(s.platform.toasts()).toEqual(toasts ? [messages[0]] : []);
    expect(s.server.requests).toHaveLength(0);
    // A short phone number passes; only an empty one fails.
    fill(s.m);
    s.m.state.form.usePhone = '110';
    expect(s.m.validate()).toBe('');
  });

  it('the amend form drops typed white space from the content; the new-report form keeps it', () => {
    const a = open('amend', { reportingId: 3 });
    a.m.setContent(' 门锁\n坏了 ');
    expect(a.m.state.form.reportingContent).toBe('门锁坏了');
    const n = open('new');
    n.m.setContent(' 门锁\n坏了 ');
    expect(n.m.state.form.reportingContent).toBe(' 门锁\n坏了 ');
  });

  it('files a new report under the current house, then tells the list and goes back 350 ms after the toast', async () => {
    const s = open('new');
    expect(s.m.state.form).toMatchObject({ usePhone: '13800138000', reportingName: '张三' });
    fill(s.m);
    await addPhotos(s, 1);
    await s.m.submit();
    // The first submission has finished but its delayed step back has not run. The done flag has
    // to stop this second press, hence the single POST.
    await s.m.submit();
    expect(s.server.requestsTo(REPORTING, 'POST')).toHaveLength(1);
    // The ids come from the store and keep their number type, while the type is the chosen index
    // as text. homeNo falls back to an empty string.
    expect(s.server.last(REPORTING, 'POST')!.body).toEqual({
      reportingType: '1',
      usePhone: '13800138000',
      reportingName: '张三',
      reportingContent: '门锁 坏了',
      subscribeTime: '2030-01-02',
      pictures: ['/uploads/fake-1.jpg'],
      ownerId: 501,
      homeId: 101,
      homeNo: '',
      communityId: 11,
      visitorPhoto: '',
    });
    expect(s.platform.toasts()).toContain('提交成功');
    // Stopping at 349 ms and then adding 1 pins the delay from both sides: nothing is emitted
    // before 350 ms and the event comes exactly then.
    vi.advanceTimersByTime(349);
    expect(s.platform.callsOf('events.emit')).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(s.platform.callsOf('events.emit')).toEqual([['resReportList']]);
    expect(s.platform.callsOf('pages.navigateBack')).toHaveLength(1);
  });

  it('amends under the house current now, as state 0, and tells the detail; a rejected call changes nothing', async () => {
    // homeId 999 is a decoy: onLoad does not copy it from the record, so the request must carry
    // 101 from the store. The numeric type 0 must survive as '0' and not be mistaken for an empty
    // value.
    const s = open('amend', { reportingId: 3, reportingContent: '旧', pictures: ['/files/a.jpg'], subscribeTime: '2030-01-01', usePhone: '139', reportingType: 0, homeId: 999 });
    s.m.setContent('新的内容');
    // This answer makes the API call reject, so submit shows no success, starts no timer and
    // leaves the form open for the second try below.
    s.server.on('PUT', REPORTING, { code: 500, msg: '报事已受理，不能修改' });
    await s.m.submit();
    expect(s.platform.toasts()).toContain('报事已受理，不能修改');
    vi.advanceTimersByTime(1000);
    expect(s.platform.callsOf('events.emit')).toEqual([]);

    // A 300 answer does not reject here, and submit does not look at the code, so it counts as
    // success and the detail is told.
    s.server.on('PUT', REPORTING, { code: 300, msg: '无内容' });
    await s.m.submit();
    expect(s.server.last(REPORTING, 'PUT')!.body).toMatchObject({
      reportingId: 3,
      reportingState: 0,
      reportingType: '0',
      reportingContent: '新的内容',
      pictures: ['/files/a.jpg'],
      subscribeTime: '2030-01-01',
      usePhone: '139',
      homeId: 101,
    });
    vi.advanceTimersByTime(350);
    expect(s.platform.callsOf('events.emit')).toEqual([['resReportDetail']]);
  });
});

describe('a report text through the route queries', () => {
  it('reaches the detail and the amend form intact', async () => {
    const server = createFakeServer()
      .on('GET', '/ownerApp/owner-reporting/list', { code: 200, rows: [{ reportingId: 5, reportingState: 0, reportingContent: TEXT }], total: 1 })
      .on('GET', REPORTING, { code: 200, data: { code: 200, data: { reportingId: 5, reportingState: 0, reportingContent: TEXT, pictures: [] } } })
      .on('POST', '/ownerApp/owner-car/selectOwnerAccountByOwnerHome', { code: 200, data: {} });
    const t = createTestContext({ route: 'packageA/report/list', state: verifiedState(), server });
    const list = reportList(t.ctx);
    await list.onLoad();
    list.open(list.state.tabs[0].rows[0]);
    // parseUrl splits the address the list navigated to, so the detail receives the query as a
    // real route change would deliver it.
    const detQuery = parseUrl(t.platform.callsOf('pages.navigateTo').at(-1)![0] as string).query;
    const det = reportDetail(t.ctx);
    await det.onLoad(detQuery);
    expect(server.last(REPORTING)!.query.reportingId).toBe('5');
    expect(det.state.record?.reportingContent).toBe(TEXT);
    det.amend();
    const formQuery = parseUrl(t.platform.callsOf('pages.navigateTo').at(-1)![0] as string).query;
    const form = amendReport(t.ctx);
    form.onLoad(formQuery);
    await flush();
    // The spaces in the text survive as well, because onLoad assigns the content directly; only
    // setContent strips white space on the amend form.
    expect(form.state.form.reportingContent).toBe(TEXT);
  });
});
