import { reactive } from 'vue';
import { defineScreen } from '@/core/screen';
import { currentIds } from '@/core/store';
import { fetchOwnerAccount, runPayment, type OwnerAccount } from '@/components/pay-sheet/sheet';

export const RECHARGE_METHODS = [
  { value: 'wx', label: '微信' },
  { value: 'zfbao', label: '支付宝' },
] as const;

// Tops the account balance up by WeChat Pay or Alipay: method on the screen, amount on the
// keypad, whose confirm key pays at once.
export default defineScreen((ctx) => {
  const state = reactive({
    method: 'wx' as 'wx' | 'zfbao' | '',
    /** What the keypad holds, as typed. */
    typed: '',
    /** Whole yuan: every change of the keypad is rounded down. */
    money: 0,
    account: null as OwnerAccount | null,
    success: false,
  });

  async function onLoad() {
    try {
      const account = await fetchOwnerAccount(ctx);
      if (account) state.account = account;
    } catch {
      // Without an account id the server's answer to the recharge decides.
    }
  }

  function methodText() {
    return RECHARGE_METHODS.find((m) => m.value === state.method)?.label ?? '请选择支付';
  }

  async function chooseMethod() {
    const index = await ctx.platform.ui.showActionSheet({ itemList: RECHARGE_METHODS.map((m) => m.label) });
    if (index >= 0 && index < RECHARGE_METHODS.length) state.method = RECHARGE_METHODS[index].value;
  }

  /** The keypad reported a change. */
  function setAmount(text: string) {
    state.typed = text;
    const n = Number(text);
    state.money = Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
  }

  function press(key: string) {
    if (key === '.' && state.typed.includes('.')) return;
    if (state.typed.length >= 9) return;
    setAmount(state.typed + key);
  }

  function deleteKey() {
    setAmount(state.typed.slice(0, -1));
  }

  async function pay() {
    const { communityId, ownerId } = currentIds(ctx.$store);
    const body = { communityId, money: state.money, ownerAccountId: state.account?.ownerAccountId, ownerId };
    const wx = state.method !== 'zfbao';
    await runPayment(ctx, {
      method: wx ? 'wx' : 'zfbao',
      order: () => (wx ? ctx.$api.wxpay_recharge({ ...body, payType: '1' }) : ctx.$api.alipay_recharge({ ...body, payType: '2' })),
      onSuccess: () => {
        state.success = true;
      },
      onFailure: () => {
        ctx.platform.ui.showToast({ title: '充值失败，请重新尝试', icon: 'none', duration: 1500, mask: true });
      },
    });
  }

  return {
    state,
    onLoad,
    methodText,
    chooseMethod,
    setAmount,
    press,
    deleteKey,
    pay,
    amountText: () => ctx.filters.formatDate(state.money),
    again: () => {
      state.success = false;
    },
    back: () => ctx._router('back'),
  };
});
