// The property office's payment commands (run through `npm run admin`).
import { lockingTransaction } from '../db/open.js';
import type { Db } from '../db/schema.js';
import { Fail } from '../envelope.js';
import { cents } from '../params.js';
import { accountOf, creditBalance, debitBalance, LEDGER } from './accounts.js';
import { billDueCents, issueBill, refundBill, type NewBillItem } from './bills.js';
import { MAX_AMOUNT_CENTS, yuanText } from './money.js';

export const PAYMENT_HELP = `  bill --home <homeId> --month <YYYY-MM> --item <name>=<yuan> [--item ...]
       [--name 物业费] [--discount <yuan>] [--late <yuan> --late-days <n>]
                                                issue a bill to a house (the first item carries the
                                                discount and late fee)
  list-bills --home <homeId>                    a house's bills with their ids and states
  refund --bill <billId> [--reason <text>] [--cash]
                                                refund a paid bill (to the balance when it was paid
                                                from it, else the way it was paid, or in cash)
  credit --home <homeId> --amount <yuan> [--phone <p>] [--debit]
                                                office recharge (or, with --debit, office payment)
                                                of a resident's account of the house
  basement --home <homeId> --no <basement number>
                                                add a basement to a house (electricity recharge)
  utility --community <id> --kind water|basement [--name <name>] [--price <text>]
                                                offer water or basement electricity recharges`;

/**
 * Marks a failure to be shown as a message about the command. The refund and credit commands turn
 * only Fail into it and rethrow everything else, so a database error stays distinguishable there.
 */
export class AdminUsage extends Error {}

/**
 * Turns typed yuan into whole cents through cents(), so "12.50" gives 1250. With allowZero the
 * lower bound is not checked here at all; for bill amounts issueBill refuses negatives.
 */
function yuanArg(value: string | undefined, name: string, allowZero = false): number {
  if (value === undefined) throw new AdminUsage(`missing --${name}`);
  let c: number;
  try {
    c = cents(value, name);
  } catch {
    throw new AdminUsage(`--${name} must be an amount of yuan with at most two decimals`);
  }
  if (!allowZero && c <= 0) throw new AdminUsage(`--${name} must be above 0`);
  return c;
}

/**
 * The digits-only pattern refuses "1e3", "2.5" and "-4", the first two of which Number would
 * accept; "0" passes the pattern and is stopped by the comparison.
 */
function idArg(value: string | undefined, name: string): number {
  if (value === undefined || !/^\d+$/.test(value.trim()) || Number(value) <= 0) throw new AdminUsage(`--${name} must be a positive whole number`);
  return Number(value);
}

/**
 * Ids and amounts are still text as typed; each command converts the ones it uses and ignores the
 * rest.
 */
export interface PaymentArgs {
  home?: string;
  month?: string;
  item?: string[];
  name?: string;
  discount?: string;
  late?: string;
  'late-days'?: string;
  bill?: string;
  reason?: string;
  cash?: boolean;
  amount?: string;
  phone?: string;
  debit?: boolean;
  no?: string;
  community?: string;
  kind?: string;
  price?: string;
}

/**
 * The keys match BILL_UNPAID, BILL_PAID and BILL_REFUNDED. A status without an entry gives
 * undefined, and list-bills then prints the bare number.
 */
const STATUS = { 1: '待支付', 2: '已支付', 3: '已退款' } as Record<number, string>;

/** Runs a payment command; false when `command` is not one of them. */
export async function runPaymentCommand(db: Db, command: string, a: PaymentArgs, now: number): Promise<boolean> {
  switch (command) {
    case 'bill': {
      const homeId = idArg(a.home, 'home');
      if (!a.month || !/^\d{4}-(0[1-9]|1[0-2])$/.test(a.month)) throw new AdminUsage('--month must be YYYY-MM');
      if (!a.item?.length) throw new AdminUsage('at least one --item <name>=<yuan>');
      const items: NewBillItem[] = a.item.map((spec) => {
        // Splitting at the last "=" lets a name contain one: "a=b=12.50" becomes name "a=b" and
        // 1250 cents. No "=" gives -1 and a leading one gives 0, so both end as an empty name and
        // are refused.
        const at = spec.lastIndexOf('=');
        const name = at > 0 ? spec.slice(0, at).trim() : '';
        if (!name) throw new AdminUsage(`--item "${spec}" must read <name>=<yuan>`);
        return { name, priceCents: yuanArg(spec.slice(at + 1), 'item', true) };
      });
      // The length check above guarantees a first item. The bill's totals are sums over its items,
      // so putting the discount and late fee on one item counts each once, and issueBill compares
      // the discount with the fees of all items together.
      if (a.discount !== undefined) items[0].discountCents = yuanArg(a.discount, 'discount', true);
      if (a.late !== undefined) items[0].defaultMoneyCents = yuanArg(a.late, 'late', true);
      // Null means the option was not given and is stored as null, which keeps it distinct from an
      // explicit 0.
      const lateDays = a['late-days'] === undefined ? null : Number(a['late-days']);
      if (lateDays !== null && (!Number.isInteger(lateDays) || lateDays < 0)) throw new AdminUsage('--late-days must be a whole number');
      const home = await db.selectFrom('homes').select('home_number').where('home_id', '=', homeId).executeTakeFirst();
      if (!home) throw new AdminUsage(`no house ${homeId} (see list-houses)`);
      let billId: number;
      try {
        // The bill and its items are separate inserts, so the transaction keeps a bill from being
        // stored without its items.
        billId = await db.transaction().execute((trx) =>
          issueBill(trx, { homeId, name: a.name?.trim() || '物业费', month: a.month!, items, defaultDay: lateDays, now }),
        );
      } catch (err) {
        // issueBill reports broken rules, such as a discount above the fees, as plain Error, so
        // there is no type to filter on and every error is converted.
        throw new AdminUsage((err as Error).message);
      }
      // Read back so that the amount printed comes from the stored totals: fees of 120.00 less
      // 5.00 discount plus 1.50 late fee print as 116.50.
      const bill = await db.selectFrom('bills').selectAll().where('bill_id', '=', billId).executeTakeFirstOrThrow();
      console.log(`bill ${billId} issued to ${home.home_number} (home ${homeId}) for ${a.month}: ${yuanText(billDueCents(bill))} yuan due`);
      return true;
    }
    case 'list-bills': {
      const homeId = idArg(a.home, 'home');
      // Months are stored as YYYY-MM, so text order is date order; the id puts the later bill of
      // the same month first.
      const rows = await db.selectFrom('bills').selectAll().where('home_id', '=', homeId).orderBy('bill_month', 'desc').orderBy('bill_id', 'desc').execute();
      for (const b of rows) {
        console.log(`  bill ${String(b.bill_id).padStart(5)}  ${b.bill_month}  ${b.name.padEnd(8)} ${yuanText(billDueCents(b)).padStart(10)}  ${STATUS[b.status] ?? b.status}`);
      }
      if (rows.length === 0) console.log('  (no bills)');
      return true;
    }
    case 'refund': {
      const billId = idArg(a.bill, 'bill');
      try {
        // refundBill marks the bill refunded before it credits the balance, so both must share
        // this transaction: a failed credit then undoes the new status too. A blank reason falls
        // back to the default.
        const r = await lockingTransaction(db).execute((trx) => refundBill(trx, { billId, reason: a.reason?.trim() || '物业退款', cash: a.cash === true, now }));
        console.log(`bill ${billId} refunded: ${yuanText(r.refundCents)} yuan ${r.toBalance ? 'back to the account balance' : a.cash ? 'in cash' : 'the way it was paid'}`);
      } catch (err) {
        if (err instanceof Fail) throw new AdminUsage(err.message);
        throw err;
      }
      return true;
    }
    case 'credit': {
      const homeId = idArg(a.home, 'home');
      const amount = yuanArg(a.amount, 'amount');
      if (amount > MAX_AMOUNT_CENTS) throw new AdminUsage(`--amount must be at most ${MAX_AMOUNT_CENTS / 100}`);
      let q = db
        .selectFrom('owner_homes')
        .innerJoin('owners', 'owners.owner_id', 'owner_homes.owner_id')
        .innerJoin('homes', 'homes.home_id', 'owner_homes.home_id')
        .select(['owners.owner_id', 'owners.owner_phone', 'homes.community_id'])
        .where('owner_homes.home_id', '=', homeId);
      if (a.phone) q = q.where('owners.owner_phone', '=', a.phone);
      // Without a phone the resident with the lowest owner_id is taken, so a house with several
      // residents needs --phone to reach a particular one.
      const owner = await q.orderBy('owners.owner_id').executeTakeFirst();
      if (!owner) throw new AdminUsage(`no resident${a.phone ? ` ${a.phone}` : ''} in house ${homeId}`);
      // The account before the transaction, which then starts with its write (the server may be
      // writing to the same SQLite file).
      const account = await accountOf(db, owner.owner_id, owner.community_id, homeId);
      const balance = await lockingTransaction(db).execute(async (trx) => {
        // The same movement serves both directions: the amount stays positive, and the choice of
        // debitBalance or creditBalance below decides the sign.
        const m = {
          accountId: account.owner_account_id,
          amountCents: amount,
          costType: a.debit ? LEDGER.OFFICE_PAYMENT : LEDGER.OFFICE_RECHARGE,
          costName: a.debit ? '物业前台扣款' : '物业前台充值',
          payType: 5,
          tradeNo: `O${now}`,
          now,
        };
        // Converting the error inside the callback still throws out of it, so the transaction
        // rolls back. A debit of 80.00 from a balance of 50.00 ends here with the account
        // unchanged.
        try {
          return a.debit ? await debitBalance(trx, m) : await creditBalance(trx, m);
        } catch (err) {
          if (err instanceof Fail) throw new AdminUsage(err.message);
          throw err;
        }
      });
      console.log(`${a.debit ? 'debited' : 'credited'} ${yuanText(amount)} yuan for ${owner.owner_phone} in house ${homeId}: balance ${yuanText(balance)}`);
      return true;
    }
    case 'basement': {
      const homeId = idArg(a.home, 'home');
      const no = a.no?.trim();
      if (!no) throw new AdminUsage('missing --no');
      const home = await db.selectFrom('homes').select(['home_id', 'community_id']).where('home_id', '=', homeId).executeTakeFirst();
      if (!home) throw new AdminUsage(`no house ${homeId}`);
      // The community is copied from the house rather than asked for, so the two cannot disagree.
      await db.insertInto('basements').values({ community_id: home.community_id, home_id: homeId, basement_no: no.slice(0, 50) }).execute();
      console.log(`basement ${no} added to house ${homeId}`);
      return true;
    }
    case 'utility': {
      const communityId = idArg(a.community, 'community');
      if (a.kind !== 'water' && a.kind !== 'basement') throw new AdminUsage('--kind must be water or basement');
      const name = a.name?.trim() || (a.kind === 'water' ? '居民生活用水' : '地下室用电');
      // One row per community and kind: running the command again replaces the name and price.
      // Options left out are not kept from before; the name returns to its default and the price
      // becomes empty.
      await db
        .insertInto('utility_products')
        .values({ community_id: communityId, kind: a.kind, name, unit_price: a.price ?? '' })
        .onConflict((oc) => oc.columns(['community_id', 'kind']).doUpdateSet({ name, unit_price: a.price ?? '' }))
        .execute();
      console.log(`community ${communityId} offers ${a.kind} recharges (${name})`);
      return true;
    }
    default:
      return false;
  }
}

