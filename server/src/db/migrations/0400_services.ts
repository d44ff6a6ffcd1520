/*
 * Creates the tables for reports and their transfers, then prepares the existing announcement and
 * message tables for read tracking per owner. A builder chain only describes a statement until
 * execute sends it, and the steps are awaited in order because later ones rely on earlier ones: an
 * index needs its table, and report_transfers has a foreign key to reports.
 */
import type { Kysely } from 'kysely';
import { withId } from './util.js';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration runs on the schema as it was, not as typed now
export async function up(db: Kysely<any>): Promise<void> {
  // Apart from the generated id, these first columns have no default, so an insert must supply
  // them all; those added further down may be left out.
  let reports = withId(db.schema.createTable('reports'), 'report_id')
    .addColumn('community_id', 'integer', (c) => c.notNull().references('communities.community_id'))
    .addColumn('owner_id', 'integer', (c) => c.notNull().references('owners.owner_id'))
    .addColumn('home_id', 'integer', (c) => c.notNull().references('homes.home_id'))
    .addColumn('reporting_type', 'integer', (c) => c.notNull())
    .addColumn('reporting_state', 'integer', (c) => c.notNull())
    .addColumn('reporting_content', 'varchar(200)', (c) => c.notNull())
    .addColumn('subscribe_time', 'varchar(10)', (c) => c.notNull())
    .addColumn('reporting_name', 'varchar(50)', (c) => c.notNull())
    .addColumn('use_phone', 'varchar(20)', (c) => c.notNull())
    .addColumn('pictures', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('create_time', 'varchar(19)', (c) => c.notNull())
    .addColumn('update_time', 'varchar(19)', (c) => c.notNull());
  // Each prefix yields three columns: 'receive' gives receive_name, receive_dept and receive_time.
  // The prefixes enter the schema exactly as spelled, 'accep' included.
  for (const name of ['receive', 'accep', 'complete']) {
    // Kysely builders are immutable: addColumn returns a new one, so without the reassignment
    // these columns would be lost.
    reports = reports
      .addColumn(`${name}_name`, 'varchar(50)', (c) => c.notNull().defaultTo(''))
      .addColumn(`${name}_dept`, 'varchar(50)', (c) => c.notNull().defaultTo(''))
      .addColumn(`${name}_time`, 'varchar(19)', (c) => c.notNull().defaultTo(''));
  }
  // The integers here are nullable, which keeps an unset amount distinct from 0; unset text is ''
  // and handle_img starts as an empty JSON array.
  await reports
    .addColumn('handle_process', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('handle_img', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('payment_status', 'integer')
    .addColumn('cost_cents', 'integer')
    .addColumn('payment_reason', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('paid_cents', 'integer')
    .addColumn('payment_type', 'integer')
    .addColumn('payment_date', 'varchar(19)', (c) => c.notNull().defaultTo(''))
    .addColumn('payment_name', 'varchar(50)', (c) => c.notNull().defaultTo(''))
    .addColumn('opinion_status', 'integer')
    .addColumn('opinion_describe', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .execute();
  // With owner and home fixed, entries lie in report_id order, so listing one home's reports by id
  // needs no separate sort.
  await db.schema.createIndex('reports_owner_home').on('reports').columns(['owner_id', 'home_id', 'report_id']).execute();
  await db.schema.createIndex('reports_community').on('reports').columns(['community_id', 'reporting_state']).execute();

  await withId(db.schema.createTable('report_transfers'), 'transfer_id')
    .addColumn('report_id', 'integer', (c) => c.notNull().references('reports.report_id'))
    .addColumn('from_name', 'varchar(50)', (c) => c.notNull())
    .addColumn('from_dept_name', 'varchar(50)', (c) => c.notNull())
    .addColumn('date', 'varchar(19)', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('report_transfers_report').on('report_transfers').columns(['report_id', 'transfer_id']).execute();

  // Announcements are read per owner without a row per owner per announcement: a mark on the
  // owner for "all read up to here", and log rows only for the ones an owner has been shown.
  await db.schema.alterTable('owners').addColumn('notice_read_upto', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.createIndex('notices_community_release').on('notices').columns(['community_id', 'release_date', 'notice_id']).execute();
  // The index above has release_date before notice_id, so it cannot narrow a range of ids within a
  // community; this one can, as a mark holding an announcement id needs.
  await db.schema.createIndex('notices_community_id').on('notices').columns(['community_id', 'notice_id']).execute();
  await db.schema.createIndex('notice_logs_owner_read').on('notice_logs').columns(['owner_id', 'notice_log_read', 'notice_id']).execute();
  await db.schema.createIndex('message_logs_owner_read').on('message_logs').columns(['owner_id', 'message_log_read']).execute();
}
