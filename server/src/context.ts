import type { FastifyRequest } from 'fastify';
import type { Clock } from './clock.js';
import type { Db } from './db/schema.js';
import type { Limits } from './limits.js';

export interface Settings {
  /** Holds the SQLite file (unless `dbFile` or `databaseUrl` say otherwise) and the uploads. */
  dataDir: string;
  uploadDir: string;
  /** `postgres://…` when the database is PostgreSQL; unset for SQLite. */
  databaseUrl?: string;
  /** Our own pictures (carousel, activities) served under /media. */
  assetsDir: string;
  /** The built app (index.html, invite.html, assets/). */
  appDir: string;
  /** SMS outbox, WeChat sign-in and payment sandboxes. */
  sandbox: boolean;
  demoPassword: string;
  /** Key of the door QR codes (at least 16 characters); unset: one kept in the data dir. */
  qrSecret?: string;
  /** Key of payment orders and notifications; unset: ORLIVO_PAY_SECRET, else one kept in the data dir. */
  paySecret?: string;
  /** How many days ahead a visit may start. */
  visitDaysAhead: number;
  tokenTtlSeconds: number;
  maxUploadBytes: number;
  /** Request limits (see limits.ts). */
  limits: Limits;
}

/** What every domain plugin gets through `app.ctx`. */
export interface AppContext {
  db: Db;
  now: Clock;
  settings: Settings;
  /**
   * Ways other than a resident's token to allow an upload (e.g. a visitor's invitation link).
   * A domain pushes a check here; the upload is allowed when the user is signed in or any
   * check answers true.
   */
  uploadGuards: Array<(request: FastifyRequest) => Promise<boolean>>;
}

export interface AuthUser {
  userId: number;
  phone: string;
  token: string;
  tokenHash: string;
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext;
  }
  interface FastifyRequest {
    /** The signed-in user; set by the auth hook on every route that needs a token. */
    user: AuthUser | null;
  }
  interface FastifyContextConfig {
    /**
     * 'user' (default for every route): a valid token is required.
     * 'optional': the user is resolved when a token is sent.
     * 'none': public (sign-in, registration, static files, sandboxes).
     * 'query': a token is required and the route's own query checks it (`fromSession` in
     * auth.ts): one statement instead of two on the most frequent requests.
     */
    auth?: 'user' | 'optional' | 'none' | 'query';
  }
}
