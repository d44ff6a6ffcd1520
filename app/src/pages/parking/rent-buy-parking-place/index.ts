/*
 * Collects what is needed to rent or buy a parking space for one vehicle and hands the order as
 * JSON to the payment screen. Loading reads the purchase switch, the products and the lots.
 * Choosing a product, a start day and a lot then fills the form of the active tab, and submitting
 * validates that form and builds the order. The tabs keep separate forms but share the errors and
 * the list of spaces. A rental's end is derived from product and start, so the space query carries
 * real times only when both were chosen before the lot.
 */
import { computed, reactive } from 'vue';
import { defineScreen } from '@/core/screen';
import type { Query } from '@/platform/types';
import { isBlank, purchaseProduct, rentalProduct, sameNumber, type Product, type RuleRow } from '../parking';

export type Mode = 'RENT' | 'BUY';
export const MODE_NAMES: Record<Mode, string> = { RENT: '租用车位', BUY: '购买车位' };
/** The form of a tab appears this long after the tab is tapped. */
export const SWITCH_DELAY_MS = 100;

export interface Lot {
  parkingId: string | number;
  parkingName: string;
}

export interface Space {
  spaceId: string | number;
  spaceNumber: string;
  [key: string]: unknown;
}

export type FieldName = 'salechargeChargetype' | 'salechargeStarttime' | 'salechargeEndtime' | 'salechargePark' | 'salechargeSpace';

/**
 * Returns a new object on each call, so resetting a tab replaces its form whole and nothing of the
 * earlier choice remains. Empty text stands for "not chosen" and is what validation looks for.
 */
function rentForm() {
  return {
    salechargeType: '2',
    salechargeChargetype: '' as string | number,
    salechargeStarttime: '',
    salechargeEndtime: '',
    salechargePark: '' as string | number,
    salechargeSpace: '' as string | number,
    salechargeCount: '',
    salechargeAmount: '' as string | number,
    salechargeCar: '' as string | number,
    salechargeCommunity: '' as string | number,
  };
}

/**
 * Has no times and no count, and the purchase order built from it carries neither.
 */
function buyForm() {
  return {
    salechargeType: '3',
    salechargeChargetype: '' as string | number,
    salechargePark: '' as string | number,
    salechargeSpace: '' as string | number,
    salechargeAmount: '' as string | number,
    salechargeCar: '' as string | number,
  };
}

type RentForm = ReturnType<typeof rentForm>;
type BuyForm = ReturnType<typeof buyForm>;

// Renting (or, where the community allows it, buying) a space for one vehicle.
export default defineScreen((ctx) => {
  const state = reactive({
    carId: '',
    carNumber: '',
    title: '',
    /** The community lets owners buy spaces. */
    isBuy: false,
    active: 'RENT' as Mode,
    /** Which form is drawn; follows `active` after the switch delay. */
    shown: 'RENT' as Mode,
    rentProducts: [] as Product[],
    buyProducts: [] as Product[],
    lots: [] as Lot[],
    spaces: [] as Space[],
    rentForm: rentForm(),
    buyForm: buyForm(),
    /** A lot has been picked in the form (so an empty space list reads "暂无车位"). */
    lotPicked: { RENT: false, BUY: false } as Record<Mode, boolean>,
    /** Earliest selectable start day, "YYYY-MM-DD". */
    minDate: '',
    errors: {} as Partial<Record<FieldName, string>>,
  });

  // At most one switch is waiting at a time; null when there is none.
  let switchTimer: ReturnType<typeof setTimeout> | null = null;

  // Gives the form held in state, not a copy, so writing through form.value changes the state. It
  // follows active, not shown, so choices made during the switch delay already go to the new tab.
  const form = computed<RentForm | BuyForm>(() => (state.active === 'RENT' ? state.rentForm : state.buyForm));
  const products = computed(() => (state.active === 'RENT' ? state.rentProducts : state.buyProducts));

  function setTitle(mode: Mode) {
    state.title = `${state.carNumber} - ${MODE_NAMES[mode]}`;
    ctx.platform.pages.setNavigationBarTitle(state.title);
  }

  async function onLoad(query: Query) {
    state.carId = query.carId ?? '';
    state.carNumber = query.carNumber ?? '';
    setTitle('RENT');
    state.minDate = ctx.$date().format('YYYY-MM-DD');
    const communityId = ctx.$store.getters.currentCommunity?.communityId ?? '';
    // The requests run one after another, and a failure keeps what was loaded before it and skips
    // the rest. If the rental rules fail, the purchase switch is set but products and lots stay
    // empty.
    try {
      const option = await ctx.$api.selectCommOptionByCommunityId(communityId, '3');
      // The status is compared as text, so 0 and "0" both allow purchases. A missing answer
      // becomes "undefined" and leaves them off.
      state.isBuy = String((option as { status?: unknown } | undefined)?.status) === '0';
      state.rentProducts = ((await ctx.$api.listCommParkRule(communityId, 2)).rows as RuleRow[]).map(rentalProduct);
      if (state.isBuy) state.buyProducts = ((await ctx.$api.listCommParkRule(communityId, 3)).rows as RuleRow[]).map(purchaseProduct);
      state.lots = (await ctx.$api.listCommParkParking(communityId)).rows as Lot[];
    } catch {
      // The client has shown the server's text; the sequence stops here.
    }
  }

  // Cancels a waiting switch so that it does not write to the state after the screen has closed.
  function onUnload() {
    if (switchTimer) clearTimeout(switchTimer);
    switchTimer = null;
  }

  function switchTab(mode: Mode) {
    // Tapping the active tab must not clear its form. Purchase is also refused until loading has
    // set isBuy.
    if (mode === state.active || (mode === 'BUY' && !state.isBuy)) return;
    setTitle(mode);
    // The form being entered is emptied and the one being left is kept: after RENT, BUY and RENT
    // again, the rental form starts over.
    if (mode === 'RENT') state.rentForm = rentForm();
    else state.buyForm = buyForm();
    // Reset together with the form; otherwise the emptied form would read "暂无车位" before a lot is
    // picked.
    state.lotPicked[mode] = false;
    state.errors = {};
    state.active = mode;
    // A quick second tap replaces the waiting switch, so shown ends on the tab tapped last.
    if (switchTimer) clearTimeout(switchTimer);
    switchTimer = setTimeout(() => {
      switchTimer = null;
      state.shown = mode;
    }, SWITCH_DELAY_MS);
  }

  // Searches the active tab's list only. Ids go through sameNumber because they may be text or
  // numbers.
  function productOf(id: unknown): Product | undefined {
    return products.value.find((p) => sameNumber(p.id, id));
  }

  const productName = computed(() => productOf(form.value.salechargeChargetype)?.name ?? '');
  const lotName = computed(() => state.lots.find((l) => sameNumber(l.parkingId, form.value.salechargePark))?.parkingName ?? '');
  /** The space field: the chosen number, or "暂无车位" once a lot has come back without any. */
  const spaceText = computed(() => {
    const chosen = state.spaces.find((s) => sameNumber(s.spaceId, form.value.salechargeSpace));
    if (chosen) return chosen.spaceNumber;
    return state.lotPicked[state.active] ? '暂无车位' : '';
  });

  /** The end of a rental: `days` + 1 calendar days from the start, less one millisecond. */
  function rentalEndOf(start: string, days: number): string {
    // For a start of 2025-01-05 and 30 days, adding 31 days gives 2025-02-05 00:00:00, and one
    // millisecond less prints as 2025-02-04 23:59:59. The rental covers the start day and 30 more.
    return ctx.$date(start).add(days + 1, 'DD').add(-1, 'SSS').format('YYYY-MM-DD hh:mm:ss');
  }

  // Runs after a product choice and after a start choice, in whichever order they come. The first
  // call finds the other half missing and returns; the second fills the end, and later changes
  // recompute it.
  function computeEnd() {
    const f = state.rentForm;
    const product = state.rentProducts.find((p) => sameNumber(p.id, f.salechargeChargetype));
    if (isBlank(f.salechargeStarttime) || !product) return;
    // Days that are missing or not a number count as 0, which ends the rental at the last second
    // of its start day.
    f.salechargeEndtime = rentalEndOf(f.salechargeStarttime, Number(product.row.days) || 0);
    delete state.errors.salechargeEndtime;
  }

  function chooseProduct(index: number) {
    const product = products.value[index];
    if (!product) return;
    form.value.salechargeChargetype = product.id;
    delete state.errors.salechargeChargetype;
    if (state.active === 'RENT') computeEnd();
  }

  /** The day picked ("YYYY-MM-DD"); the rental starts at its first second. */
  function chooseStart(day: string) {
    const start = ctx.$date(`${day} 00:00:00`);
    // A day that does not parse leaves the earlier start and end as they were.
    if (!start.isValid()) return;
    state.rentForm.salechargeStarttime = start.format('YYYY-MM-DD hh:mm:ss');
    delete state.errors.salechargeStarttime;
    computeEnd();
  }

  async function chooseLot(index: number) {
    const lot = state.lots[index];
    if (!lot) return;
    // Mode and form are taken before the request, so a tab change while it runs does not turn the
    // writes below to the other form.
    const mode = state.active;
    const f = form.value;
    f.salechargePark = lot.parkingId;
    delete state.errors.salechargePark;
    const communityId = ctx.$store.getters.currentCommunity?.communityId ?? '';
    let res;
    try {
      // The end time goes in before the start time. Both are empty text until they have been
      // worked out, and a purchase passes neither.
      res =
        mode === 'RENT'
          ? await ctx.$api.listCommParkSpaceByParking(communityId, lot.parkingId, 2, state.rentForm.salechargeEndtime, state.rentForm.salechargeStarttime)
          : await ctx.$api.listCommParkSpaceByParking(communityId, lot.parkingId, 3);
    } catch {
      return;
    }
    state.spaces = res.rows as Space[];
    state.lotPicked[mode] = true;
    // The space is not chosen by hand: the first free one is taken.
    f.salechargeSpace = state.spaces[0]?.spaceId ?? '';
    delete state.errors.salechargeSpace;
  }

  // Builds the errors anew on each run, so messages of fields corrected since then disappear. The
  // two times are checked for a rental only.
  function validate(): boolean {
    const f = form.value;
    const errors: Partial<Record<FieldName, string>> = {};
    if (isBlank(f.salechargeChargetype)) errors.salechargeChargetype = '请选择产品类型';
    if (state.active === 'RENT') {
      if (isBlank(state.rentForm.salechargeStarttime)) errors.salechargeStarttime = '请选择起租时间';
      if (isBlank(state.rentForm.salechargeEndtime)) errors.salechargeEndtime = '请先选择开始时间';
    }
    if (isBlank(f.salechargePark)) errors.salechargePark = '请选择停车场';
    // Tests the text shown, not the id. A lot without spaces reads "暂无车位", which is not blank, so
    // that case passes here and is stopped by the toast in buildOrder.
    if (isBlank(spaceText.value)) errors.salechargeSpace = '请选择车位编号';
    state.errors = errors;
    return Object.keys(errors).length === 0;
  }

  /** The order handed to the payment screen; null when the form does not make one. */
  function buildOrder(): Record<string, unknown> | null {
    if (!validate()) return null;
    const f = form.value;
    const space = state.spaces.find((s) => sameNumber(s.spaceId, f.salechargeSpace));
    if (!space) {
      ctx.toast('请选择车位');
      return null;
    }
    // Cannot be undefined here: validate has refused a blank product, and the id was set from this
    // same tab's list.
    const product = productOf(f.salechargeChargetype)!;
    const owner = ctx.$store.getters.getOwnerInfo;
    const common = {
      salechargeChargetype: product.id,
      salechargePark: f.salechargePark,
      salechargeSpace: space.spaceId,
      salechargeAmount: product.price,
      salechargeCar: state.carId,
      salechargeCommunity: ctx.$store.getters.currentCommunity?.communityId ?? '',
      salechargeOwner: owner ? owner.ownerId : '',
      salechargeHome: ctx.$store.getters.currentHouse?.homeId ?? '',
      saletype: product.name,
      otherData: { parkName: lotName.value, spaceName: space.spaceNumber, carNumber: state.carNumber, carId: state.carId },
    };
    if (state.active === 'RENT') {
      return {
        ...common,
        salechargeStarttime: state.rentForm.salechargeStarttime,
        salechargeEndtime: state.rentForm.salechargeEndtime,
        salechargeCount: '1',
        salechargeType: '2',
      };
    }
    return { ...common, salechargeType: '3' };
  }

  function submit() {
    const order = buildOrder();
    if (!order) return;
    // Encoded because the JSON is a single query value, and names inside it may hold characters
    // such as & that would split the URL.
    ctx._router('page', `/pages/parking/payment?obj=${encodeURIComponent(JSON.stringify(order))}`);
  }

  return {
    state,
    form,
    products,
    productName,
    lotName,
    spaceText,
    onLoad,
    onUnload,
    switchTab,
    chooseProduct,
    chooseStart,
    chooseLot,
    rentalEndOf,
    buildOrder,
    submit,
  };
});
