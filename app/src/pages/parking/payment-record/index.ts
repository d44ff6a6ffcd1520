/*
 * Fetches the owner's space payments once on load and opens the detail screen with the tapped row
 * as JSON in its query. The fee's name is exported because the detail screen uses the same
 * wording.
 */
import { reactive } from 'vue';
import { defineScreen } from '@/core/screen';
import { sameNumber } from '../parking';

export interface SpacePayment {
  salechargeType?: string | number;
  salechargeAmount?: number | string;
  carNumber?: string;
  createTime?: string;
  salechargeStarttime?: string | null;
  salechargeEndtime?: string | null;
  parkingName?: string;
  spaceNumber?: string;
  orderNo?: string;
  orderType?: string | number | null;
  [key: string]: unknown;
}

/**
 * Only type 2, as number or text, is a rental; everything else, a missing type included, reads as
 * a purchase.
 */
export function feeName(record: SpacePayment): string {
  return sameNumber(record.salechargeType, 2) ? '车位租用费' : '车位购买费';
}

// The owner's payments for renting and buying spaces at the current house.
export default defineScreen((ctx) => {
  const state = reactive({ list: [] as SpacePayment[], loaded: false });

  async function onLoad() {
    const owner = ctx.$store.getters.getOwnerInfo;
    try {
      const res = await ctx.$api.listSpacePaymentRecord(
        ctx.$store.getters.currentCommunity?.communityId ?? '',
        owner ? owner.ownerId : '',
        ctx.$store.getters.currentHouse?.homeId ?? '',
      );
      state.list = res.rows;
    } catch {
      // A failed load ends as an empty list, and loaded is set either way.
      state.list = [];
    } finally {
      state.loaded = true;
    }
  }

  function amount(record: SpacePayment) {
    return ctx.filters.filterFixedPrice(record.salechargeAmount, true);
  }

  function open(record: SpacePayment) {
    ctx._router('page', `/pages/parking/payment-detail?data=${encodeURIComponent(JSON.stringify(record))}`);
  }

  return { state, onLoad, amount, feeName, open };
});
