/*
 * Shows a visitor's stay with its fee and lets the owner pay it by balance, WeChat Pay or Alipay.
 * onLoad takes the ids and status from the query, and onShow, which needs them, fetches the
 * record. The pay sheet confirms a method and passes it to pay, which builds the matching order
 * and hands the flow to runPayment. A success replaces this screen with the result, while a
 * failure puts the result on top so the payer can return here.
 */
import { computed, reactive } from 'vue';
import { defineScreen } from '@/core/screen';
import { MSG_START_FAILED, createPaySheet, runPayment, type MethodCode } from '@/components/pay-sheet/sheet';
import type { Query } from '@/platform/types';
import { parseRecord, sameNumber, stayText } from '../parking';

/**
 * Handed to the failure result as closeView; whoever emits it closes this screen's sheet.
 */
export const CLOSE_EVENT = 'closeParkingVisitorPay';
/** After a balance payment the result follows this long after the answer. */
export const BALANCE_DELAY_MS = 50;
/** What the WeChat Pay request hands on, and nothing else. */
const WECHAT_FIELDS = ['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'timestamp', 'sign'] as const;

export interface StayRecord {
  passrecordId?: number | string;
  passrecordOrder?: number | string;
  passrecordAmount?: number | string | null;
  visitorName?: string;
  passrecordCarnumber?: string;
  passrecordInto?: string | null;
  passrecordOut?: string | null;
  passrecordTime?: string;
  spaceNumber?: string | null;
  orderStatus?: number | string;
  orderNo?: string | null;
  orderPaytime?: string | null;
  orderType?: number | string | null;
  [key: string]: unknown;
}

// A visitor's stay in the community's car park, and paying its fee for the visitor.
export default defineScreen((ctx) => {
  const state = reactive({
    visitorId: '' as string | number,
    ownerId: '' as string | number,
    orderStatus: '' as string | number,
    record: {} as StayRecord,
  });

  let timer: ReturnType<typeof setTimeout> | null = null;

  const sheet = createPaySheet(ctx, {
    balanceField: 'ownerAccountBalance',
    confirmText: '确认进行支付吗？',
    lookup: 'open',
    chooseBy: 'type',
    onConfirm: async (method) => {
      // A refused Alipay order ends as every refused order of this screen does.
      if ((await pay(method)) === 'refused') ctx.toast(MSG_START_FAILED);
    },
  });
  // One function kept for the screen's life, so that off removes the very listener that on added.
  const closeSheet = () => sheet.close();

  // The loaded record decides; the status from the query counts only while the record has none, as
  // before the first answer or after a failed one.
  const paid = computed(() => sameNumber(state.record.orderStatus ?? state.orderStatus, 1));
  // A missing or non-numeric amount becomes 0 rather than NaN.
  const fee = () => Number(state.record.passrecordAmount ?? 0) || 0;

  function onLoad(query: Query) {
    ctx.platform.events.on(CLOSE_EVENT, closeSheet);
    const data = parseRecord<{ visitorId?: string | number; ownerId?: string | number; orderStatus?: string | number }>(query.data) ?? {};
    state.visitorId = data.visitorId ?? '';
    state.ownerId = data.ownerId ?? '';
    state.orderStatus = data.orderStatus ?? '';
  }

  // Without this, a pending balance result would still redirect after the screen is gone, and the
  // listener would outlive it.
  function onUnload() {
    ctx.platform.events.off(CLOSE_EVENT, closeSheet);
    if (timer) clearTimeout(timer);
    timer = null;
  }

  /** The record again every time, so coming back from a failed payment shows how things stand. */
  async function onShow() {
    const query = { ownerId: state.ownerId, visitorId: state.visitorId };
    try {
      // Chosen by the status from the query, not by the record's own, so the same request repeats
      // on each showing.
      const res = sameNumber(state.orderStatus, 1) ? await ctx.$api.paidVisitor(query) : await ctx.$api.paymentVisitor(query);
      const record = (res && typeof res === 'object' ? res : {}) as StayRecord;
      state.record = { ...record, passrecordTime: stayText(ctx.$duration(record.passrecordInto, record.passrecordOut)) };
    } catch {
      state.record = {};
    }
  }

  // 0 is kept and shown as "0"; only missing or empty values become a dash.
  const dash = (v: unknown) => (v === undefined || v === null || v === '' ? '-' : String(v));
  const statusText = computed(() => ctx.filters.orderStatus(state.record.orderStatus));
  const typeText = computed(() => ctx.filters.orderType(state.record.orderType));
  const feeText = computed(() => ctx.filters.filterFixedPrice(state.record.passrecordAmount, true));

  function open() {
    return sheet.open(fee());
  }

  function pay(method: MethodCode) {
    // The record and the amount are taken when payment starts, so a reload by onShow in between
    // can't change the order or the sum shown in the result.
    const r = state.record;
    const order = () => {
      // The record is spread last, so an ownerId of its own would take precedence over the
      // screen's.
      if (method === 'wx') return ctx.$api.wxpaySpaceVisitor({ ownerId: state.ownerId, ...r });
      if (method === 'zfbao') return ctx.$api.alipaySpaceVisitor({ ownerId: state.ownerId, ...r });
      return ctx.$api.balancePayVisitor({
        homeId: ctx.$store.getters.currentHouse?.homeId ?? '',
        ownerId: state.ownerId,
        passrecordAmount: r.passrecordAmount,
        passrecordId: r.passrecordId,
        passrecordOrder: r.passrecordOrder,
      });
    };
    const money = fee();
    return runPayment(ctx, {
      method,
      order,
      guardOrder: true,
      // Alipay answers reach us whatever their code: a refusal must not go to the cashier as an order.
      accept: (answer) => method !== 'zfbao' || sameNumber(answer?.code, 200),
      // Copies the listed fields alone; anything more in the server's answer stops here.
      wechatOrder: (request) => Object.fromEntries(WECHAT_FIELDS.map((k) => [k, request[k]])),
      onSuccess: () => {
        // The event goes out before the redirect, while this screen is still in place.
        const done = () => {
          ctx.platform.events.emit('res_visitorlist');
          // In this query success=0 means paid and success=1 failed, and the amount is called
          // money here but mody on failure.
          ctx._router('redirect', `/pages/visitor/paySuccess?success=0&money=${encodeURIComponent(String(money))}`);
        };
        if (method !== 'yu_e') return done();
        // Kept in timer so that onUnload can cancel it; the other methods go to the result at
        // once.
        timer = setTimeout(() => {
          timer = null;
          done();
        }, BALANCE_DELAY_MS);
      },
      onFailure: () => {
        // Pushed rather than redirected, so this screen and its listener for the close event stay
        // alive underneath.
        ctx._router('page', `/pages/visitor/paySuccess?success=1&mody=${encodeURIComponent(String(money))}&closeView=${CLOSE_EVENT}`);
      },
    });
  }

  return { state, sheet, paid, feeText, statusText, typeText, dash, onLoad, onShow, onUnload, open, pay };
});
