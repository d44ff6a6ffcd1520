/*
 * Takes a whole amount on one of two tabs and pays it through the payment sheet. confirm checks
 * the amount and, on tab 1, the chosen basement, then opens the sheet; the sheet calls payWith
 * with the method, and runPayment places the order. Success closes the sheet and opens the popup.
 * Failure opens the result page with the name of the close event in its route, and that event
 * closes the sheet left open here. onLoad subscribes to it and onUnload unsubscribes.
 */
import { reactive } from 'vue';
import { defineScreen } from '@/core/screen';
import { currentIds } from '@/core/store';
import { createPaySheet, PAY_TYPE_CODE, runPayment, type MethodCode } from '@/components/pay-sheet/sheet';
import { createSuccessPop } from '@/components/pay-success-pop/pop';
import type { Query } from '@/platform/types';
import { CLOSE_EVENT, RECHARGE_KINDS } from './recharge';

export const QUICK_AMOUNTS = [30, 50, 100, 200, 300, 500] as const;

interface Basement {
  id: number | string;
  basementNo: string;
}

// Prepays water for the current house and, where it has basements, a basement's electricity,
// through the payment sheet and the success popup.
export default defineScreen((ctx) => {
  const state = reactive({
    isBasement: 0,
    current: 0,
    /** Each tab's amount: digits only, '' at first. */
    amounts: ['', ''] as string[],
    basements: [] as Basement[],
    basementId: '' as number | string,
  });

  const sheet = createPaySheet(ctx, {
    balanceField: 'ownerAccountBalance',
    confirmText: '确认充值吗？',
    lookup: 'open',
    onConfirm: (method) => payWith(method),
  });
  const pop = createSuccessPop(ctx);
  // Kept as one function so that on and off are given the same handler.
  const onClose = () => sheet.close();

  function onLoad(query: Query) {
    // A missing or non-numeric value becomes NaN, and NaN > 0 is false, so it counts as 0, a house
    // without basements.
    state.isBasement = Number(query.isBasement) > 0 ? Number(query.isBasement) : 0;
    ctx.platform.pages.setNavigationBarTitle(state.isBasement > 0 ? '充值中心' : '水费充值');
    ctx.platform.events.on(CLOSE_EVENT, onClose);
  }

  function onUnload() {
    ctx.platform.events.off(CLOSE_EVENT, onClose);
  }

  async function loadBasements() {
    const { homeId } = currentIds(ctx.$store);
    try {
      const list = await ctx.$api.selectBasementByHomeId({ homeId: homeId ?? '' });
      state.basements = list as Basement[];
    } catch {
      state.basements = [];
    }
    // A sole basement needs no choice, and pickerDisabled greys the picker for it. With several,
    // basementId is left as it was, so a pick made earlier survives the reload on returning to
    // this tab.
    if (state.basements.length === 1) state.basementId = state.basements[0].id;
  }

  function switchTab(index: number) {
    if (index === 1 && state.isBasement <= 0) return;
    state.current = index;
    if (index === 1) return loadBasements();
  }

  const amount = () => state.amounts[state.current];

  /** Keeps only the digits typed: amounts are whole yuan. */
  function setAmount(text: string) {
    state.amounts[state.current] = String(text ?? '').replace(/\D/g, '');
    return state.amounts[state.current];
  }

  function quick(value: number) {
    state.amounts[state.current] = String(value);
  }

  // The second test catches amounts made of zeros: '00' isn't empty, but Number('00') is 0.
  const confirmDisabled = () => amount() === '' || Number(amount()) === 0;

  function basementText() {
    // Ids may be numbers or strings, so both sides are compared as text; with nothing chosen the
    // result is ''.
    return state.basements.find((b) => String(b.id) === String(state.basementId))?.basementNo ?? '';
  }

  const pickerDisabled = () => state.basements.length <= 1;

  function pickBasement(index: number) {
    const b = state.basements[index];
    if (b) state.basementId = b.id;
  }

  function confirm() {
    if (confirmDisabled()) return;
    if (state.current === 1 && (state.basementId === '' || state.basementId === null)) {
      ctx.toast('请选择地下室编号');
      return;
    }
    return sheet.open(amount());
  }

  function payWith(method: MethodCode) {
    // Read once, so the order and the popup show the same amount even if the field changes while
    // the payment runs.
    const money = amount();
    const { communityId, homeId, ownerId } = currentIds(ctx.$store);
    const payType = PAY_TYPE_CODE[method];
    const basement = state.current === 1;
    // Electricity sends ownerId with every method, water only when paying from the balance.
    const order = () =>
      basement
        ? ctx.$api.basementElectric({ communityId, homeId, money, payType, basementId: state.basementId, ownerId })
        : ctx.$api.waterOrder({ communityId, homeId, money, payType, ...(method === 'yu_e' ? { ownerId } : {}) });
    return runPayment(ctx, {
      method,
      order,
      onSuccess: () => {
        sheet.close();
        pop.open(money);
      },
      onFailure: () => {
        ctx._router('page', `/pages/parking/payment-status?closeView=${CLOSE_EVENT}`);
      },
    });
  }

  function openHistory() {
    ctx._router('page', `/packageA/recharge/history?isBasement=${state.isBasement}`);
  }

  return {
    state,
    sheet,
    pop,
    kinds: RECHARGE_KINDS,
    onLoad,
    onUnload,
    switchTab,
    setAmount,
    quick,
    confirmDisabled,
    basementText,
    pickerDisabled,
    pickBasement,
    confirm,
    openHistory,
  };
});
