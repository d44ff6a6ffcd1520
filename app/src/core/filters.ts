// Display filters: server values to the texts the screens show.

import { dateLib, DEFAULT_PATTERN, type DateInput } from './date';
import { carTypeList, orderStatusTable, orderTypeTable } from './tables';
import { isBlank, richTextFormat, textLength } from './text-filters';

export { richTextFormat, textLength };

function readNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string') return parseFloat(value);
  return NaN;
}

/** Two decimals, rounding half away from zero on the decimal value (1.005 → "1.01"). */
export function toFixed2(n: number): string {
  const sign = n < 0 ? -1 : 1;
  const rounded = Number(`${Math.round(Number(`${Math.abs(n)}e2`))}e-2`) * sign;
  return (Number.isFinite(rounded) ? rounded : n).toFixed(2);
}

export const filters = {
  /** Money: "---" for no number, and for 0 unless `zeroAsAmount`. */
  filterFixedPrice(value: unknown, zeroAsAmount?: boolean): string {
    const n = readNumber(value);
    if (!Number.isFinite(n)) return '---';
    if (n === 0) return zeroAsAmount ? '0.00' : '---';
    return toFixed2(n);
  },

  /** Money with two decimals (the name is historical: it formats amounts, not dates). */
  formatDate(value: unknown): string {
    const n = readNumber(value);
    return Number.isFinite(n) ? toFixed2(n) : '---';
  },

  orderType(code: unknown): string {
    if (isBlank(code)) return '-';
    return orderTypeTable[Number(code)] ?? '-';
  },

  /** Only the texts "0" and "1" match. */
  orderStatus(code: unknown): string {
    return typeof code === 'string' ? (orderStatusTable[code] ?? '-') : '-';
  },

  carType(id: unknown): string {
    if (isBlank(id)) return '-';
    return carTypeList.find((c) => c.id === String(id))?.name ?? '-';
  },

  dateFormat(value: unknown, pattern: string = DEFAULT_PATTERN): string {
    if (isBlank(value)) return '-';
    const d = dateLib(value as DateInput);
    return d.isValid() ? d.format(pattern) : '-';
  },

  // The text filters, shared with the home tab (./text-filters.ts).
  richTextFormat,
  textLength,
};

export type Filters = typeof filters;
