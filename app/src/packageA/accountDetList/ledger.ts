// The ledger's entry kinds and the payment methods of its detail screen.

export interface LedgerKind {
  sign: '+' | '-';
  name: string;
}

export const LEDGER_KINDS: Readonly<Record<number, LedgerKind>> = {
  1: { sign: '+', name: '退款' },
  2: { sign: '-', name: '缴费' },
  3: { sign: '+', name: '充值' },
  4: { sign: '-', name: '提现' },
  5: { sign: '+', name: '充值' },
  6: { sign: '-', name: '提现' },
  7: { sign: '-', name: '外联缴费' },
  8: { sign: '+', name: '外联退款' },
  9: { sign: '+', name: '后台退款' },
  10: { sign: '-', name: '后台缴费' },
  11: { sign: '+', name: '后台充值' },
  12: { sign: '-', name: '后台提现' },
  13: { sign: '-', name: '外部厂家租售缴费' },
  14: { sign: '+', name: '外部厂家租售退款' },
  15: { sign: '-', name: '报修账单支付' },
  16: { sign: '+', name: '退款失败' },
  17: { sign: '-', name: '车位购买租用' },
  18: { sign: '-', name: '临时停车费用' },
  19: { sign: '-', name: '代付停车费用' },
};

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

export function kindOf(code: unknown): LedgerKind | undefined {
  if (code === null || code === undefined || code === '') return undefined;
  return LEDGER_KINDS[Number(code)];
}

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
