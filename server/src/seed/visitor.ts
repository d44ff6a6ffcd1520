import type { Db } from '../db/schema.js';
import type { DemoData } from './core.js';
import type { SeedOptions } from './index.js';

/** Demo visitors of the visitor domain. Filled in by that domain. */
// eslint-disable-next-line @typescript-eslint/no-unused-vars
export async function seedVisitor(_db: Db, _demo: DemoData, _options: SeedOptions): Promise<void> {}
