/*
 * Stores visitors registered by an owner for a home, short-lived parameters kept under a hash, and
 * the options each community offers. Parameters can point at a visitor, so visitors has to be
 * created first. The parking migration, 0300, later drops passrecord_id, passrecord_stay,
 * passrecord_order and order_status, so code for the current schema must not read them from
 * visitors.
 */
import type { Kysely } from 'kysely';
import { withId } from './util.js';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration runs on the schema as it was, not as typed now
export async function up(db: Kysely<any>): Promise<void> {
  await withId(db.schema.createTable('visitors'), 'visitor_id')
    .addColumn('community_id', 'integer', (c) => c.notNull().references('communities.community_id'))
    .addColumn('owner_id', 'integer', (c) => c.notNull().references('owners.owner_id'))
    .addColumn('home_id', 'integer', (c) => c.notNull().references('homes.home_id'))
    .addColumn('visitor_name', 'varchar(50)', (c) => c.notNull())
    .addColumn('visitor_phone', 'varchar(20)', (c) => c.notNull())
    .addColumn('visitor_sex', 'varchar(4)', (c) => c.notNull())
    .addColumn('visitor_photo', 'text', (c) => c.notNull())
    .addColumn('visitor_start_time', 'varchar(19)', (c) => c.notNull())
    .addColumn('visitor_end_time', 'varchar(19)', (c) => c.notNull())
    .addColumn('visitor_count', 'varchar(11)', (c) => c.notNull().defaultTo(''))
    .addColumn('visitor_car', 'varchar(16)', (c) => c.notNull().defaultTo(''))
    .addColumn('visitor_money', 'integer')
    .addColumn('visitor_reason', 'varchar(400)', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('passrecord_id', 'integer')
    .addColumn('passrecord_stay', 'integer')
    .addColumn('passrecord_order', 'varchar(64)')
    .addColumn('order_status', 'integer')
    .addColumn('create_time', 'varchar(19)', (c) => c.notNull())
    .addColumn('update_time', 'varchar(19)', (c) => c.notNull())
    .execute();
  // Ending the index with visitor_id keeps the visitors of one owner and home in id order, so a
  // page of the newest can be read backwards without a sort.
  await db.schema.createIndex('visitors_owner_home').on('visitors').columns(['owner_id', 'home_id', 'visitor_id']).execute();

  // visitor_id may be null, so a parameter can exist before any visitor is made from it. Once set,
  // deleting the visitor deletes the parameter too.
  await db.schema
    .createTable('visitor_params')
    .addColumn('param_hash', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('kind', 'varchar(8)', (c) => c.notNull())
    .addColumn('community_id', 'integer', (c) => c.notNull().references('communities.community_id'))
    .addColumn('owner_id', 'integer', (c) => c.notNull().references('owners.owner_id'))
    .addColumn('home_id', 'integer', (c) => c.notNull().references('homes.home_id'))
    .addColumn('visitor_id', 'integer', (c) => c.references('visitors.visitor_id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute();
  // Lets expired rows be found by time without scanning the whole table.
  await db.schema.createIndex('visitor_params_expiry').on('visitor_params').column('expires_at').execute();

  // A community has at most one row per option_type, so changing an option means updating its row.
  // status is text here, unlike the integer status of visitors.
  await withId(db.schema.createTable('community_options'), 'option_id')
    .addColumn('community_id', 'integer', (c) => c.notNull().references('communities.community_id'))
    .addColumn('option_type', 'varchar(8)', (c) => c.notNull())
    .addColumn('option_name', 'varchar(50)', (c) => c.notNull())
    .addColumn('status', 'varchar(4)', (c) => c.notNull())
    .addUniqueConstraint('community_options_type', ['community_id', 'option_type'])
    .execute();
}
