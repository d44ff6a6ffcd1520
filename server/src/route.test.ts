/*
 * Sends requests to three fixture operations on a running test server to pin down what `route`
 * does to input before a handler sees it. The handlers echo the query or body they received, so an
 * answer shows either the normalised input or the refusal text. All three operations share one
 * field set and differ in how the input travels, which lets the same rules be compared across
 * query string, JSON and form. The server and the routes are set up once, and the tests after that
 * just send requests, so their order is free.
 */
import { Id, op } from '@orlivo/protocol';
import { Type } from 'typebox';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ok } from './envelope.js';
import { route } from './route.js';
import { call, startTestServer, type TestServer } from './testing.js';

// Operations of a fixture, served next to the real ones so the whole request pipeline (body
// parsers, error handler) answers.
const fields = { ownerId: Id, homeId: Type.Optional(Id), name: Type.Optional(Type.String()), count: Type.Optional(Type.Integer()) };
/**
 * The reply is `Type.Unknown()` so that any echoed shape gets through; a narrower schema would
 * drop or convert fields, and the reply check in route.ts would then answer 500.
 */
const fixture = {
  byQuery: op({ name: 'byQuery', method: 'GET', path: '/ownerApp/fixture/query', carry: 'query', input: Type.Object(fields), reply: Type.Unknown(), kind: 'data' }),
  byJson: op({ name: 'byJson', method: 'POST', path: '/ownerApp/fixture/json', carry: 'json', input: Type.Object(fields), reply: Type.Unknown(), kind: 'data' }),
  byForm: op({ name: 'byForm', method: 'POST', path: '/ownerApp/fixture/form', carry: 'form', input: Type.Object(fields), reply: Type.Unknown(), kind: 'data' }),
};

describe('route input validation', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer();
    // `as const` keeps 'none' a literal, which `RouteOptions` needs; as a plain string it would
    // not type-check.
    const open = { config: { auth: 'none' as const } };
    route(s.app, fixture.byQuery, open, async (request) => ok({ seen: request.query }));
    route(s.app, fixture.byJson, open, async (request) => ok({ seen: request.body }));
    route(s.app, fixture.byForm, open, async (request) => ok({ seen: request.body }));
  });
  afterAll(() => s.close());

  const query = (q: string) => s.app.inject({ method: 'GET', url: `/ownerApp/fixture/query${q}` }).then((r) => r.json());

  // Text is trimmed first, so two spaces count as absent. The 16-digit id is one digit over what
  // `normalise` converts, stays text and fails the check.
  it.each([
    ['', { code: 500, msg: '缺少参数ownerId' }],
    ['?ownerId=', { code: 500, msg: '缺少参数ownerId' }],
    ['?ownerId=%20%20', { code: 500, msg: '缺少参数ownerId' }],
    ['?ownerId=abc', { code: 500, msg: '参数ownerId格式错误' }],
    ['?ownerId=0', { code: 500, msg: '参数ownerId格式错误' }],
    ['?ownerId=-3', { code: 500, msg: '参数ownerId格式错误' }],
    ['?ownerId=1.5', { code: 500, msg: '参数ownerId格式错误' }],
    ['?ownerId=1234567890123456', { code: 500, msg: '参数ownerId格式错误' }],
    // The first failing field in declaration order answers.
    ['?homeId=x&ownerId=y', { code: 500, msg: '参数ownerId格式错误' }],
    ['?ownerId=5&homeId=x', { code: 500, msg: '参数homeId格式错误' }],
    ['?ownerId=5&count=2.5', { code: 500, msg: '参数count格式错误' }],
  ])('query %s answers %j with HTTP 200', async (q, answer) => {
    const res = await s.app.inject({ method: 'GET', url: `/ownerApp/fixture/query${q}` });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual(answer);
  });

  it('hands the handler numbers for ids, trimmed text, the first of repeated keys, and drops empty optional ids', async () => {
    // ' 007 ' is trimmed to '007' and becomes 7; the empty `homeId` is removed from the input
    // instead of being refused.
    expect((await query('?ownerId=%20007%20&homeId=&name=%20Li%20&count=3')).data.seen).toEqual({ ownerId: 7, name: 'Li', count: 3 });
    expect((await query('?ownerId=3&ownerId=4')).data.seen).toEqual({ ownerId: 3 });
    // Fields the operation does not declare pass through as they came.
    expect((await query('?ownerId=3&extra=%20x')).data.seen).toEqual({ ownerId: 3, extra: ' x' });
    // An optional text may be sent empty (a resident clearing a field).
    expect((await query('?ownerId=3&name=')).data.seen).toEqual({ ownerId: 3, name: '' });
  });

  it('validates JSON and form bodies the same way', async () => {
    // The number 12 fails the text check but '12' passes, so the handler gets '12'.
    expect(await call(s.app, 'POST', '/ownerApp/fixture/json', { json: { ownerId: 5, name: 12 } })).toMatchObject({
      code: 200,
      data: { seen: { ownerId: 5, name: '12' } },
    });
    // An object is not converted to text, so `name` fails, while '5' for `ownerId` has already
    // passed as 5.
    expect(await call(s.app, 'POST', '/ownerApp/fixture/json', { json: { ownerId: '5', name: { a: 1 } } })).toEqual({
      code: 500,
      msg: '参数name格式错误',
    });
    // An explicit null counts as absent.
    expect(await call(s.app, 'POST', '/ownerApp/fixture/json', { json: { ownerId: null } })).toEqual({ code: 500, msg: '缺少参数ownerId' });
    // No body at all.
    expect((await s.app.inject({ method: 'POST', url: '/ownerApp/fixture/json' })).json()).toEqual({ code: 500, msg: '缺少参数ownerId' });
    expect(await call(s.app, 'POST', '/ownerApp/fixture/form', { form: { ownerId: '8', homeId: '9' } })).toMatchObject({
      code: 200,
      data: { seen: { ownerId: 8, homeId: 9 } },
    });
    expect(await call(s.app, 'POST', '/ownerApp/fixture/form', { form: { ownerId: '8', homeId: 'nine' } })).toEqual({
      code: 500,
      msg: '参数homeId格式错误',
    });
  });
});
