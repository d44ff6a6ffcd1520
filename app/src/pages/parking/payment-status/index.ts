import { reactive } from 'vue';
import { rightSwipe } from '@/components/pay-result/swipe';
import { defineScreen } from '@/core/screen';
import type { Query } from '@/platform/types';

// The common payment result. A success goes back to the second screen of the stack (the one
// opened from the tab: bill list, repair list, parking overview); a failure goes back to the
// payer, whose sheet is still open, and "返回" first tells the payer to close it.
export default defineScreen((ctx) => {
  const state = reactive({
    status: '',
    mody: undefined as string | undefined,
    stu: '',
    salechargeType: '',
    carId: '',
    carNumber: '',
    closeView: '',
  });

  function onLoad(query: Query) {
    state.status = query.status ?? '';
    state.mody = query.mody;
    state.stu = query.stu ?? '';
    state.salechargeType = query.salechargeType ?? '';
    state.carId = query.carId ?? '';
    state.carNumber = query.carNumber ?? '';
    state.closeView = query.closeView ?? '';
  }

  const success = () => state.status === 'SUCCESS';

  function kindText(): string {
    if (state.stu === '1') return '账单费用';
    if (state.salechargeType === '2') return '租用车位';
    if (state.salechargeType === '3') return '购买车位';
    return '';
  }

  function amountText(): string {
    return ctx.filters.filterFixedPrice(state.mody, true);
  }

  function buttonText(): string {
    return state.carId ? '查看车位' : '返回';
  }

  /** Success: back to the second screen of the stack (at least one step). */
  function backFromSuccess() {
    const depth = ctx.platform.pages.stack().length;
    void ctx.platform.pages.navigateBack(Math.max(1, depth - 2));
  }

  /** "重新支付": back to the payer with its sheet still open. */
  function payAgain() {
    void ctx.platform.pages.navigateBack(1);
  }

  /** Failure "返回": the payer closes its sheet, then back to it. */
  function backFromFailure() {
    if (state.closeView) ctx.platform.events.emit(state.closeView);
    void ctx.platform.pages.navigateBack(1);
  }

  // A swipe to the right is the back step, without telling the payer anything.
  const swipe = rightSwipe(() => (success() ? backFromSuccess() : payAgain()));

  return { state, onLoad, success, kindText, amountText, buttonText, backFromSuccess, payAgain, backFromFailure, ...swipe };
});
