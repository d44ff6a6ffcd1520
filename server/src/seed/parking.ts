/*
 * Builds the demo parking data in dependency order: lots, then their spaces and price rules, then
 * cars, then paid orders that join a car, a space and a rule, and last the visitors' stays. Lots,
 * rules and stays go through the parking domain's own functions, while cars, orders and bindings
 * are inserted directly. The visitors must already be seeded, because the stays are attached to
 * rows found in their table.
 */
import { formatDateTime } from '../clock.js';
import type { Db } from '../db/schema.js';
import { addLot, addRule, addSpaces } from '../parking/office.js';
import { ORDER_PAID } from '../parking/schema.js';
import { rentalEnd } from '../parking/time.js';
import { recordEntry, recordExit, settleStay } from '../parking/visitors.js';
import type { DemoData, SeedOptions } from './types.js';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/**
 * Two lots of 橄榄苑 with free spaces and held ones (the demo resident rents one for the car on
 * file, the neighbour has bought one), rental and purchase products and the visitors' hourly
 * rate; one lot and a rental product in 枫林湾; the stays of the two demo visitors who came by car
 * (one to pay, one paid).
 */
export async function seedParking(db: Db, demo: DemoData, options: SeedOptions): Promise<void> {
  const now = options.now();
  const olive = demo.communities.olive;
  const time = formatDateTime(now);

  const underground = await addLot(db, olive, '地下停车场B1');
  const ground = await addLot(db, olive, '地面停车场');
  // The orders below pick from this array by position, b1[0] for the bought space and b1[1] for
  // the rented one, so the order of the names matters.
  const b1 = await addSpaces(db, underground, ['B1-001', 'B1-002', 'B1-003', 'B1-004', 'B1-005', 'B1-006', 'B1-007', 'B1-008']);
  await addSpaces(db, ground, ['D-01', 'D-02', 'D-03', 'D-04']);
  await addSpaces(db, ground, ['临停-01', '临停-02', '临停-03'], 'temp');

  const monthly = await addRule(db, { communityId: olive, type: '2', name: '月租', priceCents: 30000, days: 30 });
  await addRule(db, { communityId: olive, type: '2', name: '季租', priceCents: 85000, days: 90 });
  await addRule(db, { communityId: olive, type: '2', name: '年租', priceCents: 320000, days: 365 });
  const sale = await addRule(db, { communityId: olive, type: '3', name: '产权车位', priceCents: 15000000 });
  await addRule(db, { communityId: olive, type: '1', name: '临时停车', priceCents: 500, freeMinutes: 15 });

  const maple = await addLot(db, demo.communities.maple, '枫林湾地下车库');
  await addSpaces(db, maple, ['M-101', 'M-102', 'M-103']);
  await addRule(db, { communityId: demo.communities.maple, type: '2', name: '月租', priceCents: 25000, days: 30 });

  // Returns the query's promise without awaiting it, so each caller awaits it before reading
  // car_id.
  const car = (owner: number, home: number, community: number, plate: string, brand: string, color: string) =>
    db
      .insertInto('owner_cars')
      .values({ community_id: community, owner_id: owner, home_id: home, car_number: plate, car_brand: brand, car_color: color, car_type: '1', remark: '', create_time: time, update_time: time })
      .returning('car_id')
      .executeTakeFirstOrThrow();
  const demoCar = (await car(demo.owners.demoOlive, demo.homes.demoOlive101, olive, '浙A8M2K6', '大众', '白色')).car_id;
  const neighbourCar = (await car(demo.owners.neighbour, demo.homes.neighbour, olive, '浙AD12345', '比亚迪', '蓝色')).car_id;

  // The demo car's monthly space, started ten days ago and bound; the neighbour's bought space.
  const start = `${formatDateTime(now - 10 * DAY).slice(0, 10)} 00:00:00`;
  // Inserts an order that is already paid: creation, payment and hold_until all take the same
  // instant. The lot is fixed to the underground one, so only spaces from b1 may be passed in.
  const order = (values: { owner: number; home: number; car: number; space: number; rule: number; name: string; type: '2' | '3'; start: string; end: string | null; cents: number; at: number; no: string }) =>
    db
      .insertInto('space_orders')
      .values({
        order_no: values.no,
        community_id: olive,
        owner_id: values.owner,
        home_id: values.home,
        car_id: values.car,
        parking_id: underground,
        space_id: values.space,
        rule_id: values.rule,
        rule_name: values.name,
        salecharge_type: values.type,
        start_time: values.start,
        end_time: values.end,
        amount_cents: values.cents,
        status: ORDER_PAID,
        order_type: 0,
        hold_until: values.at,
        create_time: formatDateTime(values.at),
        pay_time: formatDateTime(values.at),
      })
      .returning('salecharge_id')
      .executeTakeFirstOrThrow();
  // Price, length and label are written out by hand and have to agree with the monthly rule: 30000
  // cents is the 300 in the name, and 30 days is what rentalEnd receives. Payment falls two hours
  // before the binding is created.
  const rental = await order({
    owner: demo.owners.demoOlive, home: demo.homes.demoOlive101, car: demoCar, space: b1[1], rule: monthly, name: '月租(30天/300)',
    type: '2', start, end: rentalEnd(start, 30), cents: 30000, at: now - 10 * DAY - 2 * HOUR, no: 'SP20250001',
  });
  await db.insertInto('space_bindings').values({ salecharge_id: rental.salecharge_id, car_id: demoCar, owner_id: demo.owners.demoOlive, create_time: formatDateTime(now - 10 * DAY) }).execute();
  // A purchase has no end, hence the null end time. Its 15000000 cents are the 150000 yuan shown
  // in the name.
  const bought = await order({
    owner: demo.owners.neighbour, home: demo.homes.neighbour, car: neighbourCar, space: b1[0], rule: sale, name: '产权车位(150000)',
    type: '3', start: formatDateTime(now - 60 * DAY), end: null, cents: 15000000, at: now - 60 * DAY, no: 'SP20250002',
  });
  await db.insertInto('space_bindings').values({ salecharge_id: bought.salecharge_id, car_id: neighbourCar, owner_id: demo.owners.neighbour, create_time: formatDateTime(now - 60 * DAY) }).execute();

  // The demo visitors who came by car and whose fee the owner pays.
  const parked = await db
    .selectFrom('visitors')
    .select(['visitor_id', 'visitor_name'])
    .where('home_id', '=', demo.homes.demoOlive101)
    .where('visitor_money', '=', 0)
    .where('visitor_car', '!=', '')
    .orderBy('visitor_id')
    .execute();
  // With no matching visitors the loop does nothing. The name alone decides which stay is settled,
  // so renaming 孙磊 in the visitor seed would leave both stays unpaid and in the same space.
  for (const v of parked) {
    if (v.visitor_name === '孙磊') {
      // Two days ago, overnight: 26 hours 5 minutes, paid from the balance.
      const into = now - 2 * DAY;
      await recordEntry(db, { visitorId: v.visitor_id, at: formatDateTime(into), space: '临停-02' });
      // Exit falls 21 hours 55 minutes before now. The record it returns supplies the id that
      // settleStay needs, so the two calls cannot be swapped.
      const stay = await recordExit(db, { visitorId: v.visitor_id, at: formatDateTime(into + 26 * HOUR + 5 * MINUTE), now: into });
      await settleStay(db, stay.passrecord_id, 0, into + 27 * HOUR);
    } else {
      // Entry three hours ago and a stay of 2 hours 25 minutes put the exit 35 minutes before now.
      // There is no settleStay call here, which leaves this fee to be paid.
      const into = now - 3 * HOUR;
      await recordEntry(db, { visitorId: v.visitor_id, at: formatDateTime(into), space: '临停-01' });
      await recordExit(db, { visitorId: v.visitor_id, at: formatDateTime(into + 2 * HOUR + 25 * MINUTE), now });
    }
  }
}
