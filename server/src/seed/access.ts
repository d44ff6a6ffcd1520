import type { Db } from '../db/schema.js';
import type { DemoData } from './core.js';
import type { SeedOptions } from './index.js';

/** Demo doors of the door-access domain. Filled in by that domain. */
// eslint-disable-next-line @typescript-eslint/no-unused-vars
export async function seedAccess(_db: Db, _demo: DemoData, _options: SeedOptions): Promise<void> {}
