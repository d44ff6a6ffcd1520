/*
 * Feeds clock readings to the played-time counter and sample addresses to the HLS check.
 */
import { describe, expect, it } from 'vitest';
import { createPlayClock, isHlsAddress } from './video';

describe('the played-time clock of a live stream', () => {
  // In the second row the steps 4.1 and 8 exceed the default limit of 3, which leaves three steps
  // of 0.25, or 0.75.
  it.each([
    ['steady playing', [0, 0.25, 0.5, 0.75, 1], 1],
    ['a live start far into the stream, then a catch-up jump', [0, 4.1, 4.35, 4.6, 12.6, 12.85], 0.75],
    ['a pause in between (the clock is held)', [10, 11, 'hold', 11, 12], 2],
    ['a step back (a reload of the stream)', [5, 6, 2, 3], 2],
  ] as const)('counts %s', (_label, readings, played) => {
    const clock = createPlayClock();
    let out = 0;
    for (const r of readings) {
      if (r === 'hold') clock.hold();
      else out = clock.tick(r);
    }
    // Compared loosely because the total is a sum of floating-point differences.
    expect(out).toBeCloseTo(played);
  });

  it('knows HLS addresses', () => {
    expect(['/live/a/index.m3u8', 'https://x/y.m3u8?t=1', '/a.mp4', '/m3u8/x.ts'].map(isHlsAddress)).toEqual([true, true, false, false]);
  });
});
