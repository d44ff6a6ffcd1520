// The OpenAPI 3 document of the server, generated from the routes' schemas (which come from the
// protocol): served at /openapi.json; a reference page at /reference while the sandbox is on.

import { readFileSync } from 'node:fs';
import path from 'node:path';
import swagger from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';
import { operations, type Operation } from '@orlivo/protocol';
import type { FastifyInstance } from 'fastify';
import { repoRoot } from './paths.js';

export const OPENAPI_PATH = '/openapi.json';
export const REFERENCE_PATH = '/reference';

const byName = new Map<string, Operation>(Object.values(operations).map((o) => [o.name, o]));

const CONTENT: Record<string, string> = {
  json: 'application/json',
  form: 'application/x-www-form-urlencoded',
  upload: 'multipart/form-data',
};

function version(): string {
  try {
    return (JSON.parse(readFileSync(path.join(repoRoot, 'package.json'), 'utf8')) as { version: string }).version;
  } catch {
    return '0.0.0';
  }
}

/** Registers the document's collector; call before any route is registered. */
export async function registerOpenApi(app: FastifyInstance, options: { reference: boolean }): Promise<void> {
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Orlivo community server',
        version: version(),
        description:
          'Every answer of /ownerApp, /auth and /file is HTTP 200 with an envelope: code 200 success, 300 success ' +
          'without content, -1 token invalid or expired, 500 failure with a text for the resident in msg.',
      },
      components: { securitySchemes: { token: { type: 'apiKey', in: 'header', name: 'Authorization' } } },
      security: [{ token: [] }],
    },
    // Which body an operation takes and whether it needs a token are the declaration's and the
    // route's: written into the document here.
    transform: ({ schema, url, route }) => {
      const out: Record<string, unknown> = { ...(schema ?? {}) };
      const o = typeof out.operationId === 'string' ? byName.get(out.operationId) : undefined;
      if (o && CONTENT[o.carry]) out.consumes = [CONTENT[o.carry]];
      if (o?.carry === 'upload') {
        out.body = { type: 'object', required: ['file'], properties: { file: { type: 'string', format: 'binary' } } };
      }
      const auth = (route.config as { auth?: string } | undefined)?.auth;
      if (auth === 'none') out.security = [];
      else if (auth === 'optional') out.security = [{}, { token: [] }];
      return { schema: out as typeof schema, url };
    },
  });
  app.get(OPENAPI_PATH, { config: { auth: 'none' }, schema: { hide: true } }, async () => app.swagger());
  if (options.reference) {
    await app.register(async (scope) => {
      // The page and its files are public, like the document.
      scope.addHook('onRoute', (r) => {
        r.config = { ...(r.config ?? {}), auth: 'none' };
      });
      await scope.register(swaggerUi, { routePrefix: REFERENCE_PATH });
    });
  }
}
