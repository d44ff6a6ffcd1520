/*
 * Puts the announcement and message screens through the same cases, since both should behave alike
 * but for a few listed differences. `KINDS` holds what differs, `rows` makes the sample rows from
 * it, and `open` sets up a fake server and the list screen on top. The detail tests start from
 * `open` too and build the detail screen on the same context.
 */
import { describe, expect, it } from 'vitest';
import { createFakeServer, createTestContext, flush, verifiedState } from '@/testing';
import noticeList from './list/index';
import noticeDetail from './det/index';
import messageList from '../message/list/index';
import messageDetail from '../message/det/index';

const KINDS = {
  notice: {
    list: noticeList,
    detail: noticeDetail,
    route: 'packageA/announce/list',
    paths: { count: '/ownerApp/owner-notice/findMessageCount', rows: '/ownerApp/owner-notice/findAllNotice', clean: '/ownerApp/owner-notice/clean', one: '/ownerApp/owner-notice' },
    id: 'noticeLogId',
    read: 'noticeLogRead',
    title: '公告',
    event: 'resAnnounceRead',
  },
  message: {
    list: messageList,
    detail: messageDetail,
    route: 'packageA/message/list',
    paths: { count: '/ownerApp/owner-message/findMessageCount', rows: '/ownerApp/owner-message/findAllMessage', clean: '/ownerApp/owner-message/clean', one: '/ownerApp/owner-message' },
    id: 'messageLogId',
    read: 'messageLogRead',
    title: '消息',
    event: 'resMessageRead',
  },
} as const;

type Kind = keyof typeof KINDS;

/**
 * By default rows at even positions are unread (0) and those at odd positions read (1); the read
 * event cases below count on this. The field names come from the kind.
 */
function rows(kind: Kind, n: number, read = (i: number) => i % 2) {
  const k = KINDS[kind];
  return Array.from({ length: n }, (_, i) => ({ [k.id]: i + 1, [k.read]: read(i), pictures: ['/files/a.jpg', '/files/b.jpg', '/files/c.jpg'] }));
}

/**
 * Unless told otherwise the server reports 3 unread, answers "mark all" with 1 and holds 12 rows,
 * that is one page of ten and one of two.
 */
function open(kind: Kind, options: { count?: number; clean?: unknown; total?: number } = {}) {
  const k = KINDS[kind];
  const all = rows(kind, options.total ?? 12);
  // The detail answer is wrapped twice: its `data` has a `code` and `data` of its own, so a
  // refusal can sit inside an outer 200.
  const server = createFakeServer()
    .on('GET', k.paths.count, () => ({ code: 200, msg: options.count ?? 3 }))
    .on('GET', k.paths.rows, (req) => {
      const p = Number(req.query.pageNum);
      return { code: 200, rows: all.slice((p - 1) * 10, p * 10), total: all.length };
    })
    .on('GET', k.paths.clean, { code: 200, msg: options.clean ?? 1 })
    .on('GET', k.paths.one, { code: 200, data: { code: 200, msg: '', data: { ...all[0], releaseDate: '2025-06-01 10:00:00' } } });
  const t = createTestContext({ route: k.route, state: verifiedState(), server });
  return { ...t, k, m: k.list(t.ctx) };
}

describe.each(['notice', 'message'] as Kind[])('%s list', (kind) => {
  it('titles itself with the unread count, pages on, and refreshes the count with every page', async () => {
    const s = open(kind, { count: 4 });
    // Before the first load there is no count, so the title stands without brackets.
    expect(s.m.title.value).toBe(s.k.title);
    await s.m.onLoad();
    expect(s.m.title.value).toBe(`${s.k.title}(4)`);
    const extra = kind === 'notice' ? { noticePersonnel: '1', reportingState: '1' } : {};
    // The query goes out with the values from before the answer: an empty `toastTitle` and a
    // `totalPage` of 1. The state checked next already has the text set after the first page.
    expect(s.server.last(s.k.paths.rows)!.query).toEqual({ type: '1', communityId: '11', homeId: '101', ownerId: '501', ...extra, pageNum: '1', pageSize: '10', totalPage: '1', toastTitle: '' });
    expect(s.m.state.query.toastTitle).toBe('加载更多...');
    await s.m.onReachBottom();
    expect(s.server.requestsTo(s.k.paths.count)).toHaveLength(2);
    expect(s.m.state.rows).toHaveLength(12);
    expect(s.m.state.query.toastTitle).toBe('没有更多了!');
  });

  it('a read event of an unread row removes its dot and counts down, never below 0; a read row changes nothing', async () => {
    const s = open(kind, { count: 2 });
    await s.m.onLoad();
    expect(s.m.isUnread(s.m.state.rows[0])).toBe(true);
    // The event carries the row's position and the read flag it had when opened: 0 means it was
    // unread and has to be counted down.
    s.platform.events.emit(s.k.event, 0, 0);
    expect(s.m.isUnread(s.m.state.rows[0])).toBe(false);
    expect(s.m.title.value).toBe(`${s.k.title}(1)`);
    s.platform.events.emit(s.k.event, 1, 1);
    expect(s.m.title.value).toBe(`${s.k.title}(1)`);
    // The flag counts as unread in text form too. The count goes from 1 to 0 here, and the next
    // event, also for an unread row, would make it -1 but has to leave it at 0.
    s.platform.events.emit(s.k.event, 2, '0');
    s.platform.events.emit(s.k.event, 4, 0);
    expect(s.m.title.value).toBe(`${s.k.title}(0)`);
    // Still the one request of `onLoad`: read events change the loaded rows in place and fetch
    // nothing.
    expect(s.server.requestsTo(s.k.paths.rows)).toHaveLength(1);
  });

  // The answer decides what follows: 0 only toasts that nothing is unread, 1 toasts success and
  // reloads from page 1, and another number such as 7 does neither.
  it.each([
    [0, '暂无未读信息', false],
    [1, '操作成功', true],
    [7, null, false],
  ])('mark all answered %s: toast %s, reload %s', async (answer, toast, reload) => {
    const s = open(kind, { clean: answer });
    await s.m.onLoad();
    // Brings the list to 12 rows first, so that the 10 expected after the reload show that page 1
    // replaced the list and was not added to it.
    await s.m.onReachBottom();
    // Forgets the requests made so far; what is counted below then comes from `markAll` alone.
    s.server.clear();
    await s.m.markAll();
    expect(s.platform.modals()[0]).toMatchObject({ title: '提示', content: '标为已读吗？', confirmColor: '#F9AA4F', cancelColor: '#999999' });
    expect(s.platform.toasts()).toEqual(toast ? [toast] : []);
    expect(s.server.requestsTo(s.k.paths.rows).map((r) => r.query.pageNum)).toEqual(reload ? ['1'] : []);
    if (reload) expect(s.m.state.rows).toHaveLength(10);
  });
});

describe('announcement and message details', () => {
  // Hands back the load as the promise `loaded`, which a test has to await before it looks at
  // requests or events.
  function detail(kind: Kind, query: Record<string, string>) {
    const s = open(kind);
    const d = s.k.detail(s.ctx);
    return { ...s, d, loaded: d.onLoad(query) };
  }
  // The opened row travels in the route query as JSON text; its id and read flag are what the
  // detail starts from.
  const itme = (kind: Kind, read: number) => JSON.stringify({ [KINDS[kind].id]: 1, [KINDS[kind].read]: read });

  // An announcement opened from the home tab sends no read event. A message without a position
  // still sends one, with empty text in the position's place.
  it.each([
    ['notice from the list', 'notice', { index: '3' }, [['resAnnounceRead', '3', 0]]],
    ['notice from the home tab', 'notice', { isHome: '1' }, []],
    ['message', 'message', { index: '2' }, [['resMessageRead', '2', 0]]],
    ['message without position', 'message', {}, [['resMessageRead', '', 0]]],
  ] as const)('%s: read event %j', async (_l, kind, query, events) => {
    const s = detail(kind, { ...query, itme: itme(kind, 0) });
    await s.loaded;
    expect(s.server.last(s.k.paths.one)!.query).toEqual({ [s.k.id]: '1', ownerId: '501' });
    expect(s.platform.callsOf('events.emit')).toEqual(events);
  });

  it('a refused detail toasts its text and sends no event', async () => {
    const s = open('notice');
    // Outer code 200, inner code 500: the screen has to look at the inner one, or it would take
    // the refusal for a loaded announcement.
    s.server.on('GET', s.k.paths.one, { code: 200, data: { code: 500, msg: '公告不存在或已删除' } });
    const d = s.k.detail(s.ctx);
    await d.onLoad({ itme: itme('notice', 0), index: '0' });
    expect(s.platform.toasts()).toEqual(['公告不存在或已删除']);
    expect(s.platform.callsOf('events.emit')).toEqual([]);
  });

  // The third picture has index 2. Announcements open the preview there, while messages start at
  // the first picture whichever was tapped.
  it.each([
    ['notice', 2],
    ['message', 0],
  ] as const)('%s preview of the third picture opens at %i', async (kind, current) => {
    const s = detail(kind, { itme: itme(kind, 1), index: '0' });
    await s.loaded;
    await flush();
    s.d.preview(2);
    const [options] = s.platform.callsOf('ui.previewImage').at(-1) as [{ urls: string[]; current: number }];
    expect(options.urls).toHaveLength(3);
    expect(options.current).toBe(current);
  });
});
