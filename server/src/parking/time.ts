// Wall-clock arithmetic on "YYYY-MM-DD hh:mm:ss" texts, so the server's time zone plays no part.
// Texts of this form sort as the moments they name, which the window checks rely on.
import { parseDateTime } from '../visitor/record.js';

const pad = (n: number) => String(n).padStart(2, '0');

function utcMs(value: string): number | null {
  const p = parseDateTime(value);
  return p ? Date.UTC(p.y, p.mo - 1, p.d, p.h, p.mi, p.s) : null;
}

function textOf(ms: number): string {
  const t = new Date(ms);
  return `${t.getUTCFullYear()}-${pad(t.getUTCMonth() + 1)}-${pad(t.getUTCDate())} ${pad(t.getUTCHours())}:${pad(t.getUTCMinutes())}:${pad(t.getUTCSeconds())}`;
}

/**
 * The last second of a rental of `days` from `start`: it covers `days` + 1 calendar days, so a
 * 30-day rental from 5 January 00:00:00 ends on 4 February at 23:59:59.
 */
export function rentalEnd(start: string, days: number): string | null {
  const ms = utcMs(start);
  if (ms === null) return null;
  return textOf(ms + (days + 1) * 86_400_000 - 1000);
}

/** Whole seconds from `from` to `to` (negative when `to` comes first); null for a bad text. */
export function secondsBetween(from: string, to: string): number | null {
  const a = utcMs(from);
  const b = utcMs(to);
  return a === null || b === null ? null : Math.round((b - a) / 1000);
}

export function isDateTime(value: string): boolean {
  return utcMs(value) !== null;
}
