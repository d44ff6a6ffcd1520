/*
 * Runs the report list's model against a fake list endpoint that serves pages cut from an array.
 * The tests load and scroll tabs, switch between them and emit the list event, then compare the
 * rows, the paging fields and the last request. Paging state lives in each tab's query object,
 * which is also what gets sent, so many checks read both sides. The final tests cover the card
 * texts and buttons and the routes a card opens.
 */
import { describe, expect, it } from 'vitest';
import { createFakeServer, createTestContext, flush, verifiedState, type FakeEnvelope } from '@/testing';
import reportList from './index';
import type { ReportRecord } from '../report';

const LIST = '/ownerApp/owner-reporting/list';

/**
 * extra is spread last, so it overrides the defaults on every row. Ids run from 1, in step with
 * the numbered text.
 */
function reports(n: number, extra: Partial<ReportRecord> = {}): ReportRecord[] {
  return Array.from({ length: n }, (_, i) => ({ reportingId: i + 1, reportingState: 0, chargeStatus: 3, opinionStatus: null, reportingContent: `报事${i + 1}`, ...extra }));
}

/**
 * answer is called for each request with that request's query, so a test can vary the reply by
 * page or by call. The default serves 25 reports.
 */
function open(answer: (q: Record<string, string>) => FakeEnvelope = (q) => page(reports(25), q)) {
  const server = createFakeServer().on('GET', LIST, (req) => answer(req.query));
  const t = createTestContext({ route: 'packageA/report/list', state: verifiedState(), server });
  const m = reportList(t.ctx);
  return { ...t, m };
}

/**
 * Page numbers start at 1: with 25 rows and size 10, page 3 covers indexes 20 to 24 and returns
 * five rows. total remains the full 25 on every page.
 */
function page(rows: ReportRecord[], q: Record<string, string>): FakeEnvelope {
  const n = Number(q.pageNum);
  const size = Number(q.pageSize);
  return { code: 200, rows: rows.slice((n - 1) * size, n * size), total: rows.length };
}

describe('report list', () => {
  it('loads tab 0 on opening with the ids and the whole query, then pages to the end', async () => {
    const s = open();
    await s.m.onLoad();
    // The footer text and page total travel along because the tab's whole query is spread into the
    // request. Numbers arrive as text.
    expect(s.server.last(LIST)!.query).toEqual({ communityId: '11', ownerId: '501', homeId: '101', pageNum: '1', pageSize: '10', toastTitle: '', totalPage: '1' });
    const tab = s.m.state.tabs[0];
    expect(tab.rows).toHaveLength(10);
    // pageNum already names the next page to fetch, and 25 reports at 10 a page round up to 3
    // pages.
    expect(tab.query).toMatchObject({ pageNum: 2, totalPage: 3, toastTitle: '加载更多...' });
    // Left unawaited on purpose: the loading footer is set before the request starts, so it can be
    // seen while the promise is pending.
    const pending = s.m.onReachBottom();
    expect(tab.query.toastTitle).toBe('加载中...');
    await pending;
    await s.m.onReachBottom();
    expect(tab.rows).toHaveLength(25);
    // pageNum 4 is past the 3 pages, which is the condition that makes the next scroll return
    // without a request.
    expect(tab.query).toMatchObject({ pageNum: 4, toastTitle: '没有更多了!' });
    s.server.clear();
    await s.m.onReachBottom();
    expect(s.server.requests).toHaveLength(0);
  });

  it('an empty page leaves pageNum where it was, so the next scroll asks for the same page', async () => {
    let calls = 0;
    // Only the second call comes back empty, and its total of 25 keeps three pages open, so
    // scrolling can go on.
    const s = open((q) => (++calls === 2 ? { code: 200, rows: [], total: 25 } : page(reports(25), q)));
    await s.m.onLoad();
    await s.m.onReachBottom();
    expect(s.m.state.tabs[0].query.pageNum).toBe(2);
    await s.m.onReachBottom();
    expect(s.server.last(LIST)!.query.pageNum).toBe('2');
    expect(s.m.state.tabs[0].rows).toHaveLength(20);
  });

  it('a non-200 answer leaves the tab as it was', async () => {
    const s = open(() => ({ code: 500, msg: '系统繁忙' }));
    await s.m.onLoad();
    expect(s.m.state.tabs[0]).toMatchObject({ rows: [], query: { pageNum: 1, totalPage: 1 } });
  });

  it.each([
    [1, { reportingState: '7' }],
    [2, { chargeStatus: '0', reportingState: '3' }],
    [3, { chargeStatus: '3', reportingState: '3' }],
  ])('tab %i sends its filter fields and starts at page 1', async (i, filters) => {
    const s = open();
    await s.m.onLoad();
    await s.m.changeTab(i);
    expect(s.server.last(LIST)!.query).toMatchObject({ ...filters, pageNum: '1' });
    expect(s.m.state.current).toBe(i);
  });

  it('a tab shown again starts over at page 1; a tap on the current tab reloads nothing; resReportList reloads the current one', async () => {
    const s = open();
    await s.m.onLoad();
    await s.m.onReachBottom();
    expect(s.m.state.tabs[0].rows).toHaveLength(20);
    await s.m.changeTab(1);
    await s.m.changeTab(0);
    expect(s.server.last(LIST)!.query.pageNum).toBe('1');
    // The reload replaces the 20 rows gathered earlier with the first page instead of appending to
    // them.
    expect(s.m.state.tabs[0].rows).toHaveLength(10);
    s.server.clear();
    await s.m.changeTab(0);
    expect(s.server.requests).toHaveLength(0);

    await s.m.changeTab(2);
    s.server.clear();
    s.platform.events.emit('resReportList');
    // emit does not hand back the reload's promise, so pending work is flushed before the request
    // is counted.
    await flush();
    expect(s.server.requestsTo(LIST)).toHaveLength(1);
    expect(s.server.last(LIST)!.query).toMatchObject({ chargeStatus: '0', pageNum: '1' });
    // After unloading, the same event must reach no listener, or a closed list would go on
    // fetching.
    s.m.onUnload();
    s.server.clear();
    s.platform.events.emit('resReportList');
    await flush();
    expect(s.server.requests).toHaveLength(0);
  });

  it.each([
    ['awaiting acceptance', { reportingState: 0 }, '待受理', '#999999', { pay: false, evaluate: false }],
    ['overdue', { reportingState: 5 }, '超时待受理', '#999999', { pay: false, evaluate: false }],
    ['completed, charge pending', { reportingState: 3, chargeStatus: 0 }, '待支付', '#F9AA4F', { pay: true, evaluate: false }],
    ['completed, charge pending as text', { reportingState: '3', chargeStatus: '0' }, '待支付', '#F9AA4F', { pay: true, evaluate: false }],
    ['completed and paid', { reportingState: 3, chargeStatus: 1 }, '已完成', '#999999', { pay: false, evaluate: true }],
    ['completed and evaluated', { reportingState: 3, chargeStatus: 1, opinionStatus: 0 }, '已完成', '#999999', { pay: false, evaluate: false }],
    ['cancelled', { reportingState: 4 }, '已取消', '#999999', { pay: false, evaluate: false }],
  ])('a card %s reads its status and offers its buttons', (_l, fields, text, colour, actions) => {
    // In the evaluated case opinionStatus is 0, a real level: only null or undefined counts as not
    // yet evaluated, so the button must be gone. The text codes '3' and '0' must read like their
    // numbers.
    const s = open();
    const item = { reportingId: 1, ...fields } as ReportRecord;
    expect(s.m.statusText(item)).toBe(text);
    expect(s.m.statusColor(item)).toBe(colour);
    expect(s.m.cardActions(item)).toEqual(actions);
  });

  it('opens the detail with the row, the evaluation with its id and the new-report form', async () => {
    const s = open();
    const row = { reportingId: 7, reportingContent: '漏水 & 积水 = 急?#1' } as ReportRecord;
    s.m.open(row);
    s.m.evaluate(row);
    s.m.fileNew();
    // The first entry is the list itself; the three opened pages follow in the order of the calls
    // above.
    const [det, rate, form] = s.platform.entries.slice(1);
    expect(det).toMatchObject({ route: 'packageA/report/det' });
    // The text contains '&', '=', '?' and '#', so it equals the row only if the record was
    // URI-encoded into the address.
    expect(JSON.parse(det.query.itme)).toEqual(row);
    expect(rate).toMatchObject({ route: 'packageA/report/estimate', query: { reportingId: '7' } });
    expect(form.route).toBe('packageA/report/onlineReport');
  });
});
