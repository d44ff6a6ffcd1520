// What every domain's demo data is given: the ids the core made and the seed's options. Kept
// apart so the domain seeds and the seed list import it without importing each other.
import type { Clock } from '../clock.js';

export interface SeedOptions {
  now: Clock;
  demoPassword: string;
}

/** What the core seed made, for the seeds of other domains to build on. */
export interface DemoData {
  communities: { olive: number; maple: number };
  users: { demo: number; unbound: number; neighbour: number };
  /** The demo resident's owner records (橄榄苑, 枫林湾) and the neighbour's (橄榄苑). */
  owners: { demoOlive: number; demoMaple: number; neighbour: number };
  /** The demo resident's houses, and the neighbour's. */
  homes: { demoOlive101: number; demoOlive302: number; demoMaple1801: number; neighbour: number };
  /** Every house of the two communities by its full number, e.g. "1栋1单元101". */
  homeByNumber: Record<string, number>;
}
