/*
 * Loads one bill, works out what is due and lets it be paid alone. The record from the route gives
 * the id, whether the bill is payable and the refund codes; amounts, house and payment data come
 * from the server. onLoad looks up the account, then the bill, and hands the total to the sheet
 * last, when both are known. pay opens the sheet, which calls payWith. Success tells the list
 * through an event and redirects to the result; failure opens the result on top of this screen.
 */
import { reactive } from 'vue';
import { defineScreen } from '@/core/screen';
import { currentIds } from '@/core/store';
import { createPaySheet, PAY_TYPE_CODE, runPayment, type MethodCode } from '@/components/pay-sheet/sheet';
import type { Query } from '@/platform/types';
import { RELOAD_EVENT, RESULT_ROUTE, num, num0, type BillRecord } from '../bills';

export const CLOSE_EVENT = 'closeRentPayDetPay';

export const REFUND_STATES: Record<string, string> = { 0: '退款中', 1: '退款完成', 2: '退款失败', 3: '进行中' };
export const REFUND_TYPES: Record<string, string> = { 0: '原路返回', 1: '现金' };

export interface BillItem {
  name?: string;
  price?: number | string;
  unitPrice?: string;
  dosage?: string;
  defaultMoney?: number | string;
  discount?: number | string;
}

export interface BillDetail {
  communityName?: string;
  buildName?: string;
  unitName?: string;
  homeName?: string;
  startTime?: string;
  endTime?: string;
  price?: number | string;
  defaultMoney?: number | string;
  discount?: number | string;
  defaultDay?: number | string;
  payBillItemList?: BillItem[];
  payUser?: string;
  payTime?: string;
  payType?: string;
  truePrice?: number | string;
  status?: number | string;
}

type ItmeRecord = BillRecord & { itmeType?: number | string; checkHistory?: boolean };

/**
 * Tries the text as it came and then URL-decoded. JSON that isn't an object, such as a bare
 * number, is passed over too; when neither form works the result is null, which the readers of
 * state.itme allow for.
 */
function parseItme(text: string | undefined): ItmeRecord | null {
  if (!text) return null;
  for (const candidate of [text, (() => { try { return decodeURIComponent(text); } catch { return text; } })()]) {
    try {
      const v = JSON.parse(candidate);
      if (v && typeof v === 'object') return v as ItmeRecord;
    } catch {
      /* try the decoded form */
    }
  }
  return null;
}

// One bill: the house, the period, the totals, the items, the payment and the refund; a bill
// to be paid can be paid here alone.
export default defineScreen((ctx) => {
  const state = reactive({
    itme: null as ItmeRecord | null,
    detail: {} as BillDetail,
  });

  const sheet = createPaySheet(ctx, {
    balanceField: 'realBalance',
    confirmText: '确认进行支付吗？',
    lookup: 'manual',
    onConfirm: (method) => payWith(method),
  });

  /** Fees plus late fee. */
  function grossTotal(): number {
    return num(state.detail.defaultMoney) + num(state.detail.price);
  }

  /** What is due: the gross total less the discount (absent counts as 0). */
  function actualTotal(): number {
    return grossTotal() - num0(state.detail.discount);
  }

  // Due on one item, with absent amounts counting as 0: late fee 0, price 100 and discount 10 give
  // 90.
  function itemDue(item: BillItem): number {
    return num0(item.defaultMoney) + num0(item.price) - num0(item.discount);
  }

  const money = (v: unknown) => ctx.filters.filterFixedPrice(v, true);

  // Compared as text, so 0 and '0' both count. A missing record gives '', which isn't payable.
  function payable(): boolean {
    return String(state.itme?.itmeType ?? '') === '0';
  }

  // An absent part is left out together with its dash: community A, building 1, no unit and home
  // 101 give A(1-101).
  function houseTitle(): string {
    const d = state.detail;
    let inner = '';
    if (d.buildName) inner += `${d.buildName}-`;
    if (d.unitName) inner += `${d.unitName}-`;
    inner += d.homeName ?? '';
    return `${d.communityName ?? ''}(${inner})`;
  }

  function showsPeriod() {
    return !!(state.detail.startTime || state.detail.endTime);
  }

  // All three fields are needed here, whereas either end of the period is enough for showsPeriod.
  function showsPayment() {
    const d = state.detail;
    return !!(d.payUser && d.payTime && d.payType);
  }

  // Tests for absence rather than truth, because 0 days overdue is a value to show.
  function hasDefaultDay() {
    const d = state.detail.defaultDay;
    return d !== undefined && d !== null && d !== '';
  }

  function refunded() {
    return String(state.detail.status ?? '') === '3';
  }

  // An absent or unlisted code gives '', never the text undefined; refundType works the same way.
  function refundState() {
    return REFUND_STATES[String(state.itme?.refundStatus ?? '')] ?? '';
  }

  function refundType() {
    return REFUND_TYPES[String(state.itme?.refundType ?? '')] ?? '';
  }

  async function onLoad(query: Query) {
    // onClose is a const declared further down. It is set by the time this runs, because the
    // screen function has finished before onLoad is called.
    ctx.platform.events.on(CLOSE_EVENT, onClose);
    state.itme = parseItme(query.itme);
    const { ownerId } = currentIds(ctx.$store);
    await sheet.lookupAccount();
    const id = state.itme?.id;
    if (id !== undefined && id !== null && id !== '') {
      try {
        const d = await ctx.$api.bill_id({ id, ownerId: ownerId ?? '' });
        state.detail = (d && typeof d === 'object' ? d : {}) as BillDetail;
      } catch {
        // A failed request leaves no amounts behind, and the sheet below still gets the total of
        // an empty detail.
        state.detail = {};
      }
    }
    sheet.setMoney(actualTotal());
  }

  const onClose = () => sheet.close();

  function onUnload() {
    ctx.platform.events.off(CLOSE_EVENT, onClose);
  }

  function pay() {
    if (!payable()) return;
    return sheet.open(actualTotal());
  }

  function payWith(method: MethodCode) {
    // Worked out before the payment starts, so the result page shows the total as it stood then.
    const total = actualTotal();
    const { ownerId } = currentIds(ctx.$store);
    return runPayment(ctx, {
      method,
      order: () => ctx.$api.bill_pay(String(state.itme?.id ?? ''), String(PAY_TYPE_CODE[method]), ownerId ?? ''),
      // Number() lets the code be 200 or '200'; an answer with another code isn't taken as paid.
      accept: (res) => Number(res?.code) === 200,
      onSuccess: () => {
        sheet.close();
        // Sent before the redirect, which replaces this screen with the result page.
        ctx.platform.events.emit(RELOAD_EVENT);
        ctx._router('redirect', `${RESULT_ROUTE}?status=SUCCESS&mody=${encodeURIComponent(String(total))}&stu=1`);
      },
      onFailure: () => {
        // Opened as a new page, so this screen stays beneath with its sheet open until CLOSE_EVENT
        // arrives.
        ctx._router('page', `${RESULT_ROUTE}?closeView=${CLOSE_EVENT}`);
      },
    });
  }

  return {
    state,
    sheet,
    onLoad,
    onUnload,
    grossTotal,
    actualTotal,
    itemDue,
    money,
    payable,
    houseTitle,
    showsPeriod,
    showsPayment,
    hasDefaultDay,
    refunded,
    refundState,
    refundType,
    pay,
  };
});
