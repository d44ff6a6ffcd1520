// What the report screens share: status texts, which actions a report offers, the pieces of a
// record as the screens show them, and the paging texts.

export const FOOTER_LOADING = '加载中...';
export const FOOTER_MORE = '加载更多...';
export const FOOTER_NONE = '没有更多了!';
export const ACCENT = '#F9AA4F';

/** Events between the report screens. */
export const EVENT_LIST = 'resReportList';
export const EVENT_DETAIL = 'resReportDetail';
export const EVENT_CLOSE_PAY = 'closeReportDetPay';

export type Code = number | string | null | undefined;

export interface ReportPay {
  costMoney?: number | string | null;
  paymentReason?: string | null;
  paymentMoney?: number | string | null;
  paymentType?: Code;
  paymentDate?: string | null;
  paymentName?: string | null;
  paymentStatus?: Code;
}

export interface ReportRecord {
  reportingId: number | string;
  reportingType?: Code;
  reportingState?: Code;
  chargeStatus?: Code;
  opinionStatus?: Code;
  opinionDescribe?: string | null;
  reportingContent?: string;
  subscribeTime?: string;
  createTime?: string;
  reportingName?: string;
  usePhone?: string;
  firstPicture?: string;
  pictures?: string[] | null;
  commHome?: { buildName?: string; unitName?: string | null; homeName?: string } | null;
  reportingReceiveName?: string;
  reportingReceiveDept?: string;
  reportingReceiveTime?: string;
  reportingLog?: Array<{ fromName?: string; fromDeptName?: string; date?: string }> | null;
  reportingAccepName?: string;
  reportingAccepDept?: string;
  reportingAccepTime?: string;
  reportingCompleteName?: string;
  reportingCompleteDept?: string;
  reportingCompleteTime?: string;
  handleProcess?: string;
  handleImg?: string[] | string | null;
  reportingPay?: ReportPay | null;
  [key: string]: unknown;
}

export function isCode(value: unknown, code: number): boolean {
  if (value === null || value === undefined || value === '') return false;
  return Number(value) === code;
}

export const REPORT_TYPES = ['户内报修', '公区报修'];
const LIST_STATUS = ['待受理', '待处理', '解决中', '已完成', '已取消', '超时待受理'];
const DETAIL_STATUS = ['待受理', '待处理', '解决中', '已完成', '已取消', '进行中'];
export const OPINIONS = ['好评', '中评', '差评'];
export const PAYMENT_TYPES = ['余额', '微信', '支付宝'];
export const PAYMENT_STATUSES = ['待支付', '已支付', '免费维修'];

function textOf(table: string[], code: unknown): string {
  if (code === null || code === undefined || code === '') return '';
  return table[Number(code)] ?? '';
}

export function typeText(code: unknown): string {
  return textOf(REPORT_TYPES, code);
}

export function listStatusText(code: unknown): string {
  return textOf(LIST_STATUS, code);
}

export function detailStatusText(code: unknown): string {
  return textOf(DETAIL_STATUS, code);
}

export function opinionText(code: unknown): string {
  return textOf(OPINIONS, code);
}

export function paymentTypeText(code: unknown): string {
  return textOf(PAYMENT_TYPES, code);
}

export function paymentStatusText(code: unknown): string {
  return textOf(PAYMENT_STATUSES, code);
}

/** A completed report whose charge awaits payment. */
export function awaitsPayment(r: Pick<ReportRecord, 'reportingState' | 'chargeStatus'>): boolean {
  return isCode(r.reportingState, 3) && isCode(r.chargeStatus, 0);
}

/** A completed report with no charge pending and no evaluation yet. */
export function awaitsEvaluation(r: Pick<ReportRecord, 'reportingState' | 'chargeStatus' | 'opinionStatus'>): boolean {
  const opinion = r.opinionStatus;
  return isCode(r.reportingState, 3) && !isCode(r.chargeStatus, 0) && (opinion === null || opinion === undefined);
}

export interface ReportActions {
  amend: boolean;
  cancel: boolean;
  pay: boolean;
  evaluate: boolean;
}

/** The actions table: which buttons a report offers (the list shows only pay and evaluate). */
export function actionsOf(r: ReportRecord): ReportActions {
  const fresh = isCode(r.reportingState, 0);
  return { amend: fresh, cancel: fresh, pay: awaitsPayment(r), evaluate: awaitsEvaluation(r) };
}

/** "build-unit-home", or "build-home" without a unit. */
export function houseText(h: { buildName?: string; unitName?: string | null; homeName?: string } | null | undefined): string {
  if (!h) return '';
  return [h.buildName, h.unitName, h.homeName].filter((p) => p !== undefined && p !== null && p !== '').join('-');
}

/** "name（dept）", "-" for a missing department. */
export function handlerText(name: unknown, dept: unknown): string {
  const d = dept === undefined || dept === null || dept === '' ? '-' : String(dept);
  return `${name ?? ''}（${d}）`;
}

/** Repair photos arrive as an array or as JSON text of one. */
export function photoList(value: unknown): string[] {
  if (Array.isArray(value)) return value.filter((v): v is string => typeof v === 'string' && v !== '');
  if (typeof value === 'string' && value.trim() !== '') {
    try {
      const parsed: unknown = JSON.parse(value);
      return Array.isArray(parsed) ? parsed.filter((v): v is string => typeof v === 'string' && v !== '') : [];
    } catch {
      return [];
    }
  }
  return [];
}

/** An address an <img> can show: server paths get the server's base address. */
export function imageUrl(baseUrl: string, url: unknown): string {
  if (typeof url !== 'string' || url === '') return '';
  if (/^(https?:|data:|blob:)/i.test(url)) return url;
  return `${baseUrl}${url.startsWith('/') ? '' : '/'}${url}`;
}

/** A record carried in a route query: JSON text, URI-encoded so that every character survives. */
export function encodeRecord(record: unknown): string {
  return encodeURIComponent(JSON.stringify(record));
}

/** The record a screen was opened with; null when the query holds none that can be read. */
export function readRecord<T = Record<string, unknown>>(text: string | undefined): T | null {
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' ? (value as T) : null;
  } catch {
    return null;
  }
}
