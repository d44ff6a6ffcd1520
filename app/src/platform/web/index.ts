// The web build of the platform: Vant for the screen facilities, the browser for the rest, and
// the community server's sandboxes standing in for WeChat and the payment services. What the
// first screen needs (page stack, storage, events, network, runtime) is here; the rest (toasts
// and dialogs, images, WeChat, payment) loads on first use, or in the background once the first
// screen is up (`preload`), behind the same interfaces.

import type { Events, EventHandler, Images, Payment, Platform, Runtime, WeChat } from '../types';
import { createWebPageStack, type ScreenResolver, type WebPageStack } from './pages';
import { createWebVideo } from './video';
import { createNetwork } from './network';
import { deferred, deferredUi } from './deferred';
import { appIdentity } from '../../core/config';
import { preloadPictures } from './pictures';
import { createStorage } from './storage';
import { closeSplash } from './splash';

export interface WebPlatform extends Platform {
  pages: WebPageStack;
  /** Fetches the code of the services loaded on first use; resolves once it is there. */
  preload(): Promise<void>;
}

export interface WebPlatformOptions {
  resolve: ScreenResolver;
  /** Server base address for the sandboxes. */
  baseUrl: () => string;
  hashOf?: (route: string, query: Record<string, string>) => string;
  urlOfHash?: (hash: string) => string | null;
  /** Prefix of this page's storage keys (the invitation page keeps apart from the app). */
  storageNamespace?: string;
}

function createEvents(): Events {
  const map = new Map<string, Set<EventHandler>>();
  return {
    on(name, handler) {
      if (!map.has(name)) map.set(name, new Set());
      map.get(name)!.add(handler);
    },
    off(name, handler) {
      if (!handler) map.delete(name);
      else map.get(name)?.delete(handler);
    },
    emit(name, ...args) {
      for (const h of [...(map.get(name) ?? [])]) {
        try {
          h(...args);
        } catch (e) {
          console.error(e);
        }
      }
    },
  };
}

function detectPlatform(ua: string): 'ios' | 'android' | 'web' {
  if (/iPhone|iPad|iPod/i.test(ua)) return 'ios';
  if (/Android/i.test(ua)) return 'android';
  return 'web';
}

function createRuntime(pages: WebPageStack): Runtime {
  return {
    appName: appIdentity.appName,
    versionName: appIdentity.versionName,
    versionCode: appIdentity.versionCode,
    systemInfo: () => ({
      platform: detectPlatform(navigator.userAgent),
      windowHeight: window.innerHeight,
      windowWidth: window.innerWidth,
      statusBarHeight: 0,
      userAgent: navigator.userAgent,
    }),
    openURL(url) {
      window.open(url, '_blank', 'noopener');
    },
    openStorePage(url) {
      window.open(url, '_blank', 'noopener');
    },
    quit() {
      // A web page cannot close itself unless a script opened it; show a closed screen instead.
      window.close();
      document.body.innerHTML =
        '<div id="orlivo-quit" style="display:flex;height:100vh;align-items:center;justify-content:center;color:#999;font-size:15px">Orlivo 已退出</div>';
    },
    closeSplash,
    isWeChatBrowser: () => /micromessenger/i.test(navigator.userAgent),
    closeWindow() {
      const bridge = (window as unknown as { WeixinJSBridge?: { call: (name: string) => void } }).WeixinJSBridge;
      if (/micromessenger/i.test(navigator.userAgent) && bridge) {
        bridge.call('closeWindow');
        return;
      }
      if (pages.stack().length > 1) void pages.navigateBack();
      else history.back();
    },
    measureTop(id) {
      const el = document.getElementById(id);
      return el ? el.getBoundingClientRect().top : null;
    },
  };
}

export function createWebPlatform(options: WebPlatformOptions): WebPlatform {
  const ui = deferredUi(async () => (await import('./ui')).createWebUi());
  const storage = createStorage(options.storageNamespace ?? '');
  const services = deferred(async () => {
    const m = await import('./services');
    return { images: m.createImages(), wechat: m.createWeChat(options.baseUrl, storage, ui), payment: m.createPayment(options.baseUrl) };
  });
  const images: Images = {
    chooseImage: async (o) => (await services.get()).images.chooseImage(o),
    fileToBase64: async (path) => (await services.get()).images.fileToBase64(path),
    base64ToTempFile: async (base64, ext) => (await services.get()).images.base64ToTempFile(base64, ext),
    compress: async (base64) => (await services.get()).images.compress(base64),
    // Local files exist only once the images code has made them: until then a path is shown as it is.
    displayUrl: (path) => services.now()?.images.displayUrl(path) ?? path,
    preload: preloadPictures,
  };
  const wechat: WeChat = {
    login: async () => (await services.get()).wechat.login(),
    getUserInfo: async () => (await services.get()).wechat.getUserInfo(),
    share: async (card) => (await services.get()).wechat.share(card),
  };
  const payment: Payment = {
    requestPayment: async (o) => (await services.get()).payment.requestPayment(o),
  };
  const pages = createWebPageStack({
    resolve: options.resolve,
    history: window.history,
    hashOf: options.hashOf,
    urlOfHash: options.urlOfHash,
  });
  return {
    pages,
    ui,
    storage,
    events: createEvents(),
    network: createNetwork(),
    payment,
    wechat,
    images,
    runtime: createRuntime(pages),
    video: createWebVideo(),
    async preload() {
      await Promise.all([ui.preload(), services.get().then(() => undefined)]);
    },
  };
}
