/*
 * Runs Kysely on an in-memory SQLite database behind `withStatementCache` and measures how often
 * SQL text is really prepared. The counter sits on the connection beneath the cache, so a cached
 * statement leaves it unchanged. The tests read the counter before and after a step and compare.
 * The last test checks that a failed transaction leaves the connection usable.
 */
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect, sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { withStatementCache } from './open.js';

function counted(size?: number) {
  const sqlite = new SQLite(':memory:');
  let prepared = 0;
  // Bound because the replacement calls it as a plain function, while the native method needs
  // `sqlite` as its receiver.
  const prepare = sqlite.prepare.bind(sqlite);
  sqlite.prepare = ((text: string) => {
    prepared += 1;
    return prepare(text);
  }) as typeof sqlite.prepare;
  const db = new Kysely<any>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite, size) }) });
  return { db, prepared: () => prepared };
}

describe('prepared statement cache', () => {
  it('prepares a query once and still answers with each call\'s parameters', async () => {
    const { db, prepared } = counted();
    await sql`create table t (id integer primary key, v text)`.execute(db);
    for (const v of ['a', 'b', 'c']) await db.insertInto('t').values({ v }).execute();
    // Read after the create and the inserts, which prepare statements of their own. The three
    // selects differ only in the bound id, so their text is one.
    const before = prepared();
    const rows = [];
    for (const id of [1, 2, 3]) rows.push(await db.selectFrom('t').select('v').where('id', '=', id).executeTakeFirst());
    expect(rows).toEqual([{ v: 'a' }, { v: 'b' }, { v: 'c' }]);
    expect(prepared() - before).toBe(1);
    await db.destroy();
  });

  it('keeps at most its size, dropping the least recently used', async () => {
    const { db, prepared } = counted(2);
    // `sql.lit` writes the number into the text, making each `n` a separate cache entry; a bound
    // parameter would give them all the same text.
    const q = (n: number) => sql`select ${sql.lit(n)} as n`.execute(db);
    await q(1);
    await q(2);
    await q(1);
    await q(3); // drops 2, the least recently used
    const before = prepared();
    // Checked before 2, because preparing 2 again fills the cache of two and would push 1 out.
    await q(1);
    expect(prepared()).toBe(before);
    await q(2);
    expect(prepared()).toBe(before + 1);
    await db.destroy();
  });

  it('a failed statement inside a transaction rolls it back and the connection goes on', async () => {
    const { db } = counted();
    await sql`create table u (id integer primary key, v text not null)`.execute(db);
    await expect(
      db.transaction().execute(async (trx) => {
        await trx.insertInto('u').values({ v: 'kept?' }).execute();
        await trx.insertInto('u').values({ v: null }).execute();
      }),
    ).rejects.toThrow();
    expect(await db.selectFrom('u').selectAll().execute()).toEqual([]);
    await db.insertInto('u').values({ v: 'ok' }).execute();
    expect(await db.selectFrom('u').select('v').execute()).toEqual([{ v: 'ok' }]);
    await db.destroy();
  });
});
