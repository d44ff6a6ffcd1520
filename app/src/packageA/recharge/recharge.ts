// The two recharge kinds: water for the house, electricity for a basement.

export interface RechargeKind {
  name: string;
  /** The kind text of the records. */
  recordName: string;
  /** The year field of the history query. */
  yearField: 'searchValue' | 'queryYear';
  orderByColumn: 'createTime' | 'payTime';
}

export const RECHARGE_KINDS: readonly RechargeKind[] = [
  { name: '充水费', recordName: '水费充值', yearField: 'searchValue', orderByColumn: 'createTime' },
  { name: '充地下室电费', recordName: '地下室电费充值', yearField: 'queryYear', orderByColumn: 'payTime' },
];

export interface RechargeRecord {
  id?: number | string;
  money?: number | string;
  createTime?: string;
  payType?: number | string;
  tradeNo?: string;
  basementNo?: string;
  [key: string]: unknown;
}

export const CLOSE_EVENT = 'closeRechargePay';
