// A small fake community server for screen tests. Register answers per method and path, hand
// `server.handler` (and `server.upload`) to the fake platform, and read `server.requests` to see
// what the app sent, already decoded.
//
//   const server = createFakeServer()
//     .on('GET', '/ownerApp/bill/list', (req) => ({ code: 200, rows: [...], total: 1 }))
//     .on('GET', '/ownerApp/bill/:id', (req) => ({ code: 200, data: { id: req.params.id } }));
//
// A handler answers an envelope (or a promise of one). `raw(status, body)` answers a bare HTTP
// response (e.g. a 500 page); throwing from a handler makes the request fail as if no answer came.
// Unknown routes answer `{ code: 500, msg: '未实现' }`. Uploads (`PUT /file/upload`) answer a stored
// file address unless a test registers its own route.

import type { HttpRequest, HttpResponse } from '../platform/types';
import type { FakeHttpHandler, FakeUploadHandler } from '../platform/fake';

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface FakeEnvelope {
  code: number | string;
  msg?: string;
  data?: unknown;
  rows?: unknown[];
  total?: number;
  [key: string]: unknown;
}

export interface FakeRequest {
  method: Method;
  /** Path without the base address and query. */
  path: string;
  /** The full address as sent. */
  url: string;
  /** Values of `:name` segments of the matched route. */
  params: Record<string, string>;
  query: Record<string, string>;
  /** Parsed JSON, the form fields (bracket keys kept as sent), the upload `{ filePath, name }`, or undefined. */
  body: any;
  headers: Record<string, string>;
}

const RAW = Symbol('raw response');
export interface RawResponse {
  [RAW]: true;
  response: HttpResponse;
}

/** A bare HTTP answer, bypassing the envelope (non-2xx statuses, broken bodies). */
export function raw(statusCode: number, data: unknown = ''): RawResponse {
  return { [RAW]: true, response: { statusCode, data } };
}

export type RouteHandler = (req: FakeRequest) => FakeEnvelope | RawResponse | Promise<FakeEnvelope | RawResponse>;

export interface FakeServer {
  /** Registers (or replaces) the answer of a route; `:name` segments match any one segment. */
  // A fixed answer may be typed loosely (`object`): tests build envelopes of every shape.
  on(method: Method, path: string, handler: RouteHandler | FakeEnvelope | RawResponse | object): FakeServer;
  /** Every request that arrived, oldest first. */
  requests: FakeRequest[];
  /** Requests to one path (and method, when given). */
  requestsTo(path: string, method?: Method): FakeRequest[];
  /** The latest request to a path, if any. */
  last(path: string, method?: Method): FakeRequest | undefined;
  /** Forgets the recorded requests (routes stay). */
  clear(): void;
  handler: FakeHttpHandler;
  upload: FakeUploadHandler;
}

export const NOT_IMPLEMENTED: FakeEnvelope = { code: 500, msg: '未实现' };

function splitUrl(url: string): { path: string; query: Record<string, string> } {
  const noOrigin = url.replace(/^[a-z]+:\/\/[^/]+/i, '');
  const [path, qs = ''] = noOrigin.split('?');
  return { path, query: Object.fromEntries(new URLSearchParams(qs)) };
}

function decodeBody(req: HttpRequest): unknown {
  if (req.body === undefined) return undefined;
  const type = Object.entries(req.headers).find(([k]) => k.toLowerCase() === 'content-type')?.[1] ?? '';
  if (type.includes('application/x-www-form-urlencoded')) return Object.fromEntries(new URLSearchParams(req.body));
  try {
    return JSON.parse(req.body);
  } catch {
    return req.body;
  }
}

function matchRoute(pattern: string, path: string): Record<string, string> | null {
  const a = pattern.split('/');
  const b = path.split('/');
  if (a.length !== b.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < a.length; i++) {
    if (a[i].startsWith(':')) params[a[i].slice(1)] = decodeURIComponent(b[i]);
    else if (a[i] !== b[i]) return null;
  }
  return params;
}

export function createFakeServer(): FakeServer {
  const routes: Array<{ method: Method; path: string; handler: RouteHandler }> = [];
  const requests: FakeRequest[] = [];
  let uploads = 0;

  async function answer(req: Omit<FakeRequest, 'params'>): Promise<HttpResponse> {
    // Exact paths win over patterns, later registrations over earlier ones.
    const candidates = routes.filter((r) => r.method === req.method);
    const exact = [...candidates].reverse().find((r) => r.path === req.path);
    let params: Record<string, string> = {};
    let route = exact;
    if (!route) {
      for (const r of [...candidates].reverse()) {
        const m = matchRoute(r.path, req.path);
        if (m) {
          route = r;
          params = m;
          break;
        }
      }
    }
    const full: FakeRequest = { ...req, params };
    requests.push(full);
    const result = route ? await route.handler(full) : NOT_IMPLEMENTED;
    if ((result as RawResponse)[RAW]) return (result as RawResponse).response;
    return { statusCode: 200, data: result };
  }

  const server: FakeServer = {
    on(method, path, handler) {
      const fn: RouteHandler =
        typeof handler === 'function'
          ? (handler as RouteHandler)
          : (handler as RawResponse)[RAW]
            ? () => handler as RawResponse
            : () => structuredClone(handler as FakeEnvelope);
      routes.push({ method, path, handler: fn });
      return server;
    },
    requests,
    requestsTo: (path, method) => requests.filter((r) => r.path === path && (!method || r.method === method)),
    last(path, method) {
      const list = server.requestsTo(path, method);
      return list[list.length - 1];
    },
    clear() {
      requests.splice(0);
    },
    handler: (req) => {
      const { path, query } = splitUrl(req.url);
      return answer({ method: req.method, path, url: req.url, query, body: decodeBody(req), headers: { ...req.headers } });
    },
    upload: async (req) => {
      const { path, query } = splitUrl(req.url);
      const res = await answer({
        method: 'PUT',
        path,
        url: req.url,
        query,
        body: { filePath: req.filePath, name: req.name },
        headers: { ...req.headers },
      });
      // Platforms hand upload answers back as text.
      return { statusCode: res.statusCode, data: typeof res.data === 'string' ? res.data : JSON.stringify(res.data) };
    },
  };

  server.on('PUT', '/file/upload', () => {
    uploads += 1;
    return { code: 200, msg: '操作成功', data: { url: `/uploads/fake-${uploads}.jpg` } };
  });
  // Signing out tells the server; like the real one, it accepts any token.
  server.on('POST', '/ownerApp/owner-user/logout', { code: 200, msg: '退出成功' });
  return server;
}
