/*
 * Runs the web page stack and the router without a browser and checks what they do from the
 * outside. The stack gets a fake history and scripted screens that write each lifecycle call to a
 * log, so a test navigates, awaits the queued work, then compares routes, log and history depth.
 * Log, history and back handler belong to one setup call, and nothing carries over between tests.
 * The router is tested apart, against a proxy that records which stack method it calls.
 */
import { describe, expect, it, beforeEach } from 'vitest';
import { defineComponent, reactive } from 'vue';
import { createWebPageStack, type HistoryLike, type WebPageStack } from './pages';
import { screenTable } from '../../core/routes';
import { createRouter } from '../../core/router';
import type { ScreenModel } from '../../core/screen';

// A history that records what the stack does with it, without a browser.
function fakeHistory() {
  // Starts with one entry, which start() turns into the trap at depth 0 before pushing the first
  // screen at depth 1. Index 0 is therefore the trap in the tests below.
  const entries: Array<{ state: unknown; url?: string }> = [{ state: null }];
  let index = 0;
  const h: HistoryLike & { entries: typeof entries; index: () => number } = {
    entries,
    index: () => index,
    get state() {
      return entries[index].state;
    },
    pushState(state, _u, url) {
      // As in a browser, a push drops whatever lay ahead of the current entry.
      entries.splice(index + 1);
      entries.push({ state, url });
      index++;
    },
    replaceState(state, _u, url) {
      entries[index] = { state, url };
    },
    go(delta) {
      // Moves at once, clamped to the list, and sends no popstate. The stack's own go() therefore
      // resolves by its 400 ms timer, which is why tests that go back take a moment.
      index = Math.max(0, Math.min(entries.length - 1, index + delta));
    },
  };
  return h;
}

const View = defineComponent({ render: () => null });

function setup(broken: string[] = []) {
  const log: string[] = [];
  const history = fakeHistory();
  // Shared by all screens of this setup and read at the time of the press, so a test can set it
  // after the screens are open. While it is null no screen holds itself.
  let backHandler: ((route: string, from: string) => boolean) | null = null;
  const stack = createWebPageStack({
    history,
    // Load failures end here: the queue catches them and the navigation promise still resolves, so
    // tests judge a failure by the stack and the log, not by a rejection.
    onError: () => undefined,
    resolve: async (route) => {
      if (broken.includes(route)) throw new Error(`chunk of ${route} failed to load`);
      return {
      component: View,
      create: (r): ScreenModel => ({
        state: reactive({}),
        onLoad: (q) => void log.push(`load ${r} ${JSON.stringify(q)}`),
        onShow: () => void log.push(`show ${r}`),
        onHide: () => void log.push(`hide ${r}`),
        onUnload: () => void log.push(`unload ${r}`),
        onBackPress: (e) => (backHandler ? backHandler(route, e.from) : false),
      }),
      };
    },
  });
  return { stack, log, history, setBack: (f: typeof backHandler) => (backHandler = f) };
}

/**
 * Reads the stack the resident sees. Tabs kept alive behind the current one are missing here;
 * t.stack.screens has those too.
 */
const routes = (s: WebPageStack) => s.stack().map((e) => e.route);

describe('page stack', () => {
  let t: ReturnType<typeof setup>;
  beforeEach(() => {
    t = setup();
  });

  it('opens every route of the screen table with its query', async () => {
    await t.stack.start('/pages/tabs/guide');
    for (const entry of screenTable) {
      await t.stack.navigateTo(`/${entry.route}?id=7&name=%E5%BC%A0`);
      const top = t.stack.top()!;
      expect(top.route).toBe(entry.route);
      expect(top.title).toBe(entry.title);
      // A tab is switched to (alone on the stack, no query); every other screen is stacked.
      if (entry.tab) expect(routes(t.stack)).toEqual([entry.route]);
      else expect(top.query).toEqual({ id: '7', name: '张' });
    }
  });

  it('runs the lifecycle in order on push and back', async () => {
    await t.stack.start('/pages/tabs/guide');
    await t.stack.navigateTo('/pages/passport/privacy?a=1');
    await t.stack.navigateBack();
    // The new screen loads before the covered one is hidden, and is shown last. Going back, the
    // closing screen gets only unload, with no hide before it.
    expect(t.log).toEqual([
      'load pages/tabs/guide {}',
      'show pages/tabs/guide',
      'load pages/passport/privacy {"a":"1"}',
      'hide pages/tabs/guide',
      'show pages/passport/privacy',
      'unload pages/passport/privacy',
      'show pages/tabs/guide',
    ]);
  });

  it('switchTab keeps the tabs alive and closes the other screens; reLaunch closes everything', async () => {
    await t.stack.start('/pages/tabs/guide');
    await t.stack.switchTab('/pages/tabs/home');
    await t.stack.navigateTo('/pages/visitor/index');
    await t.stack.switchTab('/pages/entrance');
    expect(routes(t.stack)).toEqual(['pages/entrance']);
    // Cleared so that the next comparison holds the calls of one switch only.
    t.log.length = 0;
    await t.stack.switchTab('/pages/tabs/home');
    // The home tab was kept: it is shown again, not loaded again.
    expect(t.log).toEqual(['hide pages/entrance', 'show pages/tabs/home']);
    await t.stack.reLaunch('/pages/passport/login');
    expect(routes(t.stack)).toEqual(['pages/passport/login']);
    // Checks screens as well as the routes, because a tab left alive by mistake would not appear
    // in stack().
    expect(t.stack.screens.map((s) => s.route)).toEqual(['pages/passport/login']);
  });

  it('runs the tab-switch guard and obeys its refusal', async () => {
    await t.stack.start('/pages/tabs/home');
    const asked: string[] = [];
    // The guard gets the address as it was passed in, leading slash included. This one lets only
    // home through, so the switch to mine ends before any screen is made.
    t.stack.setTabSwitchGuard((url) => {
      asked.push(url);
      return url === '/pages/tabs/home';
    });
    await t.stack.switchTab('/pages/tabs/mine');
    expect(asked).toEqual(['/pages/tabs/mine']);
    expect(routes(t.stack)).toEqual(['pages/tabs/home']);
  });

  it('does not go back from the bottom screen, and a screen may keep itself', async () => {
    await t.stack.start('/pages/tabs/guide');
    await t.stack.navigateBack();
    expect(routes(t.stack)).toEqual(['pages/tabs/guide']);
    await t.stack.navigateTo('/pages/tabs/newVersion');
    // From here on each screen that is asked refuses. backKey() asks at once and queues nothing on
    // a refusal; navigateBack() asks when its queued work runs. Both ways must leave the two
    // screens in place.
    t.setBack(() => true);
    t.stack.backKey();
    await t.stack.navigateBack();
    expect(routes(t.stack)).toEqual(['pages/tabs/guide', 'pages/tabs/newVersion']);
  });

  it('keeps browser history one entry per screen above a trap entry', async () => {
    await t.stack.start('/pages/tabs/guide');
    await t.stack.navigateTo('/pages/passport/privacy');
    await t.stack.navigateTo('/pages/passport/user');
    // Depth counts the visible screens, bottom one included: guide 1, privacy 2, user 3. The trap
    // below them has 0.
    expect(t.history.state).toMatchObject({ depth: 3 });
    expect(t.history.entries.at(-1)?.url).toBe('#/pages/passport/user');
    await t.stack.navigateBack();
    expect(t.history.state).toMatchObject({ depth: 2 });
    await t.stack.redirectTo('/pages/passport/register?x=1');
    // Looked up by index, not as the last entry: going back left the entry of pages/passport/user
    // ahead of the current one, and the redirect replaces the entry at index 2 without touching
    // it.
    expect(t.history.entries[t.history.index()].url).toBe('#/pages/passport/register?x=1');
    await t.stack.reLaunch('/pages/passport/login');
    // The relaunch first steps history back from depth 2 to 1, then replaces that entry with the
    // login screen's.
    expect(t.history.state).toMatchObject({ depth: 1 });
  });

  it('a redirect from a tab adds a history entry, so closing it leaves the tab above the trap', async () => {
    await t.stack.start('/pages/tabs/home');
    await t.stack.redirectTo('/pages/visitor/index');
    // The tab stays alive underneath, so the stack grows from 1 to 2 and history must grow with
    // it. With a replaced entry, the step back below would land on the trap at depth 0 instead of
    // 1.
    expect(t.history.state).toMatchObject({ depth: 2 });
    await t.stack.navigateBack();
    expect(routes(t.stack)).toEqual(['pages/tabs/home']);
    expect(t.history.state).toMatchObject({ depth: 1 });
  });

  it('the back key asks the screen once, as the back key', async () => {
    await t.stack.start('/pages/tabs/guide');
    await t.stack.navigateTo('/pages/passport/privacy');
    const asked: string[] = [];
    t.setBack((_r, from) => {
      asked.push(from);
      return false;
    });
    t.stack.backKey();
    // backKey() returns nothing to await: it asks the screen right away but queues the closing, so
    // the test waits for the queue.
    await t.stack.idle();
    expect(asked).toEqual(['backbutton']);
    expect(routes(t.stack)).toEqual(['pages/tabs/guide']);
  });
});

describe('a screen whose module fails to load', () => {
  it.each([
    ['reLaunch', (s: WebPageStack) => s.reLaunch('/pages/passport/login')],
    ['switchTab', (s: WebPageStack) => s.switchTab('/pages/tabs/mine')],
    ['navigateTo', (s: WebPageStack) => s.navigateTo('/pages/passport/login')],
    ['redirectTo', (s: WebPageStack) => s.redirectTo('/pages/passport/login')],
  ])('%s leaves the stack as it was', async (_name, open) => {
    const t = setup(['pages/passport/login', 'pages/tabs/mine']);
    await t.stack.start('/pages/tabs/home');
    await t.stack.navigateTo('/pages/visitor/index');
    t.log.length = 0;
    // Each of the four ways builds the new screen before it closes or hides anything, so a failed
    // load must cause no lifecycle call at all.
    await open(t.stack);
    expect(routes(t.stack)).toEqual(['pages/tabs/home', 'pages/visitor/index']);
    expect(t.stack.top()?.visible).toBe(true);
    expect(t.log).toEqual([]);
    // Still usable afterwards.
    await t.stack.navigateBack();
    // Going back still works, which also shows that a failed job does not block the queue behind
    // it.
    expect(routes(t.stack)).toEqual(['pages/tabs/home']);
  });
});

describe('_router', () => {
  it.each([
    ['page', 'navigateTo'],
    ['redirect', 'redirectTo'],
    ['tab', 'switchTab'],
    ['reLaunch', 'reLaunch'],
    ['back', 'navigateBack'],
    ['anything', 'navigateBack'],
  ])('%s → %s', (kind, method) => {
    const called: string[] = [];
    // Answers any method name with a recorder. Its body runs as soon as it is called, so the
    // result can be checked without awaiting.
    const pages = new Proxy({} as never, { get: (_t, p: string) => async () => void called.push(p) });
    createRouter(pages)(kind, '/pages/visitor/index');
    expect(called).toEqual([method]);
  });

  it('with no arguments closes the screen; a push uses the pop-in animation', () => {
    const calls: unknown[][] = [];
    const pages = new Proxy({} as never, { get: (_t, p: string) => async (...a: unknown[]) => void calls.push([p, ...a]) });
    const router = createRouter(pages);
    router();
    router('page', '/pages/visitor/index');
    // The first call must carry no argument at all, which leaves navigateBack to its default of
    // one screen.
    expect(calls).toEqual([['navigateBack'], ['navigateTo', '/pages/visitor/index', { animationType: 'pop-in' }]]);
  });
});
