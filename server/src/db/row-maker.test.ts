/*
 * Checks that rowMaker turns a row array into the same object as plain assignment key by key,
 * first on awkward column names alone, then on a wide row read from a real database. The second
 * part opens a scratch database, inserts one row and reads it back through a compiled query.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TEST_DATABASE_URL, openScratchDatabase } from '../testing.js';
import { compiledQuery } from './compiled.js';
import { rowMaker } from './open.js';
import type { Db } from './schema.js';

describe('rows made from arrays', () => {
  const byKeys = (names: string[], row: unknown[]) => {
    const out: Record<string, unknown> = {};
    names.forEach((n, i) => (out[n] = row[i]));
    return out;
  };

  it('keys every value by its column, whatever the name, the last of a repeated name winning', () => {
    // 'visitorId' stands at positions 0 and 7, so the value 0 is overwritten by 'v7', and ten
    // names leave nine keys.
    const names = ['visitorId', 'say "hi"', 'back\\slash', 'new\nline', '\u2028', '1', 'constructor', 'visitorId', 'toString', ''];
    const row = names.map((_, i) => (i % 2 ? `v${i}` : i));
    const made = rowMaker(names)(row);
    expect(made).toEqual(byKeys(names, row));
    expect(Object.keys(made)).toHaveLength(new Set(names).size);
    expect(Object.getPrototypeOf(made)).toBe(Object.prototype);
  });

  it('takes a column named __proto__ as building key by key does', () => {
    // Assigning a string to __proto__ on a plain object is ignored by its setter, so both sides
    // come out as { a: 1 }.
    const names = ['a', '__proto__', '__proto__'];
    expect(rowMaker(names)([1, 'x', 'y'])).toEqual(byKeys(names, [1, 'x', 'y']));
  });
});

describe(`a wide row read through a compiled query (${TEST_DATABASE_URL ? 'PostgreSQL' : 'SQLite'})`, () => {
  let db: Db;
  let close: (() => Promise<void>) | undefined;
  beforeAll(async () => {
    ({ db, close } = await openScratchDatabase());
    await db.insertInto('dict_data').values({ dict_type: 'wide', dict_value: '7', dict_label: '七', dict_sort: 7 }).execute();
  });
  // If opening the database failed, close is still undefined, and the optional call avoids adding
  // a second error.
  afterAll(async () => {
    await close?.();
  });

  it('answers all of its 30 columns', async () => {
    // Two real columns plus c0 to c27 make 30. sql.lit writes each number into the text, leaving
    // the type as the query's only parameter.
    const wide = compiledQuery((d, p: { type: string }) =>
      d
        .selectFrom('dict_data')
        .select(['dict_label', 'dict_value as say "v"'])
        .select(Array.from({ length: 28 }, (_, i) => sql<number>`${sql.lit(i)}`.as(`c${i}`)))
        .where('dict_type', '=', p.type),
    );
    const row = (await wide.first(db, { type: 'wide' })) as Record<string, unknown>;
    expect(row).toEqual({ dict_label: '七', 'say "v"': '7', ...Object.fromEntries(Array.from({ length: 28 }, (_, i) => [`c${i}`, i])) });
  });
});
