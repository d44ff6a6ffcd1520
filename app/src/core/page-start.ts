// What the page does before any of the app's code has arrived (its inline start script, built
// from this module by app/build/start-script.ts): picks the path from storage, the same rule as
// start-up's, and on a returning resident's sends the home tab's content requests at once,
// built by the app's own request builder, so that the HTTP client finds each again by method,
// address and token (core/head-start.ts) instead of sending its own.

import type { HttpRequest, HttpResponse, Storage } from '../platform/types';
import type { HttpClient } from './http';
import { pathWithQuery, requestOf, REQUEST_TIMEOUT_MS } from './http';
import { messageApi } from './api/message';
import { noticeApi } from './api/notice';
import { versionApi } from './api/version';
import { restoredState, selectionOf } from './store/state';
import { homeContentRequests, homeIds, pictureAddresses } from './store/home';
import { CONSENT_KEY, startPathOf, type StartPath } from './start-path';
import type { State } from './store/types';
import type { PageStart } from './page-ahead';


/** What storage says: the restored state and where start-up leads. */
export interface Stored {
  state: State;
  path: StartPath;
}

export function storedStart(storage: Pick<Storage, 'get'>): Stored {
  const state = restoredState(storage);
  return { state, path: startPathOf(!!storage.get(CONSENT_KEY), !!state.user.accessToken) };
}

export interface PageStartOptions {
  baseUrl: string;
  stored: Stored;
  /** `later`: a request the home tab's first paint does not wait for (it may yield to others). */
  send: (req: HttpRequest, later: boolean) => Promise<HttpResponse>;
  /** Fetches pictures ahead of the screen that shows them. */
  preloadPictures?: (urls: string[]) => void;
}

/** What the home tab's first paint shows: the pictures and the latest announcement. */
const FIRST_PAINT = new Set<string>(['advertise_pictures', 'notice_findAllNotice']);

/** What makes two requests the same: method, address, token and body. */
export function sentKey(req: HttpRequest): string {
  return JSON.stringify([req.method, req.url, req.headers.Authorization ?? '', req.body ?? '']);
}

export function startPage({ baseUrl, stored: { state, path }, send, preloadPictures }: PageStartOptions): PageStart {
  const token = state.user.accessToken;
  const sent = new Map<string, Promise<HttpResponse>>();

  if (path === 'home') {
    const ids = homeIds(selectionOf(state));
    if (ids.ownerId !== undefined) {
      // The catalogue's own functions for these operations, over a client that only sends: the
      // address and query are the catalogue's, the headers the HTTP client's.
      let later = false;
      const client = {
        get(p: string, query?: Record<string, unknown>) {
          const req = requestOf(baseUrl, 'GET', pathWithQuery(p, query), undefined, token, REQUEST_TIMEOUT_MS);
          const answer = send(req, later);
          // A failure is the taker's to handle; one nobody takes must not surface as unhandled.
          answer.catch(() => undefined);
          sent.set(sentKey(req), answer);
          return answer;
        },
      } as unknown as HttpClient;
      const api = { ...versionApi(client), ...noticeApi(client), ...messageApi(client) };
      for (const r of homeContentRequests(ids)) {
        later = !FIRST_PAINT.has(r.op);
        const answer = (api[r.op] as (params: unknown) => Promise<unknown>)(r.params) as unknown as Promise<HttpResponse>;
        if (r.op === 'advertise_pictures' && preloadPictures) {
          answer.then((res) => {
            const urls = res.statusCode === 200 ? pictureAddresses(res.data) : [];
            if (urls.length) preloadPictures(urls);
          }, () => undefined);
        }
      }
    }
  }

  return {
    path,
    take(req) {
      const key = sentKey(req);
      const answer = sent.get(key);
      sent.delete(key);
      return answer;
    },
  };
}
