import { chmodSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import { registerAuthHook, tokenFirst } from './auth.js';
import { registerBodyParsers } from './body.js';
import { registerCompression } from './compress.js';
import { systemClock, type Clock } from './clock.js';
import type { AppContext, Settings } from './context.js';
import { migrateToLatest, openDatabase } from './db/open.js';
import type { Db } from './db/schema.js';
import { CODE_TOKEN, Fail, MSG_BUSY, TokenInvalid, fail } from './envelope.js';
import { registerSecurityHeaders, setSecurityHeaders } from './headers.js';
import { registerOpenApi } from './openapi.js';
import { repoRoot, serverRoot } from './paths.js';
import { domainRoutes } from './routes/index.js';
import sandboxRoutes from './routes/sandbox.js';
import { isApiPath, serveAppFile } from './routes/static.js';
import { resolveLimits, sweepCounters, type LimitOverrides } from './limits.js';
import { seedIfEmpty } from './seed/index.js';
import { UPLOAD_SWEEP_EVERY_MS, sweepUploads } from './uploads.js';

export interface ServerOptions {
  /** SQLite file and uploads. Default `<repo>/data`. */
  dataDir?: string;
  /** Override of the SQLite file: ':memory:' for a throw-away database. */
  dbFile?: string;
  /** `postgres://…`: the database is PostgreSQL (shared by every instance), not the SQLite file. */
  databaseUrl?: string;
  /** Uploaded files; instances on one database share it. Default `<dataDir>/uploads`. */
  uploadDir?: string;
  /**
   * Addresses (or CIDR ranges) of the load balancers in front of the server: from them, the
   * client's address is taken from X-Forwarded-For. Unset: the header is ignored.
   */
  trustProxy?: string[];
  /** SMS outbox, WeChat sign-in and payment sandboxes; off unless asked for. */
  sandbox?: boolean;
  demoPassword?: string;
  /** Key of the door QR codes; without it one is kept in the data dir. */
  qrSecret?: string;
  /** Key shared with the payment providers; without it ORLIVO_PAY_SECRET, else one kept in the data dir. */
  paySecret?: string;
  /** How many days ahead a visit may start. */
  visitDaysAhead?: number;
  /** A request whose body has not fully arrived by then is cut (ms). */
  requestTimeoutMs?: number;
  /** Changes to the request limits (tests and the bench). */
  limits?: LimitOverrides;
  appDir?: string;
  /** The clock (epoch ms); tests pass their own to move time. */
  now?: Clock;
  /** Seed the demo community into an empty database (default true). */
  seed?: boolean;
  tokenTtlSeconds?: number;
  maxUploadBytes?: number;
  logger?: FastifyServerOptions['logger'];
  /** Sweep uploads never used (at start and hourly; default true). */
  sweepUploads?: boolean;
}

/**
 * One log line per request, written when it is answered, with the request in it: Fastify's own
 * writes a second one as each request comes in, which cost as much as a database read.
 */
class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (error) reply.log.error({ req: request, res: reply, err: error, responseTime: reply.elapsedTime }, 'request errored');
    else reply.log.info({ req: request, res: reply, responseTime: reply.elapsedTime }, 'request completed');
  }
}

export const REQUEST_TIMEOUT_MS = 120_000;
const MSG_TOO_LONG = '请求参数过长';

export const DEFAULT_DEMO_PASSWORD = 'demo1234';

export function resolveSettings(options: ServerOptions = {}): Settings {
  const dataDir = path.resolve(options.dataDir ?? path.join(repoRoot, 'data'));
  return {
    dataDir,
    uploadDir: options.uploadDir ? path.resolve(options.uploadDir) : path.join(dataDir, 'uploads'),
    databaseUrl: options.databaseUrl,
    assetsDir: path.join(serverRoot, 'assets'),
    appDir: path.resolve(repoRoot, options.appDir ?? path.join('app', 'dist')),
    sandbox: options.sandbox ?? false,
    demoPassword: options.demoPassword ?? DEFAULT_DEMO_PASSWORD,
    qrSecret: options.qrSecret,
    paySecret: options.paySecret,
    visitDaysAhead: options.visitDaysAhead ?? 30,
    tokenTtlSeconds: options.tokenTtlSeconds ?? 7 * 24 * 3600,
    maxUploadBytes: options.maxUploadBytes ?? 10 * 1024 * 1024,
    limits: resolveLimits(options.limits),
  };
}

/** Opens the data dir's database, brings it to the latest schema and seeds it when empty. */
export async function openData(settings: Settings, options: Pick<ServerOptions, 'dbFile' | 'seed' | 'now'> = {}): Promise<Db> {
  // Passwords' hashes, residents' records and their pictures: for the server's user only.
  for (const dir of [settings.dataDir, settings.uploadDir]) {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    chmodSync(dir, 0o700);
  }
  const db = settings.databaseUrl ? openDatabase({ url: settings.databaseUrl }) : openDatabase({ file: options.dbFile ?? path.join(settings.dataDir, 'orlivo.db') });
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

  const requestTimeout = options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS;
  const app = Fastify({
    // Behind a load balancer every request comes from its address: the limits of a client
    // address need the one it forwards.
    trustProxy: options.trustProxy?.length ? options.trustProxy : false,
    logger: options.logger ?? false,
    logController: new OneLinePerRequest(),
    bodyLimit: 1024 * 1024,
    // Bodies that trickle in are cut: without it one slow client holds a connection for ever.
    requestTimeout,
    // Node takes the time-out only when the server is made (set later it is ignored), and looks
    // for timed-out requests only this often (30 s by default).
    http: { requestTimeout, connectionsCheckingInterval: Math.min(30_000, Math.max(50, Math.floor(requestTimeout / 4))) },
    // Errors met before a route is found (a malformed address, an over-long path parameter).
    frameworkErrors: (error, request, reply) => {
      request.log.info({ code: error.code }, 'bad request');
      const msg = error.code === 'FST_ERR_MAX_PARAM_LENGTH' ? MSG_TOO_LONG : '请求地址格式错误';
      setSecurityHeaders(request.raw, reply.raw);
      void (reply as FastifyReply).code(200).header('Cache-Control', 'no-store').send(fail(msg));
    },
    // Errors of the HTTP parser itself (headers or address past Node's limit, a request time-out).
    clientErrorHandler: (error: NodeJS.ErrnoException, socket) => {
      if (error.code === 'ECONNRESET' || socket.destroyed) return;
      if (socket.writable) {
        const msg = error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? '请求超时，请重试' : error.code === 'HPE_HEADER_OVERFLOW' ? MSG_TOO_LONG : '请求格式错误';
        const body = JSON.stringify(fail(msg));
        socket.write(
          `HTTP/1.1 200 OK\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
            `Cache-Control: no-store\r\nX-Content-Type-Options: nosniff\r\nConnection: close\r\n\r\n${body}`,
        );
      }
      socket.destroy();
    },
  });
  const ctx: AppContext = { db, now, settings, uploadGuards: [] };
  app.decorate('ctx', ctx);

  let sweeping: Promise<unknown> = Promise.resolve();
  const sweep = () => {
    sweeping = sweeping
      .then(() => sweepUploads(ctx))
      .then(() => sweepCounters(ctx))
      .catch((err) => app.log.error({ err }, 'sweep failed'));
  };
  let sweepTimer: NodeJS.Timeout | undefined;
  if (options.sweepUploads ?? true) {
    app.addHook('onReady', async () => {
      sweep();
      sweepTimer = setInterval(sweep, UPLOAD_SWEEP_EVERY_MS).unref();
    });
  }
  app.addHook('onClose', async () => {
    clearInterval(sweepTimer);
    await sweeping;
    await db.destroy();
  });

  registerSecurityHeaders(app);
  registerCompression(app);
  registerBodyParsers(app);
  registerAuthHook(app);

  app.setErrorHandler(async (error, request, reply) => {
    if (!(error instanceof TokenInvalid)) {
      try {
        await tokenFirst(app.ctx, request);
      } catch (err) {
        if (err instanceof TokenInvalid) error = err;
      }
    }
    if (error instanceof TokenInvalid) return reply.code(200).send({ code: CODE_TOKEN, msg: error.message });
    if (error instanceof Fail) return reply.code(200).send(fail(error.message));
    const status = (error as { statusCode?: number }).statusCode;
    if (status === 413) return reply.code(200).send(fail('请求数据过大'));
    if (status === 414) return reply.code(200).send(fail(MSG_TOO_LONG));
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

  // Collects the OpenAPI document, so it comes before every route.
  await registerOpenApi(app, { reference: settings.sandbox });
  for (const routes of domainRoutes) await app.register(routes);
  if (settings.sandbox) await app.register(sandboxRoutes);

  return app;
}
