import { creditBalance, LEDGER } from './accounts.js';
import { registerOrderKind } from './orders.js';

/** Account recharge: the money lands on the account named when the order was made. */
registerOrderKind('recharge', {
  ledgerKind: LEDGER.RECHARGE,
  async settle(trx, order) {
    const { accountId } = order.payload as { accountId: number };
    await creditBalance(trx, {
      accountId,
      amountCents: order.amountCents,
      costType: LEDGER.RECHARGE,
      costName: order.subject,
      payType: order.payType,
      tradeNo: order.tradeNo,
      outTradeNo: order.outTradeNo,
      now: order.paidAt,
    });
  },
});
