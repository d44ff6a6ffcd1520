// The account ledger's entry kinds (`costType`), one table for the server that writes entries and
// the app that names them. Its own module, so the ledger screens load no operation schemas.

export interface LedgerKind {
  /** '+' adds to the balance, '-' takes from it. */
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

/** The kinds the server writes, by name. */
export const LEDGER = {
  REFUND: 1,
  PAYMENT: 2,
  RECHARGE: 3,
  OFFICE_REFUND: 9,
  OFFICE_PAYMENT: 10,
  OFFICE_RECHARGE: 11,
  REPAIR_PAYMENT: 15,
  SPACE_PAYMENT: 17,
  TEMP_PARKING: 18,
  VISITOR_PARKING: 19,
} as const;

/** The kind of a stored or received code; nothing for an empty or unknown one. */
export function ledgerKind(code: unknown): LedgerKind | undefined {
  if (code === null || code === undefined || code === '') return undefined;
  return LEDGER_KINDS[Number(code)];
}

/** Whether entries of this kind add to the balance; every other kind takes from it. */
export function isCreditKind(kind: number): boolean {
  return LEDGER_KINDS[kind]?.sign === '+';
}
