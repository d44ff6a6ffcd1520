// One server instance of the PostgreSQL bench, a process of its own as behind a load balancer.
// It adds two bench-only operations: a balance payment of 1 fen by the demo resident through the
// payments core, from one account (/bench/pay) or from one of 40 (/bench/pay-spread).
import { buildServer, type ServerOptions } from '../src/app.js';
import { LEDGER } from '../src/payments/accounts.js';
import { registerOrderKind, takePayment, PAY_BALANCE } from '../src/payments/orders.js';

/**
 * The parent hands both values over as JSON in one environment variable, set when it forks this
 * process. Without it both are undefined, and the spread below adds nothing to the server's
 * options.
 */
const { options, fund } = JSON.parse(process.env.ORLIVO_BENCH_INSTANCE ?? '{}') as { options: ServerOptions; fund: boolean };

// The empty `settle` leaves nothing to do for this kind beyond the payment itself. The kind is
// registered here so that `pay` can name it.
registerOrderKind('bench', { ledgerKind: LEDGER.PAYMENT, async settle() {} });

const app = await buildServer({ ...options, logger: false, sweepUploads: false });
const db = app.ctx.db;
const owner = await db
  .selectFrom('owners')
  .innerJoin('owner_homes', 'owner_homes.owner_id', 'owners.owner_id')
  .innerJoin('users', 'users.user_id', 'owners.user_id')
  .select(['owners.owner_id', 'owners.community_id', 'owner_homes.home_id', 'users.user_id'])
  .where('users.phone', '=', '13800000001')
  .orderBy('owner_homes.home_id')
  .executeTakeFirstOrThrow();
// Instances sharing a database start one after the other and only the first gets `fund`, so the
// accounts are made once and are there when the next one reads them below.
if (fund) {
  const homes = await db.selectFrom('homes').select('home_id').where('community_id', '=', owner.community_id).orderBy('home_id').limit(40).execute();
  // Accounts that already exist are kept, so a database holding some of them gets just the missing
  // ones. The update after it then fills old and new alike.
  await db
    .insertInto('owner_accounts')
    .values(homes.map((h) => ({ owner_id: owner.owner_id, community_id: owner.community_id, home_id: h.home_id })))
    .onConflict((oc) => oc.columns(['owner_id', 'community_id', 'home_id']).doNothing())
    .execute();
  // At 1 fen a payment this lasts for 10^12 payments, so no run is refused for want of money.
  await db.updateTable('owner_accounts').set({ balance_cents: 1e12, real_balance_cents: 1e12 }).where('owner_id', '=', owner.owner_id).execute();
}
/**
 * Read back from the table, not taken from the insert, so an instance started without `fund` finds
 * its accounts too.
 */
const spread = (await db.selectFrom('owner_accounts').select('home_id').where('owner_id', '=', owner.owner_id).orderBy('home_id').limit(40).execute()).map((a) => a.home_id);

async function pay(homeId: number) {
  const answer = await takePayment(app.ctx, {
    kind: 'bench',
    payType: PAY_BALANCE,
    amountCents: 1,
    userId: owner.user_id,
    ownerId: owner.owner_id,
    communityId: owner.community_id,
    homeId,
    subject: 'bench',
  });
  return { code: 200, msg: answer.outTradeNo };
}
// No sign-in is needed: the payer is fixed above, and the load is sent without a token.
app.post('/bench/pay', { config: { auth: 'none' } }, () => pay(owner.home_id));
// `Math.random()` stays below 1, so with 40 accounts the index runs from 0 to 39.
app.post('/bench/pay-spread', { config: { auth: 'none' } }, () => pay(spread[Math.floor(Math.random() * spread.length)]));

// Port 0 lets the system pick a free port, so several instances can run side by side.
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
// Sent only once the server listens: the parent takes this message as the sign that requests can
// start. `process.send` exists because the process was forked.
process.send!(typeof address === 'object' && address ? address.port : 0);
// The listener keeps the channel to the parent open, and with it the process, hence the explicit
// exit once the server has closed.
process.on('message', async (m) => {
  if (m === 'close') {
    await app.close();
    process.exit(0);
  }
});
