import { mkdirSync } from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { registerAuthHook } from './auth.js';
import { registerBodyParsers } from './body.js';
import { systemClock, type Clock } from './clock.js';
import type { AppContext, Settings } from './context.js';
import { migrateToLatest, openDatabase } from './db/open.js';
import type { Db } from './db/schema.js';
import { CODE_TOKEN, Fail, MSG_BUSY, TokenInvalid, fail } from './envelope.js';
import { repoRoot, serverRoot } from './paths.js';
import { domainRoutes } from './routes/index.js';
import sandboxRoutes from './routes/sandbox.js';
import { isApiPath, serveAppFile } from './routes/static.js';
import { seedIfEmpty } from './seed/index.js';

export interface ServerOptions {
  /** SQLite file and uploads. Default `<repo>/data`. */
  dataDir?: string;
  /** Override of the SQLite file: ':memory:' for a throw-away database. */
  dbFile?: string;
  sandbox?: boolean;
  demoPassword?: string;
  appDir?: string;
  /** The clock (epoch ms); tests pass their own to move time. */
  now?: Clock;
  /** Seed the demo community into an empty database (default true). */
  seed?: boolean;
  tokenTtlSeconds?: number;
  maxUploadBytes?: number;
  logger?: FastifyServerOptions['logger'];
}

export const DEFAULT_DEMO_PASSWORD = 'demo1234';

export function resolveSettings(options: ServerOptions = {}): Settings {
  const dataDir = path.resolve(options.dataDir ?? path.join(repoRoot, 'data'));
  return {
    dataDir,
    uploadDir: path.join(dataDir, 'uploads'),
    assetsDir: path.join(serverRoot, 'assets'),
    appDir: path.resolve(repoRoot, options.appDir ?? path.join('app', 'dist')),
    sandbox: options.sandbox ?? true,
    demoPassword: options.demoPassword ?? DEFAULT_DEMO_PASSWORD,
    tokenTtlSeconds: options.tokenTtlSeconds ?? 7 * 24 * 3600,
    maxUploadBytes: options.maxUploadBytes ?? 10 * 1024 * 1024,
  };
}

/** Opens the data dir's database, brings it to the latest schema and seeds it when empty. */
export async function openData(settings: Settings, options: Pick<ServerOptions, 'dbFile' | 'seed' | 'now'> = {}): Promise<Db> {
  mkdirSync(settings.uploadDir, { recursive: true });
  const db = openDatabase(options.dbFile ?? path.join(settings.dataDir, 'orlivo.db'));
  try {
    await migrateToLatest(db);
    if (options.seed ?? true) await seedIfEmpty(db, { now: options.now ?? systemClock, demoPassword: settings.demoPassword });
  } catch (err) {
    await db.destroy();
    throw err;
  }
  return db;
}

export async function buildServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  const settings = resolveSettings(options);
  const now = options.now ?? systemClock;
  const db = await openData(settings, { dbFile: options.dbFile, seed: options.seed, now });

  const app = Fastify({ logger: options.logger ?? false, bodyLimit: 1024 * 1024 });
  const ctx: AppContext = { db, now, settings, uploadGuards: [] };
  app.decorate('ctx', ctx);
  app.addHook('onClose', async () => {
    await db.destroy();
  });

  registerBodyParsers(app);
  registerAuthHook(app);

  app.setErrorHandler((error, request, reply) => {
    if (error instanceof TokenInvalid) return reply.code(200).send({ code: CODE_TOKEN, msg: error.message });
    if (error instanceof Fail) return reply.code(200).send(fail(error.message));
    const status = (error as { statusCode?: number }).statusCode;
    if (status === 413) return reply.code(200).send(fail('请求数据过大'));
    if (status === 415) return reply.code(200).send(fail('不支持的请求格式'));
    if (status !== undefined && status >= 400 && status < 500) {
      request.log.info({ err: error }, 'bad request');
      return reply.code(200).send(fail('请求参数错误'));
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(200).send(fail(MSG_BUSY));
  });

  app.setNotFoundHandler(async (request, reply) => {
    // Operations whose domain is not served yet answer like any failed operation.
    if (isApiPath(request.url)) return reply.code(200).send(fail('接口不存在或暂未开放'));
    if (request.method === 'GET' || request.method === 'HEAD') return serveAppFile(app.ctx, request, reply);
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
  });

  for (const routes of domainRoutes) await app.register(routes);
  if (settings.sandbox) await app.register(sandboxRoutes);

  return app;
}
