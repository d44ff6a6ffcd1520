// The camera screen's own request function. It does not go through the app's HTTP client: it
// reads the token from storage, shows no loading indicator and leaves the envelope to the screen.
// Only a refused token (code -1) is handled here, as everywhere: the sign-in is given up.

import type { HttpResponse, Platform } from '@/platform/types';
import { ACCESS_TOKEN_KEY, type Store } from '@/core/store';
import { encodeQuery, LOGIN_ROUTE } from '@/core/http';

const TIMEOUT_MS = 60000;

export interface MonitorRequest {
  /** A server path, e.g. "/ownerApp/monitor/plus". */
  url: string;
  method?: 'GET' | 'POST';
  /** Sent as the query. */
  data?: Record<string, unknown>;
  header?: Record<string, string>;
}

export interface MonitorEnvelope {
  code?: number | string;
  msg?: string;
  data?: unknown;
}

export type MonitorRequestFn = (req: MonitorRequest) => Promise<HttpResponse>;

export function createMonitorRequest(deps: {
  baseUrl: () => string;
  platform: Pick<Platform, 'network' | 'storage' | 'ui' | 'pages'>;
  store: Pick<Store, 'commit' | 'dispatch'>;
}): MonitorRequestFn {
  return async (req) => {
    const query = encodeQuery(req.data);
    const headers: Record<string, string> = {};
    const token = deps.platform.storage.get<string>(ACCESS_TOKEN_KEY);
    if (token) headers.Authorization = String(token);
    Object.assign(headers, req.header);
    const res = await deps.platform.network.request({
      url: `${deps.baseUrl()}${req.url}${query ? `?${query}` : ''}`,
      method: req.method ?? 'GET',
      headers,
      timeout: TIMEOUT_MS,
    });
    const body = res.data as MonitorEnvelope | null;
    if (body && typeof body === 'object' && Number(body.code) === -1) {
      deps.store.commit('setUserInfo', {});
      // The token is dead: sign out as the app's client does, so no screen keeps using it.
      void deps.store.dispatch('logout').catch(() => undefined);
      deps.platform.ui.showToast({ title: String(body.msg ?? ''), icon: 'none' });
      setTimeout(() => void deps.platform.pages.reLaunch(LOGIN_ROUTE), 500);
    }
    return res;
  };
}
