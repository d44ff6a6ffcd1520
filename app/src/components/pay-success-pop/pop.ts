// paySuccessPop: the centred "恭喜充值成功" popup. A screen makes one with createSuccessPop and
// passes it to <PaySuccessPop :pop="m.pop" />.
import { reactive } from 'vue';
import type { ScreenContext } from '@/core/screen';

export function createSuccessPop(ctx: ScreenContext) {
  const state = reactive({ show: false, money: '' as number | string });
  return {
    state,
    open(money?: number | string) {
      if (money !== undefined) state.money = money;
      state.show = true;
    },
    close() {
      state.show = false;
    },
    /** The close mark: leaves the screen. */
    leave() {
      state.show = false;
      ctx._router('back');
    },
    amountText(): string {
      return ctx.filters.filterFixedPrice(state.money, true);
    },
  };
}

export type SuccessPop = ReturnType<typeof createSuccessPop>;
