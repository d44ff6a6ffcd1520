/*
 * Checks the age calculation against fixed dates, then two screen utilities on a fake platform
 * that records its calls. The age cases pass their own `today`, so the results don't drift as time
 * goes by.
 */
import { describe, expect, it } from 'vitest';
import { ageFromIdNumber } from './person';
import { createUtil } from './util';
import { createFakePlatform } from '../platform/fake';

describe('age from identity number', () => {
  const today = new Date(2024, 2, 7); // 7 March 2024
  // The second row: 2024 − 1949 = 75, less one because March comes before the December birthday,
  // gives 74.
  it.each([
    ['440306199003071232', 34], // birthday today
    ['11010519491231002X', 74],
    ['110101200002290018', 24],
    ['440306199003071231', ''], // bad check digit
    ['4403061990030712', ''],
  ])('%s → %s', (id, age) => {
    expect(ageFromIdNumber(id, today)).toBe(age);
  });
  it('a day before the birthday is a year younger', () => {
    // 2024 − 1990 = 34, and in the birth month day 6 is before day 7, so 33.
    expect(ageFromIdNumber('440306199003071232', new Date(2024, 2, 6))).toBe(33);
  });
});

describe('util', () => {
  it('getTopHeight sets the field to twice the height left below the element', () => {
    const platform = createFakePlatform();
    platform.elementTops.list = 144;
    const util = createUtil(platform);
    const state: Record<string, unknown> = { topHeight: 0 };
    util.getTopHeight(state, 'list');
    // The fourth argument names the field to set; without it the first call wrote `topHeight`.
    util.getTopHeight(state, 'list', null, 'listHeight');
    expect(state).toEqual({ topHeight: 2 * (844 - 144), listHeight: 1400 });
    expect(util.getTopHeight(state, 'missing')).toBeNull();
  });

  it('navigateTo runs the function first, then pushes', async () => {
    const platform = createFakePlatform();
    const order: string[] = [];
    await createUtil(platform).navigateTo({ url: '/pages/house/index' }, () => {
      // A count of 0 here proves the callback ran before any platform call was recorded.
      order.push(`before ${platform.calls.length}`);
    });
    expect(order).toEqual(['before 0']);
    expect(platform.callsOf('pages.navigateTo')).toEqual([['/pages/house/index', undefined]]);
  });
});
