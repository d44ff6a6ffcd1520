// The date library the screens share: a thin layer over dayjs with the app's own tokens
// (`hh` is the 24-hour clock) and in-place arithmetic. Date texts are read as local time.

import dayjs, { type Dayjs } from 'dayjs';

export type DateUnit = 'YYYY' | 'MM' | 'DD' | 'hh' | 'mm' | 'ss' | 'SSS';
export type DateInput = string | number | Date | DateValue | null | undefined;

export const DEFAULT_PATTERN = 'YYYY-MM-DD hh:mm:ss';

const UNITS: Record<DateUnit, dayjs.ManipulateType> = {
  YYYY: 'year',
  MM: 'month',
  DD: 'day',
  hh: 'hour',
  mm: 'minute',
  ss: 'second',
  SSS: 'millisecond',
};

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

// Our own token pass, so letters outside the tokens (and dayjs's other tokens) stay literal.
function formatWith(d: Dayjs, pattern: string): string {
  return pattern.replace(/YYYY|SSS|MM|DD|hh|mm|ss/g, (t) => {
    switch (t) {
      case 'YYYY':
        return pad(d.year(), 4);
      case 'MM':
        return pad(d.month() + 1);
      case 'DD':
        return pad(d.date());
      case 'hh':
        return pad(d.hour());
      case 'mm':
        return pad(d.minute());
      case 'ss':
        return pad(d.second());
      default:
        return pad(d.millisecond(), 3);
    }
  });
}

function toDayjs(value: DateInput): Dayjs {
  if (value instanceof DateValue) return dayjs(value.valueOf());
  if (value === null || value === undefined || value === '') return dayjs();
  if (typeof value === 'string') {
    // "YYYY/MM/DD" and "YYYY-MM-DDThh:mm:ss" read the same as the server's own forms.
    return dayjs(value.trim().replace(/\//g, '-'));
  }
  return dayjs(value);
}

export class DateValue {
  private d: Dayjs;

  constructor(value?: DateInput) {
    this.d = toDayjs(value);
  }

  format(pattern: string = DEFAULT_PATTERN): string {
    return this.isValid() ? formatWith(this.d, pattern) : '';
  }

  /** Moves this date by `amount` units (negative moves back) and returns it. */
  add(amount: number, unit: DateUnit): this {
    this.d = this.d.add(amount, UNITS[unit]);
    return this;
  }

  subtract(amount: number, unit: DateUnit): this {
    return this.add(-amount, unit);
  }

  /** Sets the time to the start of its day (00:00:00.000). */
  startOfDay(): this {
    this.d = this.d.startOf('day');
    return this;
  }

  clone(): DateValue {
    return new DateValue(this.d.valueOf());
  }

  isValid(): boolean {
    return this.d.isValid();
  }

  valueOf(): number {
    return this.d.valueOf();
  }

  getTime(): number {
    return this.d.valueOf();
  }

  toDate(): Date {
    return this.d.toDate();
  }

  isBefore(other: DateInput): boolean {
    return this.valueOf() < toDayjs(other).valueOf();
  }

  isAfter(other: DateInput): boolean {
    return this.valueOf() > toDayjs(other).valueOf();
  }

  isSame(other: DateInput): boolean {
    return this.valueOf() === toDayjs(other).valueOf();
  }

  /** Milliseconds from `other` to this date. */
  diff(other: DateInput): number {
    return this.valueOf() - toDayjs(other).valueOf();
  }

  toString(): string {
    return this.format();
  }
}

export interface DateLib {
  (value?: DateInput): DateValue;
  DEFAULT_PATTERN: string;
}

/** `dateLib()` is now; `dateLib("2024-03-01 13:05:00")` reads a date text as local time. */
export const dateLib: DateLib = Object.assign((value?: DateInput) => new DateValue(value), { DEFAULT_PATTERN });

export interface DurationParts {
  /** The whole difference in ms (negative when `to` lies before `from`). */
  milliseconds: number;
  days: number;
  /** Hours within a day (0–23). */
  hours: number;
  minutes: number;
  seconds: number;
}

/** The time from `from` to `to` split into days, hours, minutes and seconds; all 0 when not positive. */
export function durationLib(from: DateInput, to: DateInput): DurationParts {
  const a = toDayjs(from);
  const b = toDayjs(to);
  const ms = a.isValid() && b.isValid() ? b.valueOf() - a.valueOf() : 0;
  if (!(ms > 0)) return { milliseconds: ms || 0, days: 0, hours: 0, minutes: 0, seconds: 0 };
  const totalSeconds = Math.floor(ms / 1000);
  return {
    milliseconds: ms,
    days: Math.floor(totalSeconds / 86400),
    hours: Math.floor(totalSeconds / 3600) % 24,
    minutes: Math.floor(totalSeconds / 60) % 60,
    seconds: totalSeconds % 60,
  };
}
