/*
 * Turns the record passed in the route's query back into an object and formats its fields for
 * display. When the text is missing or can't be parsed the record is {}, and orDash shows '-' for
 * its absent fields.
 */
import { reactive } from 'vue';
import { defineScreen } from '@/core/screen';
import type { Query } from '@/platform/types';
import type { RechargeRecord } from '../recharge';

/**
 * Text that is already plain JSON parses at the first try, so a % inside it isn't decoded a second
 * time. A malformed escape makes decodeURIComponent throw, and the raw text is tried again
 * instead.
 */
function parse(text: string | undefined): RechargeRecord {
  if (!text) return {};
  for (const candidate of [text, (() => { try { return decodeURIComponent(text); } catch { return text; } })()]) {
    try {
      const v = JSON.parse(candidate);
      if (v && typeof v === 'object') return v as RechargeRecord;
    } catch {
      /* try the decoded form */
    }
  }
  return {};
}

// One recharge record, as the history handed it over.
export default defineScreen((ctx) => {
  const state = reactive({ title: '', record: {} as RechargeRecord });
  return {
    state,
    onLoad(query: Query) {
      state.title = query.title ?? '';
      state.record = parse(query.rechargeItem);
    },
    money: () => ctx.filters.filterFixedPrice(state.record.money, true),
    method: () => ctx.filters.orderType(state.record.payType),
    orDash: (v: unknown) => (v === undefined || v === null || v === '' ? '-' : String(v)),
  };
});
