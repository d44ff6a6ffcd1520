/*
 * Checks that the OpenAPI document the server publishes agrees with the protocol's operation
 * declarations. `documentDisagreements` turns each difference into a line of text, so a matching
 * document gives an empty list; a second test damages a copy to prove that differences are
 * noticed. The document is fetched once and shared by the tests, which therefore must not change
 * it. The last test covers the reference page, which depends on the sandbox setting.
 */
import { operations, type Operation } from '@orlivo/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { replySchemaOf } from './route.js';
import { startTestServer, type TestServer } from './testing.js';

/**
 * Just the parts the comparison reads. Most are optional because the document is parsed JSON and a
 * gap should become a reported line, not a crash.
 */
interface DocOperation {
  operationId?: string;
  parameters?: Array<{ in: string; name: string; required?: boolean }>;
  requestBody?: { content: Record<string, { schema: { properties?: Record<string, unknown>; required?: string[] } }> };
  responses?: Record<string, { content?: Record<string, { schema: unknown }> }>;
}
type Doc = { openapi: string; paths: Record<string, Record<string, DocOperation>> };

/**
 * Content type of the request body by carry. A carry without an entry, such as `query`, skips the
 * body check.
 */
const CONTENT: Partial<Record<Operation['carry'], string>> = {
  json: 'application/json',
  form: 'application/x-www-form-urlencoded',
  upload: 'multipart/form-data',
};

/**
 * The JSON round trip drops undefined values and symbol keys, leaving what a client would receive.
 * It also serves as a deep copy.
 */
const plain = (schema: unknown) => JSON.parse(JSON.stringify(schema)) as unknown;

/** How the document differs from the protocol's declarations, one line per difference. */
function documentDisagreements(doc: Doc, ops: Operation[]): string[] {
  const problems: string[] = [];
  for (const o of ops) {
    // The document writes path parameters in braces and methods in lower case: `/a/:id` is looked
    // up as `/a/{id}`.
    const entry = doc.paths[o.path.replace(/:(\w+)/g, '{$1}')]?.[o.method.toLowerCase()];
    if (!entry) {
      problems.push(`${o.name}: ${o.method} ${o.path} missing`);
      continue;
    }
    if (entry.operationId !== o.name) problems.push(`${o.name}: operationId ${entry.operationId}`);
    const input = o.input as { properties?: Record<string, unknown>; required?: string[] };
    const fields = Object.keys(input.properties ?? {}).sort();
    // Copied before sorting, because sort works in place and would reorder the protocol's own
    // declaration.
    const required = [...(input.required ?? [])].sort();
    if (o.carry === 'query' || o.carry === 'pathQuery') {
      const params = (entry.parameters ?? []).filter((p) => p.in === 'query');
      const names = params.map((p) => p.name).sort();
      const needed = params.filter((p) => p.required).map((p) => p.name).sort();
      if (names.join() !== fields.join()) problems.push(`${o.name}: query ${names.join()} instead of ${fields.join()}`);
      if (needed.join() !== required.join()) problems.push(`${o.name}: required ${needed.join()} instead of ${required.join()}`);
    }
    const type = CONTENT[o.carry];
    // An upload only has to have a body of its type; its fields are not compared.
    if (type) {
      const body = entry.requestBody?.content[type]?.schema;
      if (!body) problems.push(`${o.name}: no ${type} body`);
      else if (o.carry !== 'upload' && Object.keys(body.properties ?? {}).sort().join() !== fields.join()) {
        problems.push(`${o.name}: body ${Object.keys(body.properties ?? {}).join()} instead of ${fields.join()}`);
      }
    }
    const reply = entry.responses?.['200']?.content?.['application/json']?.schema;
    // `expect` serves as a deep comparison whose failure is caught, so one bad reply does not stop
    // the loop. A missing reply schema lands here too, because `plain` throws on undefined.
    try {
      expect(plain(reply)).toEqual(plain(replySchemaOf(o)));
    } catch {
      problems.push(`${o.name}: reply schema differs`);
    }
  }
  return problems;
}

describe('OpenAPI document', () => {
  let s: TestServer;
  let doc: Doc;
  beforeAll(async () => {
    s = await startTestServer();
    doc = (await s.app.inject({ method: 'GET', url: '/openapi.json' })).json() as Doc;
  });
  afterAll(() => s.close());

  // Only an explicit false leaves an operation out; one without the flag counts as served.
  const served = Object.values(operations).filter((o) => o.served !== false) as Operation[];

  it('describes every served operation as the protocol declares it', () => {
    expect(doc.openapi).toMatch(/^3\./);
    expect(documentDisagreements(doc, served)).toEqual([]);
  });

  it('notices a document that drifted from the protocol', () => {
    // Works on a copy, since `doc` is shared with the other tests.
    const drifted = plain(doc) as Doc;
    const owner = drifted.paths['/ownerApp/community/getOwner'].get;
    // One renamed parameter gives two lines, as the name is wrong both among the query fields and
    // among the required ones.
    owner.parameters = owner.parameters?.map((p) => ({ ...p, name: p.name === 'ownerId' ? 'ownerID' : p.name }));
    delete drifted.paths['/ownerApp/owner-user/login'];
    (drifted.paths['/ownerApp/data/list'].get.responses!['200'].content!['application/json'].schema as { properties: object }).properties = {};
    // The lines follow the order of the operations, not of the edits above, so login comes first.
    expect(documentDisagreements(drifted, served)).toEqual([
      'login: POST /ownerApp/owner-user/login missing',
      'getHouseOwner: query ownerID instead of ownerId',
      'getHouseOwner: required ownerID instead of ownerId',
      'getDictDataList: reply schema differs',
    ]);
  });

  it('shows the reference page while the sandbox is on, and only then', async () => {
    const page = await s.app.inject({ method: 'GET', url: '/reference' });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('swagger-ui');
    // Its script comes without a token too.
    const script = await s.app.inject({ method: 'GET', url: '/reference/static/swagger-ui-bundle.js' });
    expect([script.statusCode, script.headers['content-type']]).toEqual([200, expect.stringContaining('javascript')]);
    // A second server with the sandbox off still serves the document but not the page. It is
    // closed in `finally` because the shared hook closes only `s`.
    const off = await startTestServer({ sandbox: false });
    try {
      expect((await off.app.inject({ method: 'GET', url: '/openapi.json' })).statusCode).toBe(200);
      const missing = await off.app.inject({ method: 'GET', url: '/reference' });
      expect(missing.body).not.toContain('swagger-ui');
    } finally {
      await off.close();
    }
  });
});
