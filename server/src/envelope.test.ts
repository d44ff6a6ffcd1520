/*
 * Sends requests to an in-process test server and checks that refusals and failures come back as
 * envelopes, then follows a token through refresh, logout and expiry. The first group shares one
 * server and its adjustable clock, so a test that needs a valid token signs in for itself rather
 * than relying on an earlier one. The second group calls `parseForm` directly and needs no server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseForm } from './body.js';
import { DEMO, call, signIn, startTestServer, type TestServer } from './testing.js';

describe('envelope and token', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer();
  });
  afterAll(() => s.close());

  it('refuses a request without token with "token不能为空" and code 500', async () => {
    expect(await call(s.app, 'GET', '/ownerApp/community/getHomeLIst')).toEqual({ code: 500, msg: 'token不能为空' });
  });

  it('answers an unknown token with code -1 and a text for the resident', async () => {
    const res = await call(s.app, 'GET', '/ownerApp/community/getHomeLIst', { token: 'not-a-token' });
    expect(res).toEqual({ code: -1, msg: '登录状态已过期，请重新登录' });
  });

  it('answers an unknown operation with HTTP 200, code 500 and a text', async () => {
    const token = await signIn(s.app);
    const res = await call(s.app, 'GET', '/ownerApp/bill/list', { token, query: { ownerId: 1 } });
    expect(res.code).toBe(500);
    expect(res.msg).toBeTruthy();
    // An empty JSON body and no token: the code is the same 500, so this line checks the code
    // alone.
    expect((await call(s.app, 'POST', '/ownerApp/nothing/here', { json: {} })).code).toBe(500);
  });

  it('answers a malformed JSON body with a failure, not a stack trace', async () => {
    const res = await s.app.inject({
      method: 'POST',
      url: '/ownerApp/owner-user/registered',
      headers: { 'content-type': 'application/json' },
      payload: '{"phone": ',
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: 500, msg: '请求数据格式错误' });
  });

  it('hides unexpected errors behind "系统繁忙，请稍后再试"', async () => {
    const token = await signIn(s.app);
    // A database that throws on every read: the resident sees only the busy text.
    const real = s.app.ctx.db;
    // Only `selectFrom` is replaced; other properties are read from the real database, so the
    // failure comes from the query and not from a half-built object.
    const broken = new Proxy(real, {
      get(target, prop) {
        // The property read succeeds and the call throws, as a failing query would. The exact
        // match below proves that this text does not reach the answer.
        if (prop === 'selectFrom') return () => {
          throw new Error('boom: secret details');
        };
        return Reflect.get(target, prop);
      },
    });
    s.app.ctx.db = broken;
    try {
      const res = await call(s.app, 'GET', '/ownerApp/community/getOwner', { token, query: { ownerId: 1 } });
      expect(res).toEqual({ code: 500, msg: '系统繁忙，请稍后再试' });
    } finally {
      // Put back even when the expectation fails, since the following tests use the same server.
      s.app.ctx.db = real;
    }
  });

  it('keeps a token alive through refreshToken and ends it with logout', async () => {
    const token = await signIn(s.app, DEMO.phone);
    const refreshed = await call(s.app, 'POST', '/ownerApp/owner-user/refreshToken', { token });
    expect(refreshed.code).toBe(200);
    // Refreshing returns the same token, so the app need not replace the one it holds.
    expect(refreshed.data).toMatchObject({ access_token: token });
    expect((await call(s.app, 'POST', '/ownerApp/owner-user/logout', { token })).code).toBe(200);
    expect((await call(s.app, 'GET', '/ownerApp/community/getHomeLIst', { token })).code).toBe(-1);
  });

  it('expires a token after its life, and refreshToken extends that life', async () => {
    const ttl = 7 * 24 * 3600 * 1000;
    const kept = await signIn(s.app);
    const left = await signIn(s.app);
    // One second before the end of the seven days (604,800,000 ms) both tokens still hold, and
    // only `kept` is refreshed. Two seconds more puts `left` one second past its life, while
    // `kept` is two seconds into its new one.
    s.clock.advance(ttl - 1000);
    expect((await call(s.app, 'POST', '/ownerApp/owner-user/refreshToken', { token: kept })).code).toBe(200);
    s.clock.advance(2000);
    expect((await call(s.app, 'GET', '/ownerApp/community/getHomeLIst', { token: left })).code).toBe(-1);
    expect((await call(s.app, 'GET', '/ownerApp/community/getHomeLIst', { token: kept })).code).toBe(200);
  });
});

describe('form bodies', () => {
  it('reads bracket notation into nested values and drops prototype keys', () => {
    // `%5B` and `%5D` are encoded brackets, so `b%5Bc%5D` must read like `b[c]`, and `+` stands
    // for a space. `g` has nothing but a dropped key and must not remain as an empty object.
    const body = 'a=1&b%5Bc%5D=2&d[]=3&d[]=4&e[0][f]=%E5%BC%A0+%E4%B8%89&__proto__[x]=1&g[constructor]=2';
    const parsed = parseForm(body);
    expect(parsed).toEqual({ a: '1', b: { c: '2' }, d: ['3', '4'], e: [{ f: '张 三' }] });
    // A fresh object would show `x` if the parser had written through to `Object.prototype`.
    expect(({} as Record<string, unknown>).x).toBeUndefined();
  });

  it('refuses nesting past five levels and never makes a huge sparse list', () => {
    // Five bracketed keys after `a` are the deepest form accepted; the sixth, `[g]`, makes the
    // whole body fail instead of being cut off.
    expect(parseForm('a[b][c][d][e][f]=1')).toEqual({ a: { b: { c: { d: { e: { f: '1' } } } } } });
    expect(() => parseForm('a[b][c][d][e][f][g]=1')).toThrow('请求数据格式错误');
    // An index far out is kept as a key, not as a list of a hundred million holes.
    expect(parseForm('d[99999999]=1').d).toEqual({ 99999999: '1' });
  });
});
