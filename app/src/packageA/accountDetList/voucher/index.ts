import { reactive } from 'vue';
import { defineScreen } from '@/core/screen';
import { fetchOwnerAccount, type OwnerAccount } from '@/components/pay-sheet/sheet';

// The account balance, with the way to recharge it and to its ledger.
export default defineScreen((ctx) => {
  const state = reactive({ account: null as OwnerAccount | null });

  async function onShow() {
    try {
      const account = await fetchOwnerAccount(ctx, true);
      if (account) state.account = account;
    } catch {
      // The client has shown the server's text; the last balance stays.
    }
  }

  function balanceText() {
    const v = state.account?.realBalance;
    return v === undefined || v === null || v === '' ? '0.00' : ctx.filters.formatDate(v);
  }

  return {
    state,
    onShow,
    balanceText,
    back: () => ctx._router('back'),
    openLedger: () => ctx._router('page', '/packageA/accountDetList/accountDetList'),
    recharge: () => ctx._router('page', '/packageA/accountDetList/recharge'),
  };
});
