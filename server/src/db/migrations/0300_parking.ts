/*
 * Adds owners' cars, parking lots with their spaces and price rules, orders for spaces, and
 * visitors' stays. An order brings together a car, a space and a rule, so those tables come before
 * it, and a binding then attaches the car to the order. The last step removes the stay columns
 * from visitors, after visitor_parking has been created to hold that data.
 */
import type { Kysely } from 'kysely';
import { withId } from './util.js';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration runs on the schema as it was, not as typed now
export async function up(db: Kysely<any>): Promise<void> {
  // A car is registered for one owner and one home. The plate is not unique, so the same number
  // can appear in several rows, for example under two homes.
  await withId(db.schema.createTable('owner_cars'), 'car_id')
    .addColumn('community_id', 'integer', (c) => c.notNull().references('communities.community_id'))
    .addColumn('owner_id', 'integer', (c) => c.notNull().references('owners.owner_id'))
    .addColumn('home_id', 'integer', (c) => c.notNull().references('homes.home_id'))
    .addColumn('car_number', 'varchar(16)', (c) => c.notNull())
    .addColumn('car_brand', 'varchar(40)', (c) => c.notNull().defaultTo(''))
    .addColumn('car_color', 'varchar(20)', (c) => c.notNull().defaultTo(''))
    .addColumn('car_type', 'varchar(4)', (c) => c.notNull().defaultTo(''))
    .addColumn('remark', 'varchar(400)', (c) => c.notNull().defaultTo(''))
    .addColumn('car_status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('create_time', 'varchar(19)', (c) => c.notNull())
    .addColumn('update_time', 'varchar(19)', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('owner_cars_owner_home').on('owner_cars').columns(['owner_id', 'home_id']).execute();
  // Finds cars by plate within a community. It is a plain index, so the caller must expect more
  // than one match.
  await db.schema.createIndex('owner_cars_plate').on('owner_cars').columns(['community_id', 'car_number']).execute();

  await withId(db.schema.createTable('parking_lots'), 'parking_id')
    .addColumn('community_id', 'integer', (c) => c.notNull().references('communities.community_id'))
    .addColumn('parking_name', 'varchar(50)', (c) => c.notNull())
    .execute();

  // Space numbers are unique within a lot only: 'A01' can exist in lots 1 and 2, but not twice in
  // lot 1.
  await withId(db.schema.createTable('parking_spaces'), 'space_id')
    .addColumn('parking_id', 'integer', (c) => c.notNull().references('parking_lots.parking_id'))
    .addColumn('community_id', 'integer', (c) => c.notNull().references('communities.community_id'))
    .addColumn('space_number', 'varchar(20)', (c) => c.notNull())
    // 'sale': rented or sold to owners; 'temp': for visitors' short stays.
    .addColumn('space_kind', 'varchar(8)', (c) => c.notNull().defaultTo('sale'))
    // Bumped by every order of the space, so that two orders of one space take turns.
    .addColumn('version', 'integer', (c) => c.notNull().defaultTo(0))
    .addUniqueConstraint('parking_spaces_number', ['parking_id', 'space_number'])
    .execute();

  // price_cents is the integer to calculate with, while amount is text. days and free_minutes
  // default to 0, so a rule that needs neither can leave them out.
  await withId(db.schema.createTable('parking_rules'), 'rule_id')
    .addColumn('community_id', 'integer', (c) => c.notNull().references('communities.community_id'))
    // '1' visitors' stays, '2' rental, '3' purchase.
    .addColumn('rule_type', 'varchar(4)', (c) => c.notNull())
    .addColumn('rule_name', 'varchar(50)', (c) => c.notNull())
    .addColumn('amount', 'varchar(50)', (c) => c.notNull())
    .addColumn('days', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('price_cents', 'integer', (c) => c.notNull())
    .addColumn('free_minutes', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('parking_rules_community').on('parking_rules').columns(['community_id', 'rule_type']).execute();

  // The rule's name and the amount are copied into the order, so a later change to the rule leaves
  // existing orders as they were agreed. space_id is not unique, because a space can be ordered
  // many times over the years. end_time may be null, but hold_until must always be given, even for
  // an order that needs no hold.
  await withId(db.schema.createTable('space_orders'), 'salecharge_id')
    .addColumn('order_no', 'varchar(40)', (c) => c.notNull().unique())
    .addColumn('community_id', 'integer', (c) => c.notNull().references('communities.community_id'))
    .addColumn('owner_id', 'integer', (c) => c.notNull().references('owners.owner_id'))
    .addColumn('home_id', 'integer', (c) => c.notNull().references('homes.home_id'))
    .addColumn('car_id', 'integer', (c) => c.notNull().references('owner_cars.car_id'))
    .addColumn('parking_id', 'integer', (c) => c.notNull().references('parking_lots.parking_id'))
    .addColumn('space_id', 'integer', (c) => c.notNull().references('parking_spaces.space_id'))
    .addColumn('rule_id', 'integer', (c) => c.notNull().references('parking_rules.rule_id'))
    .addColumn('rule_name', 'varchar(120)', (c) => c.notNull())
    .addColumn('salecharge_type', 'varchar(4)', (c) => c.notNull())
    .addColumn('start_time', 'varchar(19)', (c) => c.notNull())
    .addColumn('end_time', 'varchar(19)')
    .addColumn('amount_cents', 'integer', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('order_type', 'integer')
    .addColumn('hold_until', 'bigint', (c) => c.notNull())
    .addColumn('create_time', 'varchar(19)', (c) => c.notNull())
    .addColumn('pay_time', 'varchar(19)')
    .execute();
  // Checks whether a space is taken by looking up its orders by status, which is needed before a
  // new order of that space.
  await db.schema.createIndex('space_orders_space').on('space_orders').columns(['space_id', 'status']).execute();
  await db.schema.createIndex('space_orders_owner').on('space_orders').columns(['owner_id', 'home_id', 'status']).execute();

  // Both unique columns limit the binding: an order has at most one car, and a car at most one
  // order. To move car 5 from order 8 to order 9, its row must be updated or deleted first. The
  // space itself is not stored here; it is reached through the order.
  await withId(db.schema.createTable('space_bindings'), 'spacebinding_id')
    .addColumn('salecharge_id', 'integer', (c) => c.notNull().unique().references('space_orders.salecharge_id'))
    .addColumn('car_id', 'integer', (c) => c.notNull().unique().references('owner_cars.car_id'))
    .addColumn('owner_id', 'integer', (c) => c.notNull().references('owners.owner_id'))
    .addColumn('create_time', 'varchar(19)', (c) => c.notNull())
    .execute();

  // A visitor has at most one stay, and it is deleted along with the visitor. out_time, the amount
  // and the payment fields may be null, so a stay can be recorded on entry. space_number is text,
  // not a reference to parking_spaces, and may be empty.
  await withId(db.schema.createTable('visitor_parking'), 'passrecord_id')
    .addColumn('visitor_id', 'integer', (c) => c.notNull().unique().references('visitors.visitor_id').onDelete('cascade'))
    .addColumn('community_id', 'integer', (c) => c.notNull().references('communities.community_id'))
    .addColumn('car_number', 'varchar(16)', (c) => c.notNull())
    .addColumn('space_number', 'varchar(20)', (c) => c.notNull().defaultTo(''))
    .addColumn('into_time', 'varchar(19)', (c) => c.notNull())
    .addColumn('out_time', 'varchar(19)')
    .addColumn('amount_cents', 'integer')
    .addColumn('order_no', 'varchar(40)')
    .addColumn('order_status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('order_type', 'integer')
    .addColumn('pay_time', 'varchar(19)')
    .execute();

  // Visitors' stays were columns of the visitor row; they are this table's now.
  for (const column of ['passrecord_id', 'passrecord_stay', 'passrecord_order', 'order_status']) {
    // Each column gets its own statement because SQLite accepts only one change per ALTER TABLE.
    // passrecord_id now exists only as the key of visitor_parking.
    await db.schema.alterTable('visitors').dropColumn(column).execute();
  }
}
