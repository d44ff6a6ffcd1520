// What the visitor screens share: the record as the server lists it, the status and list footer
// texts.

export interface VisitorRecord {
  visitorId?: string | number;
  visitorOwner?: string | number;
  visitorHome?: string | number;
  visitorCommunity?: string | number;
  visitorName?: string;
  visitorPhone?: string;
  visitorSex?: string | number;
  visitorPhoto?: string | null;
  visitorStartTime?: string | null;
  visitorEndTime?: string | null;
  visitorReason?: string;
  visitorCount?: string | number;
  visitorCar?: string;
  visitorMoney?: string | number | null;
  status?: string | number | null;
  passrecordId?: string | number | null;
  passrecordStay?: string | number | null;
  passrecordOrder?: string | number | null;
  orderStatus?: string | number | null;
  owner?: unknown;
  [key: string]: unknown;
}

/** The footer under a paged visitor list. */
export const FOOTER_LOADING = '加载中...';
export const FOOTER_MORE = '加载更多...';
export const FOOTER_NONE = '没有更多了!';

export const VISITOR_STATUS: Record<string, string> = {
  '0': '已确认',
  '1': '待确认',
  '2': '未到访',
  '3': '已到访',
};

export function visitorStatusText(status: unknown): string {
  return status === null || status === undefined ? '' : (VISITOR_STATUS[String(status)] ?? '');
}

/**
 * The server sends codes as numbers or as texts; an absent or empty value is never a code.
 * (A plain `==` would count an empty text as 0.)
 */
export function sameNumber(value: unknown, code: number): boolean {
  if (value === null || value === undefined || value === '') return false;
  return Number(value) === code;
}

/** The accent colour of buttons, tags and the confirm button of modals. */
export const ACCENT = '#F9AA4F';
export const CANCEL_GREY = '#999999';
