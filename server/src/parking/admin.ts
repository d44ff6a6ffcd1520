// The property office's parking commands (npm run admin -- <command>).
import { formatDateTime } from '../clock.js';
import type { Db } from '../db/schema.js';
import { Fail } from '../envelope.js';
import { cents, yuan } from '../params.js';
import { addLot, addRule, addSpaces } from './office.js';
import { recordEntry, recordExit } from './visitors.js';

export const PARKING_HELP = `  list-parking --community <id>                 lots, spaces (and who holds them) and charge rules
  add-lot --community <id> --name <name>        add a parking lot
  add-spaces --lot <id> --spaces <B1-001,B1-002> [--kind sale|temp]
                                                add spaces to a lot (temp: visitors' short stays)
  add-rule --community <id> --type 1|2|3 --name <name> --price <yuan>
           [--days <n>] [--term <text>] [--free-minutes <n>]
                                                a charge rule: 2 rental (covers --days + 1 calendar
                                                days; shown as "<term>/<price>"), 3 purchase,
                                                1 visitors' stays (per started hour, the first
                                                --free-minutes free)
  visitor-entry --visitor <id> [--plate <p>] [--space <no>] [--at "YYYY-MM-DD hh:mm:ss"]
                                                a visitor's car enters (default plate: the visitor's)
  visitor-exit --visitor <id> [--at "YYYY-MM-DD hh:mm:ss"]
                                                the car leaves; the fee is fixed from the stay rule`;

/**
 * Everything arrives as text, so numbers are checked later by `id`, `wholeNumber` and `cents`. The
 * commands also read `community`, `name` and `type`, which are not declared here, so the caller's
 * own option table has to supply them.
 */
export const PARKING_OPTIONS = {
  lot: { type: 'string' },
  spaces: { type: 'string' },
  kind: { type: 'string' },
  price: { type: 'string' },
  days: { type: 'string' },
  term: { type: 'string' },
  'free-minutes': { type: 'string' },
  visitor: { type: 'string' },
  plate: { type: 'string' },
  space: { type: 'string' },
  at: { type: 'string' },
} as const;

/**
 * A value may also be a boolean or a list; `need` and `optionalText` treat both as if the option
 * was not given.
 */
type Values = Record<string, string | boolean | string[] | undefined>;

/**
 * A class of its own lets the caller tell a mistake in the command line from a real failure.
 */
export class ParkingUsageError extends Error {}

function need(values: Values, name: string): string {
  const v = values[name];
  if (typeof v !== 'string' || v.trim() === '') throw new ParkingUsageError(`missing --${name}`);
  return v.trim();
}

/**
 * At most 15 digits keeps the number exact, since 999999999999999 is below 2^53. Leading zeros
 * pass ("007" gives 7), and "0" matches the pattern but is refused by the second test.
 */
function id(values: Values, name: string): number {
  const v = need(values, name);
  if (!/^\d{1,15}$/.test(v) || Number(v) <= 0) throw new ParkingUsageError(`--${name} must be a positive whole number`);
  return Number(v);
}

/**
 * Unlike `id`, this accepts 0, and it takes text already read rather than an option name. Six
 * digits cap it at 999999.
 */
function wholeNumber(v: string, name: string): number {
  if (!/^\d{1,6}$/.test(v)) throw new ParkingUsageError(`--${name} must be a whole number`);
  return Number(v);
}

/**
 * A blank option counts as absent, which lets callers supply defaults with `??`.
 */
function optionalText(values: Values, name: string): string | undefined {
  const v = values[name];
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : undefined;
}

async function listParking(db: Db, communityId: number): Promise<void> {
  const lots = await db.selectFrom('parking_lots').selectAll().where('community_id', '=', communityId).orderBy('parking_id').execute();
  const now = formatDateTime(Date.now());
  // Loaded once for the whole community and matched to spaces in memory below. A null end marks a
  // purchase. The times are compared as text, which follows time order because the format runs
  // from year to second. The start is not tested, so a rental that begins later is listed too.
  const held = await db
    .selectFrom('space_orders')
    .innerJoin('owners', 'owners.owner_id', 'space_orders.owner_id')
    .select(['space_orders.space_id', 'space_orders.start_time', 'space_orders.end_time', 'owners.owner_name', 'owners.owner_phone'])
    .where('space_orders.community_id', '=', communityId)
    .where('space_orders.status', '=', 1)
    .where((eb) => eb.or([eb('space_orders.end_time', 'is', null), eb('space_orders.end_time', '>=', now)]))
    .execute();
  for (const lot of lots) {
    console.log(`\n[lot ${lot.parking_id}] ${lot.parking_name}`);
    const spaces = await db.selectFrom('parking_spaces').selectAll().where('parking_id', '=', lot.parking_id).orderBy('space_number').execute();
    for (const s of spaces) {
      // One space can have several holders in turn, for example two rentals in different months;
      // they are joined with "; ". An owner without a name is shown by phone.
      const who = held
        .filter((h) => h.space_id === s.space_id)
        .map((h) => `${h.owner_name || h.owner_phone} ${h.start_time} – ${h.end_time ?? '(bought)'}`)
        .join('; ');
      console.log(`  space ${String(s.space_id).padStart(4)}  ${s.space_number.padEnd(10)} ${s.space_kind === 'temp' ? '(visitors)' : who || 'free'}`);
    }
  }
  const rules = await db.selectFrom('parking_rules').selectAll().where('community_id', '=', communityId).orderBy('rule_type').orderBy('rule_id').execute();
  console.log('\nrules:');
  for (const r of rules) {
    const kind = r.rule_type === '1' ? 'stay' : r.rule_type === '2' ? 'rental' : 'purchase';
    console.log(`  rule ${String(r.rule_id).padStart(4)}  ${kind.padEnd(8)} ${r.rule_name} (${r.amount})${r.rule_type === '2' ? ` days ${r.days}` : ''}${r.rule_type === '1' ? ` free ${r.free_minutes} min` : ''}`);
  }
  // The left join keeps visitors who have no parking record yet; their joined columns come back
  // null and read as "not entered" below.
  const cars = await db
    .selectFrom('visitors')
    .leftJoin('visitor_parking', 'visitor_parking.visitor_id', 'visitors.visitor_id')
    .select(['visitors.visitor_id', 'visitors.visitor_name', 'visitors.visitor_car', 'visitors.visitor_start_time', 'visitor_parking.into_time', 'visitor_parking.out_time', 'visitor_parking.amount_cents', 'visitor_parking.order_status'])
    .where('visitors.community_id', '=', communityId)
    .where('visitors.visitor_car', '!=', '')
    .where('visitors.status', 'in', [0, 3])
    .orderBy('visitors.visitor_id', 'desc')
    .limit(30)
    .execute();
  console.log('\nvisitors by car (latest 30):');
  for (const c of cars) {
    // The null checks run in order: no entry time, then no exit time, and only then is the fee
    // printed. A fee of 1250 cents shows as 12.50, and a null one as 0.00.
    const stay = c.into_time === null
      ? 'not entered'
      : c.out_time === null
        ? `inside since ${c.into_time}`
        : `${c.into_time} – ${c.out_time}, fee ${yuan(c.amount_cents ?? 0).toFixed(2)}${c.order_status === 1 ? ' paid' : ''}`;
    console.log(`  visitor ${String(c.visitor_id).padStart(4)}  ${c.visitor_name} ${c.visitor_car} (visit ${c.visitor_start_time}): ${stay}`);
  }
  console.log('');
}

/** Runs a parking command; false when `command` is not one of them. */
export async function runParkingCommand(db: Db, command: string, values: Values, now: number): Promise<boolean> {
  // Each command is awaited inside this block, so a `Fail` raised deep in a helper still reaches
  // the catch below.
  try {
    switch (command) {
      case 'list-parking':
        await listParking(db, id(values, 'community'));
        return true;
      case 'add-lot': {
        const lot = await addLot(db, id(values, 'community'), need(values, 'name'));
        console.log(`lot ${lot} added`);
        return true;
      }
      case 'add-spaces': {
        // Stray commas and spaces are dropped: "B1-001, ,B1-002," gives two numbers.
        const numbers = need(values, 'spaces').split(',').map((s) => s.trim()).filter(Boolean);
        const kind = optionalText(values, 'kind') ?? 'sale';
        if (kind !== 'sale' && kind !== 'temp') throw new ParkingUsageError('--kind must be sale or temp');
        // `addSpaces` inserts one row at a time, so the transaction is what makes the list all or
        // nothing: if the third insert fails, the first two are undone.
        const ids = await db.transaction().execute((trx) => addSpaces(trx, id(values, 'lot'), numbers, kind));
        console.log(`${ids.length} space(s) added: ${ids.join(', ')}`);
        return true;
      }
      case 'add-rule': {
        const type = need(values, 'type');
        if (type !== '1' && type !== '2' && type !== '3') throw new ParkingUsageError('--type must be 1, 2 or 3');
        const days = optionalText(values, 'days');
        const free = optionalText(values, 'free-minutes');
        // The price is turned into cents here, so "12.5" is stored as 1250 and "12.345" is
        // refused. Given days must be 1 or more, while free minutes may be 0. `addRule` refuses a
        // rental without days, and stores 0 for days on other types and for free minutes on
        // anything but type 1.
        const rule = await addRule(db, {
          communityId: id(values, 'community'),
          type,
          name: need(values, 'name'),
          priceCents: cents(need(values, 'price'), 'price'),
          days: days === undefined ? undefined : id(values, 'days'),
          term: optionalText(values, 'term'),
          freeMinutes: free === undefined ? undefined : wholeNumber(free, 'free-minutes'),
        });
        console.log(`rule ${rule} added`);
        return true;
      }
      case 'visitor-entry': {
        const visitorId = id(values, 'visitor');
        // Without `--at` the entry is stamped with the `now` handed to this function. A throw
        // inside `recordEntry` rolls back whatever it wrote through `trx`.
        const passrecord = await db.transaction().execute((trx) =>
          recordEntry(trx, { visitorId, at: optionalText(values, 'at') ?? formatDateTime(now), plate: optionalText(values, 'plate'), space: optionalText(values, 'space') }),
        );
        console.log(`visitor ${visitorId} entered (parking record ${passrecord})`);
        return true;
      }
      case 'visitor-exit': {
        const visitorId = id(values, 'visitor');
        // Both times are passed: `at` is when the car left, possibly typed in afterwards, while
        // `now` is the moment the command runs.
        const stay = await db.transaction().execute((trx) => recordExit(trx, { visitorId, at: optionalText(values, 'at') ?? formatDateTime(now), now }));
        console.log(`visitor ${visitorId} left: fee ${yuan(stay.amount_cents ?? 0).toFixed(2)} yuan${stay.order_no ? ` (order ${stay.order_no})` : ''}`);
        return true;
      }
      default:
        return false;
    }
  } catch (err) {
    // The domain's refusals read as usage errors here: nothing was changed.
    if (err instanceof Fail) throw new ParkingUsageError(err.message);
    // Usage errors raised by the option readers, and database errors, pass through unchanged.
    throw err;
  }
}
