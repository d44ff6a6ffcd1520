/*
 * Fills the database with demo billing data, every time in it counted back from one reading of the
 * clock. Bills go in through `issueBill` and are then marked paid by a direct update, so a bill
 * has to be issued before it can be paid, and paid before it is refunded. The account balances are
 * read after the bill work, and ledger entries are built to add up to them. Utility products and
 * recharges come last. The homes, owners and accounts must exist beforehand, as their ids arrive
 * in `demo` or are read from tables.
 */
import { formatDateTime } from '../clock.js';
import type { Db } from '../db/schema.js';
import { LEDGER } from '../payments/accounts.js';
import { BILL_PAID, issueBill, refundBill } from '../payments/bills.js';
import '../payments/schema.js';
import type { DemoData, SeedOptions } from './types.js';

const DAY = 24 * 3600 * 1000;

/**
 * Gives the local calendar month `n` months before `now` as YYYY-MM. Building the date on day 1
 * matters: one month back from 31 March would otherwise be 31 February, which rolls over into
 * March again. A negative month index is fine, since January minus one becomes December of the
 * year before.
 */
function monthsBack(now: number, n: number): string {
  const d = new Date(now);
  const m = new Date(d.getFullYear(), d.getMonth() - n, 1);
  return `${m.getFullYear()}-${String(m.getMonth() + 1).padStart(2, '0')}`;
}

/**
 * Bills of the demo houses over the last two years (the latest three months of 1栋1单元101 to be
 * paid, one refunded), the ledger behind the seeded balances, the water and basement
 * electricity products and a few utilities recharges.
 */
export async function seedPayments(db: Db, demo: DemoData, options: SeedOptions): Promise<void> {
  const now = options.now();
  // Issues a two-line bill and resolves to what `issueBill` returns, used below as the bill id.
  // For 89 ㎡ the lines are 89 × 250 = 22250 and 1860 cents, together 24110, the same figure as the
  // 物业费 payment in the ledger below. The month label steps by calendar month but the issue time by
  // 30 days, so at `back` = 23 the bill is dated 690 days ago.
  const fee = (home: number, back: number, size: number, extra: { late?: boolean; discount?: boolean } = {}) =>
    issueBill(db, {
      homeId: home,
      name: '物业费',
      month: monthsBack(now, back),
      defaultDay: extra.late ? 12 : null,
      items: [
        {
          name: '物业服务费',
          priceCents: Math.round(size * 250),
          unitPrice: '2.50元/㎡',
          dosage: `${size.toFixed(2)}㎡`,
          defaultMoneyCents: extra.late ? 560 : 0,
          discountCents: extra.discount ? 1000 : undefined,
        },
        { name: '公摊水电费', priceCents: 1860, unitPrice: '', dosage: '' },
      ],
      now: now - back * 30 * DAY,
    });

  // Settles a bill by writing the row itself, three days after its issue time; no ledger entry is
  // made here. The amounts are read back from the stored bill: a price of 24110 with a discount of
  // 1000 and no late fee gives a true price of 23110.
  const paid = async (billId: number, back: number, payType: number) => {
    const b = await db.selectFrom('bills').selectAll().where('bill_id', '=', billId).executeTakeFirstOrThrow();
    await db
      .updateTable('bills')
      .set({
        status: BILL_PAID,
        pay_user: '张晓明',
        pay_time: formatDateTime(now - back * 30 * DAY + 3 * DAY),
        pay_type: payType,
        true_price_cents: Number(b.price_cents) - Number(b.discount_cents ?? 0) + Number(b.default_money_cents),
      })
      .where('bill_id', '=', billId)
      .execute();
  };

  // 1栋1单元101: 24 months; the latest three open, one of them late; the rest paid online.
  for (let back = 0; back < 24; back++) {
    // The late bill is number 2, which stays open because payment starts at 3. Discounts fall on
    // 4, 10, 16 and 22, all of them paid.
    const id = await fee(demo.homes.demoOlive101, back, 89, { late: back === 2, discount: back % 6 === 4 });
    if (back >= 3) await paid(id, back, back % 2 === 0 ? 1 : 2);
    // Dated 150 days ago, after this bill's issue at 210 days and its payment at 207.
    if (back === 7) await refundBill(db, { billId: id, reason: '物业费多收，按实际面积重算', cash: false, now: now - 5 * 30 * DAY });
  }
  // 2栋1单元302 and the neighbour: a few months.
  for (let back = 0; back < 4; back++) {
    const id = await fee(demo.homes.demoOlive302, back, 120);
    if (back >= 1) await paid(id, back, 1);
  }
  for (let back = 0; back < 3; back++) await fee(demo.homes.neighbour, back, 76);
  await issueBill(db, {
    homeId: demo.homes.demoMaple1801,
    name: '物业费',
    month: monthsBack(now, 0),
    items: [{ name: '物业服务费', priceCents: 38000, unitPrice: '3.20元/㎡', dosage: '118.75㎡' }],
    now,
  });

  // The ledger behind the seeded balances: each account's entries end at its balance.
  const accounts = await db.selectFrom('owner_accounts').selectAll().where('balance_cents', '>', 0).execute();
  for (const a of accounts) {
    const target = Number(a.balance_cents);
    // Each step is kind, name, cents and pay type. The cents of the last step are not used as
    // written, because the loop replaces them with whatever closes the gap to the balance.
    const steps: Array<[number, string, number, number]> =
      a.home_id === demo.homes.demoOlive101
        ? [
            [LEDGER.RECHARGE, '账户充值', 100000, 1],
            [LEDGER.OFFICE_RECHARGE, '物业前台充值', 50000, 5],
            [LEDGER.PAYMENT, '物业费', 24110, 0],
            [LEDGER.REFUND, '物业费退款', 2960, 0],
          ]
        : [[LEDGER.RECHARGE, '账户充值', target, 1]];
    let balance = 0;
    for (const [i, [kind, name, cents, payType]] of steps.entries()) {
      // Amounts are stored positive, and the kind alone decides whether they add or subtract.
      const credit = kind !== LEDGER.PAYMENT;
      // For the first house the running balance before the refund is 100000 + 50000 - 24110 =
      // 125890, so a target of 128850 makes the refund 2960.
      const amount = i === steps.length - 1 ? Math.abs(target - balance) : cents;
      balance += credit ? amount : -amount;
      // Four steps land 160, 120, 80 and 40 days ago, oldest first; a single step lands 40 days
      // ago.
      const at = now - (steps.length - i) * 40 * DAY;
      await db
        .insertInto('owner_account_logs')
        .values({
          owner_account_id: a.owner_account_id,
          owner_id: a.owner_id,
          cost_type: kind,
          cost_name: name,
          money_cents: amount,
          balance_cents: balance,
          pay_type: payType,
          trade_no: `S${at}${i}`,
          out_trade_no: `S${at}${i}`,
          create_time: formatDateTime(at),
          created_at: at,
        })
        .execute();
    }
    // The absolute value above hides the direction of the gap: a target below 125890 would make
    // the closing credit push the balance further away, and this stops the seed.
    if (balance !== target) throw new Error(`seeded ledger of account ${a.owner_account_id} does not end at its balance`);
  }

  await db
    .insertInto('utility_products')
    .values([
      { community_id: demo.communities.olive, kind: 'water', name: '居民生活用水', unit_price: '3.40元/吨' },
      { community_id: demo.communities.olive, kind: 'basement', name: '地下室用电', unit_price: '0.58元/度' },
      { community_id: demo.communities.maple, kind: 'water', name: '居民生活用水', unit_price: '3.40元/吨' },
    ])
    .execute();
  const basement = await db.selectFrom('basements').select('basement_id').where('home_id', '=', demo.homes.demoOlive101).executeTakeFirst();
  // Kind, cents, pay type and days ago. The 400-day entry is sure to fall in an earlier year, so
  // `year` takes more than one value.
  const recharges: Array<[string, number, number, number]> = [
    ['water', 10000, 1, 20],
    ['water', 5000, 2, 80],
    ['water', 20000, 0, 400],
    ['basement', 3000, 1, 30],
    ['basement', 5000, 2, 200],
  ];
  for (const [i, [kind, cents, payType, daysAgo]] of recharges.entries()) {
    const at = now - daysAgo * DAY;
    await db
      .insertInto('utility_recharges')
      .values({
        kind,
        community_id: demo.communities.olive,
        home_id: demo.homes.demoOlive101,
        owner_id: demo.owners.demoOlive,
        basement_id: kind === 'basement' ? (basement?.basement_id ?? null) : null,
        money_cents: cents,
        pay_type: payType,
        trade_no: `U${at}${i}`,
        year: new Date(at).getFullYear(),
        create_time: formatDateTime(at),
        pay_time: formatDateTime(at),
      })
      .execute();
  }
}
