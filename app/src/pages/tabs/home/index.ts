import { computed, reactive, watch } from 'vue';
import { defineScreen } from '@/core/screen';
import { passGate } from '@/core/gate';
import { richTextFormat, textLength } from '@/core/text-filters';
import { hasVersionNumber, isPostponed, sameVersion, type VersionRecord } from '@/core/version';
import type { Community, House, HouseEntry, Id } from '@/core/store';
import { ACTIVITY_POSITIONS, CAROUSEL_POSITION, homeIds, homeRequests, withOutcome, type HomeRequest, type Outcome } from '@/core/store/home';
import activity1 from '@/static/home/activity-default-1.svg';
import activity2 from '@/static/home/activity-default-2.svg';
import activity3 from '@/static/home/activity-default-3.svg';
import activity4 from '@/static/home/activity-default-4.svg';

export type MenuKind = 'entrance' | 'recharge' | 'monitoring' | 'page';

export interface Menu {
  title: string;
  target: string;
  kind: MenuKind;
  /** The menu's picture: its cell in static/home/menus.svg (48 px wide each, from the left; the
   * file is kept under 4 KB so that it is inlined). */
  icon: number;
}

export const MENUS: readonly Menu[] = [
  { title: '智慧门禁', target: 'pages/entrance', kind: 'entrance', icon: 0 },
  { title: '智慧停车', target: 'pages/parking/index', kind: 'page', icon: 1 },
  { title: '物业缴费', target: 'packageA/rentPay/List', kind: 'page', icon: 2 },
  { title: '充值中心', target: 'packageA/recharge/index', kind: 'recharge', icon: 3 },
  { title: '公区监控', target: 'packageA/monitoring/investigate', kind: 'monitoring', icon: 4 },
  { title: '住户管理', target: 'pages/family/index', kind: 'page', icon: 5 },
  { title: '访客管理', target: 'pages/visitor/index', kind: 'page', icon: 6 },
  { title: '设备报事', target: 'packageA/report/list', kind: 'page', icon: 7 },
];

/** The menus' screens, fetched ahead while the browser is idle. */
export const NEXT_SCREENS = MENUS.map((m) => m.target);

export { ACTIVITY_POSITIONS, CAROUSEL_POSITION };
export const ACTIVITY_DEFAULTS = [activity1, activity2, activity3, activity4] as const;
/** Scroll offset (px) at which the title area's background is fully white. */
export const TITLE_FADE_DISTANCE = 250;

export interface Picture {
  pictureContent?: string;
  pictureLink?: string;
  [key: string]: unknown;
}

export interface NoticeRow {
  noticeId: Id;
  noticeTitle?: string;
  noticeContent?: string;
  noticeLogRead?: number | string;
  [key: string]: unknown;
}

/** Picker value of a community: its record with this resident's owner id there. */
export type CommunityChoice = Community & { owner: Id };

export interface PickerEntry<V> {
  label: string;
  value: V;
}

function isOk(answer: unknown): answer is { code: unknown; rows?: unknown } {
  return typeof answer === 'object' && answer !== null && Number((answer as { code?: unknown }).code) === 200;
}

function rowsOf<T>(answer: { rows?: unknown }): T[] {
  return Array.isArray(answer.rows) ? (answer.rows as T[]) : [];
}

function sameId(a: unknown, b: unknown): boolean {
  return a !== undefined && a !== null && a !== '' && String(a) === String(b);
}

/** "1栋-2单元-301": building and unit only when the house has them. */
export function houseLabel(h: House): string {
  let label = '';
  if (h.buildName) label += `${h.buildName}-`;
  if (h.unitName) label += `${h.unitName}-`;
  return label + (h.homeName || h.homeNumber || '');
}

export default defineScreen((ctx) => {
  const store = ctx.$store;

  const state = reactive({
    menuList: MENUS,
    swiperInfo: { index: 0, list: [] as Picture[] },
    newsList: [[], [], [], []] as Picture[][],
    home: { noticeList: [] as NoticeRow[] },
    MessageCount: '' as string | number,
    houlist: [] as PickerEntry<CommunityChoice>[],
    ldh: [] as PickerEntry<Id>[],
    house: false,
    lsd: false,
    noticePopupShow: false,
    noticePopItem: null as NoticeRow | null,
    searchBckColorScale: 0,
  });

  // The version check runs once per screen; a screen created before the owner record arrived
  // (signed out, or the record still loading at start-up) runs it when the record comes.
  let versionChecked = false;
  // While the new-version overlay is up the announcement waits: it would cover the overlay.
  let overlayOpen = false;
  let heldNotice: NoticeRow | null = null;

  const ids = () => homeIds(store.getters);
  const ownerId = (): Id | undefined => ids().ownerId;
  // Start-up may have sent this very request already: then its answer is taken, and applied at
  // once when it is already in, so that the first render shows it. A failure gives `null` (the
  // HTTP client has said what went wrong).
  const ask = (r: HomeRequest, use: (answer: unknown) => void) =>
    withOutcome(store, ctx.$api, r, (o: Outcome) => use(o.failed ? null : o.answer));
  const entryOf = (communityId: unknown): HouseEntry | undefined =>
    (store.getters.houseList ?? []).find((e) => sameId(e?.community?.communityId, communityId));
  const gate = () => passGate(store, ctx.platform);

  // ---- what the view shows -------------------------------------------------------------------

  const communityTitle = computed(() => store.getters.currentCommunity?.communityName || '未认证用户');
  const houseTitle = computed(() => {
    const h = store.getters.currentHouse;
    return h ? h.homeName || h.homeNumber || '' : '';
  });
  const hasHouse = computed(() => !!store.getters.currentHouse);
  const badgeVisible = computed(() => {
    const c = state.MessageCount;
    return c !== '' && c !== null && c !== undefined && Number(c) !== 0;
  });
  const swiperTouchable = computed(() => state.swiperInfo.list.length !== 1);
  const activities = computed(() =>
    state.newsList.map((slot, i) => {
      const first = slot?.[0];
      return {
        src: first?.pictureContent || ACTIVITY_DEFAULTS[i] || ACTIVITY_DEFAULTS[0],
        picture: first ?? null,
      };
    }),
  );
  const noticeText = computed(() => state.home.noticeList[0]?.noticeTitle || '暂无公告');
  const popupTitle = computed(() => textLength(state.noticePopItem?.noticeTitle ?? '', 22));
  const popupContent = computed(() => richTextFormat(state.noticePopItem?.noticeContent ?? ''));
  // The pickers open on the current choice.
  const communityIndex = computed(() =>
    Math.max(0, state.houlist.findIndex((e) => sameId(e.value.communityId, store.state.user.currentCommunityId))),
  );
  const houseIndex = computed(() => Math.max(0, state.ldh.findIndex((e) => sameId(e.value, store.state.user.currentHomeId))));
  const titleBackground = computed(() => `rgba(255, 255, 255, ${state.searchBckColorScale})`);

  // ---- loads ---------------------------------------------------------------------------------

  function loadCarousel(): Promise<void> {
    return ask(homeRequests.pictures(ids(), CAROUSEL_POSITION), (answer) => {
      state.swiperInfo.list = isOk(answer) ? rowsOf<Picture>(answer) : [];
    });
  }

  // All positions at once, shown together; a position that fails is left out, so the later
  // ones move up.
  function loadActivities(): Promise<void> {
    const answers: unknown[] = [];
    let left = ACTIVITY_POSITIONS.length;
    return new Promise((done) => {
      ACTIVITY_POSITIONS.forEach((position, i) => {
        void ask(homeRequests.pictures(ids(), position), (answer) => {
          answers[i] = answer;
          if (--left > 0) return;
          state.newsList = answers.filter((a) => isOk(a)).map((a) => rowsOf<Picture>(a));
          done();
        });
      });
    });
  }

  // The bar shows the announcement as soon as it is in; whether it pops up waits for the
  // version answer.
  function loadNotice(): Promise<NoticeRow[]> {
    let rows: NoticeRow[] = [];
    return ask(homeRequests.notice(ids()), (answer) => {
      rows = isOk(answer) ? rowsOf<NoticeRow>(answer) : [];
      if (rows.length) state.home.noticeList = rows;
    }).then(() => rows);
  }

  function offerPopUp(rows: NoticeRow[]): void {
    if (!rows.length) return;
    const first = rows[0];
    const seen = (store.getters.getNoticeList ?? []).some((id) => sameId(id, first.noticeId));
    if (Number(first.noticeLogRead) === 0 && first.noticeLogRead !== '' && first.noticeLogRead != null && !seen) {
      if (overlayOpen) heldNotice = first;
      else popUp(first);
    }
  }

  function popUp(notice: NoticeRow): void {
    state.noticePopItem = notice;
    state.noticePopupShow = true;
    store.commit('SET_NOTICE_LIST', notice.noticeId);
  }

  // The content loads whatever the version check finds: an update offered (or postponed), or a
  // version service that does not answer, must not leave the home tab empty. It is asked for
  // together with the version; only the announcement's pop-up waits for the version answer, so
  // that it stays under an update overlay.
  async function versionCheck(): Promise<void> {
    versionChecked = true;
    const installed = ctx.platform.runtime.versionCode;
    let record: unknown = null;
    const versionAnswer = ask(homeRequests.version(ids()), (answer) => (record = answer));
    const pictures = Promise.all([loadCarousel(), loadActivities()]);
    const notice = loadNotice();
    await versionAnswer;
    if (hasVersionNumber(record) && !sameVersion(record.versionNumber, installed) && !isPostponed(ctx.platform.storage, record)) {
      overlayOpen = true;
      ctx._router('page', `/pages/tabs/newVersion?versions=${encodeURIComponent(JSON.stringify(record as VersionRecord))}`);
    }
    offerPopUp(await notice);
    await pictures;
  }

  function rebuildPickers(): void {
    state.houlist = (store.getters.houseList ?? []).map((e) => ({
      label: e.community?.communityName ?? '',
      value: { ...e.community, owner: e.owner },
    }));
    state.ldh = housesOf(store.getters.currentCommunity?.communityId);
  }

  function housesOf(communityId: unknown): PickerEntry<Id>[] {
    return (entryOf(communityId)?.child ?? []).map((h) => ({ label: houseLabel(h), value: h.homeId }));
  }

  async function loadMessageCount(): Promise<void> {
    if (ownerId() === undefined) return;
    // A failure keeps the badge's last count.
    await ask(homeRequests.messageCount(ids()), (answer) => {
      if (isOk(answer)) state.MessageCount = (answer as { msg?: string | number }).msg ?? '';
    });
  }

  // ---- lifecycle -----------------------------------------------------------------------------

  async function onLoad(_query?: Record<string, string>): Promise<void> {
    if (ownerId() !== undefined) await versionCheck();
  }

  async function onShow(): Promise<void> {
    // Back from the overlay (the home tab is shown again): the held announcement comes now.
    overlayOpen = false;
    if (heldNotice) {
      const notice = heldNotice;
      heldNotice = null;
      popUp(notice);
    }
    rebuildPickers();
    await loadMessageCount();
  }

  // The owner record can arrive after the screen was shown (start-up reloads it, sign-in sets
  // it): then the display copies and the badge catch up, and a check that never ran runs.
  const stopOwnerWatch = watch(ownerId, (id) => {
    if (id === undefined) return;
    rebuildPickers();
    void loadMessageCount();
    if (!versionChecked) void versionCheck();
  });

  function onUnload(): void {
    stopOwnerWatch();
  }

  function onPageScroll(scrollTop: number): void {
    state.searchBckColorScale = Math.min(1, Math.max(0, scrollTop / TITLE_FADE_DISTANCE));
  }

  // ---- taps ----------------------------------------------------------------------------------

  function openCommunityPicker(): void {
    if (!gate()) return;
    state.house = true;
  }

  function openHousePicker(): void {
    if (!gate()) return;
    state.lsd = true;
  }

  function closePickers(): void {
    state.house = false;
    state.lsd = false;
  }

  function openMessages(): void {
    if (!gate()) return;
    ctx._router('page', '/packageA/message/list');
  }

  function openPicture(picture: Picture | null | undefined): void {
    if (!gate()) return;
    const link = picture?.pictureLink;
    if (!link) return;
    ctx._router('page', `/pages/tabs/advertising?pictureLink=${encodeURIComponent(link)}`);
  }

  function openActivity(slot: number): void {
    openPicture(activities.value[slot]?.picture);
  }

  async function openMenu(menu: Menu): Promise<void> {
    if (!gate()) return;
    const { communityId, homeId } = ids();
    switch (menu.kind) {
      case 'entrance':
        ctx._router('tab', `/${menu.target}`);
        return;
      case 'recharge': {
        let answer: unknown;
        try {
          answer = await ctx.$api.selectBasementByHomeId({ homeId });
        } catch {
          return;
        }
        // The client hands over `data` itself when the answer has one.
        const list = Array.isArray(answer) ? answer : (answer as { data?: unknown } | null)?.data;
        if (!Array.isArray(list)) return;
        ctx._router('page', `/packageA/recharge/index?isBasement=${list.length}`);
        return;
      }
      case 'monitoring': {
        let answer: unknown;
        try {
          answer = await ctx.$api.ownerSelectQuestionnaireList({ communityId, ownerId: ownerId(), homeId });
        } catch {
          return;
        }
        if (Number((answer as { code?: unknown } | null)?.code) === 500) {
          ctx._router('page', `/packageA/monitoring/monitoring?owner=${ownerId()}&community=${communityId}`);
        } else {
          ctx._router('page', `/${menu.target}`);
        }
        return;
      }
      default:
        ctx._router('page', `/${menu.target}`);
    }
  }

  function openNotices(): void {
    if (!gate()) return;
    ctx._router('page', '/packageA/announce/list');
  }

  function viewNotice(): void {
    if (!gate()) return;
    const item = state.noticePopItem;
    state.noticePopupShow = false;
    if (!item) return;
    ctx._router('page', `/packageA/announce/det?isHome=1&itme=${encodeURIComponent(JSON.stringify(item))}`);
  }

  function closeNotice(): void {
    state.noticePopupShow = false;
  }

  async function chooseCommunity(index: number): Promise<void> {
    state.house = false;
    const choice = state.houlist[index]?.value;
    if (!choice) return;
    state.ldh = housesOf(choice.communityId);
    const before = { community: store.state.user.currentCommunityId, home: store.state.user.currentHomeId };
    if (sameId(choice.communityId, before.community)) return;
    const first = entryOf(choice.communityId)?.child?.[0];
    await store.dispatch('setCurrentCommunity', choice.communityId);
    await store.dispatch('setCurrentHouse', first?.homeId ?? '');
    try {
      await store.dispatch('getOwnerInfo', choice.owner);
    } catch {
      // Without the new owner record the old selection is the only consistent one.
      await store.dispatch('setCurrentCommunity', before.community);
      await store.dispatch('setCurrentHouse', before.home);
      rebuildPickers();
      return;
    }
    try {
      await store.dispatch('getUser');
    } catch {
      rebuildPickers();
      return;
    }
    rebuildPickers();
    if (ownerId() !== undefined && store.getters.currentCommunity) await versionCheck();
  }

  async function chooseHouse(index: number): Promise<void> {
    state.lsd = false;
    const homeId = state.ldh[index]?.value;
    if (homeId === undefined || sameId(homeId, store.state.user.currentHomeId)) return;
    await store.dispatch('setCurrentHouse', homeId);
  }

  return {
    state,
    onLoad,
    onShow,
    onUnload,
    onPageScroll,
    communityTitle,
    houseTitle,
    hasHouse,
    badgeVisible,
    swiperTouchable,
    activities,
    noticeText,
    popupTitle,
    popupContent,
    titleBackground,
    communityIndex,
    houseIndex,
    openCommunityPicker,
    openHousePicker,
    closePickers,
    openMessages,
    openPicture,
    openActivity,
    openMenu,
    openNotices,
    viewNotice,
    closeNotice,
    chooseCommunity,
    chooseHouse,
  };
});
