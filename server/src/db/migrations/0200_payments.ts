/*
 * Sets up the money side: payment orders, the log of owner accounts, bills with their items, and
 * prepaid water and electricity. payment_orders comes first because bills refer to it, and bills
 * must exist before bill_items. An order's out_trade_no is unique, so a retry with the same number
 * cannot create a second order. Its home_id, prepay_id, trade_no and paid_at may be null, since
 * they are not known or needed for every order.
 */
import type { Kysely } from 'kysely';
import { withId } from './util.js';

// Money columns are integer fen (`*_cents`). Times shown to residents are text written when the
// row is made; instants used for logic are epoch ms.
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration runs on the schema as it was, not as typed now
export async function up(db: Kysely<any>): Promise<void> {
  // Every payment, whatever its purpose: balance payments (settled at once) and provider orders
  // (settled by the provider's notification, exactly once).
  await withId(db.schema.createTable('payment_orders'), 'order_id')
    .addColumn('out_trade_no', 'varchar(40)', (c) => c.notNull().unique())
    .addColumn('kind', 'varchar(20)', (c) => c.notNull())
    .addColumn('provider', 'varchar(10)', (c) => c.notNull())
    .addColumn('pay_type', 'integer', (c) => c.notNull())
    .addColumn('amount_cents', 'bigint', (c) => c.notNull())
    .addColumn('subject', 'varchar(100)', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.user_id'))
    .addColumn('owner_id', 'integer', (c) => c.notNull().references('owners.owner_id'))
    .addColumn('community_id', 'integer', (c) => c.notNull().references('communities.community_id'))
    .addColumn('home_id', 'integer', (c) => c.references('homes.home_id'))
    .addColumn('payload', 'text', (c) => c.notNull().defaultTo('{}'))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('prepay_id', 'varchar(64)', (c) => c.unique())
    .addColumn('trade_no', 'varchar(64)')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('paid_at', 'bigint')
    .addColumn('create_time', 'varchar(19)', (c) => c.notNull())
    .addColumn('pay_time', 'varchar(19)')
    .execute();

  // Each entry stores the amount and a balance, so a statement can be shown without adding up
  // earlier rows. The creation time is kept twice, as text and as a number; a millisecond instant
  // such as 1700000000000 is far above 2147483647, the largest 32-bit integer, hence bigint.
  await withId(db.schema.createTable('owner_account_logs'), 'log_id')
    .addColumn('owner_account_id', 'integer', (c) => c.notNull().references('owner_accounts.owner_account_id'))
    .addColumn('owner_id', 'integer', (c) => c.notNull().references('owners.owner_id'))
    .addColumn('cost_type', 'integer', (c) => c.notNull())
    .addColumn('cost_name', 'varchar(100)', (c) => c.notNull())
    .addColumn('money_cents', 'bigint', (c) => c.notNull())
    .addColumn('balance_cents', 'bigint', (c) => c.notNull())
    .addColumn('pay_type', 'integer', (c) => c.notNull())
    .addColumn('trade_no', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('out_trade_no', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('create_time', 'varchar(19)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // Entries of one account lie in log_id order, so its history can be paged by id.
  await db.schema.createIndex('owner_account_logs_account').on('owner_account_logs').columns(['owner_account_id', 'log_id']).execute();

  // A bill belongs to a home, not to an owner. A new one has status 1, no order, and null in the
  // payment and refund columns. A price of 125.50 yuan is stored as 12550. discount_cents may be
  // null, and in SQL 12550 minus null is null, so sums must treat a missing discount as 0.
  await withId(db.schema.createTable('bills'), 'bill_id')
    .addColumn('community_id', 'integer', (c) => c.notNull().references('communities.community_id'))
    .addColumn('home_id', 'integer', (c) => c.notNull().references('homes.home_id'))
    .addColumn('name', 'varchar(100)', (c) => c.notNull())
    .addColumn('bill_month', 'varchar(7)', (c) => c.notNull())
    .addColumn('year', 'integer', (c) => c.notNull())
    .addColumn('start_time', 'varchar(19)', (c) => c.notNull().defaultTo(''))
    .addColumn('end_time', 'varchar(19)', (c) => c.notNull().defaultTo(''))
    .addColumn('price_cents', 'bigint', (c) => c.notNull())
    .addColumn('default_money_cents', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('discount_cents', 'bigint')
    .addColumn('default_day', 'integer')
    // 1 to be paid, 2 paid, 3 refunded
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('order_id', 'integer', (c) => c.references('payment_orders.order_id'))
    .addColumn('pay_user', 'varchar(50)')
    .addColumn('pay_time', 'varchar(19)')
    .addColumn('pay_type', 'integer')
    .addColumn('true_price_cents', 'bigint')
    .addColumn('refund_reason', 'varchar(200)')
    .addColumn('refund_money_cents', 'bigint')
    .addColumn('refund_status', 'integer')
    .addColumn('refund_type', 'integer')
    .addColumn('refund_time', 'varchar(19)')
    .addColumn('create_time', 'varchar(19)', (c) => c.notNull())
    .execute();
  // Matches a home's bills by status and then by year. A query giving only home and year can use
  // just the home_id part to narrow its search.
  await db.schema.createIndex('bills_home_status').on('bills').columns(['home_id', 'status', 'year']).execute();

  // Items go when their bill is deleted. unit_price and dosage are free text for display, so
  // arithmetic has to use the cents columns. Unlike on the bill itself, discount_cents here is
  // never null and starts at 0.
  await withId(db.schema.createTable('bill_items'), 'item_id')
    .addColumn('bill_id', 'integer', (c) => c.notNull().references('bills.bill_id').onDelete('cascade'))
    .addColumn('name', 'varchar(100)', (c) => c.notNull())
    .addColumn('price_cents', 'bigint', (c) => c.notNull())
    .addColumn('unit_price', 'varchar(50)', (c) => c.notNull().defaultTo(''))
    .addColumn('dosage', 'varchar(50)', (c) => c.notNull().defaultTo(''))
    .addColumn('default_money_cents', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('discount_cents', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
  // Used to load the items of one bill, and by the cascade when a bill is deleted.
  await db.schema.createIndex('bill_items_bill').on('bill_items').column('bill_id').execute();

  // What a community sells by prepayment: 'water' for its houses, 'basement' electricity.
  await withId(db.schema.createTable('utility_products'), 'product_id')
    .addColumn('community_id', 'integer', (c) => c.notNull().references('communities.community_id'))
    .addColumn('kind', 'varchar(10)', (c) => c.notNull())
    .addColumn('name', 'varchar(50)', (c) => c.notNull())
    .addColumn('unit_price', 'varchar(50)', (c) => c.notNull().defaultTo(''))
    .addUniqueConstraint('utility_products_kind', ['community_id', 'kind'])
    .execute();

  // pay_time is required, so a row can be written only once the payment time is known; a pending
  // payment lives in payment_orders, where pay_time may be null. basement_id is filled only when
  // the recharge concerns a basement. trade_no is plain text with no foreign key, so the database
  // does not link it to an order.
  await withId(db.schema.createTable('utility_recharges'), 'recharge_id')
    .addColumn('kind', 'varchar(10)', (c) => c.notNull())
    .addColumn('community_id', 'integer', (c) => c.notNull().references('communities.community_id'))
    .addColumn('home_id', 'integer', (c) => c.notNull().references('homes.home_id'))
    .addColumn('owner_id', 'integer', (c) => c.notNull().references('owners.owner_id'))
    .addColumn('basement_id', 'integer', (c) => c.references('basements.basement_id'))
    .addColumn('money_cents', 'bigint', (c) => c.notNull())
    .addColumn('pay_type', 'integer', (c) => c.notNull())
    .addColumn('trade_no', 'varchar(40)', (c) => c.notNull())
    .addColumn('year', 'integer', (c) => c.notNull())
    .addColumn('create_time', 'varchar(19)', (c) => c.notNull())
    .addColumn('pay_time', 'varchar(19)', (c) => c.notNull())
    .execute();
  // The order of columns fits one home's recharges of one kind, year by year.
  await db.schema.createIndex('utility_recharges_home').on('utility_recharges').columns(['home_id', 'kind', 'year']).execute();
}
