// The ledger's entry kinds (shared with the server) and the payment methods of its detail screen.

export { ledgerKind as kindOf } from '@orlivo/protocol/ledger';

/** Payment method names of the ledger detail (not the order-type filter's). */
export const LEDGER_METHODS: Readonly<Record<number, string>> = {
  0: '余额',
  1: '微信',
  2: '支付宝',
  3: '微信（扫码）',
  4: '支付宝（扫码）',
  5: '现金',
  6: 'POS',
  7: '对公账户',
};

export function methodName(code: unknown): string {
  if (code === null || code === undefined || code === '') return '';
  return LEDGER_METHODS[Number(code)] ?? '';
}

export interface LedgerEntry {
  id?: number | string;
  costType?: number | string;
  type?: number | string;
  money?: number | string;
  balanceMoney?: number | string;
  createTime?: string;
  costName?: string;
  payType?: number | string;
  tradeNo?: string;
  outTradeNo?: string;
  [key: string]: unknown;
}
