import './schema.js';
import { formatDateTime } from '../clock.js';
import type { Kysely, QueryCreator } from 'kysely';
import { isPostgres } from '../db/open.js';
import type { Database, DbOrTrx } from '../db/schema.js';
import { Fail } from '../envelope.js';

// The ledger's entry kinds: which the server writes, and which add to the balance.
export { LEDGER, isCreditKind } from '@orlivo/protocol/ledger';

export const MSG_NO_BALANCE = '账户余额不足';
export const MSG_NO_ACCOUNT = '账户不存在';

export interface AccountRow {
  owner_account_id: number;
  owner_id: number;
  community_id: number;
  home_id: number;
  balance_cents: number;
  real_balance_cents: number;
}

/** The owner account of an owner in a house, opened when the house has none yet. */
export async function accountOf(db: DbOrTrx, ownerId: number, communityId: number, homeId: number): Promise<AccountRow> {
  const find = () =>
    db
      .selectFrom('owner_accounts')
      .selectAll()
      .where('owner_id', '=', ownerId)
      .where('community_id', '=', communityId)
      .where('home_id', '=', homeId)
      .executeTakeFirst();
  const found = await find();
  if (found) return found;
  await db
    .insertInto('owner_accounts')
    .values({ owner_id: ownerId, community_id: communityId, home_id: homeId })
    .onConflict((oc) => oc.columns(['owner_id', 'community_id', 'home_id']).doNothing())
    .execute();
  const made = await find();
  if (!made) throw new Fail(MSG_NO_ACCOUNT);
  return made;
}

export interface Movement {
  accountId: number;
  amountCents: number;
  /** Ledger entry kind (LEDGER). */
  costType: number;
  costName: string;
  /** 0 balance, 1 WeChat Pay, 2 Alipay, 5 cash, ... */
  payType: number;
  tradeNo?: string;
  outTradeNo?: string;
  now: number;
}

async function writeEntry(db: DbOrTrx, m: Movement, ownerId: number, balanceCents: number): Promise<number> {
  const row = await db
    .insertInto('owner_account_logs')
    .values({
      owner_account_id: m.accountId,
      owner_id: ownerId,
      cost_type: m.costType,
      cost_name: m.costName,
      money_cents: m.amountCents,
      balance_cents: balanceCents,
      pay_type: m.payType,
      trade_no: m.tradeNo ?? '',
      out_trade_no: m.outTradeNo ?? '',
      create_time: formatDateTime(m.now),
      created_at: m.now,
    })
    .returning('log_id')
    .executeTakeFirstOrThrow();
  return row.log_id;
}

function checkAmount(amountCents: number): void {
  if (!Number.isSafeInteger(amountCents) || amountCents <= 0) throw new Error(`bad amount ${amountCents}`);
}

/** The debit itself: it only goes through while the balance covers the amount. */
function debit(db: QueryCreator<Database>, m: Movement) {
  return db
    .updateTable('owner_accounts')
    .set((eb) => ({
      balance_cents: eb('balance_cents', '-', m.amountCents),
      real_balance_cents: eb('real_balance_cents', '-', m.amountCents),
    }))
    .where('owner_account_id', '=', m.accountId)
    .where('balance_cents', '>=', m.amountCents)
    .where('real_balance_cents', '>=', m.amountCents);
}

/**
 * Takes money from the balance and writes the ledger entry. Run it inside the caller's
 * transaction, next to what the money pays for: the update only goes through while the balance
 * covers the amount, so two payments at once can never take the account below zero.
 * Returns the balance after the payment.
 */
export async function debitBalance(trx: DbOrTrx, m: Movement): Promise<number> {
  checkAmount(m.amountCents);
  if (isPostgres(trx)) return debitWithEntry(trx as Kysely<Database>, m);
  const res = await debit(trx, m).returning(['owner_id', 'balance_cents']).executeTakeFirst();
  if (!res) throw new Fail(MSG_NO_BALANCE);
  await writeEntry(trx, m, res.owner_id, Number(res.balance_cents));
  return Number(res.balance_cents);
}

/**
 * The debit and its ledger entry in one statement (PostgreSQL): payments from one account wait
 * for its row, which is locked from the debit to the commit, so it is held one round trip to
 * the database less.
 */
async function debitWithEntry(trx: Kysely<Database>, m: Movement): Promise<number> {
  const row = await trx
    .with('debited', (db) => debit(db, m).returning(['owner_account_id', 'owner_id', 'balance_cents']))
    .insertInto('owner_account_logs')
    .columns(['owner_account_id', 'owner_id', 'cost_type', 'cost_name', 'money_cents', 'balance_cents', 'pay_type', 'trade_no', 'out_trade_no', 'create_time', 'created_at'])
    .expression((db) =>
      db.selectFrom('debited').select((eb) => [
        'debited.owner_account_id',
        'debited.owner_id',
        eb.cast<number>(eb.val(m.costType), 'integer').as('cost_type'),
        eb.cast<string>(eb.val(m.costName), 'text').as('cost_name'),
        eb.cast<number>(eb.val(m.amountCents), 'bigint').as('money_cents'),
        'debited.balance_cents',
        eb.cast<number>(eb.val(m.payType), 'integer').as('pay_type'),
        eb.cast<string>(eb.val(m.tradeNo ?? ''), 'text').as('trade_no'),
        eb.cast<string>(eb.val(m.outTradeNo ?? ''), 'text').as('out_trade_no'),
        eb.cast<string>(eb.val(formatDateTime(m.now)), 'text').as('create_time'),
        eb.cast<number>(eb.val(m.now), 'bigint').as('created_at'),
      ]),
    )
    .returning('balance_cents')
    .executeTakeFirst();
  if (!row) throw new Fail(MSG_NO_BALANCE);
  return Number(row.balance_cents);
}

/** Adds money to the balance (recharges, refunds) and writes the ledger entry. */
export async function creditBalance(trx: DbOrTrx, m: Movement): Promise<number> {
  checkAmount(m.amountCents);
  const res = await trx
    .updateTable('owner_accounts')
    .set((eb) => ({
      balance_cents: eb('balance_cents', '+', m.amountCents),
      real_balance_cents: eb('real_balance_cents', '+', m.amountCents),
    }))
    .where('owner_account_id', '=', m.accountId)
    .returning(['owner_id', 'balance_cents'])
    .executeTakeFirst();
  if (!res) throw new Fail(MSG_NO_ACCOUNT);
  await writeEntry(trx, m, res.owner_id, Number(res.balance_cents));
  return Number(res.balance_cents);
}
