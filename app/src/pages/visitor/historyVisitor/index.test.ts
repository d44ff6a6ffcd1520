/*
 * Runs the past-visitors screen against a fake server that cuts 25 generated rows into pages of
 * 20. The tests follow the paging through the query sent, the rows gathered and the number of
 * requests, then check what a picked row hands to the form. A page that fails must leave the
 * screen able to ask for the same page again.
 */
import { describe, expect, it } from 'vitest';
import { createFakeServer, createTestContext, flush, raw, verifiedState } from '@/testing';
import history from './index';

const LIST = '/ownerApp/community/listByUnique';

const rows = Array.from({ length: 25 }, (_, i) => ({
  visitorId: i + 1,
  visitorName: `访客${i + 1}`,
  visitorSex: '0',
  visitorPhone: `1380000${String(i).padStart(4, '0')}`,
  visitorPhoto: `/uploads/${i + 1}.jpg`,
  visitorReason: '送货',
}));

/**
 * `code` goes into the reply beside the rows, so a test can vary it without touching the data. The
 * stack holds the form below this screen, which makes going back visible in the platform's
 * entries.
 */
function open(list = rows, code = 200) {
  const server = createFakeServer().on('GET', LIST, (req) => {
    const page = Number(req.query.pageNum);
    return { code, rows: list.slice((page - 1) * 20, page * 20), total: list.length };
  });
  const t = createTestContext({ route: 'pages/visitor/historyVisitor', state: verifiedState(), server, stack: ['pages/visitor/modify', 'pages/visitor/historyVisitor'] });
  return { ...t, m: history(t.ctx) };
}

describe('past visitors', () => {
  it('pages by 20 for the house and the owner, whatever the code', async () => {
    const s = open(rows, 300);
    await s.m.onLoad();
    expect(s.server.last(LIST)!.query).toEqual({ visitorHome: '101', visitorOwner: '501', pageNum: '1', pageSize: '20', toastTitle: '', totalPage: '1' });
    expect(s.m.state.list).toHaveLength(20);
    await s.m.onReachBottom();
    expect(s.m.state.list).toHaveLength(25);
    // 25 rows make ceil(25 / 20) = 2 pages; after the second one `pageNum` is 3, so this call
    // returns without a request.
    s.m.onReachBottom();
    await flush();
    expect(s.server.requestsTo(LIST)).toHaveLength(2);
  });

  it('marks a page that did not come so the list stops asking by itself; a footer tap asks again', async () => {
    let failing = false;
    const server = createFakeServer().on('GET', LIST, (req) => {
      if (failing) return raw(502);
      const page = Number(req.query.pageNum);
      return { code: 200, rows: rows.slice((page - 1) * 20, page * 20), total: rows.length };
    });
    const t = createTestContext({ route: 'pages/visitor/historyVisitor', state: verifiedState(), server });
    const m = history(t.ctx);
    await m.onLoad();
    failing = true;
    await m.onReachBottom();
    expect(m.state.failed).toBe(true);
    failing = false;
    // The failed request left `pageNum` at 2, so the retry brings rows 21 to 25 and the list has
    // neither gap nor repeat.
    await m.retry();
    expect(m.state.failed).toBe(false);
    expect(m.state.list).toHaveLength(25);
  });

  it('hands the four fields of the picked row to the form and goes back', async () => {
    const s = open();
    await s.m.onLoad();
    s.m.pick(2);
    expect(s.m.state.checked).toBe(2);
    expect(s.platform.callsOf('events.emit')).toEqual([
      ['add_histroy_visitor', { visitorName: '访客3', visitorSex: '0', visitorPhone: '13800000002', visitorPhoto: '/uploads/3.jpg' }],
    ]);
    expect(s.platform.entries.map((e) => e.route)).toEqual(['pages/visitor/modify']);
  });

  it('has no pages without records', async () => {
    const s = open([]);
    await s.m.onLoad();
    expect([s.m.state.loaded, s.m.state.list.length, s.m.state.params.totalPage]).toEqual([true, 0, 0]);
  });
});
