import { reactive } from 'vue';
import { rightSwipe } from '@/components/pay-result/swipe';
import { defineScreen } from '@/core/screen';
import type { Query } from '@/platform/types';

// The result of paying a visitor's parking fee; both ways lead back to the visitor list.
export default defineScreen((ctx) => {
  const state = reactive({ success: false, money: undefined as string | undefined, closeView: '' });

  function onLoad(query: Query) {
    state.success = query.success === '0';
    state.money = query.money ?? query.mody;
    state.closeView = query.closeView ?? '';
  }

  function amountText() {
    return ctx.filters.filterFixedPrice(state.money, true);
  }

  /** "关闭" and "重新支付": one page back (the list, or the fee screen with its sheet open). */
  function back() {
    ctx._router();
  }

  /** "返回" after a failure: the fee screen closes its sheet first. */
  function backClosing() {
    if (state.closeView) ctx.platform.events.emit(state.closeView);
    ctx._router();
  }

  return { state, onLoad, amountText, back, backClosing, ...rightSwipe(back) };
});
