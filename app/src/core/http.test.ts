/*
 * Checks the HTTP client from request to outcome: what goes on the wire, how an answer becomes a
 * value or a rejection, and when toasts, sign-out and the loading indicator happen. setup wires a
 * real client to a fake platform and a small in-memory store, so a test scripts the answers and
 * then reads back the sent requests, the recorded platform calls and the logout count. Tests that
 * depend on the order of answers hold them back with deferred and release them one by one. setup
 * builds its state afresh on every call, so tests share no counters or tokens.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform, stackRoutes } from '../platform/fake';
import type { HttpRequest, HttpResponse } from '../platform/types';
import { createHttpClient, encodeForm, HttpError, type HttpOptions } from './http';

type Answer = HttpResponse | Error | Promise<HttpResponse>;

/** A client over the fake platform whose answers the test controls per request. */
function setup(answer: (req: HttpRequest) => Answer = () => ok({ code: 200, data: 1 }), token = 'tok') {
  const sent: HttpRequest[] = [];
  const platform = createFakePlatform({
    stack: ['pages/tabs/home', 'pages/visitor/index'],
    http: (req) => {
      sent.push(req);
      const a = answer(req);
      // Returning an Error lets a test describe a transport failure as plain data; throwing it
      // here sends the client down its catch path, where it is wrapped in an HttpError.
      if (a instanceof Error) throw a;
      return a;
    },
  });
  // The client keeps this object and reads the token and dispatch from it at the moment of use.
  // That is why clearing the token affects later requests, and why tests may replace dispatch
  // after setup has returned.
  const store = {
    state: { user: { accessToken: token } },
    logouts: 0,
    async dispatch(name: 'logout') {
      expect(name).toBe('logout');
      store.logouts += 1;
      store.state.user.accessToken = '';
      return true;
    },
  };
  // The trailing slash is deliberate: the client strips it before joining paths, so the expected
  // URLs below hold a single slash after the host.
  const http = createHttpClient({ baseUrl: 'http://s.test/', platform, store });
  return { http, platform, store, sent };
}

const ok = (data: unknown, statusCode = 200): HttpResponse => ({ statusCode, data });

function deferred() {
  // The Promise executor runs synchronously, so resolve is already assigned when it is returned;
  // the `!` only tells the compiler so.
  let resolve!: (r: HttpResponse) => void;
  const promise = new Promise<HttpResponse>((r) => (resolve = r));
  return { promise, resolve };
}

describe('requests on the wire', () => {
  it('adds the token as stored, encodes query, form and JSON bodies', async () => {
    const { http, sent } = setup();
    // A query drops undefined and null but keeps the empty string, so b and c vanish while d stays
    // as `d=`.
    await http.get('/ownerApp/x', { a: 1, b: undefined, c: null, d: '', e: 'x y&z' });
    await http.post('/ownerApp/f', { phone: '138', nested: { k: 'v' }, list: ['a', 'b'] }, { urlencoded: true });
    await http.post('/ownerApp/j', { a: [1] });
    await http.post('/ownerApp/none');
    // This path already has a query, so the map is joined with `&` instead of a second `?`.
    await http.get('/ownerApp/pq?id=1', { ownerId: 2 });
    expect(sent.map((r) => [r.method, r.url, r.body, r.headers['Content-Type']])).toEqual([
      ['GET', 'http://s.test/ownerApp/x?a=1&d=&e=x%20y%26z', undefined, undefined],
      ['POST', 'http://s.test/ownerApp/f', 'phone=138&nested[k]=v&list[0]=a&list[1]=b', 'application/x-www-form-urlencoded'],
      ['POST', 'http://s.test/ownerApp/j', '{"a":[1]}', 'application/json'],
      ['POST', 'http://s.test/ownerApp/none', undefined, undefined],
      ['GET', 'http://s.test/ownerApp/pq?id=1&ownerId=2', undefined, undefined],
    ]);
    // setup passes no timeout, so 60000 is the client's own default.
    expect(sent.every((r) => r.headers.Authorization === 'tok' && r.timeout === 60000)).toBe(true);
  });

  it('sends no Authorization header when signed out', async () => {
    // Passing undefined keeps the default answer while the token becomes empty; an empty token
    // leaves the header out altogether rather than sending it blank.
    const { http, sent } = setup(undefined, '');
    await http.get('/ownerApp/x');
    expect(sent[0].headers).not.toHaveProperty('Authorization');
  });

  it('form values are percent-encoded so they cannot add fields', () => {
    // Left raw, the `&` inside the value would end wxJson early and make `b=2` a field of its own.
    expect(encodeForm({ wxJson: '{"a":"1&b=2"}' })).toBe('wxJson=%7B%22a%22%3A%221%26b%3D2%22%7D');
  });
});

describe('envelope rules', () => {
  const cases: Array<{
    name: string;
    path?: string;
    status?: number;
    body: unknown;
    options?: HttpOptions;
    resolves?: unknown;
    rejects?: unknown;
    toasts: string[];
  }> = [
    { name: '200 with data gives data', body: { code: 200, data: { a: 1 } }, resolves: { a: 1 }, toasts: [] },
    { name: 'data 0 is data', body: { code: 200, data: 0 }, resolves: 0, toasts: [] },
    { name: 'data empty text is data', body: { code: 200, data: '' }, resolves: '', toasts: [] },
    { name: 'data null gives the body', body: { code: 200, msg: 'ok', data: null }, resolves: { code: 200, msg: 'ok', data: null }, toasts: [] },
    { name: 'lists give the body', body: { code: 200, rows: [1], total: 1 }, resolves: { code: 200, rows: [1], total: 1 }, toasts: [] },
    { name: '300 without data gives the body', body: { code: 300, msg: '无' }, resolves: { code: 300, msg: '无' }, toasts: [] },
    { name: 'codes compare loosely', body: { code: '200', data: 'x' }, resolves: 'x', toasts: [] },
    { name: 'failure toasts and rejects with msg', body: { code: 500, msg: '失败了' }, rejects: '失败了', toasts: ['失败了'] },
    { name: 'failure without msg rejects with nothing', body: { code: 500 }, rejects: undefined, toasts: [] },
    { name: '"token不能为空" is not toasted', body: { code: 500, msg: 'token不能为空' }, rejects: 'token不能为空', toasts: [] },
    { name: 'errorRes gives the whole failing body', body: { code: 500, msg: 'x' }, options: { errorRes: true }, resolves: { code: 500, msg: 'x' }, toasts: [] },
    { name: 'Alipay space payment passes through', path: '/ownerApp/alipay/paySpace', body: { code: 500, msg: 'order' }, resolves: { code: 500, msg: 'order' }, toasts: [] },
    { name: 'Alipay visitor payment passes through', path: '/ownerApp/alipay/payVisitor', body: { code: 200, msg: 'order', data: 1 }, resolves: { code: 200, msg: 'order', data: 1 }, toasts: [] },
    { name: 'other payment paths do not', path: '/ownerApp/wxpay/paySpace', body: { code: 500, msg: '下单失败' }, rejects: '下单失败', toasts: ['下单失败'] },
  ];

  it.each(cases)('$name', async (c) => {
    const { http, platform } = setup(() => ok(c.body, c.status ?? 200));
    const p = http.post(c.path ?? '/ownerApp/x', {}, c.options);
    // The test is for the key, not its value, because a row may expect undefined as its rejection.
    // toBe also pins that the rejection is the server's bare text, not an Error around it.
    if ('resolves' in c) await expect(p).resolves.toEqual(c.resolves);
    else await expect(p).rejects.toBe(c.rejects);
    expect(platform.toasts()).toEqual(c.toasts);
    // The toast for code -1 carries no mask, so a row with that code would fail here; those
    // answers have their own tests below.
    for (const [o] of platform.callsOf('ui.showToast')) expect(o).toMatchObject({ icon: 'none', mask: true });
  });

  // In the first row the body alone would count as success: the HTTP status is checked before the
  // envelope is read. In the last, the text does not parse as JSON and so stays a string, which is
  // no envelope.
  it.each([
    ['HTTP 500', () => ok({ code: 200, data: 1 }, 500)],
    ['no answer', () => new Error('timeout')],
    ['a body that is no envelope', () => ok('<html>')],
  ])('%s rejects with an Error and no toast', async (_n, answer) => {
    const { http, platform } = setup(answer);
    const err = await http.get('/ownerApp/x').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(HttpError);
    expect(platform.toasts()).toEqual([]);
    expect(platform.loadingVisible()).toBe(false);
  });

  it('code -1 signs out and relaunches at sign-in for every such answer in flight', async () => {
    const pending = [deferred(), deferred(), deferred()];
    let i = 0;
    const { http, platform, store } = setup(() => pending[i++].promise);
    // Handlers are attached at once, so a rejection becomes a value and cannot surface as
    // unhandled while the other answers are still pending.
    const results = [http.get('/ownerApp/a'), http.get('/ownerApp/b'), http.get('/ownerApp/c')].map((p) =>
      p.then(
        (v) => ({ ok: v }),
        (e: unknown) => ({ err: e }),
      ),
    );
    pending[1].resolve(ok({ code: 200, data: 'b' }));
    pending[0].resolve(ok({ code: -1, msg: '登录已过期' }));
    // The code arrives as text here; the client converts it with Number, so '-1' signs out just
    // like -1.
    pending[2].resolve(ok({ code: '-1', msg: '登录已过期' }));
    expect(await Promise.all(results)).toEqual([{ err: '登录已过期' }, { ok: 'b' }, { err: '登录已过期' }]);
    // Sign-outs are not merged: two refused answers give two logouts, two toasts and two
    // relaunches, yet the stack ends with one sign-in page.
    expect(store.logouts).toBe(2);
    expect(platform.toasts()).toEqual(['登录已过期', '登录已过期']);
    expect(platform.callsOf('pages.reLaunch')).toEqual([['/pages/passport/login'], ['/pages/passport/login']]);
    expect(stackRoutes(platform)).toEqual(['pages/passport/login']);
    expect(platform.loadingVisible()).toBe(false);
  });

  it('code -1 still relaunches at sign-in when the sign-out itself fails', async () => {
    const { http, platform, store } = setup(() => ok({ code: -1, msg: '登录已过期' }));
    // The client swallows this rejection, so the caller gets the server's text and not the
    // sign-out's own error.
    store.dispatch = async () => {
      throw '网络异常';
    };
    await expect(http.get('/ownerApp/a')).rejects.toBe('登录已过期');
    expect(platform.callsOf('pages.reLaunch')).toEqual([['/pages/passport/login']]);
    expect(stackRoutes(platform)).toEqual(['pages/passport/login']);
  });

  it('a sign-out that tells the server with the dead token does not sign out again on its -1', async () => {
    const { http, platform, store, sent } = setup(() => ok({ code: -1, msg: '登录已过期' }));
    store.dispatch = async () => {
      store.logouts += 1;
      // This call is answered with -1 as well. The client skips dispatch for the logout path,
      // which stops the loop; the post still rejects, so the line after it is not reached, and the
      // outer request ignores that failure.
      await http.post('/ownerApp/owner-user/logout');
      return true;
    };
    await expect(http.get('/ownerApp/a')).rejects.toBe('登录已过期');
    expect(store.logouts).toBe(1);
    expect(sent.map((r) => new URL(r.url).pathname)).toEqual(['/ownerApp/a', '/ownerApp/owner-user/logout']);
    expect(stackRoutes(platform)).toEqual(['pages/passport/login']);
  });
});

describe('loading indicator', () => {
  it('one indicator for overlapping requests, hidden after the last one, failures included', async () => {
    const a = deferred();
    const b = deferred();
    const queue = [a.promise, b.promise];
    // The first two requests wait on a and b; once the queue is empty, the third is answered
    // straight away.
    const { http, platform } = setup(() => queue.shift() ?? ok({ code: 200, data: 1 }));
    const shows = () => platform.callsOf('ui.showLoading').length;
    const pa = http.get('/ownerApp/a').catch(() => 'a failed');
    const pb = http.get('/ownerApp/b');
    // No await is needed first: the client raises the indicator synchronously, when its count goes
    // from 0 to 1. The second request makes it 2 and shows nothing new.
    expect(platform.loadingVisible()).toBe(true);
    expect(platform.callsOf('ui.showLoading')).toEqual([[{ title: '', mask: true }]]);
    // The failed request takes the count from 2 to 1, so the indicator stays up until b brings it
    // to 0.
    a.resolve(ok('', 500));
    await pa;
    expect(platform.loadingVisible()).toBe(true);
    b.resolve(ok({ code: 500, msg: 'x' }));
    await pb.catch(() => undefined);
    expect(platform.loadingVisible()).toBe(false);
    expect(http.inFlight()).toBe(0);
    expect(platform.callsOf('ui.hideLoading')).toHaveLength(1);
    // The count starts again from 0, so a later request shows the indicator a second time.
    await http.get('/ownerApp/c');
    expect(shows()).toBe(2);
    expect(platform.loadingVisible()).toBe(false);
  });
});

describe('uploads', () => {
  it('sends the file in field "file" with the token and reads a JSON-text answer', async () => {
    const { http, platform } = setup();
    platform.upload = () => ({ statusCode: 200, data: JSON.stringify({ code: 200, data: { url: '/u/1.jpg' } }) });
    await expect(http.put('/file/upload', 'tmp://file-1.jpg')).resolves.toEqual({ url: '/u/1.jpg' });
    // A PUT to this path takes the body as the file path and goes through upload instead of
    // request; no Content-Type is set by the client.
    expect(platform.callsOf('network.upload')).toEqual([
      [{ url: 'http://s.test/file/upload', filePath: 'tmp://file-1.jpg', name: 'file', headers: { Authorization: 'tok' }, timeout: 60000 }],
    ]);
    expect(platform.callsOf('network.request')).toEqual([]);
  });

  it('a failed upload ends the indicator and rejects without toast', async () => {
    const { http, platform } = setup();
    platform.upload = () => {
      throw new Error('offline');
    };
    // The plain Error comes back wrapped, and with no envelope to read there is no server text to
    // toast.
    await expect(http.put('/file/upload', 'tmp://x.jpg')).rejects.toBeInstanceOf(HttpError);
    expect(platform.loadingVisible()).toBe(false);
    expect(platform.toasts()).toEqual([]);
  });
});
