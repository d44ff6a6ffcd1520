import { Fail } from './envelope.js';

/** Query and body values arrive as text, number, array (repeated keys) or nested objects. */
export type Input = Record<string, unknown>;

function scalar(value: unknown): unknown {
  return Array.isArray(value) ? value[0] : value;
}

/** Plain text of a value, '' when absent. Numbers and booleans are written as text. */
export function text(input: Input | undefined, key: string): string {
  const v = scalar(input?.[key]);
  if (v === undefined || v === null) return '';
  if (typeof v === 'string') return v.trim();
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  throw new Fail(`参数${key}格式错误`);
}

/** A positive integer id, or undefined when absent or empty. */
export function optionalId(input: Input | undefined, key: string): number | undefined {
  const t = text(input, key);
  if (t === '') return undefined;
  if (!/^\d{1,15}$/.test(t) || Number(t) <= 0) throw new Fail(`参数${key}格式错误`);
  return Number(t);
}

export function requiredId(input: Input | undefined, key: string): number {
  const id = optionalId(input, key);
  if (id === undefined) throw new Fail(`缺少参数${key}`);
  return id;
}

export interface Page {
  pageNum: number;
  pageSize: number;
  offset: number;
}

/** Far past any list's end, and small enough that the offset stays an exact integer in SQL. */
export const MAX_PAGE_NUM = 100_000;

/** `pageNum` from 1 (at most `MAX_PAGE_NUM`) and `pageSize` (default 10, at most 100). */
export function page(input: Input | undefined, defaultSize = 10): Page {
  const num = Number(text(input, 'pageNum') || 1);
  const size = Number(text(input, 'pageSize') || defaultSize);
  const pageNum = Number.isInteger(num) && num >= 1 ? Math.min(num, MAX_PAGE_NUM) : 1;
  const pageSize = Number.isInteger(size) && size >= 1 ? Math.min(size, 100) : defaultSize;
  return { pageNum, pageSize, offset: (pageNum - 1) * pageSize };
}

/** Decimal yuan from integer cents. */
export function yuan(cents: number): number {
  return Math.round(cents) / 100;
}

/** Integer cents from a decimal yuan value (number or text); throws on anything else. */
export function cents(value: unknown, key = 'money'): number {
  const t = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  if (!/^\d{1,9}(\.\d{1,2})?$/.test(t)) throw new Fail(`参数${key}格式错误`);
  return Math.round(Number(t) * 100);
}
