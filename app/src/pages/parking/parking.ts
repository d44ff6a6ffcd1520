// What the parking screens share: the records as the server lists them, the confirm colours,
// and the small calculations (rental end, product prices, time parked).

import type { DurationParts } from '@/core/date';

export const ACCENT = '#F9AA4F';
export const CANCEL_GREY = '#999999';
export const FOOTER_NONE = '没有更多了!';

export interface VehicleRecord {
  carId?: string | number;
  carNumber?: string;
  carStatus?: string | number;
  carBrand?: string;
  carColor?: string;
  carType?: string | number;
  remark?: string;
  ownerId?: string | number;
  owner?: unknown;
  spaceNumber?: string | null;
  spacebindingId?: string | number | null;
  spacebindingStarttime?: string | null;
  spacebindingEndtime?: string | null;
  /** Open action menu (the screen's own flag). */
  tcs?: boolean;
  [key: string]: unknown;
}

export interface RuleRow {
  id: string | number;
  name: string;
  amount: string;
  days?: number | string;
  [key: string]: unknown;
}

export interface Product {
  id: string | number;
  /** "name(amount)" as the pickers and the order show it. */
  name: string;
  price: number;
  /** The rule row, kept for its `days`. */
  row: RuleRow;
}

export const isBlank = (v: unknown) => v === undefined || v === null || String(v).trim() === '';

/** Ids and codes arrive as numbers or texts; they compare by value. */
export function sameNumber(a: unknown, b: unknown): boolean {
  if (isBlank(a) || isBlank(b)) return false;
  return String(a) === String(b);
}

/** A rental product: the price is what follows the first "/" of the amount ("30天/300" → 300). */
export function rentalProduct(row: RuleRow): Product {
  const amount = String(row.amount ?? '');
  const slash = amount.indexOf('/');
  return { id: row.id, name: `${row.name}(${amount})`, price: parseFloat(slash >= 0 ? amount.slice(slash + 1) : ''), row };
}

/** A purchase product: the amount is the price. */
export function purchaseProduct(row: RuleRow): Product {
  const amount = String(row.amount ?? '');
  return { id: row.id, name: `${row.name}(${amount})`, price: parseFloat(amount), row };
}

/**
 * The time parked as the fee screen shows it: hours, minutes and seconds, each only when above 0.
 * Whole days count as hours, so 26 hours 5 minutes reads "26小时5分".
 */
export function stayText(parts: DurationParts): string {
  const hours = parts.days * 24 + parts.hours;
  let text = '';
  if (hours > 0) text += `${hours}小时`;
  if (parts.minutes > 0) text += `${parts.minutes}分`;
  if (parts.seconds > 0) text += `${parts.seconds}秒`;
  return text;
}

/** A JSON record handed over in a query parameter; null when it is not one. */
export function parseRecord<T extends object>(value: string | undefined): T | null {
  if (!value) return null;
  try {
    const parsed = JSON.parse(value);
    return parsed && typeof parsed === 'object' ? (parsed as T) : null;
  } catch {
    return null;
  }
}
