// Door codes are drawn by us from the encoder's module matrix, so every screen that shows one
// (the owner's door screen, the visitor pass) gets the same picture: level H, a 10-pixel white
// frame, and cells of a fractional size so the modules always span the same 190 pixels.

import QRCode from 'qrcode';

/** Side of the square code canvas, in CSS pixels. */
export const QR_SIZE = 210;
/** White frame around the modules, in CSS pixels. */
export const QR_MARGIN = 10;
/** The canvas id both code screens use. */
export const QR_CANVAS_ID = 'customqrcode';

/** Tab strip steps: the owner's door screen and the visitor pass scroll by different amounts. */
export const DOOR_TAB_STEP = 172;
export const VISITOR_TAB_STEP = 170;

/** Scroll offset of the door tab strip for the tab at `index`. */
export function tabScrollOffset(index: number, step: number = DOOR_TAB_STEP): number {
  return step * index;
}

/** The module matrix of `text` at error-correction level H: rows top to bottom, true = dark. */
export function qrMatrix(text: string): boolean[][] {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'H' });
  const n = modules.size;
  const rows: boolean[][] = [];
  for (let r = 0; r < n; r++) {
    const row: boolean[] = [];
    for (let c = 0; c < n; c++) row.push(Boolean(modules.get(r, c)));
    rows.push(row);
  }
  return rows;
}

/** Cell side for an N-module code; deliberately not rounded. */
export function qrCellSize(modules: number, size: number = QR_SIZE, margin: number = QR_MARGIN): number {
  return (size - 2 * margin) / modules;
}

export interface QrRect {
  x: number;
  y: number;
  size: number;
  color: '#000000' | '#ffffff';
}

/** One rectangle per module, in drawing order (row by row). */
export function qrRects(matrix: boolean[][], size: number = QR_SIZE, margin: number = QR_MARGIN): QrRect[] {
  const cell = qrCellSize(matrix.length, size, margin);
  const rects: QrRect[] = [];
  matrix.forEach((row, r) => {
    row.forEach((dark, c) => {
      rects.push({ x: c * cell + margin, y: r * cell + margin, size: cell, color: dark ? '#000000' : '#ffffff' });
    });
  });
  return rects;
}

/** The little of a 2D context the drawing needs; `flush` publishes the finished picture. */
export interface QrDrawTarget {
  fillStyle: unknown;
  fillRect(x: number, y: number, w: number, h: number): void;
  flush?(): void;
}

/** Paints `text` as a code: white background, then every module, then one flush. */
export function drawQr(target: QrDrawTarget, text: string, size: number = QR_SIZE, margin: number = QR_MARGIN): void {
  const matrix = qrMatrix(text);
  target.fillStyle = '#ffffff';
  target.fillRect(0, 0, size, size);
  for (const rect of qrRects(matrix, size, margin)) {
    target.fillStyle = rect.color;
    target.fillRect(rect.x, rect.y, rect.size, rect.size);
  }
  target.flush?.();
}
