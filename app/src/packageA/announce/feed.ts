// Announcements and messages: one list and one detail, configured by what tells the two apart
// (operations, field names, texts, the read event, the home tab's exception, the preview).

import { computed, reactive } from 'vue';
import type { Api } from '@/core/api';
import type { ScreenContext } from '@/core/screen';
import type { Store } from '@/core/store';

/**
 * onReachBottom puts this text in the footer and load compares against it, so a page that comes
 * back empty or fails is turned back to FOOTER_MORE instead of showing the loading text forever.
 */
export const FOOTER_LOADING = '加载中...';
export const FOOTER_MORE = '加载更多...';
export const FOOTER_NONE = '没有更多了!';

type Row = Record<string, unknown>;
type Query = Record<string, unknown>;

export interface FeedKind {
  name: 'notice' | 'message';
  idKey: 'noticeLogId' | 'messageLogId';
  readKey: 'noticeLogRead' | 'messageLogRead';
  titleKey: 'noticeTitle' | 'messageTitle';
  contentKey: 'noticeContent' | 'messageContent';
  title: string;
  emptyTitle: string;
  emptySub: string;
  event: string;
  detailRoute: string;
  /** The home tab opens the announcement it pops up with `isHome` 1: that opening sends no read event. */
  homeSendsNoEvent: boolean;
  /** The preview opens at the first picture, whichever was tapped. */
  previewAtFirst: boolean;
  /** The list query's fields beyond type, ids and paging. */
  extraQuery: Record<string, unknown>;
  homeId(store: Store): unknown;
  /**
   * The unread number is read from the answer's `msg`, not from a data field; `clean` reports its
   * outcome through `msg` as well.
   */
  count(api: Api, q: Query): Promise<unknown>;
  list(api: Api, q: Query): Promise<{ rows: Row[]; total: number }>;
  clean(api: Api, q: Query): Promise<unknown>;
  one(api: Api, q: Query): Promise<unknown>;
}

export const NOTICE: FeedKind = {
  name: 'notice',
  idKey: 'noticeLogId',
  readKey: 'noticeLogRead',
  titleKey: 'noticeTitle',
  contentKey: 'noticeContent',
  title: '公告',
  emptyTitle: '暂无公告',
  emptySub: '您还没有公告哦~',
  event: 'resAnnounceRead',
  detailRoute: '/packageA/announce/det',
  homeSendsNoEvent: true,
  previewAtFirst: false,
  extraQuery: { noticePersonnel: 1, reportingState: 1 },
  homeId: (store) => store.state.user.currentHomeId,
  count: (api, q) => api.findMes_ageCount(q),
  list: (api, q) => api.notice_findAllNotice(q),
  clean: (api, q) => api.findMes_clean(q),
  one: (api, q) => api.owner_notice(q),
};

export const MESSAGE: FeedKind = {
  name: 'message',
  idKey: 'messageLogId',
  readKey: 'messageLogRead',
  titleKey: 'messageTitle',
  contentKey: 'messageContent',
  title: '消息',
  emptyTitle: '暂无消息',
  emptySub: '您还没有消息哦~',
  event: 'resMessageRead',
  detailRoute: '/packageA/message/det',
  homeSendsNoEvent: false,
  previewAtFirst: true,
  extraQuery: {},
  // Without a current house this gives undefined, which fillIds turns into ''.
  homeId: (store) => store.getters.currentHouse?.homeId,
  count: (api, q) => api.findAll_ount(q),
  list: (api, q) => api.findAllMessage(q),
  clean: (api, q) => api.findAll_clean(q),
  one: (api, q) => api.owner_message(q),
};

/**
 * Null, undefined and '' are ruled out first because Number turns null and '' into 0. So 0 and '0'
 * mean unread, while a row without the field counts as read.
 */
function isZero(value: unknown): boolean {
  return value !== null && value !== undefined && value !== '' && Number(value) === 0;
}

function ownerIdOf(store: Store): unknown {
  const owner = store.getters.getOwnerInfo;
  return owner ? owner.ownerId : '';
}

/**
 * Addresses with their own scheme pass unchanged; others are joined to the base with one added
 * slash where they lack it, so 'a.png' becomes baseUrl + '/a.png'. Anything but a non-empty string
 * gives ''.
 */
export function imageUrl(baseUrl: string, url: unknown): string {
  if (typeof url !== 'string' || url === '') return '';
  if (/^(https?:|data:|blob:)/i.test(url)) return url;
  return `${baseUrl}${url.startsWith('/') ? '' : '/'}${url}`;
}

/**
 * Entries that are not text or are empty are dropped, so positions refer to the filtered list, not
 * to the row's own array.
 */
export function picturesOf(row: Row | null | undefined): string[] {
  const p = row?.pictures;
  return Array.isArray(p) ? p.filter((v): v is string => typeof v === 'string' && v !== '') : [];
}

export function createFeedList(ctx: ScreenContext, kind: FeedKind) {
  const state = reactive({
    rows: [] as Row[],
    /** The unread count: the server's after each load, counted down locally in between. */
    count: null as number | null,
    query: {
      type: 1,
      communityId: '' as unknown,
      homeId: '' as unknown,
      ownerId: '' as unknown,
      ...kind.extraQuery,
      pageNum: 1,
      pageSize: 10,
      totalPage: 1,
      toastTitle: '',
    },
    loading: false,
    loaded: false,
  });

  const title = computed(() => (state.count === null ? kind.title : `${kind.title}(${state.count})`));

  // Runs before each load and each markAll, so a community or home switched in the store since the
  // last call is picked up.
  function fillIds() {
    state.query.communityId = ctx.$store.getters.currentCommunity?.communityId ?? '';
    state.query.homeId = kind.homeId(ctx.$store) ?? '';
    state.query.ownerId = ownerIdOf(ctx.$store);
  }

  async function load() {
    fillIds();
    state.loading = true;
    try {
      // The count is awaited before the list is asked for: if it fails, no list request goes out
      // and the catch below handles both.
      const counted = (await kind.count(ctx.$api, { ...state.query })) as { msg?: unknown } | undefined;
      // An answer without `msg` gives NaN, and the count shown so far stays.
      const n = Number(counted?.msg);
      if (Number.isFinite(n)) state.count = Math.max(0, n);
      // Kept aside so that the replace-or-append choice below follows the page that was requested,
      // even if pageNum changes during the wait.
      const page = state.query.pageNum;
      const res = await kind.list(ctx.$api, { ...state.query });
      const rows = res.rows;
      if (rows.length) {
        state.rows = page === 1 ? rows : state.rows.concat(rows);
        // Moves on only after a page with rows, so an empty or failed page is asked for again.
        // With 23 rows and a page size of 10, totalPage is 3; after the third page pageNum is 4
        // and onReachBottom stops.
        state.query.pageNum += 1;
        // A total that is not a number counts as 0, which makes totalPage 0 and ends the paging
        // with FOOTER_NONE.
        const total = Number(res.total) || 0;
        state.query.totalPage = Math.ceil(total / state.query.pageSize);
        state.query.toastTitle = state.rows.length >= total ? FOOTER_NONE : FOOTER_MORE;
      } else if (state.query.toastTitle === FOOTER_LOADING) {
        state.query.toastTitle = FOOTER_MORE;
      }
    } catch {
      // The HTTP client has shown the reason; the list keeps what it shows.
      if (state.query.toastTitle === FOOTER_LOADING) state.query.toastTitle = FOOTER_MORE;
    } finally {
      state.loading = false;
      // Set after a failure too: it says that a try has finished, not that rows arrived.
      state.loaded = true;
    }
  }

  function onReachBottom() {
    // The loading check keeps a second scroll event from requesting the same page twice. totalPage
    // starts at 1, so page 1 can still be asked for here after a failed first load.
    if (state.loading || state.query.pageNum > state.query.totalPage) return;
    state.query.toastTitle = FOOTER_LOADING;
    return load();
  }

  /** The detail was opened: an unread row loses its dot and the count goes down, never below 0. */
  function markRead(index: unknown, formerRead: unknown) {
    // A row that was already read must not lower the count again. Once the row below has been
    // marked '1', opening it again passes '1' here and stops.
    if (!isZero(formerRead)) return;
    const c = state.count ?? 0;
    state.count = c > 1 ? c - 1 : 0;
    const i = Number(index);
    // The index arrives as route text, so '2' becomes 2. The '' check matters because Number('')
    // is 0 and would mark the first row. The row is replaced by a copy with the flag changed.
    if (index !== '' && Number.isInteger(i) && state.rows[i]) state.rows[i] = { ...state.rows[i], [kind.readKey]: '1' };
  }

  async function markAll() {
    const { confirm } = await ctx.platform.ui.showModal({
      title: '提示',
      content: '标为已读吗？',
      confirmColor: '#F9AA4F',
      cancelColor: '#999999',
    });
    if (!confirm) return;
    fillIds();
    let res: { msg?: unknown } | undefined;
    try {
      res = (await kind.clean(ctx.$api, { ...state.query })) as { msg?: unknown } | undefined;
    } catch {
      return;
    }
    // Brings a number and its text to one form, so 0 and '0' both mean that nothing was unread.
    // Values other than '0' and '1' change nothing and show nothing here.
    const msg = res?.msg === undefined || res?.msg === null ? '' : String(res.msg);
    if (msg === '0') ctx.toast('暂无未读信息');
    else if (msg === '1') {
      ctx.toast('操作成功');
      // Back to page 1 so that load replaces the rows, with their new read flags, instead of
      // appending to the old ones.
      state.query.pageNum = 1;
      await load();
    }
  }

  function isUnread(row: Row) {
    return isZero(row[kind.readKey]);
  }

  function open(row: Row, index: number) {
    // The whole row travels as JSON under `itme`, the key that the detail's onLoad parses, so both
    // sides must change together. Encoding keeps characters such as & and = in the content from
    // splitting the query.
    ctx._router('page', `${kind.detailRoute}?index=${index}&itme=${encodeURIComponent(JSON.stringify(row))}`);
  }

  function plain(row: Row) {
    return ctx.filters.richTextFormat(row[kind.contentKey]);
  }

  function picture(row: Row) {
    return imageUrl(ctx.config.baseUrl, picturesOf(row)[0]);
  }

  // One function object per screen, handed to both `on` and `off`, so that onUnload removes
  // exactly the listener that onLoad added.
  const onRead = (index: unknown, formerRead: unknown) => markRead(index, formerRead);

  function onLoad() {
    ctx.platform.events.on(kind.event, onRead);
    return load();
  }

  function onUnload() {
    ctx.platform.events.off(kind.event, onRead);
  }

  function back() {
    ctx._router('back');
  }

  return { state, kind, title, onLoad, onUnload, load, onReachBottom, markRead, markAll, isUnread, open, plain, picture, back };
}

export function createFeedDetail(ctx: ScreenContext, kind: FeedKind) {
  const state = reactive({
    record: null as Row | null,
  });
  let item: Row = {};
  // Stays route text; '' means that no list row belongs to this opening, and markRead then changes
  // only the count.
  let index = '';
  let fromHome = false;

  async function load() {
    let res: { code?: unknown; msg?: unknown; data?: unknown } | undefined;
    try {
      res = (await kind.one(ctx.$api, { [kind.idKey]: item[kind.idKey] ?? '', ownerId: ownerIdOf(ctx.$store) })) as typeof res;
    } catch {
      return;
    }
    // Accepts 200 as number or text. On other codes the record stays as it was and no read event
    // goes out, so the list keeps the row unread.
    if (Number(res?.code) !== 200) {
      if (res?.msg) ctx.toast(String(res.msg));
      return;
    }
    // Sends the read flag of the row handed over at opening, not of the fresh record: markRead
    // needs the former value to decide whether the count goes down.
    if (!(kind.homeSendsNoEvent && fromHome)) ctx.platform.events.emit(kind.event, index, item[kind.readKey]);
    state.record = res?.data && typeof res.data === 'object' ? (res.data as Row) : {};
  }

  function onLoad(query: Record<string, string>) {
    // A missing `itme` makes JSON.parse throw on '', and text such as 'null' parses to no object.
    // Both end in an empty item, and load then sends '' as the id.
    try {
      const parsed: unknown = JSON.parse(query.itme ?? '');
      item = parsed && typeof parsed === 'object' ? (parsed as Row) : {};
    } catch {
      item = {};
    }
    index = query.index ?? '';
    fromHome = query.isHome === '1';
    return load();
  }

  const pictures = computed(() => picturesOf(state.record).map((p) => imageUrl(ctx.config.baseUrl, p)));
  const title = computed(() => String(state.record?.[kind.titleKey] ?? ''));
  const content = computed(() => state.record?.[kind.contentKey] ?? '');

  function preview(i: number) {
    // `i` counts within the filtered pictures, the same list that is passed as urls.
    ctx.platform.ui.previewImage({ urls: pictures.value, current: kind.previewAtFirst ? 0 : i });
  }

  return { state, kind, onLoad, load, pictures, title, content, preview };
}
