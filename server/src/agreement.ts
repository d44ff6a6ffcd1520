// Whether the server's routes, the protocol and the app's catalogue name the same operations
// with the same method and path. Used by agreement.test.ts on the real three, and on fixtures.

import type { Operation } from '@orlivo/protocol';

/** What the generated OpenAPI document says about one route. */
export interface ServedRoute {
  method: string;
  path: string;
  operationId?: string;
}

/** One request a catalogue function made. */
export interface CatalogueCall {
  name: string;
  method: string;
  /** With the query the function wrote into it, if any. */
  url: string;
  /** A separate query map (`http.get(path, query)`). */
  query: boolean;
  body: boolean;
  form: boolean;
}

const API = /^\/(ownerApp|auth|file|sandbox)(\/|$)/;

/** The routes of an OpenAPI document, with `:name` path parameters as Fastify writes them. */
export function servedRoutes(doc: { paths?: Record<string, Record<string, { operationId?: string }>> }): ServedRoute[] {
  const out: ServedRoute[] = [];
  for (const [docPath, methods] of Object.entries(doc.paths ?? {})) {
    const path = docPath.replace(/\{(\w+)\}/g, ':$1');
    for (const [method, entry] of Object.entries(methods)) {
      if (method === 'head') continue;
      out.push({ method: method.toUpperCase(), path, operationId: entry.operationId });
    }
  }
  return out;
}

/** A declared path, with `:name` segments standing for any one segment. */
function pathPattern(path: string): RegExp {
  const escaped = path.split(/:\w+/).map((part) => part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'));
  return new RegExp(`^${escaped.join('[^/]+')}$`);
}

function queryKeys(url: string): string[] {
  const i = url.indexOf('?');
  return i < 0 ? [] : [...new URLSearchParams(url.slice(i + 1)).keys()];
}

export interface AgreementInput {
  /** Every declared operation, per domain file, so two files declaring one name show up. */
  domains: Record<string, Record<string, Operation>>;
  served: ServedRoute[];
  catalogue: CatalogueCall[];
  /** Catalogue functions whose operations are not declared yet. */
  notDeclaredYet: ReadonlySet<string>;
  /** Whether the sandbox routes are on in `served`. */
  sandbox: boolean;
  /** Routes (`METHOD /path`) served outside the protocol until their domain declares them. */
  routesNotDeclaredYet?: ReadonlySet<string>;
  /** Operations the app sends without a catalogue function. */
  outsideCatalogue?: ReadonlySet<string>;
}

/** Every disagreement, as one line each; empty when the three agree. */
export function disagreements({ domains, served, catalogue, notDeclaredYet, sandbox, routesNotDeclaredYet = new Set(), outsideCatalogue = new Set() }: AgreementInput): string[] {
  const problems: string[] = [];
  const ops = new Map<string, Operation>();
  const byRoute = new Map<string, Operation>();
  for (const [domain, declared] of Object.entries(domains)) {
    for (const [key, o] of Object.entries(declared)) {
      if (key !== o.name) problems.push(`${domain}: key ${key} declares an operation named ${o.name}`);
      if (ops.has(o.name)) problems.push(`${domain}: ${o.name} is declared twice`);
      ops.set(o.name, o);
      const routeKey = `${o.method} ${o.path}`;
      const other = byRoute.get(routeKey);
      if (other && other.name !== o.name) problems.push(`${domain}: ${o.name} and ${other.name} both declare ${routeKey}`);
      byRoute.set(routeKey, o);
      if (o.carry === 'pathQuery' && !o.args?.length) problems.push(`${o.name}: a pathQuery operation needs its args`);
    }
  }

  // Server ↔ protocol.
  const servedKeys = new Set<string>();
  for (const r of served) {
    if (!API.test(r.path)) continue;
    const key = `${r.method} ${r.path}`;
    servedKeys.add(key);
    const o = r.operationId ? ops.get(r.operationId) : undefined;
    if (routesNotDeclaredYet.has(key)) {
      if (o) problems.push(`server: ${key} is declared now; take it off the list of routes not declared yet`);
      continue;
    }
    if (!o) {
      problems.push(`server: ${key} is not an operation of the protocol (serve it with route())`);
      continue;
    }
    if (o.method !== r.method || o.path !== r.path) problems.push(`server: ${key} serves ${o.name}, declared as ${o.method} ${o.path}`);
  }
  for (const o of ops.values()) {
    const key = `${o.method} ${o.path}`;
    if (!sandbox && o.path.startsWith('/sandbox/')) continue;
    if (o.served === false && servedKeys.has(key)) problems.push(`protocol: ${o.name} is served; drop its served: false`);
    if (o.served !== false && !servedKeys.has(key)) problems.push(`protocol: ${o.name} (${key}) is not served; mark it served: false`);
  }

  // App catalogue ↔ protocol.
  const names = new Map<string, Operation>();
  for (const o of ops.values()) {
    names.set(o.name, o);
    for (const alias of o.aliases ?? []) names.set(alias, o);
  }
  const called = new Set<string>();
  for (const c of catalogue) {
    called.add(c.name);
    const o = names.get(c.name);
    if (!o) {
      if (!notDeclaredYet.has(c.name)) problems.push(`app: catalogue function ${c.name} is not declared in the protocol`);
      continue;
    }
    if (notDeclaredYet.has(c.name)) problems.push(`app: ${c.name} is declared now; take it off the not-declared list`);
    const path = c.url.split('?')[0];
    if (c.method !== o.method || !pathPattern(o.path).test(path)) problems.push(`app: ${c.name} sends ${c.method} ${path}, declared as ${o.method} ${o.path}`);
    if (o.carry === 'pathQuery') {
      // The args give the parameters' order, which need not be the order they are written in.
      const keys = queryKeys(c.url);
      const args = [...(o.args ?? [])];
      if ([...keys].sort().join(',') !== args.sort().join(',')) {
        problems.push(`app: ${c.name} writes ${keys.join(',') || 'no query'}, declared args ${(o.args ?? []).join(',')}`);
      }
    }
    if (o.carry === 'form' && !c.form) problems.push(`app: ${c.name} must send a form body`);
    if (o.carry === 'json' && (!c.body || c.form)) problems.push(`app: ${c.name} must send a JSON body`);
    if (o.carry === 'query' && queryKeys(c.url).length > 0 && !c.query) problems.push(`app: ${c.name} must send its fields as a query map`);
  }
  for (const name of notDeclaredYet) {
    if (!called.has(name)) problems.push(`app: ${name} is on the not-declared list but not in the catalogue`);
  }
  for (const [name, o] of names) {
    if (!called.has(name) && !o.path.startsWith('/sandbox/') && !outsideCatalogue.has(name)) problems.push(`protocol: ${name} has no catalogue function in the app`);
  }
  return problems;
}
