/*
 * Checks how the resident line is joined from the house names and which routes the two choices
 * take.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, stackRoutes, verifiedState } from '@/testing';
import registerSuccessful, { residentLine } from './index';

describe('registration result', () => {
  it.each([
    [{ buildName: '1号楼', unitName: '2单元', homeName: '301' }, '1号楼2单元301住户！'],
    [{ buildName: '1号楼', unitName: null, homeName: '301' }, '1号楼301住户！'],
    [{ homeName: '301' }, '301住户！'],
    [undefined, '住户！'],
  ])('the resident line of %o is %s', (house, line) => {
    expect(residentLine(house)).toBe(line);
  });

  it('reads the current house and offers the face photo or the home tab', () => {
    const t = createTestContext({ route: 'pages/passport/register-successful', state: verifiedState() });
    const m = registerSuccessful(t.ctx);
    // The repeated building and unit are expected: the names are joined as they stand, and no
    // overlap between them is removed.
    expect(m.houseLine()).toBe('1号楼1单元1号楼1单元101住户！');
    m.uploadNow();
    expect(t.platform.callsOf('pages.navigateTo')).toEqual([['/pages/public/face-entry/face-entry?isFaceEntry=true', { animationType: 'pop-in' }]]);
    m.skip();
    // Switching to a tab drops the stacked pages, including the face photo screen pushed just
    // before.
    expect(stackRoutes(t.platform)).toEqual(['pages/tabs/home']);
  });
});
