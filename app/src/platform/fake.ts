// Recording fakes of the platform for tests. Every call lands in `calls`; a test answers modals,
// action sheets, pickers, payments and WeChat through the queues, and serves HTTP through a
// handler (usually a fake server).

import type {
  HttpRequest,
  HttpResponse,
  ModalOptions,
  ModalResult,
  Platform,
  ShareCard,
  StackEntry,
  ToastOptions,
  WeChatAuthResult,
  WeChatUserInfo,
} from './types';
import { parseUrl } from './url';

export { parseUrl };

export interface FakeCall {
  api: string;
  args: unknown[];
}

/**
 * A handler may answer directly or with a promise. One that throws makes the awaiting request
 * reject, which is how a test plays a lost connection.
 */
export type FakeHttpHandler = (req: HttpRequest) => HttpResponse | Promise<HttpResponse>;
export type FakeUploadHandler = (req: { url: string; filePath: string; name: string; headers: Record<string, string> }) => HttpResponse | Promise<HttpResponse>;

export interface FakePlatform extends Platform {
  calls: FakeCall[];
  /** Calls of one facility method, e.g. `callsOf('ui.showToast')`. */
  callsOf(api: string): unknown[][];
  /** Titles of every toast shown so far. */
  toasts(): string[];
  /** Options of every modal shown so far. */
  modals(): ModalOptions[];
  /** Answers for the next modals, in order (default: confirm). */
  modalAnswers: Array<boolean | ((o: ModalOptions) => boolean)>;
  /** Answers for the next action sheets: the index chosen, -1 to cancel. */
  actionSheetAnswers: number[];
  /** Answers for the next image picks: paths, or null for a cancel. */
  imageAnswers: Array<string[] | null>;
  /** Outcomes of the next payments: true success, false failure/cancel. */
  paymentAnswers: boolean[];
  /** Answers for WeChat sign-in: an auth result, or null for a cancel. */
  wechatLoginAnswers: Array<WeChatAuthResult | null>;
  wechatUserInfo: WeChatUserInfo;
  /** Outcome of the next shares (default success). */
  shareAnswers: boolean[];
  /** Compression outcome: a function of the input, or an Error to fail. */
  compressor: (base64: string) => string | Error;
  /** Local files: path → data URL. */
  files: Map<string, string>;
  http: FakeHttpHandler;
  upload: FakeUploadHandler;
  /** Loading indicator visible right now. */
  loadingVisible(): boolean;
  /** The in-memory storage (JSON texts). */
  store: Map<string, string>;
  /** Element tops for `measureTop`. */
  elementTops: Record<string, number>;
  /**
   * The guard last installed, or null for none; `switchTab` is the method here that asks it.
   */
  tabGuard: ((url: string) => boolean) | null;
  /**
   * Kept for a test to call itself when it plays an address opened from outside; no navigation
   * method here consults it.
   */
  addressGuard: ((url: string) => boolean) | null;
  /** Screens on the fake stack. */
  entries: StackEntry[];
  userAgent: string;
}

export interface FakePlatformOptions {
  http?: FakeHttpHandler;
  upload?: FakeUploadHandler;
  storage?: Record<string, unknown>;
  /** The stack to start with (routes without slash). */
  stack?: string[];
  userAgent?: string;
}

const TAB_ROUTES = ['pages/tabs/home', 'pages/entrance', 'pages/tabs/mine'];

export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  const calls: FakeCall[] = [];
  // Arguments are kept by reference, so an object the caller changes later shows its changed state
  // in `calls`. Storage access and plain reads such as `stack` or `displayUrl` leave no entry.
  const record = (api: string, ...args: unknown[]) => {
    calls.push({ api, args });
  };
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- each handler names its own arguments
  const listeners = new Map<string, Set<(...a: any[]) => void>>();
  let nextId = 1;
  // A flag, not a count: one `hideLoading` ends the indicator however many times it was shown.
  let loading = false;
  const store = new Map<string, string>();
  // Seeds go in as JSON text because `storage.get` parses what it finds; a test writing to `store`
  // directly must do the same.
  for (const [k, v] of Object.entries(options.storage ?? {})) store.set(k, JSON.stringify(v));
  const entries: StackEntry[] = (options.stack ?? []).map((r) => ({ id: nextId++, ...parseUrl(r) }));

  // Methods read the answer queues, handlers and guards through `fake` at call time, so a test may
  // replace those fields midway. `calls`, `store` and `entries` are also held directly by the
  // closures: empty or edit them in place, since assigning a new object would leave the methods
  // working on the old one.
  const fake: FakePlatform = {
    calls,
    // One argument list per call, in call order: after a single toast titled 一,
    // `callsOf('ui.showToast')` is `[[{ title: '一' }]]`.
    callsOf: (api) => calls.filter((c) => c.api === api).map((c) => c.args),
    toasts: () => calls.filter((c) => c.api === 'ui.showToast').map((c) => (c.args[0] as ToastOptions).title),
    modals: () => calls.filter((c) => c.api === 'ui.showModal').map((c) => c.args[0] as ModalOptions),
    modalAnswers: [],
    actionSheetAnswers: [],
    imageAnswers: [],
    paymentAnswers: [],
    wechatLoginAnswers: [],
    wechatUserInfo: { nickName: '微信用户', avatarUrl: '/static/avatar.png' },
    shareAnswers: [],
    compressor: (b64) => b64,
    files: new Map(),
    http: options.http ?? (() => ({ statusCode: 404, data: '' })),
    upload: options.upload ?? (() => ({ statusCode: 404, data: '' })),
    loadingVisible: () => loading,
    store,
    elementTops: {},
    tabGuard: null,
    addressGuard: null,
    entries,
    userAgent: options.userAgent ?? 'Mozilla/5.0 (Linux; Android 13) AppleWebKit/537.36 Mobile',

    pages: {
      async navigateTo(url, opts) {
        record('pages.navigateTo', url, opts);
        entries.push({ id: nextId++, ...parseUrl(url) });
      },
      async redirectTo(url) {
        record('pages.redirectTo', url);
        entries.pop();
        // The replacement gets a fresh id, so it counts as a new screen even when the route is the
        // same.
        entries.push({ id: nextId++, ...parseUrl(url) });
      },
      async reLaunch(url) {
        record('pages.reLaunch', url);
        // Spliced in place, because `fake.entries` exposes this same array.
        entries.splice(0, entries.length, { id: nextId++, ...parseUrl(url) });
      },
      async switchTab(url) {
        record('pages.switchTab', url);
        // The call is recorded before the guard is asked, so a refused switch still appears in
        // `calls`. The promise resolves either way; only the unchanged stack shows the refusal.
        if (fake.tabGuard && !fake.tabGuard(url)) return;
        const { route } = parseUrl(url);
        // Any query on the tab url is dropped, and the tab gets a new entry even if it was already
        // open.
        entries.splice(0, entries.length, { id: nextId++, route, query: {} });
      },
      async navigateBack(delta = 1) {
        record('pages.navigateBack', delta);
        const top = entries[entries.length - 1];
        if (entries.length <= 1 || (top && TAB_ROUTES.includes(top.route) && entries.length === 1)) return;
        // The bottom screen always stays. With three screens, a delta of 1 cuts from index 2 and
        // leaves two; a delta of 5 gives max(1, -2) = 1 and leaves the root.
        entries.splice(Math.max(1, entries.length - delta));
      },
      setTabSwitchGuard(guard) {
        record('pages.setTabSwitchGuard');
        fake.tabGuard = guard;
      },
      setAddressGuard(guard) {
        record('pages.setAddressGuard');
        fake.addressGuard = guard;
      },
      // Entries and their queries are copied, so a caller that edits the result does not move the
      // fake stack.
      stack: () => entries.map((e) => ({ ...e, query: { ...e.query } })),
      setNavigationBarTitle(title) {
        record('pages.setNavigationBarTitle', title);
      },
    },

    ui: {
      showToast(o) {
        record('ui.showToast', o);
      },
      hideToast() {
        record('ui.hideToast');
      },
      showLoading(o) {
        record('ui.showLoading', o);
        loading = true;
      },
      hideLoading() {
        record('ui.hideLoading');
        loading = false;
      },
      async showModal(o): Promise<ModalResult> {
        record('ui.showModal', o);
        const next = fake.modalAnswers.shift();
        // Only an empty queue means the default confirm; a queued `false` is a real answer. With
        // `modalAnswers` at `[false]`, the first modal cancels and the second confirms. A function
        // decides from the modal's own options.
        const confirm = next === undefined ? true : typeof next === 'function' ? next(o) : next;
        return { confirm, cancel: !confirm };
      },
      async showActionSheet(o) {
        record('ui.showActionSheet', o);
        // `??` rather than `||`, because 0 is the first choice in the list and must not turn into
        // a cancel.
        return fake.actionSheetAnswers.shift() ?? -1;
      },
      previewImage(o) {
        record('ui.previewImage', o);
      },
      async setClipboardData(text) {
        record('ui.setClipboardData', text);
        return true;
      },
    },

    storage: {
      get<T>(key: string): T | '' {
        const raw = store.get(key);
        if (raw === undefined) return '';
        try {
          // A stored null comes back as null; the empty text is returned for an absent key or text
          // that does not parse.
          return JSON.parse(raw) as T;
        } catch {
          return '';
        }
      },
      set(key, value) {
        store.set(key, JSON.stringify(value));
      },
      remove(key) {
        store.delete(key);
      },
    },

    events: {
      on(name, handler) {
        record('events.on', name);
        if (!listeners.has(name)) listeners.set(name, new Set());
        listeners.get(name)!.add(handler);
      },
      off(name, handler) {
        record('events.off', name);
        // Without a handler, the listeners of every subscriber to this name go, not just the
        // caller's.
        if (!handler) listeners.delete(name);
        else listeners.get(name)?.delete(handler);
      },
      emit(name, ...args) {
        record('events.emit', name, ...args);
        // Loops over a copy, so handlers that subscribe or unsubscribe while running do not change
        // the current round. A handler that throws ends the round, and the error reaches whoever
        // emitted.
        for (const h of [...(listeners.get(name) ?? [])]) h(...args);
      },
    },

    network: {
      async request(req) {
        record('network.request', req);
        return fake.http(req);
      },
      async upload(req) {
        record('network.upload', req);
        return fake.upload(req);
      },
    },

    payment: {
      async requestPayment(o) {
        record('payment.requestPayment', o);
        // Payments fail unless a test queues `true`, whereas modals and shares succeed by default.
        const ok = fake.paymentAnswers.shift() ?? false;
        // A plain object with `errMsg`, not an Error, as the platform interface promises for
        // cancelled or failed payments.
        if (!ok) throw { errMsg: 'requestPayment:fail cancel' };
      },
    },

    wechat: {
      async login() {
        record('wechat.login');
        const answer = fake.wechatLoginAnswers.shift();
        // An empty queue and a queued null both count as a cancel, so a successful sign-in must be
        // queued.
        if (!answer) throw { errMsg: 'login:fail cancel' };
        return { authResult: answer };
      },
      async getUserInfo() {
        record('wechat.getUserInfo');
        return { userInfo: fake.wechatUserInfo };
      },
      async share(card: ShareCard) {
        record('wechat.share', card);
        const ok = fake.shareAnswers.shift() ?? true;
        if (!ok) throw { errMsg: 'share:fail cancel' };
      },
    },

    images: {
      async chooseImage(o) {
        record('images.chooseImage', o);
        const answer = fake.imageAnswers.shift();
        // An empty array is truthy and so resolves as a pick of no images; null or an empty queue
        // rejects.
        if (!answer) throw { errMsg: 'chooseImage:fail cancel' };
        return { tempFilePaths: answer };
      },
      async fileToBase64(path) {
        record('images.fileToBase64', path);
        const data = fake.files.get(path);
        // Compared with undefined so that a file holding an empty text still counts as present.
        if (data === undefined) throw new Error(`no file ${path}`);
        return data;
      },
      async base64ToTempFile(base64, extension) {
        record('images.base64ToTempFile', base64, extension);
        // The extension may come with or without its dot: `jpg` and `.jpg` both end the path in
        // `.jpg`.
        const path = `tmp://file-${nextId++}${extension.startsWith('.') ? extension : `.${extension}`}`;
        // Stored exactly as given, with no data URL prefix added, so `fileToBase64` on this path
        // returns the same text.
        fake.files.set(path, base64);
        return path;
      },
      async compress(base64) {
        record('images.compress', base64);
        const out = fake.compressor(base64);
        // The compressor returns an Error to fail; it is thrown here, so the caller sees a
        // rejection.
        if (out instanceof Error) throw out;
        return out;
      },
      displayUrl: (path) => fake.files.get(path) ?? path,
      preload(urls) {
        record('images.preload', urls);
      },
    },

    video: {
      createVideoContext(id) {
        record('video.createVideoContext', id);
        // Builds a command that records when it is run, not when the context is made: `play()` on
        // player `v1` lands as `video.play` with `v1`.
        const command = (name: string) => () => record(`video.${name}`, id);
        return {
          play: command('play'),
          pause: command('pause'),
          stop: command('stop'),
          requestFullScreen: command('requestFullScreen'),
          exitFullScreen: command('exitFullScreen'),
        };
      },
    },

    runtime: {
      appName: 'Orlivo',
      versionName: '2.1.2',
      versionCode: 212,
      // The platform stays `android` whatever `userAgent` a test sets; only the text itself
      // follows it.
      systemInfo: () => ({ platform: 'android', windowHeight: 844, windowWidth: 390, statusBarHeight: 24, userAgent: fake.userAgent }),
      openURL(url) {
        record('runtime.openURL', url);
      },
      openStorePage(url) {
        record('runtime.openStorePage', url);
      },
      quit() {
        record('runtime.quit');
      },
      closeSplash() {
        record('runtime.closeSplash');
      },
      // Reads the current `userAgent`, so a test can enter or leave WeChat midway by changing that
      // field.
      isWeChatBrowser: () => /MicroMessenger/i.test(fake.userAgent),
      closeWindow() {
        record('runtime.closeWindow');
      },
      // An element at top 0 reports 0; only an id with no entry gives null.
      measureTop: (id) => fake.elementTops[id] ?? null,
    },
  };
  return fake;
}

/** Routes of the fake stack, bottom first. */
export function stackRoutes(p: FakePlatform): string[] {
  return p.entries.map((e) => e.route);
}
