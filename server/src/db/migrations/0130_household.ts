/*
 * Creates the table of people registered in a home under an owner. Most profile fields come from a
 * list of names and sizes, added in a loop to a builder that one final execute sends.
 */
import type { Kysely } from 'kysely';
import { withId } from './util.js';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration runs on the schema as it was, not as typed now
export async function up(db: Kysely<any>): Promise<void> {
  let table = withId(db.schema.createTable('house_members'), 'member_id')
    .addColumn('owner_id', 'integer', (c) => c.notNull().references('owners.owner_id'))
    .addColumn('home_id', 'integer', (c) => c.notNull().references('homes.home_id'))
    .addColumn('community_id', 'integer', (c) => c.notNull().references('communities.community_id'))
    .addColumn('member_type', 'integer', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('lease_start', 'varchar(10)', (c) => c.notNull().defaultTo(''))
    .addColumn('lease_end', 'varchar(10)', (c) => c.notNull().defaultTo(''))
    .addColumn('owner_name', 'varchar(15)', (c) => c.notNull())
    .addColumn('owner_id_number', 'varchar(18)', (c) => c.notNull());
  // Each pair is a column name and its longest length: ['owner_phone', 11] becomes a varchar(11)
  // that is never null and defaults to empty. A longer input must be refused or cut before the
  // insert.
  const texts: Array<[string, number]> = [
    ['owner_phone', 11],
    ['owner_sex', 4],
    ['owner_age', 3],
    ['owner_marriage', 4],
    ['owner_body', 200],
    ['owner_education', 4],
    ['owner_school', 100],
    ['owner_industry', 4],
    ['owner_occupation', 100],
    ['owner_specialty', 200],
    ['owner_wechat', 50],
    ['owner_hobby', 200],
    ['remark', 200],
  ];
  // The reassignment matters, since addColumn returns a new builder and does not change the old
  // one.
  for (const [name, size] of texts) table = table.addColumn(name, `varchar(${size})`, (c) => c.notNull().defaultTo(''));
  await table
    // An upload's name, or the seeded members' drawn faces (data addresses, longer than 200).
    .addColumn('owner_photo', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('column_div', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('create_time', 'varchar(19)', (c) => c.notNull())
    .addColumn('update_time', 'varchar(19)', (c) => c.notNull())
    .execute();
  // Serves listing the members of one owner's home, optionally narrowed by status.
  await db.schema.createIndex('house_members_owner_home').on('house_members').columns(['owner_id', 'home_id', 'status']).execute();
}
