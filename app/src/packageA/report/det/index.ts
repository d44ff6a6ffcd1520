/*
 * Shows one repair report with its charge, progress and evaluation, and lets the resident amend,
 * cancel, pay or evaluate it. onLoad takes the report id from the query; load then fetches the
 * record into shared state, from which the computed values derive what is shown and allowed. The
 * fetched cost is passed to the payment sheet before the account is looked up. Cancelling and
 * outside changes tell the list through events and run load again, while a successful payment
 * tells the list and redirects.
 */
import { computed, reactive } from 'vue';
import { defineScreen } from '@/core/screen';
import { toFixed2 } from '@/core/filters';
import { PAY_TYPE_CODE, createPaySheet, runPayment, type MethodCode } from '@/components/pay-sheet/sheet';
import {
  ACCENT,
  EVENT_CLOSE_PAY,
  EVENT_DETAIL,
  EVENT_LIST,
  actionsOf,
  detailStatusText,
  encodeRecord,
  handlerText,
  houseText,
  imageUrl,
  isCode,
  opinionText,
  paymentStatusText,
  paymentTypeText,
  photoList,
  readRecord,
  typeText,
  type ReportPay,
  type ReportRecord,
} from '../report';

/**
 * Serves both as the toast's duration and as the wait before the reload, so the message has had
 * its time when the screen refreshes.
 */
export const CANCEL_TOAST_MS = 600;
/** A balance payment is settled by the server at once; the result screen follows this late. */
export const BALANCE_RESULT_DELAY_MS = 100;

export interface Stage {
  key: 'receive' | 'transfer' | 'start' | 'complete';
  title: string;
  lines: string[];
}

/**
 * Zero counts as no value, as number or as '0', so a cost of 0 gets no charge row. Text such as
 * '0.00' does count as a value.
 */
function present(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '' && v !== 0 && v !== '0';
}

/**
 * Blank text, other types and anything not finite become 0, so the cost can be formatted whatever
 * the server sent: '20' gives 20, null gives 0.
 */
function number(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
}

// One report: its blocks, its stages, and what the resident may do with it now.
export default defineScreen((ctx) => {
  const state = reactive({
    reportingId: '' as string | number,
    record: null as ReportRecord | null,
    house: null as ReportRecord['commHome'],
    /** The charge with two decimals, as text. */
    cost: '',
    repairPhotos: [] as string[],
  });

  function ownerId() {
    const owner = ctx.$store.getters.getOwnerInfo;
    return owner ? owner.ownerId : '';
  }

  // The sheet of the payments sequence, held by this screen; the account is looked up with each
  // load of the report, and the balance method is off while it does not cover the cost.
  const sheet = createPaySheet(ctx, {
    balanceField: 'realBalance',
    confirmText: '确认进行支付吗？',
    lookup: 'manual',
    onConfirm: (method) => payWith(method),
  });

  async function loadAccount() {
    // The amount goes in first, since the balance is judged against it. Before a successful load
    // the cost is '' and 0 is used.
    sheet.setMoney(state.cost === '' ? 0 : state.cost);
    await sheet.lookupAccount();
  }

  async function payWith(method: MethodCode) {
    // Copied before the first await, so the result link carries the amount at confirmation even if
    // a reload changes state.cost meanwhile.
    const cost = state.cost;
    await runPayment(ctx, {
      method,
      order: async () => {
        const res = await ctx.$api.reporting_appPay({ reportingId: state.reportingId, paymentType: String(PAY_TYPE_CODE[method]) });
        // The order for the platform travels in the `msg` inside `data`.
        return isCode(res?.code, 500) ? { code: res.code, msg: res.msg } : { code: res?.code, msg: res?.data?.msg };
      },
      accept: (answer) => !isCode(answer.code, 500),
      onSuccess: () => {
        // Sent before leaving, so the list learns of the payment even though this screen is about
        // to be replaced.
        ctx.platform.events.emit(EVENT_LIST);
        const url = `/pages/parking/payment-status?status=SUCCESS&mody=${encodeURIComponent(cost)}&stu=1`;
        if (method === 'yu_e') setTimeout(() => ctx._router('redirect', url), BALANCE_RESULT_DELAY_MS);
        else ctx._router('redirect', url);
      },
      // Opened on top instead of redirecting, so this screen remains and can still answer the
      // close event by closing its sheet.
      onFailure: () => ctx._router('page', `/pages/parking/payment-status?closeView=${EVENT_CLOSE_PAY}`),
    });
  }

  async function load() {
    try {
      const res = await ctx.$api.owner_reporting({ ownerId: ownerId(), reportingId: state.reportingId });
      if (!isCode(res?.code, 200)) {
        if (res?.msg) ctx.toast(String(res.msg));
      } else {
        const data = (res.data ?? {}) as ReportRecord;
        // A shallow copy, so filling in paymentStatus below doesn't write into the answer. A
        // missing or non-object charge becomes an empty one, which the charge rows can read
        // without checks.
        const pay: ReportPay = data.reportingPay && typeof data.reportingPay === 'object' ? { ...data.reportingPay } : {};
        if (pay.paymentStatus === undefined || pay.paymentStatus === null) pay.paymentStatus = '';
        state.house = data.commHome ?? null;
        state.repairPhotos = photoList(data.handleImg);
        // Kept as text with two decimals because the row, the sheet and the result link all use
        // it: a costMoney of 20 becomes '20.00'.
        state.cost = toFixed2(number(pay.costMoney));
        // Assigned after house, photos and cost. The photo list replaces the raw handleImg, so a
        // record passed on by amend carries the parsed form.
        state.record = {
          ...data,
          handleImg: state.repairPhotos,
          reportingPay: pay,
          opinionDescribe: data.opinionDescribe ?? '',
        };
      }
    } catch {
      // The client has shown the reason; the screen keeps what it shows.
    }
    // Stands outside the try so that it runs after a refusal or a failure as well; the sheet then
    // works with the cost held from before.
    await loadAccount();
  }

  // Another screen changed this report: the list is told at once, without waiting for the reload.
  // Both handlers are constants so that onUnload can remove the very functions that were
  // registered.
  const onDetailChanged = () => {
    ctx.platform.events.emit(EVENT_LIST);
    void load();
  };
  const onClosePay = () => closePay();

  function onLoad(query: Record<string, string>) {
    const item = readRecord<ReportRecord>(query.itme);
    // An unreadable query leaves the id empty. The other fields of the passed record are ignored,
    // as load fetches them anew.
    state.reportingId = item?.reportingId ?? '';
    ctx.platform.events.on(EVENT_DETAIL, onDetailChanged);
    ctx.platform.events.on(EVENT_CLOSE_PAY, onClosePay);
    return load();
  }

  function onUnload() {
    ctx.platform.events.off(EVENT_DETAIL, onDetailChanged);
    ctx.platform.events.off(EVENT_CLOSE_PAY, onClosePay);
  }

  // Until a record has loaded nothing is allowed, so the buttons stay off during the first load
  // and after a refused one.
  const actions = computed(() => (state.record ? actionsOf(state.record) : { amend: false, cancel: false, pay: false, evaluate: false }));
  // Empty entries are dropped here, so the index given to previewReport counts within this
  // filtered list, not the server's.
  const pictures = computed(() => (Array.isArray(state.record?.pictures) ? state.record!.pictures!.filter(Boolean) : []));
  const houseLine = computed(() => houseText(state.house));
  const statusText = computed(() => detailStatusText(state.record?.reportingState));
  const typeLine = computed(() => typeText(state.record?.reportingType));

  /** The charge block's rows, each only when its field has a value. */
  const chargeRows = computed(() => {
    const pay = (state.record?.reportingPay ?? {}) as ReportPay;
    const rows: Array<{ label: string; value: string }> = [];
    if (present(pay.costMoney)) rows.push({ label: '费用金额', value: state.cost });
    if (present(pay.paymentReason)) rows.push({ label: '收费原因', value: String(pay.paymentReason) });
    if (present(pay.paymentMoney)) rows.push({ label: '支付金额', value: ctx.filters.formatDate(pay.paymentMoney) });
    if (paymentTypeText(pay.paymentType)) rows.push({ label: '支付方式', value: paymentTypeText(pay.paymentType) });
    if (present(pay.paymentDate)) rows.push({ label: '支付时间', value: String(pay.paymentDate) });
    if (present(pay.paymentName)) rows.push({ label: '支付人', value: String(pay.paymentName) });
    if (present(pay.paymentStatus)) rows.push({ label: '支付状态', value: paymentStatusText(pay.paymentStatus) });
    return rows;
  });
  // The payer's name and the payment status are not tested, so neither of them opens the block
  // alone, though both get a row once it is open.
  const showCharge = computed(() => {
    const pay = (state.record?.reportingPay ?? {}) as ReportPay;
    return present(pay.costMoney) || present(pay.paymentReason) || present(pay.paymentMoney) || paymentTypeText(pay.paymentType) !== '' || present(pay.paymentDate);
  });

  const transfers = computed(() => (Array.isArray(state.record?.reportingLog) ? state.record!.reportingLog! : []));
  // Builds the stages from the state number: 1 gives the receiver, 2 adds the start, 3 adds
  // completion with the repair text. Transfers depend on the log alone and sit between receiver
  // and start. A state that isn't a number fails each comparison and leaves just the transfers.
  const stages = computed<Stage[]>(() => {
    const r = state.record;
    if (!r) return [];
    const s = Number(r.reportingState);
    const out: Stage[] = [];
    if (s > 0) out.push({ key: 'receive', title: '受理人', lines: [handlerText(r.reportingReceiveName, r.reportingReceiveDept), r.reportingReceiveTime ?? ''] });
    if (transfers.value.length) {
      out.push({ key: 'transfer', title: '转单人', lines: transfers.value.map((t) => `${handlerText(t.fromName, t.fromDeptName)} ${t.date ?? ''}`) });
    }
    if (s > 1) out.push({ key: 'start', title: '开始处理人', lines: [handlerText(r.reportingAccepName, r.reportingAccepDept), r.reportingAccepTime ?? ''] });
    if (s === 3) {
      out.push({
        key: 'complete',
        title: '完成人',
        lines: [handlerText(r.reportingCompleteName, r.reportingCompleteDept), r.reportingCompleteTime ?? '', `维修内容：${r.handleProcess ?? ''}`],
      });
    }
    return out;
  });
  // State 4 and state 0 hide the block unless the log has transfers, which show it in any state.
  // With no record the state is NaN and the log empty, so it stays hidden.
  const showProgress = computed(() => {
    const s = Number(state.record?.reportingState);
    return (state.record !== null && s > 0 && s !== 4) || transfers.value.length > 0;
  });

  const opinionLine = computed(() => opinionText(state.record?.opinionStatus));
  // Either a known rating or a written remark is enough; load turns a missing remark into '' so
  // the comparison holds.
  const showOpinion = computed(() => opinionLine.value !== '' || (state.record?.opinionDescribe ?? '') !== '');

  function url(u: string) {
    return imageUrl(ctx.config.baseUrl, u);
  }

  function previewReport(i: number) {
    ctx.platform.ui.previewImage({ urls: pictures.value.map(url), current: i });
  }

  function previewRepair(i: number) {
    ctx.platform.ui.previewImage({ urls: state.repairPhotos.map(url), current: i });
  }

  async function cancel() {
    const { confirm } = await ctx.platform.ui.showModal({
      content: '确认取消报事吗？',
      confirmText: '是',
      confirmColor: ACCENT,
      cancelText: '否',
    });
    // Declining ends here, before any request is sent.
    if (!confirm) return;
    let res;
    try {
      res = await ctx.$api.owner_cancel({ reportingId: state.reportingId, ownerId: ownerId() });
    } catch {
      return;
    }
    if (!isCode(res?.code, 200)) {
      if (res?.msg) ctx.toast(String(res.msg));
      return;
    }
    ctx.toast('取消成功！', 'none', CANCEL_TOAST_MS);
    // The list event and the reload wait together until the toast has run its 600 ms. Refused or
    // failed requests return earlier and leave the screen as it is.
    setTimeout(() => {
      ctx.platform.events.emit(EVENT_LIST);
      void load();
    }, CANCEL_TOAST_MS);
  }

  function amend() {
    if (!state.record) return;
    ctx._router('page', `/packageA/report/modification?data=${encodeRecord(state.record)}`);
  }

  function evaluate() {
    ctx._router('page', `/packageA/report/estimate?isDetail=1&reportingId=${encodeURIComponent(String(state.reportingId))}`);
  }

  function pay() {
    // Checked again at the call, so the sheet can't open for a report that isn't payable, whatever
    // the caller shows.
    if (!actions.value.pay) return;
    return sheet.open(state.cost);
  }

  function closePay() {
    sheet.close();
  }

  return {
    state,
    sheet,
    onLoad,
    onUnload,
    load,
    actions,
    pictures,
    houseLine,
    statusText,
    typeLine,
    chargeRows,
    showCharge,
    stages,
    showProgress,
    opinionLine,
    showOpinion,
    url,
    previewReport,
    previewRepair,
    cancel,
    amend,
    evaluate,
    pay,
  };
});
