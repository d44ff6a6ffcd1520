import { readdirSync } from 'node:fs';
import path from 'node:path';
import { operations, type Operation } from '@orlivo/protocol';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createApi } from '../../app/src/core/api/index';
import type { Answer } from '../../app/src/core/api/types';
import type { HttpClient, HttpOptions, QueryMap } from '../../app/src/core/http';
import { disagreements, servedRoutes, type AgreementInput, type CatalogueCall } from './agreement.js';
import { repoRoot } from './paths.js';
import { route } from './route.js';
import { startTestServer, type TestServer } from './testing.js';

// Catalogue functions whose operations their domain has not declared yet. Declaring one takes it
// off this list (the test says so); the list only shrinks.
const NOT_DECLARED_YET = new Set<string>([
  // message
  'findAll_ount',
]);

// Operations the app sends outside the catalogue: the camera screen reports watched time with a
// request of its own, which must go on while the page is being left.
const OUTSIDE_CATALOGUE = new Set<string>(['getMonitorPlus']);

// Routes served without a protocol declaration: the payment providers' notification, which speaks
// each provider's own format (not our envelope) and is called by the provider, never by the app.
// Same rule: declaring one takes it off.
const ROUTES_NOT_DECLARED_YET = new Set<string>(['POST /ownerApp/payment/notify/:provider']);

/** Calls every catalogue function once and records the request it makes. */
export async function recordCatalogue(): Promise<CatalogueCall[]> {
  const calls: CatalogueCall[] = [];
  let current = '';
  const record = (method: string, url: string, extra: Partial<CatalogueCall>) => {
    calls.push({ name: current, method, url, query: false, body: false, form: false, ...extra });
    return Promise.resolve(undefined as never);
  };
  const http: HttpClient = {
    get: (url: string, query?: QueryMap) => record('GET', url, { query: query !== undefined }),
    delete: (url: string) => record('DELETE', url, {}),
    post: (url: string, body?: unknown, options?: HttpOptions) => record('POST', url, { body: body !== undefined, form: !!options?.urlencoded }),
    put: (url: string, body?: unknown, options?: HttpOptions) => record('PUT', url, { body: body !== undefined, form: !!options?.urlencoded }),
    inFlight: () => 0,
  };
  const api = createApi(http) as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>;
  // Stands for any argument: written into a path it is "1", read as a map every field is "1".
  const any = new Proxy({ toString: () => '1', valueOf: () => '1', [Symbol.toPrimitive]: () => '1' } as Record<PropertyKey, unknown>, {
    get: (target, key) => (key in target ? target[key] : typeof key === 'symbol' ? undefined : '1'),
  });
  for (const [name, fn] of Object.entries(api)) {
    current = name;
    // Every positional argument given, so a path query shows all its keys.
    await fn(any, any, any, any, any, any);
  }
  return calls;
}

/** Each domain file's operations, read one by one so a name declared twice shows. */
export async function declaredDomains(): Promise<Record<string, Record<string, Operation>>> {
  const dir = path.join(repoRoot, 'protocol', 'src', 'ops');
  const domains: Record<string, Record<string, Operation>> = {};
  for (const file of readdirSync(dir).filter((f) => f.endsWith('.ts') && f !== 'index.ts')) {
    const mod = (await import(path.join(dir, file))) as Record<string, unknown>;
    for (const [exported, value] of Object.entries(mod)) {
      const entries = value && typeof value === 'object' ? Object.values(value) : [];
      // The domain's operations object: every entry an operation.
      if (entries.length && entries.every((e) => e && typeof e === 'object' && 'method' in e && 'path' in e && 'carry' in e)) {
        domains[`${file}:${exported}`] = value as Record<string, Operation>;
      }
    }
  }
  return domains;
}

describe('server, protocol and app catalogue agree', () => {
  let s: TestServer;
  let input: AgreementInput;
  beforeAll(async () => {
    s = await startTestServer();
    const doc = (await s.app.inject({ method: 'GET', url: '/openapi.json' })).json();
    input = {
      domains: await declaredDomains(),
      served: servedRoutes(doc),
      catalogue: await recordCatalogue(),
      notDeclaredYet: NOT_DECLARED_YET,
      sandbox: true,
      routesNotDeclaredYet: ROUTES_NOT_DECLARED_YET,
      outsideCatalogue: OUTSIDE_CATALOGUE,
    };
  });
  afterAll(() => s.close());

  it('finds no disagreement', () => {
    expect(disagreements(input)).toEqual([]);
  });
});

describe('a typo on either side is caught', () => {
  let s: TestServer;
  let real: AgreementInput;
  beforeAll(async () => {
    s = await startTestServer();
    const doc = (await s.app.inject({ method: 'GET', url: '/openapi.json' })).json();
    real = { domains: await declaredDomains(), served: servedRoutes(doc), catalogue: await recordCatalogue(), notDeclaredYet: NOT_DECLARED_YET, sandbox: true, routesNotDeclaredYet: ROUTES_NOT_DECLARED_YET, outsideCatalogue: OUTSIDE_CATALOGUE };
  });
  afterAll(() => s.close());

  const catalogueCall = (i: AgreementInput, name: string, change: Partial<CatalogueCall>) => ({
    ...i,
    catalogue: i.catalogue.map((c) => (c.name === name ? { ...c, ...change } : c)),
  });

  it.each<[string, (i: AgreementInput) => AgreementInput, string]>([
    [
      'a route served at a misspelled path',
      (i) => ({ ...i, served: i.served.map((r) => (r.operationId === 'getHouseList' ? { ...r, path: '/ownerApp/community/getHomeList' } : r)) }),
      'server: GET /ownerApp/community/getHomeList serves getHouseList, declared as GET /ownerApp/community/getHomeLIst',
    ],
    [
      'a route registered without the protocol',
      (i) => ({ ...i, served: [...i.served, { method: 'GET', path: '/ownerApp/community/extra' }] }),
      'server: GET /ownerApp/community/extra is not an operation of the protocol (serve it with route())',
    ],
    [
      'a declared operation nobody serves',
      (i) => ({ ...i, served: i.served.filter((r) => r.operationId !== 'getHouseOwner') }),
      'protocol: getHouseOwner (GET /ownerApp/community/getOwner) is not served; mark it served: false',
    ],
    [
      'a catalogue function with a misspelled path',
      (i) => catalogueCall(i, 'getHouseOwner', { url: '/ownerApp/community/getOwnr' }),
      'app: getHouseOwner sends GET /ownerApp/community/getOwnr, declared as GET /ownerApp/community/getOwner',
    ],
    [
      'a catalogue function with a misspelled path-query key',
      (i) => catalogueCall(i, 'removeCommVisitor', { url: '/ownerApp/community/removeCommVisitor?visitorid=1&ownerId=1' }),
      'app: removeCommVisitor writes visitorid,ownerId, declared args visitorId,ownerId',
    ],
    [
      'a form operation sent as JSON',
      (i) => catalogueCall(i, 'login', { form: false }),
      'app: login must send a form body',
    ],
    [
      'one name declared in two domain files',
      (i) => ({ ...i, domains: { ...i.domains, 'copy.ts:copy': { getHouseOwner: operations.getHouseOwner } } }),
      'copy.ts:copy: getHouseOwner is declared twice',
    ],
    [
      'a catalogue function left on the not-declared list after its declaration',
      (i) => ({ ...i, notDeclaredYet: new Set([...i.notDeclaredYet, 'login']) }),
      'app: login is declared now; take it off the not-declared list',
    ],
  ])('%s', (_, change, problem) => {
    expect(disagreements(change(real))).toContain(problem);
  });
});

// Read by the type-checker only, never run: each marked line would compile if its typo went
// unnoticed, and then the unused @ts-expect-error fails type-checking.
export function typoFixtures(app: FastifyInstance, houses: Answer<'getHouseList'>): unknown[] {
  route(app, operations.getHouseOwner, {}, async (request) => {
    // @ts-expect-error the field is ownerId
    return request.query.ownrId;
  });
  route(app, operations.editHouseOwner, {}, async (request) => {
    // @ts-expect-error a JSON operation's input is the body, not the query
    return request.query.ownerId;
  });
  // @ts-expect-error the catalogue's name is getHouseList
  const misnamed: Answer<'getHomeList'> | undefined = undefined;
  const first = Array.isArray(houses) ? houses[0] : undefined;
  // @ts-expect-error the field is homeName
  const name: unknown = first?.child[0].homeNmae;
  return [misnamed, name];
}
