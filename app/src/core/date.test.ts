/*
 * Pins down the app's own date tokens, local-time parsing, in-place arithmetic and the splitting
 * of durations. Expected dates are built from local parts or compared as formatted text, so
 * parsing and formatting cases do not depend on the time zone.
 */
import { describe, expect, it } from 'vitest';
import { dateLib, durationLib } from './date';

describe('date library', () => {
  it('formats with our tokens: hh is the 24-hour clock', () => {
    // Months count from 0 here, so 2 is March.
    const d = dateLib(new Date(2024, 2, 1, 13, 5, 9, 7));
    expect(d.format('hh:mm')).toBe('13:05');
    expect(d.format()).toBe('2024-03-01 13:05:09');
    expect(d.format('YYYY年MM月DD日 hh时 SSS')).toBe('2024年03月01日 13时 007');
    // letters outside our tokens stay as written
    expect(d.format('D H A')).toBe('D H A');
  });

  it('reads server texts as local time', () => {
    expect(dateLib('2024-03-01 00:30:00').toDate()).toEqual(new Date(2024, 2, 1, 0, 30, 0));
    expect(dateLib('2024-03-01').toDate()).toEqual(new Date(2024, 2, 1));
    expect(dateLib('2024/03/01 08:00:00').format()).toBe('2024-03-01 08:00:00');
  });

  // 2024 is a leap year: a month after 29 February is 29 March, but a year later the day is
  // clamped to 28 February 2025.
  it.each([
    [1, 'DD', '2024-03-01 23:59:59'],
    [-1, 'DD', '2024-02-28 23:59:59'],
    [1, 'MM', '2024-03-29 23:59:59'],
    [2, 'hh', '2024-03-01 01:59:59'],
    [1, 'ss', '2024-03-01 00:00:00'],
    [1, 'YYYY', '2025-02-28 23:59:59'],
    [1000, 'SSS', '2024-03-01 00:00:00'],
  ] as const)('add(%d, %s) moves the value in place', (amount, unit, expected) => {
    const d = dateLib('2024-02-29 23:59:59');
    expect(d.add(amount, unit)).toBe(d);
    expect(d.format()).toBe(expected);
  });

  it('compares dates', () => {
    const a = dateLib('2024-03-01 10:00:00');
    expect(a.isBefore('2024-03-01 10:00:01')).toBe(true);
    expect(a.isAfter(dateLib('2024-02-01'))).toBe(true);
    // Without the clone, add would move a itself and the difference would be 0.
    expect(a.clone().add(1, 'DD').valueOf() - a.valueOf()).toBe(86400000);
    expect(dateLib('nonsense').isValid()).toBe(false);
  });

  // In the third case 26 h 5 min is 93900 s: one day, 26 % 24 = 2 hours and 1565 % 60 = 5 minutes.
  it.each([
    ['2024-03-01 10:00:00', '2024-03-01 12:30:15', { hours: 2, minutes: 30, seconds: 15 }],
    ['2024-03-01 10:00:00', '2024-03-01 10:00:45', { hours: 0, minutes: 0, seconds: 45 }],
    ['2024-03-01 10:00:00', '2024-03-02 12:05:00', { days: 1, hours: 2, minutes: 5, seconds: 0 }],
    ['2024-03-01 10:00:00', '2024-03-01 09:00:00', { days: 0, hours: 0, minutes: 0, seconds: 0 }],
  ])('duration %s → %s', (from, to, parts) => {
    expect(durationLib(from, to)).toMatchObject(parts);
  });
});
