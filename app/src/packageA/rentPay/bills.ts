// What the bill screens share: the bill record, the list captions and amount helpers.

export interface BillRecord {
  id: number | string;
  name?: string;
  discountPrice?: number | string;
  defaultMoney?: number | string;
  billMonth?: string;
  status?: number | string;
  refundReason?: string;
  refundMoney?: number | string;
  refundStatus?: number | string;
  refundType?: number | string;
  refundTime?: string;
  /** Chosen for payment (bills to be paid only); absent = not chosen. */
  makeChoose?: boolean;
  [key: string]: unknown;
}

export const FOOTER_LOADING = '加载中...';
export const FOOTER_MORE = '加载更多...';
export const FOOTER_NONE = '没有更多了!';

/** A number from the wire; absent or not a number is NaN (shown as "---"). */
export function num(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'string' && v.trim() !== '') return Number(v);
  return NaN;
}

/** Absent counts as 0. */
export function num0(v: unknown): number {
  const n = num(v);
  return Number.isFinite(n) ? n : 0;
}

/** A bill's amount due in the list: after discount, plus the late fee. */
export function billDue(b: BillRecord): number {
  return num0(b.discountPrice) + num0(b.defaultMoney);
}

export const RESULT_ROUTE = '/pages/parking/payment-status';

/** Makes the bill list reload (a payment made elsewhere). */
export const RELOAD_EVENT = 'resRentPayList';
