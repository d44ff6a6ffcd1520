/*
 * Covers the details menu and the three pages built on createDetailsPage: education, work and
 * other. openPage() wires a page to a fake server with one owner record and a configurable answer
 * to the save, and puts the menu beneath it in the stack. Cases load first and save afterwards,
 * then move the fake clock to see whether the page closes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeServer, createTestContext, flush, stackRoutes, verifiedState, type FakeEnvelope } from '@/testing';
import datum from './index';
import education from '../education/index';
import work from '../work/index';
import rest from '../rest/index';
import { CLOSE_DELAY_MS } from './details';

const OWNER = '/ownerApp/community/getOwner';
const EDIT = '/ownerApp/community/editOwner';

/**
 * Holds null and empty text among its values on purpose: both must reach a form as empty text.
 */
const fetchedRecord = {
  ownerId: 501,
  ownerName: '张三',
  ownerIdNumber: '110101199001011234',
  ownerAge: '35',
  ownerPhone: '13800138000',
  ownerSex: '0',
  ownerMarriage: '1',
  ownerBody: '',
  ownerPhoto: '/files/a.jpg',
  ownerEducation: '5',
  ownerSchool: '浙江大学',
  ownerIndustry: null,
  ownerOccupation: '工程师',
  ownerSpecialty: '',
  ownerWechat: 'zs',
  ownerHobby: '',
  remark: '',
  ownerType: 0,
  columnDiv: [],
};

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The context is cast to never so that factories of differently typed pages fit one helper.
 */
function openPage<M>(route: string, factory: (ctx: never) => M, save: FakeEnvelope = { code: 200, msg: '修改成功' }, record: object = fetchedRecord) {
  const server = createFakeServer()
    .on('GET', OWNER, { code: 200, data: record })
    .on('POST', EDIT, save)
    .on('GET', '/ownerApp/column/list', { code: 200, rows: [], total: 0 })
    .on('GET', '/ownerApp/data/list', { code: 200, rows: [] });
  const t = createTestContext({ route, state: verifiedState(), server, stack: ['pages/ucenter/datum', route] });
  return { ...t, m: factory(t.ctx as never) };
}

describe('personal details menu', () => {
  it('opens the four pages in order', async () => {
    const t = createTestContext({ route: 'pages/ucenter/datum', state: verifiedState() });
    const m = datum(t.ctx);
    // The opens are not awaited one by one; the flush below settles them all, and the stack must
    // still keep their order.
    for (const e of m.entries) m.open(e.route);
    await flush();
    expect(m.entries.map((e) => e.text)).toEqual(['基本信息', '教育信息', '工作信息', '其他']);
    // Drops the menu page itself, which sits at the bottom of the stack.
    expect(stackRoutes(t.platform).slice(1)).toEqual(['pages/ucenter/essential', 'pages/ucenter/education', 'pages/ucenter/work', 'pages/ucenter/rest']);
  });
});

describe('education, work and other pages', () => {
  it.each([
    ['pages/ucenter/education', education, { ownerEducation: '5', ownerSchool: '浙江大学' }],
    ['pages/ucenter/work', work, { ownerIndustry: '', ownerOccupation: '工程师', ownerSpecialty: '' }],
    ['pages/ucenter/rest', rest, { ownerWechat: 'zs', ownerHobby: '', remark: '' }],
  ] as const)('%s fills its fields from the fetched record and saves only them with the ids', async (route, factory, fields) => {
    const s = openPage(route, factory as never) as ReturnType<typeof openPage<ReturnType<typeof rest>>>;
    await s.m.onLoad();
    expect(s.m.state.form).toEqual(fields);
    // The id is the number 501 in the record and travels as text in a query, while the body of the
    // save keeps it a number.
    expect(s.server.last(OWNER)?.query).toEqual({ ownerId: '501' });
    await s.m.save();
    // An exact match, so fetched fields of other pages, such as ownerName, must not be sent along.
    expect(s.server.last(EDIT)?.body).toEqual({ ownerHome: 101, ownerCommunity: 11, ownerId: 501, ...fields });
  });

  it('toasts "保存成功" with a mask and goes back 1.5 s later', async () => {
    const s = openPage('pages/ucenter/rest', rest);
    await s.m.onLoad();
    s.m.state.form.ownerHobby = '跑步';
    await s.m.save();
    expect(s.platform.callsOf('ui.showToast').at(-1)?.[0]).toMatchObject({ title: '保存成功', mask: true });
    // saving is already false again here; it is the closing flag that swallows this second save,
    // so one request remains.
    await s.m.save();
    expect(s.server.requestsTo(EDIT)).toHaveLength(1);
    // At 1499 ms the page must still be there, and one more millisecond closes it.
    vi.advanceTimersByTime(CLOSE_DELAY_MS - 1);
    await flush();
    expect(stackRoutes(s.platform)).toHaveLength(2);
    vi.advanceTimersByTime(1);
    await flush();
    expect(stackRoutes(s.platform)).toEqual(['pages/ucenter/datum']);
  });

  it('shows the text of an answer other than 200 and still goes back; a refused save stays', async () => {
    // Code 300 arrives as an ordinary reply, so its text is toasted and the close is scheduled.
    // Code 500 rejects instead, and save() returns before it sets closing or a timer.
    const other = openPage('pages/ucenter/education', education, { code: 300, msg: '未修改' });
    await other.m.onLoad();
    await other.m.save();
    expect(other.platform.toasts()).toEqual(['未修改']);
    vi.advanceTimersByTime(CLOSE_DELAY_MS);
    await flush();
    expect(stackRoutes(other.platform)).toEqual(['pages/ucenter/datum']);

    const refused = openPage('pages/ucenter/education', education, { code: 500, msg: '系统繁忙' });
    await refused.m.onLoad();
    await refused.m.save();
    vi.advanceTimersByTime(CLOSE_DELAY_MS);
    await flush();
    expect(stackRoutes(refused.platform)).toHaveLength(2);
  });
});
