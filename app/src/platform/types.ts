// What a phone gives the app. Screens and the core talk only to this interface; the web build
// implements it over Vant and the browser (./web), tests over recording fakes (./fake).

export type Query = Record<string, string>;

/** One screen on the stack: its route (no leading slash) and the query it was opened with. */
export interface StackEntry {
  id: number;
  route: string;
  query: Query;
}

export interface PageStack {
  /** Push a screen. `url` is a route with a leading slash and an optional query string. */
  navigateTo(url: string, options?: { animationType?: 'pop-in' | 'slide-in-right' | 'fade-in' }): Promise<void>;
  /** Replace the current screen. */
  redirectTo(url: string): Promise<void>;
  /** Close every screen and open this one alone. */
  reLaunch(url: string): Promise<void>;
  /** Switch to a tab screen; closes every non-tab screen. Runs the tab-switch guard first. */
  switchTab(url: string): Promise<void>;
  /** Go back `delta` screens (default 1). On a root screen it does nothing. */
  navigateBack(delta?: number): Promise<void>;
  /**
   * The hook on switch-to-tab: called with the target url before every switch the app asks for;
   * answering false refuses it. Only one guard is installed; installing again replaces it.
   */
  setTabSwitchGuard(guard: ((url: string) => boolean) | null): void;
  /**
   * The hook on screens opened from outside the app (an address typed into the browser, a
   * followed link): called with the screen's url before it opens; answering false keeps the
   * current screens. Only one guard is installed; installing again replaces it.
   */
  setAddressGuard(guard: ((url: string) => boolean) | null): void;
  /** The screens on the stack, bottom first. */
  stack(): StackEntry[];
  /** Title of the system title bar of the current screen (screens that set theirs at run time). */
  setNavigationBarTitle(title: string): void;
}

export type ToastIcon = 'none' | 'success' | 'error' | 'loading';

export interface ToastOptions {
  title: string;
  icon?: ToastIcon;
  /** ms; default 2000 */
  duration?: number;
  mask?: boolean;
}

export interface ModalOptions {
  title?: string;
  content: string;
  showCancel?: boolean;
  confirmText?: string;
  confirmColor?: string;
  cancelText?: string;
  cancelColor?: string;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
}

export interface Ui {
  showToast(options: ToastOptions): void;
  hideToast(): void;
  /** Loading indicator, masked when `mask` is true; `title` may be empty. */
  showLoading(options?: { title?: string; mask?: boolean }): void;
  hideLoading(): void;
  /** Modal dialog; resolves once the resident answers. Never rejects. */
  showModal(options: ModalOptions): Promise<ModalResult>;
  /** A list of choices from the bottom; resolves with the index chosen, or -1 when cancelled. */
  showActionSheet(options: { itemList: string[]; title?: string }): Promise<number>;
  /** Full-screen image preview. */
  previewImage(options: { urls: string[]; current?: number }): void;
  /** Copies text; resolves true when the text reached the clipboard. */
  setClipboardData(text: string): Promise<boolean>;
}

/** Synchronous key-value storage. Values are kept as JSON, so objects come back as objects. */
export interface Storage {
  get<T = unknown>(key: string): T | '';
  set(key: string, value: unknown): void;
  remove(key: string): void;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- each handler names its own arguments
export type EventHandler = (...args: any[]) => void;

export interface Events {
  on(name: string, handler: EventHandler): void;
  off(name: string, handler?: EventHandler): void;
  emit(name: string, ...args: unknown[]): void;
}

export interface HttpRequest {
  url: string;
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  headers: Record<string, string>;
  /** Already encoded body (JSON text or form text), or none. */
  body?: string;
  timeout: number;
}

export interface HttpResponse {
  statusCode: number;
  /** Parsed JSON when the answer was JSON, else the raw text. */
  data: unknown;
}

export interface Network {
  /** Rejects (with an Error) only when no answer came: no connection, time-out. */
  request(req: HttpRequest): Promise<HttpResponse>;
  /** Multipart upload of a local file (see Images) in field `name`. */
  upload(req: { url: string; filePath: string; name: string; headers: Record<string, string>; timeout: number }): Promise<HttpResponse>;
}

export type PaymentProvider = 'wxpay' | 'alipay';

export interface Payment {
  /**
   * Hands a server-made order to the payment service. `orderInfo` is the WeChat Pay request
   * object or the Alipay order string exactly as the server returned it. Resolves when the
   * provider reports success; rejects with `{ errMsg }` on cancel or failure.
   */
  requestPayment(options: { provider: PaymentProvider; orderInfo: unknown }): Promise<void>;
}

export interface WeChatAuthResult {
  openid: string;
  unionid?: string;
  access_token: string;
  expires_in?: number;
  scope?: string;
  [key: string]: unknown;
}

export interface WeChatUserInfo {
  nickName: string;
  avatarUrl: string;
  openId?: string;
  [key: string]: unknown;
}

export interface ShareCard {
  /** 'WXSceneSession' (chat) is all the app uses. */
  scene?: string;
  title: string;
  summary: string;
  href: string;
  imageUrl?: string;
}

export interface WeChat {
  /** Sign-in with WeChat; rejects with `{ errMsg }` when the resident cancels or it fails. */
  login(): Promise<{ authResult: WeChatAuthResult }>;
  getUserInfo(): Promise<{ userInfo: WeChatUserInfo }>;
  /** Share a web-page card; resolves when it was shared (or the link copied), rejects on cancel. */
  share(card: ShareCard): Promise<void>;
}

export interface Images {
  /** Pick images. Resolves with local paths; rejects with `{ errMsg }` when cancelled. */
  chooseImage(options?: { count?: number; sourceType?: Array<'album' | 'camera'> }): Promise<{ tempFilePaths: string[] }>;
  /** Reads a local file into a data URL ("data:image/...;base64,..."). */
  fileToBase64(path: string): Promise<string>;
  /** Writes base64 data (a data URL or bare base64) to a temporary file; resolves with its path. */
  base64ToTempFile(base64: string, extension: string): Promise<string>;
  /** Compresses an image given as base64 with the default settings; resolves with JPEG base64 (data URL). */
  compress(base64: string): Promise<string>;
  /** An address an <img> can show for a local path (or the path itself when it is already one). */
  displayUrl(path: string): string;
  /** Starts fetching pictures a screen is about to show, so that they are there when it does. */
  preload(urls: string[]): void;
}

export interface SystemInfo {
  platform: 'android' | 'ios' | 'web';
  windowHeight: number;
  windowWidth: number;
  statusBarHeight: number;
  userAgent: string;
}

export interface Runtime {
  readonly appName: string;
  readonly versionName: string;
  readonly versionCode: number;
  systemInfo(): SystemInfo;
  /** Opens an address outside the app (a new browser tab on the web). */
  openURL(url: string): void;
  /** Opens the app's page in the store (iOS) at the given address. */
  openStorePage(url: string): void;
  /** Leaves the app (the web build shows a closed screen). */
  quit(): void;
  closeSplash(): void;
  /** True inside the WeChat in-app browser (user-agent test). */
  isWeChatBrowser(): boolean;
  /** The WeChat in-app browser's close-window bridge; outside WeChat goes back one page. */
  closeWindow(): void;
  /** Top edge of the element with this id, in px from the top of the window, or null. */
  measureTop(elementId: string): number | null;
}

/** What a video player tells its screen about the playing position (seconds). */
export interface VideoTimeUpdate {
  /** Seconds played of the current source (for a live stream: since it started). */
  currentTime: number;
  /** The player's length: the `duration` it was given, else the source's own. */
  duration: number;
}

/** Commands to one video player on the screen, found by its element id. */
export interface VideoContext {
  play(): void;
  pause(): void;
  /** Stops playing and loading; the last picture stays. */
  stop(): void;
  requestFullScreen(): void;
  exitFullScreen(): void;
}

export interface Video {
  /** Takes hold of the player with this id; it may be put on the screen after this call. */
  createVideoContext(id: string): VideoContext;
}

export interface Platform {
  pages: PageStack;
  ui: Ui;
  storage: Storage;
  events: Events;
  network: Network;
  payment: Payment;
  wechat: WeChat;
  images: Images;
  runtime: Runtime;
  video: Video;
}
