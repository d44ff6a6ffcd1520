// Repair charges through the payments sequence: the amount is the report's own, and a charge is
// settled once. A second provider payment for a charge already paid (two orders made side by
// side, both paid) goes back to the resident's balance instead of being lost.

import { formatDateTime } from '../clock.js';
import { LEDGER, accountOf, creditBalance } from '../payments/accounts.js';
import { PAY_BALANCE, registerOrderKind } from '../payments/orders.js';
import { Fail } from '../envelope.js';
import { PAY_AWAITING, PAY_PAID } from './reports.js';

export const REPAIR_ORDER = 'repair';
export const MSG_PAID_ALREADY = '该报事费用已支付';

registerOrderKind(REPAIR_ORDER, {
  ledgerKind: LEDGER.REPAIR_PAYMENT,
  async settle(trx, order) {
    const { reportId } = order.payload as { reportId: number };
    const owner = await trx.selectFrom('owners').select('owner_name').where('owner_id', '=', order.ownerId).executeTakeFirst();
    const res = await trx
      .updateTable('reports')
      .set({
        payment_status: PAY_PAID,
        paid_cents: order.amountCents,
        payment_type: order.payType,
        payment_date: order.payTime,
        payment_name: owner?.owner_name ?? '',
        update_time: formatDateTime(order.paidAt),
      })
      .where('report_id', '=', reportId)
      .where('payment_status', '=', PAY_AWAITING)
      .where('cost_cents', '=', order.amountCents)
      .executeTakeFirst();
    if (Number(res.numUpdatedRows) === 1) return;
    // Paid from the balance: refuse, which rolls the debit back.
    if (order.payType === PAY_BALANCE) throw new Fail(MSG_PAID_ALREADY);
    if (order.homeId === null) return;
    const account = await accountOf(trx, order.ownerId, order.communityId, order.homeId);
    await creditBalance(trx, {
      accountId: account.owner_account_id,
      amountCents: order.amountCents,
      costType: LEDGER.REFUND,
      costName: '维修费重复支付退回',
      payType: order.payType,
      tradeNo: order.tradeNo,
      outTradeNo: order.outTradeNo,
      now: order.paidAt,
    });
  },
});
