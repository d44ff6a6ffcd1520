// A returning resident's first requests, sent as soon as the app's first small chunk runs, while
// the framework, the page host and the home tab's code are still on their way: the token
// refresh, the house list, the stored owner's record and the home tab's content need only what
// storage holds (the page's start script has usually sent the content already: its answers are
// taken here, see ./page-start.ts). They go through the app's one HTTP client, built here and handed to the core;
// until the store and the platform exist, what the client asks of them (the loading indicator,
// a toast, the sign-out and sign-in screen after a refused token) waits and then runs in order.
// Each answer is taken once, by the first ask with the same operation and parameters (start-up's
// own, unchanged); anything else goes to the server as usual.

import { createApi, type Api } from './api';
import { createHttpClient, type HttpClient, type HttpClientOptions, type HttpStore } from './http';
import type { Network, Storage } from '../platform/types';
import { restoredState, selectionOf } from './store/state';
import { selectedOwnerOf } from './store/user';
import { homeContentRequests, homeIds, pictureAddresses, requestKey } from './store/home';
import { CONSENT_KEY, startPathOf } from './start-path';
import type { PageStart } from './page-ahead';

// The longest the start-up requests wait for the home tab's content answers.
const HOLD_MS = 1500;

export interface HeadStartDeps {
  store: HttpStore;
  platform: Pick<HttpClientOptions['platform'], 'ui' | 'pages'>;
}

export interface HeadStart {
  readonly http: HttpClient;
  /** `api` as the store should call it: an ask sent ahead gets that answer (once). */
  taking(api: Api): Api;
  /** The store and the platform are built: what the client asked of them so far runs now. */
  bind(deps: HeadStartDeps): void;
  /** Forgets the answers nobody took (start-up is over). */
  drop(): void;
}

export interface HeadStartOptions {
  baseUrl: string;
  storage: Pick<Storage, 'get'>;
  network: Network;
  timeout?: number;
  /** Fetches pictures ahead of the screen that shows them (settling once they are in). */
  preloadPictures?: (urls: string[]) => unknown;
  /** Fetches the home tab's code. */
  preloadHome?: () => void;
  /** What the page's start script sent before this code arrived (core/page-start.ts). */
  page?: Pick<PageStart, 'take'>;
  /** Settles once the page has had time to paint what has come in (an idle moment). */
  idle?: () => Promise<unknown>;
}

export function headStart({ baseUrl, storage, network, timeout, preloadPictures, preloadHome, page, idle }: HeadStartOptions): HeadStart {
  const state = restoredState(storage);
  const storedToken = state.user.accessToken;
  let deps: HeadStartDeps | null = null;
  const waiting: Array<(d: HeadStartDeps) => void> = [];
  const later = <R>(fn: (d: HeadStartDeps) => R | Promise<R>): Promise<R> =>
    deps
      ? Promise.resolve(fn(deps))
      : new Promise<R>((resolve, reject) =>
          waiting.push((d) => {
            try {
              resolve(fn(d));
            } catch (e) {
              reject(e);
            }
          }),
        );

  const store: HttpStore = {
    state: {
      user: {
        get accessToken() {
          return deps ? deps.store.state.user.accessToken : storedToken;
        },
      },
    },
    dispatch: (name) => later((d) => d.store.dispatch(name)),
  };
  // A request the page has already sent is answered by it (once); after start-up, none is.
  let fromPage = page;
  const http = createHttpClient({
    baseUrl,
    timeout,
    store,
    platform: {
      network: fromPage ? { ...network, request: (req) => fromPage?.take(req) ?? network.request(req) } : network,
      ui: {
        showLoading: (o) => void later((d) => d.platform.ui.showLoading(o)),
        hideLoading: () => void later((d) => d.platform.ui.hideLoading()),
        showToast: (o) => void later((d) => d.platform.ui.showToast(o)),
      },
      pages: { reLaunch: (url) => later((d) => d.platform.pages.reLaunch(url)) },
    },
  });

  let sent = new Map<string, Promise<unknown>>();
  const api = createApi(http);
  /** Sends `op` once `after` has settled (at once without it); the answer is kept from now on. */
  const send = (op: string, params?: unknown, after?: Promise<unknown>) => {
    const call = () => (api[op as keyof Api] as (p?: unknown) => Promise<unknown>)(params);
    const answer = after ? after.then(call) : call();
    // A failure is the taker's to handle; one nobody takes must not surface as unhandled.
    answer.catch(() => undefined);
    sent.set(requestKey(op, params), answer);
    return answer;
  };

  if (startPathOf(!!storage.get(CONSENT_KEY), !!storedToken) === 'home') {
    // In the order start-up asks: what the home tab's first paint needs first.
    const ids = homeIds(selectionOf(state));
    // Each content answer, and then the pictures it names.
    const content: Array<Promise<unknown>> = [];
    if (ids.ownerId !== undefined) {
      for (const r of homeContentRequests(ids)) {
        const answer = send(r.op, r.params);
        content.push(
          r.op === 'advertise_pictures' && preloadPictures
            ? answer.then((a) => {
                const urls = pictureAddresses(a);
                return urls.length ? preloadPictures(urls) : undefined;
              })
            : answer,
        );
      }
    }
    preloadHome?.();
    // What the home's first paint does not wait for goes once its content and its pictures are
    // in and painted (or after a while): over HTTP/1.1 a slow link's six connections, not its
    // bytes, set the pace, and the pictures must not queue behind these.
    const contentIn = Promise.race([Promise.allSettled(content).then(() => idle?.()), new Promise((r) => setTimeout(r, HOLD_MS))]);
    send('getHouseList', undefined, contentIn);
    const owner = selectedOwnerOf(state.user);
    if (owner !== undefined) send('getHouseOwner', { ownerId: owner }, contentIn);
    send('refreshToken', undefined, contentIn);
  }

  return {
    http,
    taking(target) {
      const out: Record<string, unknown> = {};
      for (const [op, fn] of Object.entries(target)) {
        out[op] = (...args: unknown[]) => {
          const key = args.length <= 1 ? requestKey(op, args[0]) : null;
          const answer = key === null ? undefined : sent.get(key);
          if (answer === undefined) return (fn as (...a: unknown[]) => unknown)(...args);
          sent.delete(key!);
          return answer;
        };
      }
      return out as Api;
    },
    bind(d) {
      deps = d;
      for (const run of waiting.splice(0)) run(d);
    },
    drop() {
      sent = new Map();
      fromPage = undefined;
    },
  };
}
