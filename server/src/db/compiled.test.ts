/*
 * Runs one compiled query again and again with different parameters, then inside and beside open
 * transactions, against a scratch database. The rows seeded in beforeAll are shared by the tests,
 * so a test that writes must leave nothing behind: one deletes its row, the other rolls back. Each
 * test uses its own dict_type, which keeps its rows out of the others' answers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TEST_DATABASE_URL, openScratchDatabase } from '../testing.js';
import { compiledQuery } from './compiled.js';
import type { Db } from './schema.js';

// On SQLite, and on PostgreSQL too when the tests run there.
describe(`compiled queries (${TEST_DATABASE_URL ? 'PostgreSQL' : 'SQLite'})`, () => {
  let db: Db;
  let close: (() => Promise<void>) | undefined;
  beforeAll(async () => {
    ({ db, close } = await openScratchDatabase());
    // Gives odd the values 1, 3, 5 and even 2, 4; dict_sort equals the number, so page order is
    // fixed.
    await db
      .insertInto('dict_data')
      .values([1, 2, 3, 4, 5].map((n) => ({ dict_type: n % 2 ? 'odd' : 'even', dict_value: String(n), dict_label: `n${n}`, dict_sort: n })))
      .execute();
  });
  afterAll(async () => {
    await close?.();
  });

  const page = compiledQuery((d, p: { type: string; limit: number; offset: number }) =>
    d
      .selectFrom('dict_data')
      .select(['dict_value', 'dict_label'])
      .where('dict_type', '=', p.type)
      // A fixed value beside the parameters keeps its place.
      .where('dict_sort', '<', 100)
      .orderBy('dict_sort')
      .limit(p.limit)
      .offset(p.offset),
  );
  const values = (rows: Array<{ dict_value: string }>) => rows.map((r) => r.dict_value);

  it('answers each run with its own parameters, pages included', async () => {
    const cases: Array<[{ type: string; limit: number; offset: number }, string[]]> = [
      [{ type: 'odd', limit: 10, offset: 0 }, ['1', '3', '5']],
      [{ type: 'odd', limit: 2, offset: 0 }, ['1', '3']],
      [{ type: 'odd', limit: 2, offset: 2 }, ['5']],
      [{ type: 'even', limit: 1, offset: 1 }, ['4']],
      [{ type: 'none', limit: 10, offset: 0 }, []],
    ];
    // All cases reuse one compiled shape, so a value left over from an earlier run would show as
    // wrong rows. For odd with limit 2 and offset 2, the matches 1, 3, 5 lose the first two and
    // leave 5.
    for (const [params, expected] of cases) expect(values(await page.all(db, params))).toEqual(expected);
    expect(await page.first(db, { type: 'even', limit: 5, offset: 0 })).toEqual({ dict_value: '2', dict_label: 'n2' });
  });

  it('reads inside a transaction what the transaction wrote', async () => {
    await db.transaction().execute(async (trx) => {
      await trx.insertInto('dict_data').values({ dict_type: 'trx', dict_value: '9', dict_label: 'n9', dict_sort: 9 }).execute();
      expect(values(await page.all(trx, { type: 'trx', limit: 10, offset: 0 }))).toEqual(['9']);
      await trx.deleteFrom('dict_data').where('dict_type', '=', 'trx').execute();
    });
  });

  it("never sees another transaction's unfinished writes", async () => {
    // Two promises set the order: `written` tells the test the row is inserted, `held` keeps the
    // transaction open until release().
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let wrote!: () => void;
    const written = new Promise<void>((resolve) => (wrote = resolve));
    const writer = db
      .transaction()
      .execute(async (trx) => {
        await trx.insertInto('dict_data').values({ dict_type: 'late', dict_value: '7', dict_label: 'n7', dict_sort: 7 }).execute();
        wrote();
        await held;
        throw new Error('rolled back');
      })
      .catch(() => undefined);
    await written;
    // Started while the transaction is open but awaited only after release(): if the read has to
    // wait for the transaction, awaiting it first would hang the test.
    const read = page.all(db, { type: 'late', limit: 10, offset: 0 });
    release();
    expect(values(await read)).toEqual([]);
    // The rollback must be over before afterAll closes the database.
    await writer;
  });
});
