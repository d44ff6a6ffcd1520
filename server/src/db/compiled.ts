import type { Compilable, CompiledQuery, Kysely } from 'kysely';
import { immediateReader, isPostgres } from './open.js';
import type { Database, DbOrTrx } from './schema.js';

/** Stands for a named parameter while a query is built; replaced by the value on each run. */
class Slot {
  constructor(readonly name: string) {}
}

interface Shape {
  compiled: CompiledQuery;
  /** Per parameter of the compiled SQL: the name it takes its value from, or its fixed value. */
  slots: Array<Slot | { value: unknown }>;
}

/**
 * A query of the hot paths, built and compiled once per SQL dialect and then only run, with new
 * parameters each time: building and compiling a Kysely query costs more than SQLite takes to
 * answer most of ours.
 *
 *   const ownerById = compiledQuery((db, p: { ownerId: number }) =>
 *     db.selectFrom('owners').select(['owner_id', 'user_id']).where('owner_id', '=', p.ownerId));
 *   const owner = await ownerById.first(ctx.db, { ownerId });
 *
 * `p.x` may stand wherever the builder takes a single value; a list (`in`) changes the SQL text
 * with its length, so it cannot be a parameter here: write such a query with a join or a
 * subquery instead. The query must not depend on the values in any other way.
 */
export function compiledQuery<P extends object, R>(build: (db: Kysely<Database>, p: P) => Compilable<R>) {
  const shapes = new Map<string, Shape>();
  const placeholders = new Proxy({}, { get: (_, name) => new Slot(String(name)) }) as P;

  const shapeFor = (db: DbOrTrx): Shape | undefined => {
    // A plugin (only the migrations use one) changes the query as it is compiled: run those in full.
    if (db.getExecutor().plugins.length > 0) return undefined;
    const dialect = isPostgres(db) ? 'postgres' : 'sqlite';
    let shape = shapes.get(dialect);
    if (!shape) {
      const compiled = build(db as Kysely<Database>, placeholders).compile();
      shape = { compiled, slots: compiled.parameters.map((v) => (v instanceof Slot ? v : { value: v })) };
      shapes.set(dialect, shape);
    }
    return shape;
  };

  /** The rows when the query could run at once (SQLite, outside a transaction); else undefined. */
  const now = (db: DbOrTrx, params: P): R[] | undefined => {
    const read = immediateReader(db);
    if (!read) return undefined;
    const shape = shapeFor(db);
    if (!shape) return undefined;
    return read(shape.compiled.sql, parametersOf(shape, params)) as R[] | undefined;
  };

  const run = async (db: DbOrTrx, params: P): Promise<R[]> => {
    const rows = now(db, params);
    if (rows) return rows;
    const shape = shapeFor(db);
    if (!shape) return (await db.executeQuery(build(db as Kysely<Database>, params))).rows;
    return (await db.executeQuery<R>({ ...shape.compiled, parameters: parametersOf(shape, params) } as CompiledQuery<R>)).rows;
  };

  return {
    all: run,
    first: (db: DbOrTrx, params: P): Promise<R | undefined> => {
      const rows = now(db, params);
      return rows ? Promise.resolve(rows[0]) : run(db, params).then((r) => r[0]);
    },
    /**
     * The rows at once when the database can answer without waiting (SQLite outside a
     * transaction), `undefined` otherwise: for the few callers that skip a turn of the event loop
     * with it (the token check of every request).
     */
    now,
  };
}

function parametersOf(shape: Shape, params: object): unknown[] {
  const values = params as Record<string, unknown>;
  const out = new Array<unknown>(shape.slots.length);
  for (let i = 0; i < out.length; i++) {
    const slot = shape.slots[i];
    out[i] = slot instanceof Slot ? values[slot.name] : slot.value;
  }
  return out;
}
