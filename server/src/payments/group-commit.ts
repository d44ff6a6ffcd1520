import { sql, type Transaction } from 'kysely';
import { isPostgres, lockingTransaction } from '../db/open.js';
import type { Database, Db } from '../db/schema.js';

/** At most this many payments share one commit; the rest take the next. */
export const MAX_GROUP = 64;

type Work = (trx: Transaction<Database>) => Promise<void>;

interface Job {
  work: Work;
  resolve(): void;
  reject(err: unknown): void;
}

interface Writer {
  queue: Job[];
  running: boolean;
}

const writers = new WeakMap<Db, Writer>();

/**
 * Runs a payment's writes in a transaction. On PostgreSQL each payment has its own (read
 * committed, see `lockingTransaction`). On SQLite every commit waits for the disk, and the
 * server waits with it: payments that arrive together share one transaction and one commit
 * instead, each in a savepoint of its own, so that a refused one is rolled back alone. Every
 * payment is answered once the commit holding it is on disk (a refusal at once).
 */
export function runPayment(db: Db, work: Work): Promise<void> {
  if (isPostgres(db)) return lockingTransaction(db).execute(work);
  return new Promise<void>((resolve, reject) => {
    let writer = writers.get(db);
    if (!writer) {
      writer = { queue: [], running: false };
      writers.set(db, writer);
    }
    writer.queue.push({ work, resolve, reject });
    if (!writer.running) {
      writer.running = true;
      // After the requests that came in with this one have reached here too.
      setImmediate(() => void drain(db, writer));
    }
  });
}

async function drain(db: Db, writer: Writer): Promise<void> {
  while (writer.queue.length > 0) {
    const group = writer.queue.splice(0, MAX_GROUP);
    const answered = new Set<Job>();
    const paid: Job[] = [];
    try {
      await db.transaction().execute(async (trx) => {
        for (const job of group) {
          await sql`savepoint payment`.execute(trx);
          try {
            await job.work(trx);
            paid.push(job);
          } catch (err) {
            // Should this fail too, the transaction is lost: the whole group is refused below.
            await sql`rollback to payment`.execute(trx);
            answered.add(job);
            job.reject(err);
          }
          await sql`release payment`.execute(trx);
        }
      });
      for (const job of paid) job.resolve();
    } catch (err) {
      for (const job of group) if (!answered.has(job)) job.reject(err);
    }
    // Requests that arrived meanwhile get their turn before the next group.
    await new Promise((resolve) => setImmediate(resolve));
  }
  writer.running = false;
}
