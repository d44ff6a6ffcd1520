/*
 * Loads the ledger entry named by the route's `id` and formats its signed amount, balance and
 * payment method. The text functions read `state.entry` when called, so before the load, or after
 * a failed one, they work on an empty entry.
 */
import { reactive } from 'vue';
import { defineScreen } from '@/core/screen';
import { currentIds } from '@/core/store';
import type { Query } from '@/platform/types';
import { kindOf, methodName, type LedgerEntry } from '../ledger';

// One ledger entry.
export default defineScreen((ctx) => {
  const state = reactive({ entry: {} as LedgerEntry });

  async function onLoad(query: Query) {
    try {
      const res = await ctx.$api.car_ownerAccountLogInfo({ id: query.id ?? '', ownerId: currentIds(ctx.$store).ownerId ?? '' });
      state.entry = (res && typeof res === 'object' ? res : {}) as LedgerEntry;
    } catch {
      state.entry = {};
    }
  }

  function amountText() {
    const e = state.entry;
    // The sign character comes from `type`, but only when `costType` is a known kind too;
    // otherwise the amount stands without a sign.
    const sign = kindOf(e.costType) ? (kindOf(e.type)?.sign ?? '') : '';
    return `${sign}${ctx.filters.filterFixedPrice(e.money, true)}`;
  }

  return {
    state,
    onLoad,
    amountText,
    credit: () => kindOf(state.entry.costType)?.sign === '+',
    balanceText: () => ctx.filters.filterFixedPrice(state.entry.balanceMoney, true),
    method: () => methodName(state.entry.payType),
  };
});
