import { describe, expect, it } from 'vitest';
import QRCode from 'qrcode';
import { DOOR_TAB_STEP, VISITOR_TAB_STEP, encodeQr, paintQr, qrCellSize, qrMatrix, tabScrollOffset } from './qr';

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

  /** Paints `text` on a recording target; answers what it did, the rectangles filled dark. */
  function paint(text: string, ratio = 1) {
    const ops: string[] = [];
    const dark: { x: number; y: number; w: number; h: number }[] = [];
    const target = {
      fillStyle: '' as unknown,
      setTransform: (...m: number[]) => ops.push(`transform ${m.join(' ')}`),
      fillRect: (x: number, y: number, w: number, h: number) => ops.push(`${String(target.fillStyle)} ${x} ${y} ${w} ${h}`),
      fill: (path: typeof modules) => ops.push(`fill ${String(target.fillStyle)} ${path === modules}`),
    };
    const modules = { rect: (x: number, y: number, w: number, h: number) => dark.push({ x, y, w, h }) };
    paintQr(target, () => modules, encodeQr(text), 210, ratio);
    return { ops, dark };
  }

  it('paints the white square, then every dark module and nothing else in one fill', () => {
    const m = qrMatrix(TEXT_25);
    const { ops, dark } = paint(TEXT_25, 2);
    expect(ops).toEqual(['transform 2 0 0 2 0 0', '#ffffff 0 0 210 210', 'fill #000000 true']);
    // Reading the modules back from the rectangles (runs of a row) gives the matrix.
    const cell = qrCellSize(25);
    const painted = m.map((row) => row.map(() => false));
    for (const r of dark) {
      const row = Math.round((r.y - 10) / cell);
      const from = Math.round((r.x - 10) / cell);
      const count = Math.round(r.w / cell);
      expect(r.h).toBeCloseTo(cell, 10);
      for (let c = from; c < from + count; c++) {
        expect(painted[row][c]).toBe(false);
        painted[row][c] = true;
      }
    }
    expect(painted).toEqual(m);
    // Neighbouring dark modules of a row are one rectangle.
    expect(dark.length).toBeLessThan(m.flat().filter(Boolean).length);
  });

  it('gives a 25-module code cells of 7.6 px, the first at 10 px and the last ending at 200 px', () => {
    expect(qrCellSize(25)).toBeCloseTo(7.6, 10);
    const { dark } = paint(TEXT_25);
    // The top-left finder pattern: its first row is a run of 7 dark modules from the margin.
    expect(dark[0]).toMatchObject({ x: 10, y: 10 });
    expect(dark[0].w).toBeCloseTo(7 * 7.6, 10);
    // The right and bottom finder patterns end at 200, leaving the 10-pixel white frame.
    expect(Math.max(...dark.map((r) => r.x + r.w))).toBeCloseTo(200, 10);
    expect(Math.max(...dark.map((r) => r.y + r.h))).toBeCloseTo(200, 10);
  });

  it('keeps the modules on 190 px whatever the version', () => {
    for (const text of ['a', 'x'.repeat(60), 'y'.repeat(200)]) {
      const n = qrMatrix(text).length;
      expect(qrCellSize(n) * n).toBeCloseTo(190, 10);
    }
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
