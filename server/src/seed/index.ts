import { sql } from 'kysely';
import { isPostgres } from '../db/open.js';
import type { Db } from '../db/schema.js';
import { seedAccess } from './access.js';
import { seedCore } from './core.js';
import type { DemoData, SeedOptions } from './types.js';
import { seedHousehold } from './household.js';
import { seedVisitor } from './visitor.js';
import { seedServices } from './services.js';
import { seedCameras } from './cameras.js';
import { seedParking } from './parking.js';
import { seedPayments } from './payments.js';

/** Demo data of each domain, run in this order after the core (which makes the residents). */
const domainSeeds: Array<(db: Db, demo: DemoData, options: SeedOptions) => Promise<void>> = [seedAccess, seedVisitor, seedHousehold, seedPayments, seedServices, seedCameras, seedParking];

/** Seeds the demo community into an empty database (one without communities); else does nothing. */
export async function seedIfEmpty(db: Db, options: SeedOptions): Promise<DemoData | null> {
  const any = await db.selectFrom('communities').select('community_id').limit(1).executeTakeFirst();
  if (any) return null;
  return db.transaction().execute(async (trx) => {
    // Instances started together on one empty PostgreSQL database: one seeds, the others wait
    // for it here and then find the demo data made.
    if (isPostgres(trx)) {
      await sql`lock table communities in exclusive mode`.execute(trx);
      if (await trx.selectFrom('communities').select('community_id').limit(1).executeTakeFirst()) return null;
    }
    const demo = await seedCore(trx, options);
    for (const seed of domainSeeds) await seed(trx, demo, options);
    return demo;
  });
}

export type { DemoData, SeedOptions };
