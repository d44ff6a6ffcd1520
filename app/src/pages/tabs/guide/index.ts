import { reactive } from 'vue';
import type { ScreenContext } from '@/core/screen';
import type { Runtime, Storage } from '@/platform/types';
// Files, not inlined into the first chunk: the page asks for the first slide (and the logo) itself
// while the first chunk downloads (build/start-hints.ts).
import slide1 from '@/static/guide/slide1.svg?no-inline';
import slide2 from '@/static/guide/slide2.svg?no-inline';
import slide3 from '@/static/guide/slide3.svg?no-inline';

export const FIRST_LOGIN_KEY = 'firstLogin';
export const LAUNCH_FLAG_KEY = 'launchFlag';
export const HOME_ROUTE = '/pages/tabs/home';
/** Where the guide leads: fetched ahead while the resident reads the consent. */
export const NEXT_SCREENS = [HOME_ROUTE];

export const slides = [
  { image: slide1, title: '连接你我,关爱生活' },
  { image: slide2, title: '为您提供一站式住户服务' },
  { image: slide3, title: '开启您的智慧生活' },
] as const;

/** Storage may hold `true` itself or, from an older build, its text. */
function isTrue(value: unknown): boolean {
  return value === true || value === 'true';
}

/** What the guide uses of its screen context: the first run makes it before the rest of the app has loaded. */
export interface GuideContext {
  platform: { storage: Pick<Storage, 'get' | 'set'>; runtime: Pick<Runtime, 'quit'> };
  _router: ScreenContext['_router'];
}

// The entry screen: three slides, and the privacy consent that must be given before first use.
export function createGuide(ctx: GuideContext) {
  const state = reactive({
    cur: 0,
    /** The consent dialog shows while this is true. */
    firstLogin: !isTrue(ctx.platform.storage.get(FIRST_LOGIN_KEY)),
    /** The confirm-refusal overlay. */
    affirm: false,
  });

  function onLoad() {
    state.firstLogin = !isTrue(ctx.platform.storage.get(FIRST_LOGIN_KEY));
  }

  function agree() {
    state.firstLogin = false;
    ctx.platform.storage.set(FIRST_LOGIN_KEY, true);
  }

  function disagree() {
    state.firstLogin = false;
    state.affirm = true;
  }

  function thinkAgain() {
    state.affirm = false;
    state.firstLogin = true;
  }

  function quit() {
    ctx.platform.runtime.quit();
  }

  function onSlideChange(index: number) {
    state.cur = index;
  }

  function start() {
    ctx.platform.storage.set(LAUNCH_FLAG_KEY, true);
    ctx._router('tab', HOME_ROUTE);
  }

  return {
    state,
    slides,
    onLoad,
    agree,
    disagree,
    thinkAgain,
    quit,
    onSlideChange,
    start,
    title: () => slides[state.cur]?.title ?? '',
    showStart: () => state.cur === slides.length - 1,
    openUser: () => ctx._router('page', '/pages/passport/user'),
    openPrivacy: () => ctx._router('page', '/pages/passport/privacy'),
  };
}

// As `defineScreen` would (core/screen.ts): the first run paints the guide without that module.
export default createGuide;
