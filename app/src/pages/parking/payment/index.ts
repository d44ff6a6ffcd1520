/*
 * Shows one space order, handed over as JSON in the obj query parameter, and pays it through the
 * payment sheet. Loading parses the order that the later steps read; opening passes its amount to
 * the sheet, and confirming runs pay, which picks the request by method. Success and failure both
 * lead to the payment-status page. A failure URL also carries the name of the close event, which
 * this screen listens for between load and unload.
 */
import { computed, reactive } from 'vue';
import { defineScreen } from '@/core/screen';
import { MSG_START_FAILED, createPaySheet, runPayment, type MethodCode } from '@/components/pay-sheet/sheet';
import type { Query } from '@/platform/types';
import { parseRecord, sameNumber } from '../parking';

export const CLOSE_EVENT = 'closeParkingPaymentPay';

/**
 * Parsed from a query string, so the named fields are optional. The index signature lets fields
 * not listed here, such as salechargeSpace, travel on into the request body.
 */
export interface SpaceOrder {
  salechargeType?: string | number;
  salechargeAmount?: number | string;
  salechargeStarttime?: string;
  salechargeEndtime?: string;
  salechargeCar?: string | number;
  saletype?: string;
  otherData?: { parkName?: string; spaceName?: string; carNumber?: string; carId?: string | number };
  [key: string]: unknown;
}

// The space order of the rent form, paid through the payment sheet.
export default defineScreen((ctx) => {
  const state = reactive({ order: {} as SpaceOrder, title: '' });

  const isRental = computed(() => sameNumber(state.order.salechargeType, 2));
  // A missing otherData.carId falls back to salechargeCar, then to empty text.
  const carId = () => String(state.order.otherData?.carId ?? state.order.salechargeCar ?? '');
  const carNumber = () => String(state.order.otherData?.carNumber ?? '');

  const sheet = createPaySheet(ctx, {
    balanceField: 'realBalance',
    confirmText: '确认进行支付吗？',
    lookup: 'open',
    storeAccount: true,
    onConfirm: async (method) => {
      // A refused Alipay order ends as every refused order of this screen does.
      if ((await pay(method)) === 'refused') ctx.toast(MSG_START_FAILED);
    },
  });
  // Kept under one name because events.off must get the same function that events.on was given.
  const closeSheet = () => sheet.close();

  function onLoad(query: Query) {
    ctx.platform.events.on(CLOSE_EVENT, closeSheet);
    state.order = parseRecord<SpaceOrder>(query.obj) ?? {};
    state.title = `${carNumber()} - ${isRental.value ? '租用车位' : '购买车位'}`;
    ctx.platform.pages.setNavigationBarTitle(state.title);
  }

  function onUnload() {
    ctx.platform.events.off(CLOSE_EVENT, closeSheet);
  }

  // The text "300" becomes 300; an order without an amount gives NaN.
  const amount = () => Number(state.order.salechargeAmount);
  const amountText = computed(() => ctx.filters.filterFixedPrice(state.order.salechargeAmount));

  function open() {
    return sheet.open(amount());
  }

  const q = encodeURIComponent;

  function pay(method: MethodCode) {
    const body = { ...state.order, salechargeAmount: amount() };
    // Passed as a function, so no request starts until runPayment calls it. Whatever is neither wx
    // nor zfbao is paid from the balance.
    const order = () => (method === 'wx' ? ctx.$api.wxpaySpace(body) : method === 'zfbao' ? ctx.$api.alipaySpace(body) : ctx.$api.balance(body));
    return runPayment(ctx, {
      method,
      order,
      guardOrder: true,
      // Alipay answers reach us whatever their code: a refusal must not go to the cashier as an order.
      accept: (answer) => method !== 'zfbao' || sameNumber(answer?.code, 200),
      onSuccess: () => {
        const url =
          `/pages/parking/payment-status?status=SUCCESS&carId=${q(carId())}&carNumber=${q(carNumber())}` +
          `&mody=${q(String(amount()))}&salechargeType=${q(String(state.order.salechargeType ?? ''))}`;
        // After the balance there is nothing to come back to: the result takes this screen's place.
        ctx._router(method === 'yu_e' ? 'redirect' : 'page', url);
      },
      onFailure: () => {
        ctx._router('page', `/pages/parking/payment-status?status=FAILED&carId=${q(carId())}&carNumber=${q(carNumber())}&closeView=${CLOSE_EVENT}`);
      },
    });
  }

  return { state, sheet, isRental, amountText, onLoad, onUnload, open, pay };
});
