import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext, AuthUser } from './context.js';
import { compiledQuery } from './db/compiled.js';
import type { Kysely } from 'kysely';
import type { Database, DbOrTrx } from './db/schema.js';
import { Fail, MSG_FORBIDDEN, MSG_NO_TOKEN, MSG_TOKEN_EXPIRED, TokenInvalid } from './envelope.js';
import { randomToken, sha256 } from './ids.js';

export interface IssuedToken {
  access_token: string;
  /** Seconds. */
  expires_in: number;
}

/** Tokens are random; only their hash is stored, so a copy of the database signs nobody in. */
export async function issueToken(ctx: AppContext, userId: number, db: DbOrTrx = ctx.db): Promise<IssuedToken> {
  const token = randomToken(32);
  const now = ctx.now();
  const write = async (trx: DbOrTrx) => {
    // Tokens are otherwise only removed when presented after expiry; sweep this user's dead ones.
    await trx.deleteFrom('tokens').where('user_id', '=', userId).where('expires_at', '<=', now).execute();
    await trx
      .insertInto('tokens')
      .values({ token_hash: sha256(token), user_id: userId, created_at: now, expires_at: now + ctx.settings.tokenTtlSeconds * 1000 })
      .execute();
    // A bounded number of sessions per account: the oldest end first.
    const stale = await trx
      .selectFrom('tokens')
      .select('token_hash')
      .where('user_id', '=', userId)
      .orderBy('created_at', 'desc')
      .limit(1000)
      .offset(ctx.settings.limits.sessionsPerAccount.max)
      .execute();
    if (stale.length > 0) await trx.deleteFrom('tokens').where('token_hash', 'in', stale.map((t) => t.token_hash)).execute();
  };
  if (db.isTransaction) await write(db);
  else await db.transaction().execute(write);
  return { access_token: token, expires_in: ctx.settings.tokenTtlSeconds };
}

export function readToken(request: FastifyRequest): string {
  const header = request.headers.authorization;
  const raw = (Array.isArray(header) ? header[0] : header ?? '').trim();
  // The app sends the token bare; tolerate the usual prefix from other clients.
  return raw.replace(/^Bearer\s+/i, '');
}

// Every signed-in request runs it, so it is compiled once. The token is looked up on each
// request, not kept in memory: a sign-out, a password or phone change, or the property office
// (another process, or another instance on PostgreSQL) ends a session at once.
const tokenByHash = compiledQuery((db, p: { tokenHash: string }) =>
  db
    .selectFrom('tokens')
    .innerJoin('users', 'users.user_id', 'tokens.user_id')
    .select(['tokens.user_id', 'tokens.expires_at', 'users.phone'])
    .where('tokens.token_hash', '=', p.tokenHash),
);

export async function resolveToken(ctx: AppContext, token: string): Promise<AuthUser> {
  return session(ctx, token);
}

/**
 * The session of `token`, at once when the database can answer at once (SQLite outside a
 * transaction: the request then goes on without a turn of the event loop), else as a promise.
 * Throws (or rejects with) TokenInvalid for a token that is unknown or has expired.
 */
function session(ctx: AppContext, token: string): AuthUser | Promise<AuthUser> {
  const tokenHash = sha256(token);
  const rows = tokenByHash.now(ctx.db, { tokenHash });
  if (rows === undefined) return tokenByHash.first(ctx.db, { tokenHash }).then((row) => sessionOf(ctx, token, tokenHash, row));
  return sessionOf(ctx, token, tokenHash, rows[0]);
}

function sessionOf(
  ctx: AppContext,
  token: string,
  tokenHash: string,
  row: { user_id: number; expires_at: number; phone: string } | undefined,
): AuthUser | Promise<never> {
  if (!row) throw new TokenInvalid(MSG_TOKEN_EXPIRED);
  if (row.expires_at <= ctx.now()) {
    return ctx.db
      .deleteFrom('tokens')
      .where('token_hash', '=', tokenHash)
      .execute()
      .then(() => {
        throw new TokenInvalid(MSG_TOKEN_EXPIRED);
      });
  }
  return { userId: row.user_id, phone: row.phone, token, tokenHash };
}

/** However often a token is refreshed, it ends this long after its sign-in. */
export const TOKEN_MAX_LIFE_MS = 30 * 24 * 3600 * 1000;

/**
 * Extends the presented token's life, up to its absolute end; the app keeps using the same
 * token. `expires_in` tells the life it really has.
 */
export async function refreshToken(ctx: AppContext, user: AuthUser): Promise<IssuedToken> {
  const now = ctx.now();
  const row = await ctx.db.selectFrom('tokens').select('created_at').where('token_hash', '=', user.tokenHash).executeTakeFirst();
  if (!row) throw new TokenInvalid(MSG_TOKEN_EXPIRED);
  const expiresAt = Math.min(now + ctx.settings.tokenTtlSeconds * 1000, row.created_at + TOKEN_MAX_LIFE_MS);
  await ctx.db.updateTable('tokens').set({ expires_at: expiresAt }).where('token_hash', '=', user.tokenHash).execute();
  return { access_token: user.token, expires_in: Math.max(0, Math.floor((expiresAt - now) / 1000)) };
}

export async function revokeToken(ctx: AppContext, tokenHash: string): Promise<void> {
  await ctx.db.deleteFrom('tokens').where('token_hash', '=', tokenHash).execute();
}

export async function revokeUserTokens(db: DbOrTrx, userId: number): Promise<void> {
  await db.deleteFrom('tokens').where('user_id', '=', userId).execute();
}

/**
 * Resolves the token on every route whose config does not say otherwise. Runs before the body
 * is read, so an upload without a valid token is refused before it is received.
 */
export function registerAuthHook(app: FastifyInstance): void {
  app.decorateRequest('user', null);
  // A callback hook, not an async one: when the token is answered at once the request goes on in
  // the same turn, without the promises an async hook costs on every request.
  app.addHook('onRequest', (request, _reply, done) => {
    if (request.is404) return done(); // unknown path: the not-found handler answers
    // Read once: each read of `routeOptions` builds the route's options anew.
    const mode = request.routeOptions.config.auth ?? 'user';
    if (mode === 'none') return done();
    const token = readToken(request);
    if (!token) return mode === 'optional' ? done() : done(new Fail(MSG_NO_TOKEN));
    if (mode === 'query') return done(); // the route's query checks it (fromSession)
    let user: AuthUser | Promise<AuthUser>;
    try {
      user = session(app.ctx, token);
    } catch (err) {
      return done(err as Error);
    }
    if (!(user instanceof Promise)) {
      request.user = user;
      return done();
    }
    user.then(
      (u) => {
        request.user = u;
        done();
      },
      (err: Error) => done(err),
    );
  });
}

/**
 * The start of a route's query for routes with auth 'query': the presented token's row with its
 * user, which the route left-joins what it reads to, so that checking the token and reading the
 * answer are one statement. No row: the token is unknown. Hand the first row to `sessionUser`.
 */
export function fromSession(db: Kysely<Database>, tokenHash: string) {
  return db
    .selectFrom('tokens')
    .innerJoin('users', 'users.user_id', 'tokens.user_id')
    .select(['tokens.user_id as session_user_id', 'tokens.expires_at as session_expires_at', 'users.phone as session_phone'])
    .where('tokens.token_hash', '=', tokenHash);
}

export interface SessionRow {
  session_user_id: number;
  session_expires_at: number;
  session_phone: string;
}

/** The hash a route with auth 'query' looks its token up by (the hook made sure one was sent). */
export function sessionHash(request: FastifyRequest): string {
  return sha256(readToken(request));
}

/**
 * The signed-in user from the first row of a `fromSession` query run with `tokenHash` (the
 * request's `sessionHash`, hashed once for both), set on the request; refused as the token hook
 * refuses (unknown or expired token: TokenInvalid, the expired one removed).
 */
export async function sessionUser(ctx: AppContext, request: FastifyRequest, row: SessionRow | undefined, tokenHash: string): Promise<AuthUser> {
  const user = await sessionOf(
    ctx,
    readToken(request),
    tokenHash,
    row && { user_id: row.session_user_id, expires_at: row.session_expires_at, phone: row.session_phone },
  );
  request.user = user;
  return user;
}

/**
 * Before a route with auth 'query' has run its query, an error (input refused, say) is answered
 * only once the token is known good: a signed-out resident is told that first, as on every route.
 */
export async function tokenFirst(ctx: AppContext, request: FastifyRequest): Promise<void> {
  if (request.user || request.routeOptions.config?.auth !== 'query') return;
  const token = readToken(request);
  if (token) await resolveToken(ctx, token);
}

/** The signed-in user of a request (routes with auth 'user' always have one). */
export function requireUser(request: FastifyRequest): AuthUser {
  if (!request.user) throw new Fail(MSG_NO_TOKEN);
  return request.user;
}

export interface OwnerRef {
  ownerId: number;
  communityId: number;
  userId: number;
}

const ownerById = compiledQuery((db, p: { ownerId: number }) =>
  db.selectFrom('owners').select(['owner_id', 'community_id', 'user_id']).where('owner_id', '=', p.ownerId),
);

/** The owner record `ownerId` when it is the user's own; refused otherwise. */
export async function assertOwner(ctx: AppContext, user: AuthUser, ownerId: number): Promise<OwnerRef> {
  const row = await ownerById.first(ctx.db, { ownerId });
  if (!row || row.user_id !== user.userId) throw new Fail(MSG_FORBIDDEN);
  return { ownerId: row.owner_id, communityId: row.community_id, userId: row.user_id };
}

const homeOfUser = compiledQuery((db, p: { homeId: number; userId: number }) =>
  db
    .selectFrom('owner_homes')
    .innerJoin('owners', 'owners.owner_id', 'owner_homes.owner_id')
    .innerJoin('homes', 'homes.home_id', 'owner_homes.home_id')
    .select(['homes.home_id', 'homes.community_id', 'owners.owner_id'])
    .where('owner_homes.home_id', '=', p.homeId)
    .where('owners.user_id', '=', p.userId),
);
const homeOfOwner = compiledQuery((db, p: { homeId: number; userId: number; ownerId: number }) =>
  db
    .selectFrom('owner_homes')
    .innerJoin('owners', 'owners.owner_id', 'owner_homes.owner_id')
    .innerJoin('homes', 'homes.home_id', 'owner_homes.home_id')
    .select(['homes.home_id', 'homes.community_id', 'owners.owner_id'])
    .where('owner_homes.home_id', '=', p.homeId)
    .where('owners.user_id', '=', p.userId)
    .where('owners.owner_id', '=', p.ownerId),
);

export interface HomeRef {
  homeId: number;
  communityId: number;
  ownerId: number;
}

/**
 * The house `homeId` when it is linked to one of the user's owner records (to `ownerId` when
 * that is given); refused otherwise.
 */
export async function assertHome(ctx: AppContext, user: AuthUser, homeId: number, ownerId?: number): Promise<HomeRef> {
  const params = { homeId, userId: user.userId };
  const row = await (ownerId === undefined ? homeOfUser.first(ctx.db, params) : homeOfOwner.first(ctx.db, { ...params, ownerId }));
  if (!row) throw new Fail(MSG_FORBIDDEN);
  return { homeId: row.home_id, communityId: row.community_id, ownerId: row.owner_id };
}

/** The user's owner record in `communityId`; refused when the user has none there. */
const ownerInCommunity = compiledQuery((db, p: { communityId: number; userId: number }) =>
  db.selectFrom('owners').select(['owner_id', 'community_id', 'user_id']).where('community_id', '=', p.communityId).where('user_id', '=', p.userId),
);

export async function assertCommunity(ctx: AppContext, user: AuthUser, communityId: number): Promise<OwnerRef> {
  const row = await ownerInCommunity.first(ctx.db, { communityId, userId: user.userId });
  if (!row || row.user_id === null) throw new Fail(MSG_FORBIDDEN);
  return { ownerId: row.owner_id, communityId: row.community_id, userId: row.user_id };
}

export interface Scope {
  ownerId?: number;
  homeId?: number;
  communityId?: number;
}

export interface CheckedScope {
  owner?: OwnerRef;
  home?: HomeRef;
  communityId?: number;
}

/**
 * Checks every id a request names, each against the user and against each other: the house must
 * belong to the named owner, and owner and house must lie in the named community.
 */
export async function assertScope(ctx: AppContext, user: AuthUser, scope: Scope): Promise<CheckedScope> {
  const out: CheckedScope = {};
  if (scope.ownerId !== undefined) out.owner = await assertOwner(ctx, user, scope.ownerId);
  if (scope.homeId !== undefined) out.home = await assertHome(ctx, user, scope.homeId, scope.ownerId);
  if (scope.communityId !== undefined) {
    if (out.owner && out.owner.communityId !== scope.communityId) throw new Fail(MSG_FORBIDDEN);
    if (out.home && out.home.communityId !== scope.communityId) throw new Fail(MSG_FORBIDDEN);
    if (!out.owner && !out.home) await assertCommunity(ctx, user, scope.communityId);
    out.communityId = scope.communityId;
  } else {
    out.communityId = out.owner?.communityId ?? out.home?.communityId;
  }
  return out;
}
