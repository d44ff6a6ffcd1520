import { nextTick, reactive } from 'vue';
import { defineScreen } from '@/core/screen';
import type { VideoTimeUpdate } from '@/platform/types';
import { createMonitorRequest, type MonitorEnvelope } from '../request';

export const VIDEO_ID = 'monitorVideo';
/** The length of one free viewing, in seconds: the player's length. */
export const VIEWING_SECONDS = 300;
export const REPORT_EVERY_MS = 3000;
export const LIVE_URL_PATH = '/ownerApp/monitor/getLiveUrlById';
export const REPORT_PATH = '/ownerApp/monitor/plus';
const FORM_HEADER = { 'content-type': 'application/x-www-form-urlencoded' };

/** The camera as the camera list hands it over. */
export interface ChosenCamera {
  monitorId: number | string;
  monitorName: string;
  ownerId: number | string;
  homeId: number | string;
  community: number | string;
}

// One camera's live picture for the free five minutes of a viewing, after the privacy notice.
export default defineScreen((ctx) => {
  const state = reactive({
    title: '请选择',
    item: null as ChosenCamera | null,
    src: '',
    isEnd: false,
    viewingId: '',
    isShowSure: false,
    owner: '',
    community: '',
  });

  const request = createMonitorRequest({ baseUrl: () => ctx.config.baseUrl, platform: ctx.platform, store: ctx.$store });
  const video = ctx.platform.video.createVideoContext(VIDEO_ID);
  let timer: ReturnType<typeof setInterval> | null = null;

  function stopTimer() {
    if (timer !== null) clearInterval(timer);
    timer = null;
  }

  function sendReport() {
    request({ url: REPORT_PATH, method: 'GET', data: { id: state.viewingId, time: 3 }, header: FORM_HEADER }).catch(() => undefined);
  }

  function onPlay() {
    stopTimer();
    timer = setInterval(() => setTimeout(sendReport, 3), REPORT_EVERY_MS);
  }

  function onPause() {
    stopTimer();
  }

  function onError() {
    stopTimer();
  }

  function onTimeUpdate(detail: VideoTimeUpdate) {
    if (!state.src || state.isEnd) return;
    // A position that skips the last whole second (a throttled page) still ends the viewing.
    if (Math.floor(detail.currentTime) >= Math.floor(detail.duration) && detail.duration > 0) {
      state.isEnd = true;
      video.stop();
      video.exitFullScreen();
      stopTimer();
    }
  }

  /** An address the player can open: the server may answer one relative to itself. */
  function absolute(url: string): string {
    const base = ctx.config.baseUrl;
    if (!base || /^[a-z][a-z0-9+.-]*:/i.test(url)) return url;
    return `${base.replace(/\/$/, '')}${url.startsWith('/') ? '' : '/'}${url}`;
  }

  /** Asks for a viewing of the chosen camera; answers whether the picture changed. */
  async function getLiveUrl(): Promise<boolean> {
    const item = state.item;
    if (!item) return false;
    stopTimer();
    ctx.platform.ui.showLoading({ title: '加载中...', mask: true });
    let body: MonitorEnvelope | null;
    try {
      const res = await request({
        url: LIVE_URL_PATH,
        method: 'GET',
        data: { ownerId: item.ownerId, homeId: item.homeId, list: item.monitorId },
        header: FORM_HEADER,
      });
      body = res.data && typeof res.data === 'object' ? (res.data as MonitorEnvelope) : null;
    } catch {
      ctx.platform.ui.hideLoading();
      ctx.toast('查询失败');
      return false;
    }
    ctx.platform.ui.hideLoading();
    const code = Number(body?.code);
    if (code === 200 && Array.isArray(body?.data)) {
      const first = body.data[0] as { live_url?: unknown } | undefined;
      if (!first) return false;
      state.viewingId = String(body.msg ?? '');
      await nextTick();
      state.src = absolute(String(first.live_url ?? ''));
      state.isEnd = false;
      return true;
    }
    // A refused token has been toasted by the request function on its way to the sign-in screen.
    if (code !== -1) ctx.toast(body?.msg ? String(body.msg) : '查询失败');
    return false;
  }

  async function onCheck(camera: ChosenCamera) {
    const before = { title: state.title, item: state.item };
    state.title = camera.monitorName;
    state.item = camera;
    // A camera that cannot be watched leaves the title and the record of the picture still shown.
    if (!(await getLiveUrl()) && state.src) Object.assign(state, before);
  }

  function consented(): boolean {
    return ctx.$store.getters.getMonitoringSure?.[state.owner]?.[state.community] === true;
  }

  function onLoad(query: Record<string, string>) {
    state.owner = query.owner ?? '';
    state.community = query.community ?? '';
    const marks = ctx.$store.getters.getMonitoringSure;
    if (!marks || Object.keys(marks).length === 0) state.isShowSure = true;
    else
      void nextTick(() => {
        state.isShowSure = !consented();
      });
    stopTimer();
    ctx.platform.events.on('monitoring_check', onCheck);
  }

  function onUnload() {
    stopTimer();
    ctx.platform.events.off('monitoring_check', onCheck);
  }

  function agree() {
    ctx.$store.commit('SET_MONITORING_LIST', { [state.owner]: { [state.community]: true } });
    state.isShowSure = false;
  }

  function disagree() {
    ctx._router();
  }

  function back() {
    ctx._router();
  }

  function openList() {
    ctx._router('page', `/packageA/monitoring/monitoringCheckList?check=${state.item?.monitorId ?? ''}`);
  }

  /** What lies over the player: the hint without a camera, the end notice, or the badge. */
  function overlay(): 'choose' | 'ended' | 'badge' {
    if (!state.src) return 'choose';
    return state.isEnd ? 'ended' : 'badge';
  }

  return {
    state,
    onLoad,
    onUnload,
    onPlay,
    onPause,
    onError,
    onTimeUpdate,
    getLiveUrl,
    agree,
    disagree,
    back,
    openList,
    overlay,
    /** Controls only while a stream plays and the viewing is not over. */
    controls: () => state.src !== '' && !state.isEnd,
    videoId: VIDEO_ID,
    duration: VIEWING_SECONDS,
    /** Is a report timer running (for tests and the view's own checks). */
    reporting: () => timer !== null,
  };
});
