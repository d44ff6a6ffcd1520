import { chmodSync, closeSync, existsSync, openSync } from 'node:fs';
import SQLite from 'better-sqlite3';
import { setTimeout as delay } from 'node:timers/promises';
import {
  Kysely,
  Migrator,
  PostgresAdapter,
  PostgresDialect,
  SqliteDialect,
  SqliteQueryCompiler,
  ValueNode,
  sql,
  type LimitNode,
  type MigrationProvider,
  type QueryCompiler,
  type TransactionBuilder,
} from 'kysely';
import pg from 'pg';
import type { Database } from './schema.js';
import { migrations } from './migrations/index.js';
import { identityColumns } from './migrations/util.js';

/** Where the server keeps its data: a SQLite file (the default) or a PostgreSQL database. */
export type DatabaseTarget = { file: string } | { url: string; poolSize?: number };

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url);
}

/**
 * The database holds password hashes and personal data: readable by the server's user only.
 * SQLite gives its -wal and -shm files the mode of the database file.
 */
function keepPrivate(file: string): void {
  closeSync(openSync(file, 'a', 0o600));
  for (const f of [file, `${file}-wal`, `${file}-shm`]) if (existsSync(f)) chmodSync(f, 0o600);
}

/**
 * SQLite plans a query anew on every run when its LIMIT is a bare parameter (the value may
 * change the plan), which undoes the statement cache: a page of visitors cost twice what it
 * does with the LIMIT written as an expression, which SQLite plans once.
 */
class SqliteCompiler extends SqliteQueryCompiler {
  protected override visitLimit(node: LimitNode): void {
    if (!ValueNode.is(node.limit)) return super.visitLimit(node);
    this.append('limit cast(');
    this.visitNode(node.limit);
    this.append(' as integer)');
  }
}

class Sqlite extends SqliteDialect {
  override createQueryCompiler(): QueryCompiler {
    return new SqliteCompiler();
  }
}

function openSqlite(file: string): Kysely<Database> {
  if (file !== ':memory:') keepPrivate(file);
  const sqlite = new SQLite(file);
  if (file !== ':memory:') sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  // Every commit reaches the disk before it is answered: a payment or a settlement the resident
  // was told about survives a power cut, not only a crash of the server.
  sqlite.pragma('synchronous = FULL');
  const statements = withStatementCache(sqlite);
  const db = new Kysely<Database>({ dialect: new Sqlite({ database: statements }) });
  readers.set(db, immediateReads(sqlite));
  return db;
}

interface ImmediateStatement {
  statement: SQLite.Statement;
  /** Makes a row (an array, in column order) into the object Kysely would have answered. */
  toObject: RowMaker;
}

type RowMaker = (row: unknown[]) => Record<string, unknown>;

/** By column names: a statement prepared again (after the cache let it go) finds its maker warm. */
const rowMakers = new Map<string, RowMaker>();

/**
 * Makes a statement's row arrays into objects keyed by its column names, as one object literal:
 * an object given its keys one by one turns into a slow dictionary past some twenty keys (a
 * visitor with its parking has 21), and reading it, the reply serialiser included, pays for that.
 */
export function rowMaker(names: string[]): RowMaker {
  const key = JSON.stringify(names);
  let maker = rowMakers.get(key);
  if (maker) return maker;
  if (names.includes('__proto__')) {
    // In a literal a second `__proto__` key is a syntax error: such rows are built key by key.
    maker = (row) => {
      const out: Record<string, unknown> = {};
      for (let i = 0; i < names.length; i++) out[names[i]] = row[i];
      return out;
    };
  } else {
    // The names are the statement's own columns, each written as a JSON string literal.
    maker = new Function('row', `return { ${names.map((n, i) => `${JSON.stringify(n)}: row[${i}]`).join(', ')} };`) as RowMaker;
  }
  rowMakers.set(key, maker);
  return maker;
}

/**
 * The reads run at once keep statements of their own, apart from Kysely's: prepared in raw mode
 * (rows as arrays) once, with their row maker, instead of switching a shared statement's mode on
 * every run. `null` marks a text that writes, which always takes its turn through Kysely. The
 * texts are those of the compiled queries, a fixed set: the bound is only a guard.
 */
function immediateReads(sqlite: SQLite.Database, size = STATEMENT_CACHE_SIZE): ImmediateRead {
  const cache = new Map<string, ImmediateStatement | null>();
  const prepare = (text: string): ImmediateStatement | null => {
    const statement = sqlite.prepare(text);
    // `insert ... returning` answers rows too, but it writes: that takes its turn.
    if (!statement.reader || !statement.readonly) return null;
    const toObject = rowMaker(statement.columns().map((c) => c.name));
    return { statement: statement.raw(true), toObject };
  };
  return (text, parameters) => {
    if (sqlite.inTransaction) return undefined;
    let entry = cache.get(text);
    if (entry === undefined) {
      entry = prepare(text);
      if (cache.size >= size) cache.delete(cache.keys().next().value as string);
      cache.set(text, entry);
    }
    if (entry === null) return undefined;
    const rows = entry.statement.all(parameters) as unknown[][];
    const out = new Array<Record<string, unknown>>(rows.length);
    for (let i = 0; i < rows.length; i++) out[i] = entry.toObject(rows[i]);
    return out;
  };
}

/**
 * Runs a read at once, when nothing else can be holding the connection; `undefined` when the
 * query has to take its turn through Kysely instead.
 */
export type ImmediateRead = (text: string, parameters: readonly unknown[]) => unknown[] | undefined;

const readers = new WeakMap<object, ImmediateRead>();

/**
 * SQLite answers a read outside a transaction in one synchronous call, so it needs no turn on
 * Kysely's connection lock (the lock only matters for a transaction, which holds the connection
 * across awaits; while one is open this answers undefined). PostgreSQL and transactions: none.
 */
export function immediateReader(db: object): ImmediateRead | undefined {
  return readers.get(db);
}

/** Distinct SQL texts kept prepared; the server's queries are a few hundred shapes. */
export const STATEMENT_CACHE_SIZE = 500;

/**
 * Kysely prepares every query it runs: the same few hundred statements are prepared anew on each
 * request. They are kept here by SQL text instead (least recently used dropped first). Kysely's
 * SQLite driver runs one query at a time, so a cached statement is never in use twice at once.
 */
export function withStatementCache(sqlite: SQLite.Database, size = STATEMENT_CACHE_SIZE) {
  const cache = new Map<string, SQLite.Statement>();
  return {
    close: () => sqlite.close(),
    // The driver reads it to tell a transaction SQLite rolled back by itself.
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(text: string): SQLite.Statement {
      let statement = cache.get(text);
      if (statement) cache.delete(text);
      else {
        statement = sqlite.prepare(text);
        if (cache.size >= size) cache.delete(cache.keys().next().value as string);
      }
      cache.set(text, statement);
      return statement;
    },
  };
}

const INT8 = 20;
const NUMERIC = 1700;

/**
 * Money (fen) and instants (epoch ms) are `bigint` columns, and count()/sum() answer int8 or
 * numeric: the code works with JS numbers, as SQLite gives them. A value past 2^53 would be
 * silently rounded, so it is refused instead.
 */
function toNumber(text: string): number {
  const n = Number(text);
  if (/^-?\d+$/.test(text) && !Number.isSafeInteger(n)) throw new RangeError(`database number out of range: ${text}`);
  return n;
}

const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8 || oid === NUMERIC) return toNumber;
    return pg.types.getTypeParser(oid, format as 'text');
  },
} as pg.CustomTypesConfig;

/** Serialisation failures and deadlocks: the transaction did nothing and may simply run again. */
const RETRIED = new Set(['40001', '40P01']);
export const TRANSACTION_ATTEMPTS = 60;

export async function withRetries<T>(work: () => Promise<T>, attempts = TRANSACTION_ATTEMPTS): Promise<T> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await work();
    } catch (err) {
      if (attempt >= attempts || !RETRIED.has((err as { code?: string }).code ?? '')) throw err;
      // Spread the retries of transactions that collided, so that they do not collide again.
      await delay(Math.random() * Math.min(50, 2 ** attempt));
    }
  }
}

function retrying(inner: TransactionBuilder<Database>): TransactionBuilder<Database> {
  return {
    setAccessMode: (mode: Parameters<TransactionBuilder<Database>['setAccessMode']>[0]) => retrying(inner.setAccessMode(mode)),
    setIsolationLevel: (level: Parameters<TransactionBuilder<Database>['setIsolationLevel']>[0]) => retrying(inner.setIsolationLevel(level)),
    execute: <T>(callback: Parameters<TransactionBuilder<Database>['execute']>[0]) => withRetries(() => inner.execute(callback) as Promise<T>),
  } as unknown as TransactionBuilder<Database>;
}

/**
 * The domains' transactions were written for SQLite, which runs one at a time: a check and the
 * write it allows (a daily limit, a free space, a code not used yet) see nothing in between. On
 * PostgreSQL, where several instances run transactions side by side, serializable isolation
 * keeps exactly that promise, and a transaction that lost a race is run again from the start.
 * Callbacks therefore touch nothing but the database.
 */
class PostgresDatabase extends Kysely<Database> {
  override transaction(): TransactionBuilder<Database> {
    return retrying(super.transaction().setIsolationLevel('serializable'));
  }
}

/**
 * A transaction for work whose every check is a conditional write or follows a row lock it takes
 * (the money path: a debit only `where balance >= amount`, a bill paid only `where status` is
 * unpaid). On PostgreSQL it runs read committed: a transaction that meets a row another one holds
 * waits for it and then works on what that one wrote, instead of failing at commit and running
 * again from the start. Deadlocks still run again. SQLite runs one transaction at a time anyway.
 */
export function lockingTransaction(db: Kysely<Database>): TransactionBuilder<Database> {
  const builder = db.transaction();
  return isPostgres(db) ? builder.setIsolationLevel('read committed') : builder;
}

function openPostgres(url: string, poolSize = 10): Kysely<Database> {
  const pool = new pg.Pool({ connectionString: url, max: poolSize, types: pgTypes, application_name: 'orlivo' });
  // An idle connection the database drops (restart, fail-over) must not take the server down.
  pool.on('error', () => undefined);
  return new PostgresDatabase({ dialect: new PostgresDialect({ pool }) });
}

/** Opens the database: PostgreSQL for a `postgres://` URL, else the SQLite file (':memory:' too). */
export function openDatabase(target: DatabaseTarget | string): Kysely<Database> {
  const t = typeof target === 'string' ? (isPostgresUrl(target) ? { url: target } : { file: target }) : target;
  return 'url' in t ? openPostgres(t.url, t.poolSize) : openSqlite(t.file);
}

/** True when `db` speaks PostgreSQL (row locks, identity columns). */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any database, whatever its tables
export function isPostgres(db: Kysely<any>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

const provider: MigrationProvider = {
  async getMigrations() {
    return migrations;
  },
};

export async function migrateToLatest(db: Kysely<Database>): Promise<void> {
  const pgSchema = isPostgres(db) ? (await sql<{ s: string }>`select current_schema() as s`.execute(db)).rows[0]?.s : undefined;
  const migrator = new Migrator({
    db: pgSchema ? db.withPlugin(identityColumns) : db,
    provider,
    allowUnorderedMigrations: true,
    // The migrator looks for its own tables across every schema it can see: pin it to ours.
    migrationTableSchema: pgSchema,
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
  }
}
