// Bench fixture for balance payments: many unpaid bills in the demo house, and a balance that
// covers them all, so that every request of the case pays a bill of its own.
import type { FastifyInstance } from 'fastify';
import { formatDateTime } from '../src/clock.js';
import type { Db } from '../src/db/schema.js';
import '../src/payments/schema.js';

export interface BillBench {
  ownerId: number;
  /** Every bill made, in order: instances sharing one database each take bills of their own. */
  ids: number[];
  /** The next unpaid bill's id (each one once). */
  next(): number;
}

/** `app` is a server in this process, or the database of one running elsewhere. */
export async function prepareBillPayments(app: FastifyInstance | Db, count: number): Promise<BillBench> {
  const db = 'ctx' in app ? app.ctx.db : app;
  const owner = await db
    .selectFrom('owners')
    .innerJoin('users', 'users.user_id', 'owners.user_id')
    .innerJoin('owner_homes', 'owner_homes.owner_id', 'owners.owner_id')
    .select(['owners.owner_id', 'owners.community_id', 'owner_homes.home_id'])
    .where('users.phone', '=', '13800000001')
    .orderBy('owner_homes.home_id')
    .executeTakeFirstOrThrow();
  const time = formatDateTime(Date.now());
  let ids: number[] = [];
  await db.transaction().execute(async (trx) => {
    // On PostgreSQL a transaction that lost a race runs again: only the last run's bills exist.
    ids = [];
    for (let done = 0; done < count; done += 500) {
      const rows = Array.from({ length: Math.min(500, count - done) }, (_, i) => ({
        community_id: owner.community_id,
        home_id: owner.home_id,
        name: '物业费',
        bill_month: '2020-01',
        year: 2020,
        price_cents: 100 + ((done + i) % 50),
        create_time: time,
      }));
      const made = await trx.insertInto('bills').values(rows).returning('bill_id').execute();
      ids.push(...made.map((r) => r.bill_id));
    }
    await trx
      .updateTable('owner_accounts')
      .set({ balance_cents: 1_000_000_000, real_balance_cents: 1_000_000_000 })
      .where('owner_id', '=', owner.owner_id)
      .where('home_id', '=', owner.home_id)
      .execute();
  });
  let i = 0;
  return {
    ownerId: owner.owner_id,
    ids,
    next: () => ids[i++ % ids.length],
  };
}
