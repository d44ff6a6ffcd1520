/*
 * Creates the base schema: accounts and sign-in, then communities with their buildings and homes,
 * the owners who link users to homes, and the content a community publishes. Statements are
 * awaited one by one in dependency order, because a foreign key needs its target table first;
 * moving homes above units, for instance, would break the reference. The second argument of withId
 * names the key column that later references use, such as users.user_id. Tables keyed by a hash, a
 * phone, a file name or a pair of ids declare their own primary key instead. Later migrations
 * build on these table and column names, so they must stay as they are.
 */
import type { Kysely } from 'kysely';
import { withId } from './util.js';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration runs on the schema as it was, not as typed now
export async function up(db: Kysely<any>): Promise<void> {
  // Each account needs a distinct phone and a password hash, while the two wx columns may be null.
  // Under the usual SQL rule nulls do not collide, so many users can lack wx_openid, but one
  // openid cannot belong to two users.
  await withId(db.schema.createTable('users'), 'user_id')
    .addColumn('phone', 'varchar(20)', (c) => c.notNull().unique())
    .addColumn('password_hash', 'varchar(255)', (c) => c.notNull())
    .addColumn('wx_openid', 'varchar(128)', (c) => c.unique())
    .addColumn('wx_unionid', 'varchar(128)')
    .addColumn('create_time', 'varchar(19)', (c) => c.notNull())
    .execute();

  // Deleting a user deletes that user's tokens through the cascade. Other references to users,
  // from owners and uploads, have no cascade, so with foreign keys enforced those rows block the
  // deletion until they are detached or removed.
  await db.schema
    .createTable('tokens')
    .addColumn('token_hash', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.user_id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute();
  // The primary key finds a token by its hash only; this index serves lookups by user, including
  // the cascade when a user is deleted.
  await db.schema.createIndex('tokens_user').on('tokens').column('user_id').execute();

  // The phone is the key, so failures add up in one row per phone. It is not a reference to users,
  // which lets a number without an account be counted too. locked_until cannot be null, so an
  // insert must supply a number even when nothing is locked.
  await db.schema
    .createTable('login_attempts')
    .addColumn('phone', 'varchar(20)', (c) => c.primaryKey())
    .addColumn('failures', 'integer', (c) => c.notNull())
    .addColumn('locked_until', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();

  // A phone can have many code rows over time, as nothing here is unique but the id. A new row
  // starts with 0 attempts and a null consumed_at, which tells an unused code from a used one.
  await withId(db.schema.createTable('sms_codes'), 'sms_code_id')
    .addColumn('phone', 'varchar(20)', (c) => c.notNull())
    .addColumn('purpose', 'integer', (c) => c.notNull())
    .addColumn('code_hash', 'varchar(64)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('consumed_at', 'bigint')
    .execute();
  // The column order suits finding the latest code for one phone and purpose: both are matched by
  // equality, and the entries left are already sorted by created_at.
  await db.schema.createIndex('sms_codes_phone').on('sms_codes').columns(['phone', 'purpose', 'created_at']).execute();

  await withId(db.schema.createTable('sms_outbox'), 'sms_outbox_id')
    .addColumn('phone', 'varchar(20)', (c) => c.notNull())
    .addColumn('purpose', 'integer', (c) => c.notNull())
    .addColumn('code', 'varchar(10)', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('sms_outbox_phone').on('sms_outbox').columns(['phone', 'created_at']).execute();

  // There is no reference to users, so a grant can be stored before any account exists for that
  // openid. Here unionid is required, although users.wx_unionid may be null.
  await db.schema
    .createTable('wechat_grants')
    .addColumn('access_token_hash', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('openid', 'varchar(128)', (c) => c.notNull())
    .addColumn('unionid', 'varchar(128)', (c) => c.notNull())
    .addColumn('nick_name', 'varchar(64)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute();

  await withId(db.schema.createTable('communities'), 'community_id')
    .addColumn('community_name', 'varchar(100)', (c) => c.notNull())
    .addColumn('community_address', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('community_phone', 'varchar(30)', (c) => c.notNull().defaultTo(''))
    .execute();

  await withId(db.schema.createTable('buildings'), 'build_id')
    .addColumn('community_id', 'integer', (c) => c.notNull().references('communities.community_id'))
    .addColumn('build_name', 'varchar(50)', (c) => c.notNull())
    .execute();

  await withId(db.schema.createTable('units'), 'unit_id')
    .addColumn('build_id', 'integer', (c) => c.notNull().references('buildings.build_id'))
    .addColumn('unit_name', 'varchar(50)', (c) => c.notNull())
    .execute();

  // unit_id may be null, so a home can belong to a building directly, without a unit. community_id
  // repeats what the building already implies; the keys are checked separately, so a writer must
  // keep them in agreement.
  await withId(db.schema.createTable('homes'), 'home_id')
    .addColumn('community_id', 'integer', (c) => c.notNull().references('communities.community_id'))
    .addColumn('build_id', 'integer', (c) => c.notNull().references('buildings.build_id'))
    .addColumn('unit_id', 'integer', (c) => c.references('units.unit_id'))
    .addColumn('home_name', 'varchar(50)', (c) => c.notNull())
    .addColumn('home_number', 'varchar(100)', (c) => c.notNull())
    .addColumn('home_no', 'varchar(50)', (c) => c.notNull())
    .addColumn('home_type', 'varchar(4)', (c) => c.notNull().defaultTo('0'))
    .addColumn('home_status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('home_size', 'real', (c) => c.notNull().defaultTo(0))
    .addColumn('home_root', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('home_liveroom', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('homes_community').on('homes').column('community_id').execute();

  // The builder is kept in a variable because the loop below adds columns to it; nothing is sent
  // to the database until execute. user_id may be null, so an owner can be recorded by phone
  // before being linked to an account.
  let owners = withId(db.schema.createTable('owners'), 'owner_id')
    .addColumn('community_id', 'integer', (c) => c.notNull().references('communities.community_id'))
    .addColumn('user_id', 'integer', (c) => c.references('users.user_id'))
    .addColumn('owner_phone', 'varchar(20)', (c) => c.notNull());
  // These profile fields share one definition: text, never null, empty when not given. Readers can
  // therefore test for an empty string and need no null case.
  for (const name of [
    'owner_name', 'owner_id_number', 'owner_sex', 'owner_age', 'owner_marriage', 'owner_body', 'owner_photo',
    'owner_education', 'owner_school', 'owner_industry', 'owner_occupation', 'owner_specialty', 'owner_wechat',
    'owner_hobby', 'remark',
  ]) {
    // Kysely builders are immutable: addColumn returns a new one and leaves the old unchanged.
    // Without the assignment the column would be lost.
    owners = owners.addColumn(name, 'text', (c) => c.notNull().defaultTo(''));
  }
  // The unique pair gives a user at most one owner row per community: user 7 may be an owner in
  // communities 3 and 4, but not twice in 3. Rows with a null user_id do not collide, so one
  // community can hold many unlinked owners.
  await owners
    .addColumn('owner_type', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('column_div', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('create_time', 'varchar(19)', (c) => c.notNull())
    .addColumn('update_time', 'varchar(19)', (c) => c.notNull())
    .addUniqueConstraint('owners_community_user', ['community_id', 'user_id'])
    .execute();
  // The unique constraint leads with community_id, so finding all owner rows of one user needs an
  // index of its own.
  await db.schema.createIndex('owners_user').on('owners').column('user_id').execute();

  // Owners and homes are many to many. The composite key rejects a repeated pair and also serves
  // the search from an owner to the homes.
  await db.schema
    .createTable('owner_homes')
    .addColumn('owner_id', 'integer', (c) => c.notNull().references('owners.owner_id'))
    .addColumn('home_id', 'integer', (c) => c.notNull().references('homes.home_id'))
    .addPrimaryKeyConstraint('owner_homes_pk', ['owner_id', 'home_id'])
    .execute();
  // Covers the opposite direction, from a home to its owners, which the primary key cannot serve
  // well because it starts with owner_id.
  await db.schema.createIndex('owner_homes_home').on('owner_homes').column('home_id').execute();

  // Balances are held per owner and home, not per owner: someone with two homes has two accounts.
  // Both balances start at 0, and a second account for the same owner, community and home is
  // refused.
  await withId(db.schema.createTable('owner_accounts'), 'owner_account_id')
    .addColumn('owner_id', 'integer', (c) => c.notNull().references('owners.owner_id'))
    .addColumn('community_id', 'integer', (c) => c.notNull().references('communities.community_id'))
    .addColumn('home_id', 'integer', (c) => c.notNull().references('homes.home_id'))
    .addColumn('balance_cents', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('real_balance_cents', 'bigint', (c) => c.notNull().defaultTo(0))
    .addUniqueConstraint('owner_accounts_owner_home', ['owner_id', 'community_id', 'home_id'])
    .execute();

  // A value is unique only within its type, so value 1 can appear under two types with different
  // labels. dict_value is text, so numeric codes must be compared as strings.
  await withId(db.schema.createTable('dict_data'), 'dict_code')
    .addColumn('dict_type', 'varchar(50)', (c) => c.notNull())
    .addColumn('dict_value', 'varchar(50)', (c) => c.notNull())
    .addColumn('dict_label', 'varchar(100)', (c) => c.notNull())
    .addColumn('dict_sort', 'integer', (c) => c.notNull())
    .addUniqueConstraint('dict_data_type_value', ['dict_type', 'dict_value'])
    .execute();

  await withId(db.schema.createTable('community_columns'), 'column_id')
    .addColumn('community_id', 'integer', (c) => c.notNull().references('communities.community_id'))
    .addColumn('column_name', 'varchar(50)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .execute();

  // version_number is an integer so that versions compare by size: 10 is above 9, whereas as text
  // '10' would sort before '9'.
  await withId(db.schema.createTable('app_versions'), 'version_id')
    .addColumn('app_name', 'varchar(50)', (c) => c.notNull())
    .addColumn('version_number', 'integer', (c) => c.notNull())
    .addColumn('version_name', 'varchar(50)', (c) => c.notNull())
    .addColumn('version_remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('version_url', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('update_flag', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('create_time', 'varchar(19)', (c) => c.notNull())
    .execute();

  // community_id may be null here, unlike in notices, and an equality filter on one community
  // skips those rows; a query that wants them must ask for null as well.
  await withId(db.schema.createTable('advertise_pictures'), 'picture_id')
    .addColumn('community_id', 'integer', (c) => c.references('communities.community_id'))
    .addColumn('position', 'varchar(20)', (c) => c.notNull())
    .addColumn('picture_content', 'varchar(255)', (c) => c.notNull())
    .addColumn('picture_link', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull())
    .execute();

  // pictures holds a list as text. The default '[]' is a valid empty JSON array, so a notice
  // without pictures can be parsed like the others.
  await withId(db.schema.createTable('notices'), 'notice_id')
    .addColumn('community_id', 'integer', (c) => c.notNull().references('communities.community_id'))
    .addColumn('notice_title', 'varchar(200)', (c) => c.notNull())
    .addColumn('notice_content', 'text', (c) => c.notNull())
    .addColumn('pictures', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('notice_personnel', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('release_date', 'varchar(19)', (c) => c.notNull())
    .execute();

  // Read state is kept per notice and owner, starting at 0 with no read_time. The unique pair
  // means a repeated insert for the same owner fails, so marking as read has to update the
  // existing row or handle the conflict.
  await withId(db.schema.createTable('notice_logs'), 'notice_log_id')
    .addColumn('notice_id', 'integer', (c) => c.notNull().references('notices.notice_id'))
    .addColumn('owner_id', 'integer', (c) => c.notNull().references('owners.owner_id'))
    .addColumn('notice_log_read', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('read_time', 'varchar(19)')
    .addUniqueConstraint('notice_logs_notice_owner', ['notice_id', 'owner_id'])
    .execute();
  // The unique constraint starts with notice_id; this index serves the search for one owner's
  // notices.
  await db.schema.createIndex('notice_logs_owner').on('notice_logs').column('owner_id').execute();

  await withId(db.schema.createTable('messages'), 'message_id')
    .addColumn('community_id', 'integer', (c) => c.notNull().references('communities.community_id'))
    .addColumn('message_title', 'varchar(200)', (c) => c.notNull())
    .addColumn('message_content', 'text', (c) => c.notNull())
    .addColumn('pictures', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('release_date', 'varchar(19)', (c) => c.notNull())
    .execute();

  // Follows the same pattern as notice_logs: one row for each message and owner, unread at first,
  // with a separate index by owner below.
  await withId(db.schema.createTable('message_logs'), 'message_log_id')
    .addColumn('message_id', 'integer', (c) => c.notNull().references('messages.message_id'))
    .addColumn('owner_id', 'integer', (c) => c.notNull().references('owners.owner_id'))
    .addColumn('message_log_read', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('read_time', 'varchar(19)')
    .addUniqueConstraint('message_logs_message_owner', ['message_id', 'owner_id'])
    .execute();
  await db.schema.createIndex('message_logs_owner').on('message_logs').column('owner_id').execute();

  await withId(db.schema.createTable('questionnaires'), 'questionnaire_id')
    .addColumn('community_id', 'integer', (c) => c.notNull().references('communities.community_id'))
    .addColumn('questionnaire_title', 'varchar(200)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .execute();

  await withId(db.schema.createTable('questionnaire_vals'), 'val_id')
    .addColumn('questionnaire_id', 'integer', (c) => c.notNull().references('questionnaires.questionnaire_id'))
    .addColumn('val_content', 'varchar(200)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .execute();

  // The key leaves out val_id, so an owner has one answer per questionnaire: after choosing option
  // 5, choosing option 6 must replace that row, not add another. The foreign keys do not tie
  // val_id to questionnaire_id, so a writer must take the option from the same questionnaire.
  await db.schema
    .createTable('questionnaire_answers')
    .addColumn('owner_id', 'integer', (c) => c.notNull().references('owners.owner_id'))
    .addColumn('questionnaire_id', 'integer', (c) => c.notNull().references('questionnaires.questionnaire_id'))
    .addColumn('val_id', 'integer', (c) => c.notNull().references('questionnaire_vals.val_id'))
    .addColumn('answer_time', 'varchar(19)', (c) => c.notNull())
    .addPrimaryKeyConstraint('questionnaire_answers_pk', ['owner_id', 'questionnaire_id'])
    .execute();

  await withId(db.schema.createTable('basements'), 'basement_id')
    .addColumn('community_id', 'integer', (c) => c.notNull().references('communities.community_id'))
    .addColumn('home_id', 'integer', (c) => c.notNull().references('homes.home_id'))
    .addColumn('basement_no', 'varchar(50)', (c) => c.notNull())
    .execute();

  // The file name is the key, so two uploads cannot share one. user_id may be null, which allows a
  // file that belongs to no account.
  await db.schema
    .createTable('uploads')
    .addColumn('file_name', 'varchar(100)', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.references('users.user_id'))
    .addColumn('mime', 'varchar(50)', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
}
