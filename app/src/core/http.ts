// The one HTTP client of the app: token header, body encoding, one loading indicator for every
// request in flight, and the envelope rules that turn the server's answer into a value or a
// rejection carrying the server's text.

import type { HttpRequest, HttpResponse, Network, PageStack, Ui } from '../platform/types';

export interface HttpOptions {
  /** Send the body as form fields instead of JSON. */
  urlencoded?: boolean;
  /** Resolve with the whole body even when the envelope code is a failure. */
  errorRes?: boolean;
}

/** The server's answer body. */
export interface Envelope<T = unknown> {
  code: number | string;
  msg?: string;
  data?: T;
  rows?: unknown[];
  total?: number;
  [key: string]: unknown;
}

export type QueryMap = Record<string, unknown>;

export interface HttpClient {
  // What an answer holds is the operation's: the catalogue names it (its `Answer<'name'>`).
  get<T = unknown>(path: string, query?: QueryMap, options?: HttpOptions): Promise<T>;
  delete<T = unknown>(path: string): Promise<T>;
  post<T = unknown>(path: string, body?: unknown, options?: HttpOptions): Promise<T>;
  put<T = unknown>(path: string, body?: unknown, options?: HttpOptions): Promise<T>;
  /** Requests in flight right now (the indicator is up exactly while this is above 0). */
  inFlight(): number;
}

/** The part of the store the client needs; kept minimal so the two can be built in either order. */
export interface HttpStore {
  state: { user: { accessToken: string } };
  dispatch(name: 'logout'): Promise<unknown>;
}

/** How long a request may take before it is given up. */
export const REQUEST_TIMEOUT_MS = 60000;

/** The header that carries the token (none without one). */
export function authHeaders(token: unknown): Record<string, string> {
  return token ? { Authorization: String(token) } : {};
}

/**
 * The request the client sends for `method` and `path` (its query already in it) with `body`:
 * the token header and the body's encoding. The page's start script builds its requests here
 * too, so that the app finds them again by method, address and token.
 */
export function requestOf(
  base: string,
  method: HttpRequest['method'],
  path: string,
  body: unknown,
  token: unknown,
  timeout: number,
  options: HttpOptions = {},
): HttpRequest {
  const headers = authHeaders(token);
  let encoded: string | undefined;
  if (isPresent(body)) {
    if (options.urlencoded && typeof body === 'object') {
      headers['Content-Type'] = 'application/x-www-form-urlencoded';
      encoded = encodeForm(body as Record<string, unknown>);
    } else {
      headers['Content-Type'] = 'application/json';
      encoded = JSON.stringify(body);
    }
  }
  return { url: base.replace(/\/+$/, '') + path, method, headers, body: encoded, timeout };
}

/** A GET's path with its query (absent entries left out). */
export function pathWithQuery(path: string, query?: QueryMap): string {
  const qs = encodeQuery(query);
  return qs ? `${path}${path.includes('?') ? '&' : '?'}${qs}` : path;
}

export interface HttpClientOptions {
  baseUrl: string;
  /** What the client uses of the platform: given alone, it can run before the rest is built. */
  platform: { network: Network; ui: Pick<Ui, 'showLoading' | 'hideLoading' | 'showToast'>; pages: Pick<PageStack, 'reLaunch'> };
  store: HttpStore;
  timeout?: number;
}

export const UPLOAD_PATH = '/file/upload';
export const LOGIN_ROUTE = '/pages/passport/login';
const LOGOUT_PATH = '/ownerApp/owner-user/logout';
// The parking payment screens read the Alipay order text from `msg`, whatever the code.
const PASS_THROUGH_PATHS = new Set(['/ownerApp/alipay/paySpace', '/ownerApp/alipay/payVisitor']);
// The server's answer for a request without token; the sign-in flow does not want it toasted.
const SILENT_MSG = 'token不能为空';

/** Raised for transport failures and non-2xx answers: no envelope to read, so no server text. */
export class HttpError extends Error {
  constructor(
    message: string,
    readonly statusCode?: number,
    override readonly cause?: unknown,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

function isPresent(v: unknown): boolean {
  return v !== undefined && v !== null;
}

function encodePairs(prefix: string, value: unknown, out: string[], skipNull: boolean): void {
  if (value === undefined) return;
  if (value === null) {
    if (!skipNull) out.push(`${prefix}=`);
    return;
  }
  if (Array.isArray(value)) {
    value.forEach((v, i) => encodePairs(`${prefix}[${i}]`, v, out, skipNull));
    return;
  }
  if (value instanceof Date) {
    out.push(`${prefix}=${encodeURIComponent(value.toISOString())}`);
    return;
  }
  if (typeof value === 'object') {
    for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
      encodePairs(`${prefix}[${encodeURIComponent(k)}]`, v, out, skipNull);
    }
    return;
  }
  out.push(`${prefix}=${encodeURIComponent(String(value))}`);
}

/** Form encoding with bracket notation for nested values (`a[b]=1`, `list[0]=x`). */
export function encodeForm(body: Record<string, unknown>): string {
  const out: string[] = [];
  for (const [k, v] of Object.entries(body)) encodePairs(encodeURIComponent(k), v, out, false);
  return out.join('&');
}

/** Query string of a map; absent (undefined or null) entries are left out. */
export function encodeQuery(query: QueryMap | undefined): string {
  if (!query) return '';
  const out: string[] = [];
  for (const [k, v] of Object.entries(query)) encodePairs(encodeURIComponent(k), v, out, true);
  return out.join('&');
}

function isEnvelope(data: unknown): data is Envelope {
  return typeof data === 'object' && data !== null && !Array.isArray(data);
}

export function createHttpClient({ baseUrl, platform, store, timeout = REQUEST_TIMEOUT_MS }: HttpClientOptions): HttpClient {
  const base = baseUrl.replace(/\/+$/, '');
  let inFlight = 0;

  const begin = () => {
    inFlight += 1;
    if (inFlight === 1) platform.ui.showLoading({ title: '', mask: true });
  };
  const end = () => {
    inFlight = Math.max(0, inFlight - 1);
    if (inFlight === 0) platform.ui.hideLoading();
  };

  async function settle(path: string, res: HttpResponse, options: HttpOptions): Promise<unknown> {
    let body: unknown = res.data;
    if (typeof body === 'string') {
      // Uploads (and some proxies) hand the envelope back as JSON text.
      try {
        body = JSON.parse(body);
      } catch {
        /* left as text; handled below */
      }
    }
    if (!isEnvelope(body)) throw new HttpError('answer is not an envelope', res.statusCode);
    const code = Number(body.code);
    const msg = body.msg;

    if (code === -1) {
      if (msg) platform.ui.showToast({ title: String(msg), icon: 'none' });
      // The sign-out may tell the server with the dead token: its own -1 must not sign out again
      // (and so on for ever).
      if (path !== LOGOUT_PATH) {
        try {
          await store.dispatch('logout');
        } catch {
          // A sign-out that fails must not leave the resident on a screen whose token is dead.
        }
      }
      try {
        await platform.pages.reLaunch(LOGIN_ROUTE);
      } catch {
        /* the caller still learns that the token was refused */
      }
      throw msg;
    }
    if (PASS_THROUGH_PATHS.has(path) && res.statusCode === 200) return body;
    if (res.statusCode === 200 && (code === 200 || code === 300)) {
      return isPresent(body.data) ? body.data : body;
    }
    if (options.errorRes) return body;
    if (isPresent(msg) && msg !== SILENT_MSG) {
      platform.ui.showToast({ title: String(msg), icon: 'none', mask: true });
    }
    throw msg;
  }

  async function send(
    method: 'GET' | 'POST' | 'PUT' | 'DELETE',
    path: string,
    body: unknown,
    options: HttpOptions = {},
  ): Promise<unknown> {
    begin();
    let res: HttpResponse;
    try {
      if (method === 'PUT' && path === UPLOAD_PATH) {
        res = await platform.network.upload({
          url: base + path,
          filePath: String(body),
          name: 'file',
          // The server refuses anonymous uploads, so the token travels here too.
          headers: authHeaders(store.state.user.accessToken),
          timeout,
        });
      } else {
        res = await platform.network.request(requestOf(base, method, path, body, store.state.user.accessToken, timeout, options));
      }
    } catch (e) {
      end();
      throw e instanceof HttpError ? e : new HttpError(e instanceof Error ? e.message : 'request failed', undefined, e);
    }
    end();
    if (!(res.statusCode >= 200 && res.statusCode <= 299)) {
      throw new HttpError(`HTTP ${res.statusCode}`, res.statusCode);
    }
    return settle(path.split('?')[0], res, options);
  }

  // The one place an answer gets its type: the server writes each operation's answer through
  // that operation's reply schema, which is where the catalogue's `Answer<'name'>` comes from.
  return {
    get<T>(path: string, query?: QueryMap, options?: HttpOptions) {
      return send('GET', pathWithQuery(path, query), undefined, options) as Promise<T>;
    },
    delete<T>(path: string) {
      return send('DELETE', path, undefined) as Promise<T>;
    },
    post<T>(path: string, body?: unknown, options?: HttpOptions) {
      return send('POST', path, body, options) as Promise<T>;
    },
    put<T>(path: string, body?: unknown, options?: HttpOptions) {
      return send('PUT', path, body, options) as Promise<T>;
    },
    inFlight: () => inFlight,
  };
}
