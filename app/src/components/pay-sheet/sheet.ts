// The payment sheet and the payment sequence that every screen taking money goes through.
//
// How a paying screen uses them (one sheet per screen, configured, never copied):
//
//   import { createPaySheet, runPayment, PAY_TYPE_CODE } from '@/components/pay-sheet/sheet';
//   import PaySheet from '@/components/pay-sheet/PaySheet.vue';
//
//   const sheet = createPaySheet(ctx, {
//     balanceField: 'realBalance',           // what the balance row shows
//     confirmText: '确认进行支付吗？',         // the modal after "支付"
//     lookup: 'open',                         // 'open': look the account up on each open (the sheet
//                                             // stays closed when that fails); 'manual': the
//                                             // screen calls sheet.lookupAccount() itself
//     storeAccount: true,                     // also keep the account in the userInfo store module
//     onConfirm: (method) => runPayment(ctx, {
//       method,                               // 'wx' | 'zfbao' | 'yu_e'
//       order: () => ctx.$api.wxpaySpace({ ..., payType: PAY_TYPE_CODE[method] }),  // the order operation
//       accept: (res) => Number(res.code) === 200,   // optional: go on only with such an answer
//       guardOrder: true,                     // optional: a refused order also toasts "支付调起异常"
//       wechatOrder: (req) => req,            // optional: what of the parsed WeChat request is handed on
//       onSuccess: () => ...,                 // platform success, or at once for the balance
//       onFailure: () => ctx._router('page', `/pages/parking/payment-status?closeView=${CLOSE_EVENT}`),
//     }),
//   });
//   sheet.open(amount);                       // the amount in yuan; shown with two decimals
//   // listen for CLOSE_EVENT from load to unload and call sheet.close() when it comes
//
// In the view: <PaySheet :sheet="m.sheet" />. The chosen method stays while the screen lives.

import { reactive } from 'vue';
import type { ScreenContext } from '@/core/screen';
import { currentIds, type OwnerAccount } from '@/core/store';
import wechatIcon from '@/static/pay/wechat.svg';
import alipayIcon from '@/static/pay/alipay.svg';
import balanceIcon from '@/static/pay/balance.svg';

export type MethodCode = 'wx' | 'zfbao' | 'yu_e';
export type MethodType = 'WXPAY' | 'ALIPAY' | 'RMB';

export interface PayMethodRow {
  type: MethodType;
  re_type: MethodCode;
  name: string;
  icon: string;
  /** The server's payment-type code. */
  code: 0 | 1 | 2;
  disabled: boolean;
}

/** The three methods, in the order the sheet shows them. */
export const PAY_METHODS: ReadonlyArray<Omit<PayMethodRow, 'disabled'>> = [
  { type: 'WXPAY', re_type: 'wx', name: '微信', icon: wechatIcon, code: 1 },
  { type: 'ALIPAY', re_type: 'zfbao', name: '支付宝', icon: alipayIcon, code: 2 },
  { type: 'RMB', re_type: 'yu_e', name: '账户余额', icon: balanceIcon, code: 0 },
];

/** Method code → server payment-type code (sent as text by most payers, as a number by utilities). */
export const PAY_TYPE_CODE: Record<MethodCode, 0 | 1 | 2> = { yu_e: 0, wx: 1, zfbao: 2 };

export const MSG_CHOOSE_METHOD = '请选择支付方式';
export const MSG_START_FAILED = '支付调起异常';

export type { OwnerAccount };

/**
 * The signed-in owner's account at the current house; null when the answer holds none. `keep`
 * also puts it in the userInfo store module. A refusal throws (the client has shown its text).
 */
export async function fetchOwnerAccount(ctx: ScreenContext, keep = false): Promise<OwnerAccount | null> {
  const { communityId, homeId, ownerId } = currentIds(ctx.$store);
  const res = await ctx.$api.selectOwnerAccountByOwnerHome({
    ownerAccountCommunity: communityId,
    ownerAccountHome: homeId,
    ownerAccountOwner: ownerId,
  });
  if (!res || typeof res !== 'object') return null;
  if (keep) ctx.$store.commit('setUserInfo', { account: res });
  return res as OwnerAccount;
}

export interface PaySheetConfig {
  balanceField: 'realBalance' | 'ownerAccountBalance';
  confirmText: string;
  lookup: 'open' | 'manual';
  /** Keep the account looked up in the userInfo store module (the ledger reads its id there). */
  storeAccount?: boolean;
  /** The visitor fee screen keeps the chosen row's `type` instead of its method code. */
  chooseBy?: 're_type' | 'type';
  /** After the resident has confirmed: runs the order with the chosen method code. */
  onConfirm(method: MethodCode): unknown;
}

function num(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'string' && v.trim() !== '') return Number(v);
  return NaN;
}

export function createPaySheet(ctx: ScreenContext, config: PaySheetConfig) {
  const state = reactive({
    show: false,
    /** The amount due (yuan). */
    money: 0 as number | string,
    /** The owner account; null until one has been looked up. */
    account: null as OwnerAccount | null,
    payTypeStr: '' as string,
    PayTypeUp: { wx: false, zfbao: false, yu_e: false } as Record<MethodCode, boolean>,
    methods: PAY_METHODS.map((m) => ({ ...m, disabled: false })) as PayMethodRow[],
    /** A payment is under way: a second press must not start another. */
    busy: false,
  });

  const balanceRow = () => state.methods.find((m) => m.re_type === 'yu_e')!;

  /**
   * Disabled exactly when the account's balance is below the amount; no account leaves it
   * usable. Compared in fen: amounts are sums of decimals (0.1 + 0.1 + 0.1 is a hair above 0.3),
   * and a balance of 0.30 does pay three bills of 0.10.
   */
  function retest() {
    const due = num(state.money);
    const balance = num(state.account?.ownerAccountBalance);
    const fen = (v: number) => Math.round(v * 100);
    balanceRow().disabled = state.account !== null && Number.isFinite(balance) && fen(balance) < fen(Number.isFinite(due) ? due : 0);
  }

  function setMoney(money: unknown) {
    state.money = money === '' || money === undefined || money === null ? 0 : (money as number | string);
    retest();
  }

  function setAccount(account: OwnerAccount | null) {
    state.account = account;
    retest();
  }

  /** Looks the owner account up; resolves false (keeping the last one) when it is refused. */
  async function lookupAccount(): Promise<boolean> {
    try {
      const account = await fetchOwnerAccount(ctx, config.storeAccount);
      if (account) setAccount(account);
      return true;
    } catch {
      return false;
    }
  }

  async function open(money?: unknown) {
    if (money !== undefined) setMoney(money);
    if (config.lookup === 'open' && !(await lookupAccount())) return;
    retest();
    state.show = true;
  }

  function close() {
    state.show = false;
  }

  function keyOf(row: PayMethodRow): string {
    return config.chooseBy === 'type' ? row.type : row.re_type;
  }

  function choose(row: PayMethodRow) {
    if (row.disabled) return;
    state.payTypeStr = keyOf(row);
    state.PayTypeUp = { wx: false, zfbao: false, yu_e: false, [row.re_type]: true };
  }

  function isChosen(row: PayMethodRow): boolean {
    return state.payTypeStr === keyOf(row) && !row.disabled;
  }

  /** The chosen method's code, unless that row has since been disabled. */
  function chosenMethod(): MethodCode | null {
    const row = state.methods.find((m) => keyOf(m) === state.payTypeStr);
    return row && !row.disabled ? row.re_type : null;
  }

  function label(row: PayMethodRow): string {
    if (row.re_type !== 'yu_e') return row.name;
    return `${row.name} (￥${ctx.filters.filterFixedPrice(state.account?.[config.balanceField], true)} )`;
  }

  function amountText(): string {
    return ctx.filters.filterFixedPrice(state.money, true);
  }

  /** The sheet's "支付" button. */
  async function pay() {
    if (state.busy) return;
    const method = chosenMethod();
    if (!method) {
      ctx.toast(MSG_CHOOSE_METHOD);
      return;
    }
    const { confirm } = await ctx.platform.ui.showModal({
      title: '提示',
      content: config.confirmText,
      confirmColor: '#F9AA4F',
      cancelColor: '#999999',
    });
    if (!confirm) return;
    state.busy = true;
    try {
      await config.onConfirm(method);
    } finally {
      state.busy = false;
    }
  }

  return { state, open, close, setMoney, setAccount, lookupAccount, retest, choose, isChosen, label, amountText, pay };
}

export type PaySheet = ReturnType<typeof createPaySheet>;

export interface OrderAnswer {
  code?: number | string;
  msg?: unknown;
  [key: string]: unknown;
}

export interface PaymentSteps {
  method: MethodCode;
  /** The payer's order operation for this method. */
  order(): Promise<OrderAnswer>;
  /** Go on only with an answer this accepts; otherwise its `msg` is toasted. */
  accept?(answer: OrderAnswer): boolean;
  /** The parking payers: a refused order also ends in "支付调起异常". */
  guardOrder?: boolean;
  /** What of the parsed WeChat Pay request is handed to the payment service (default: all of it). */
  wechatOrder?(request: Record<string, unknown>): unknown;
  onSuccess(): void | Promise<void>;
  onFailure(): void | Promise<void>;
}

export type PaymentOutcome = 'success' | 'failure' | 'refused' | 'error';

/**
 * One payment: the order operation, the hand-over to the platform's payment service (not for
 * the balance), then the payer's success or failure step. Anything that throws between the
 * answer and the hand-over ends in the toast "支付调起异常".
 */
export async function runPayment(ctx: ScreenContext, steps: PaymentSteps): Promise<PaymentOutcome> {
  let answer: OrderAnswer | undefined;
  const accepted = (a: OrderAnswer) => {
    if (steps.accept && !steps.accept(a)) {
      if (a?.msg !== undefined && a?.msg !== null && a?.msg !== '') ctx.toast(String(a.msg));
      return false;
    }
    return true;
  };
  if (!steps.guardOrder) {
    try {
      answer = await steps.order();
    } catch {
      // The HTTP client has shown the server's text; the sheet stays open.
      return 'refused';
    }
    if (!accepted(answer)) return 'refused';
  }
  let handedOver: Promise<void>;
  try {
    if (steps.guardOrder) {
      answer = await steps.order();
      if (!accepted(answer)) return 'refused';
    }
    if (steps.method === 'yu_e') {
      await steps.onSuccess();
      return 'success';
    }
    const msg = answer?.msg;
    if (steps.method === 'wx') {
      const request = JSON.parse(String(msg)) as Record<string, unknown>;
      if (typeof request !== 'object' || request === null) throw new Error('not a payment request');
      const orderInfo = steps.wechatOrder ? steps.wechatOrder(request) : request;
      handedOver = ctx.platform.payment.requestPayment({ provider: 'wxpay', orderInfo });
    } else {
      if (typeof msg !== 'string' || msg === '') throw new Error('no order string');
      handedOver = ctx.platform.payment.requestPayment({ provider: 'alipay', orderInfo: msg });
    }
  } catch {
    ctx.toast(MSG_START_FAILED);
    return 'error';
  }
  try {
    await handedOver;
  } catch {
    await steps.onFailure();
    return 'failure';
  }
  await steps.onSuccess();
  return 'success';
}
