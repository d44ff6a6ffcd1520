/*
 * Checks houseLines as a plain function, without building the screen: a full house, single changed
 * fields, and no house.
 */
import { describe, expect, it } from 'vitest';
import { houseLines } from './index';

const house = { buildName: '1栋', unitName: '1单元', homeName: '101', homeRoot: 3, homeLiveroom: 2, homeType: '0', homeSize: 89.5, homeStatus: 0 };
const values = (h: Record<string, unknown> | undefined) => houseLines(h).map((l) => l.value);

describe('house information', () => {
  it('shows the five lines of a house', () => {
    expect(houseLines(house).map((l) => `${l.label}:${l.value}`)).toEqual([
      '房屋信息:1栋-1单元-101',
      '房屋户型:3室2厅',
      '房屋类型:住宅',
      '房屋面积:89.5 m²',
      '房屋状态:入住',
    ]);
  });

  // Each case changes one field of the full house and reads one line by its index: 0 is the
  // address, 2 the type, 4 the status. Unknown codes must read as empty text.
  it.each([
    [{ unitName: '' }, 0, '1栋-101'],
    [{ homeType: 2 }, 2, '邻里中心'],
    [{ homeType: '9' }, 2, ''],
    [{ homeStatus: '1' }, 4, '空置'],
    [{ homeStatus: 5 }, 4, ''],
    [{ homeStatus: '' }, 4, ''],
  ])('%j reads line %i as %j', (fields, index, value) => {
    expect(values({ ...house, ...fields })[index]).toBe(value);
  });

  it('keeps its labels without a house', () => {
    expect(houseLines(undefined).map((l) => l.label)).toHaveLength(5);
    expect(values(undefined)).toEqual(['', '', '', '', '']);
  });
});
