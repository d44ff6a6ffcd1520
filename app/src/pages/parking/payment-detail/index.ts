/*
 * Shows a single space payment. The row handed over in the query serves only as the key for a
 * fresh request, and what is displayed comes from the answer. An unreadable query, a failed
 * request or an answer that isn't an object leaves the record null, with blank heading and method.
 */
import { computed, reactive } from 'vue';
import { defineScreen } from '@/core/screen';
import type { Query } from '@/platform/types';
import { parseRecord, sameNumber } from '../parking';
import { feeName, type SpacePayment } from '../payment-record/index';

const METHODS: Record<string, string> = { '0': '余额', '1': '微信', '2': '支付宝' };

// One space payment, as the server has it now.
export default defineScreen((ctx) => {
  const state = reactive({ record: null as SpacePayment | null });

  async function onLoad(query: Query) {
    const given = parseRecord<SpacePayment>(query.data);
    if (!given) return;
    const owner = ctx.$store.getters.getOwnerInfo;
    try {
      // ownerId comes last, so the signed-in owner replaces one in the row.
      const res = await ctx.$api.listSpacePaymentRecordById({ ...given, ownerId: owner ? owner.ownerId : '' });
      state.record = res && typeof res === 'object' ? (res as SpacePayment) : null;
    } catch {
      state.record = null;
    }
  }

  const r = computed<SpacePayment>(() => state.record ?? {});
  const heading = computed(() => (state.record ? feeName(state.record) : ''));
  const amount = computed(() => ctx.filters.filterFixedPrice(r.value.salechargeAmount));
  const isRental = computed(() => sameNumber(r.value.salechargeType, 2));
  const method = computed(() => {
    // Tested against null and undefined because 0 is a valid code: it reads "余额". Unknown codes
    // give ''.
    const code = r.value.orderType;
    return code === null || code === undefined ? '' : (METHODS[String(code)] ?? '');
  });
  const orDash = (v: unknown) => (v === undefined || v === null || v === '' ? '-' : String(v));

  return { state, r, heading, amount, isRental, method, orDash, onLoad };
});
