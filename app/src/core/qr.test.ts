import { describe, expect, it } from 'vitest';
import QRCode from 'qrcode';
import { DOOR_TAB_STEP, VISITOR_TAB_STEP, drawQr, qrCellSize, qrMatrix, qrRects, tabScrollOffset } from './qr';

// Version 2 at level H: 25 × 25 modules, up to 20 bytes.
const TEXT_25 = 'ORLIVO-DOOR-0001';

describe('qr geometry', () => {
  it('encodes at level H (the same text gives a bigger code than at level L)', () => {
    const m = qrMatrix(TEXT_25);
    expect(m.length).toBe(25);
    expect(m.every((row) => row.length === 25)).toBe(true);
    // Finder pattern corner is dark.
    expect(m[0][0]).toBe(true);
    expect(QRCode.create(TEXT_25, { errorCorrectionLevel: 'L' }).modules.size).toBe(21);
  });

  it('gives a 25-module code cells of 7.6 px ending at 200 px', () => {
    const m = qrMatrix(TEXT_25);
    expect(qrCellSize(25)).toBeCloseTo(7.6, 10);
    const rects = qrRects(m);
    expect(rects).toHaveLength(625);
    expect(rects[0]).toMatchObject({ x: 10, y: 10 });
    const last = rects[rects.length - 1];
    expect(last.x + last.size).toBeCloseTo(200, 10);
    expect(last.y + last.size).toBeCloseTo(200, 10);
    // Row-major order and colour per module.
    expect(rects[1].x).toBeCloseTo(17.6, 10);
    expect(rects[25]).toMatchObject({ x: 10 });
    expect(rects[25].y).toBeCloseTo(17.6, 10);
    rects.forEach((r, i) => expect(r.color).toBe(m[Math.floor(i / 25)][i % 25] ? '#000000' : '#ffffff'));
  });

  it('keeps the modules on 190 px whatever the version', () => {
    for (const text of ['a', 'x'.repeat(60), 'y'.repeat(200)]) {
      const n = qrMatrix(text).length;
      expect(qrCellSize(n) * n).toBeCloseTo(190, 10);
    }
  });

  it('draws background, every module, then flushes once', () => {
    const ops: string[] = [];
    const target = {
      fillStyle: '' as unknown,
      fillRect: (x: number, y: number, w: number, h: number) => ops.push(`${String(target.fillStyle)} ${x} ${y} ${w} ${h}`),
      flush: () => ops.push('flush'),
    };
    drawQr(target, TEXT_25);
    expect(ops[0]).toBe('#ffffff 0 0 210 210');
    expect(ops).toHaveLength(1 + 625 + 1);
    expect(ops.filter((o) => o === 'flush')).toHaveLength(1);
    expect(ops[ops.length - 1]).toBe('flush');
  });

  it.each([
    [DOOR_TAB_STEP, 0, 0],
    [DOOR_TAB_STEP, 2, 344],
    [VISITOR_TAB_STEP, 1, 170],
    [VISITOR_TAB_STEP, 3, 510],
  ])('scrolls the tab strip by step %i: tab %i → %i px', (step, index, offset) => {
    expect(tabScrollOffset(index, step)).toBe(offset);
  });
});
