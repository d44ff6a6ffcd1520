import type { ColumnType, Generated, Selectable } from 'kysely';

type Defaulted<T> = ColumnType<T, T | undefined, T>;

export interface OwnerCarTable {
  car_id: Generated<number>;
  community_id: number;
  owner_id: number;
  home_id: number;
  /** Upper case, no blanks. */
  car_number: string;
  car_brand: Defaulted<string>;
  car_color: Defaulted<string>;
  /** "1"–"4", '' when not chosen. */
  car_type: Defaulted<string>;
  remark: Defaulted<string>;
  /** 0 active, 1 cancelled. */
  car_status: Defaulted<number>;
  create_time: string;
  update_time: string;
}

export interface ParkingLotTable {
  parking_id: Generated<number>;
  community_id: number;
  parking_name: string;
}

export interface ParkingSpaceTable {
  space_id: Generated<number>;
  parking_id: number;
  community_id: number;
  space_number: string;
  space_kind: Defaulted<'sale' | 'temp'>;
  version: Defaulted<number>;
}

/** A charge rule: '1' visitors' stays (per started hour), '2' rental products, '3' purchase products. */
export interface ParkingRuleTable {
  rule_id: Generated<number>;
  community_id: number;
  rule_type: '1' | '2' | '3';
  rule_name: string;
  /** As residents see it: rental "term/price", purchase "price", stays "price/小时". */
  amount: string;
  /** Rental: days beyond the first day. */
  days: Defaulted<number>;
  /** What is charged: the rental or purchase, or one started hour of a stay. */
  price_cents: number;
  /** Stays no longer than this are free. */
  free_minutes: Defaulted<number>;
}

export const ORDER_PENDING = 0;
export const ORDER_PAID = 1;

/**
 * A rental or purchase of one space. Paid, it is the owner's right to the space for its window
 * (a purchase has no end). Pending, it holds the space until `hold_until` while the resident pays.
 */
export interface SpaceOrderTable {
  salecharge_id: Generated<number>;
  order_no: string;
  community_id: number;
  owner_id: number;
  home_id: number;
  car_id: number;
  parking_id: number;
  space_id: number;
  rule_id: number;
  /** The product as the resident chose it, e.g. "月租(30天/300)". */
  rule_name: string;
  salecharge_type: '2' | '3';
  start_time: string;
  end_time: string | null;
  amount_cents: number;
  status: number;
  /** 0 balance, 1 WeChat Pay, 2 Alipay; null until paid. */
  order_type: number | null;
  /** Epoch ms. */
  hold_until: number;
  create_time: string;
  pay_time: string | null;
}

/** A vehicle parked on a space the owner holds; one space per vehicle and one vehicle per right. */
export interface SpaceBindingTable {
  spacebinding_id: Generated<number>;
  salecharge_id: number;
  car_id: number;
  owner_id: number;
  create_time: string;
}

/** One stay of a visitor's car, entered and left as the gate (the property office) records it. */
export interface VisitorParkingTable {
  passrecord_id: Generated<number>;
  visitor_id: number;
  community_id: number;
  car_number: string;
  space_number: Defaulted<string>;
  into_time: string;
  out_time: string | null;
  /** Fixed when the car leaves; null while it is inside. */
  amount_cents: number | null;
  /** The reference of the fee order; null while inside or when the stay cost nothing. */
  order_no: string | null;
  /** 1 paid. */
  order_status: Defaulted<number>;
  order_type: number | null;
  pay_time: string | null;
}

export type OwnerCarRow = Selectable<OwnerCarTable>;
export type SpaceOrderRow = Selectable<SpaceOrderTable>;
export type VisitorParkingRow = Selectable<VisitorParkingTable>;

declare module '../db/schema.js' {
  interface Database {
    owner_cars: OwnerCarTable;
    parking_lots: ParkingLotTable;
    parking_spaces: ParkingSpaceTable;
    parking_rules: ParkingRuleTable;
    space_orders: SpaceOrderTable;
    space_bindings: SpaceBindingTable;
    visitor_parking: VisitorParkingTable;
  }
}
