import type { ColumnType, Generated } from 'kysely';

type Id = Generated<number>;
type Defaulted<T> = ColumnType<T, T | undefined, T>;

/** One payment, whatever it pays for. Status 0 waits for the provider, 1 paid. */
export interface PaymentOrderTable {
  order_id: Id;
  out_trade_no: string;
  /** The purpose: a registered order kind ('recharge', 'bill', 'water', 'space', ...). */
  kind: string;
  /** 'balance', 'wxpay' or 'alipay'. */
  provider: string;
  /** 0 balance, 1 WeChat Pay, 2 Alipay (the codes the app and the records use). */
  pay_type: number;
  amount_cents: number;
  subject: string;
  user_id: number;
  owner_id: number;
  community_id: number;
  home_id: number | null;
  /** JSON text: what the purpose needs to settle (bill ids, account id, ...). */
  payload: Defaulted<string>;
  status: Defaulted<number>;
  prepay_id: string | null;
  trade_no: string | null;
  created_at: number;
  paid_at: number | null;
  create_time: string;
  pay_time: string | null;
}

/** The ledger of an owner account: one row per movement of its balance. */
export interface OwnerAccountLogTable {
  log_id: Id;
  owner_account_id: number;
  owner_id: number;
  /** Entry kind 1–19; its sign says which way the money went. */
  cost_type: number;
  cost_name: string;
  /** Always positive; the kind gives the direction. */
  money_cents: number;
  /** The balance after this entry. */
  balance_cents: number;
  pay_type: number;
  trade_no: Defaulted<string>;
  out_trade_no: Defaulted<string>;
  create_time: string;
  created_at: number;
}

export interface BillTable {
  bill_id: Id;
  community_id: number;
  home_id: number;
  name: string;
  bill_month: string;
  year: number;
  start_time: Defaulted<string>;
  end_time: Defaulted<string>;
  price_cents: number;
  default_money_cents: Defaulted<number>;
  discount_cents: number | null;
  default_day: number | null;
  /** 1 to be paid, 2 paid, 3 refunded. */
  status: Defaulted<number>;
  order_id: number | null;
  pay_user: string | null;
  pay_time: string | null;
  pay_type: number | null;
  true_price_cents: number | null;
  refund_reason: string | null;
  refund_money_cents: number | null;
  refund_status: number | null;
  refund_type: number | null;
  refund_time: string | null;
  create_time: string;
}

export interface BillItemTable {
  item_id: Id;
  bill_id: number;
  name: string;
  price_cents: number;
  unit_price: Defaulted<string>;
  dosage: Defaulted<string>;
  default_money_cents: Defaulted<number>;
  discount_cents: Defaulted<number>;
}

export interface UtilityProductTable {
  product_id: Id;
  community_id: number;
  /** 'water' or 'basement'. */
  kind: string;
  name: string;
  unit_price: Defaulted<string>;
}

/** A paid utilities recharge (written when the money arrives). */
export interface UtilityRechargeTable {
  recharge_id: Id;
  kind: string;
  community_id: number;
  home_id: number;
  owner_id: number;
  basement_id: number | null;
  money_cents: number;
  pay_type: number;
  trade_no: string;
  year: number;
  create_time: string;
  pay_time: string;
}

declare module '../db/schema.js' {
  interface Database {
    payment_orders: PaymentOrderTable;
    owner_account_logs: OwnerAccountLogTable;
    bills: BillTable;
    bill_items: BillItemTable;
    utility_products: UtilityProductTable;
    utility_recharges: UtilityRechargeTable;
  }
}
