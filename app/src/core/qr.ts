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

/** An encoded code: `size` × `size` modules, row by row in `data`, 1 = dark. */
export interface QrCode {
  size: number;
  data: Uint8Array;
}

/** Encodes `text` at error-correction level H; the encoder picks the version (and so the size). */
export function encodeQr(text: string): QrCode {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'H' });
  return { size: modules.size, data: modules.data };
}

/** The module matrix of `text` at error-correction level H: rows top to bottom, true = dark. */
export function qrMatrix(text: string): boolean[][] {
  const { size, data } = encodeQr(text);
  const rows: boolean[][] = [];
  for (let r = 0; r < size; r++) rows.push(Array.from(data.subarray(r * size, (r + 1) * size), Boolean));
  return rows;
}

/** Cell side for an N-module code; deliberately not rounded. */
export function qrCellSize(modules: number, size: number = QR_SIZE, margin: number = QR_MARGIN): number {
  return (size - 2 * margin) / modules;
}

/** A path the dark modules are gathered in (a Path2D in the browser). */
export interface QrPath {
  rect(x: number, y: number, w: number, h: number): void;
}

/** The little of a 2D context that painting a code needs. */
export interface QrPaintTarget<P extends QrPath> {
  fillStyle: unknown;
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void;
  fillRect(x: number, y: number, w: number, h: number): void;
  fill(path: P): void;
}

/**
 * Paints `code` on a canvas of `size` CSS pixels (`ratio` device pixels each): the white square,
 * then the dark modules as one path filled once, a run of dark modules in a row being one
 * rectangle. Module c of row r spans x = c × C + M, y = r × C + M, C = (S − 2M) / N; the light
 * ones are the white square showing through, and one fill leaves no seams between neighbours of
 * fractional size.
 */
export function paintQr<P extends QrPath>(
  target: QrPaintTarget<P>,
  newPath: () => P,
  code: QrCode,
  size: number = QR_SIZE,
  ratio = 1,
  margin: number = QR_MARGIN,
): void {
  const { size: n, data } = code;
  const cell = qrCellSize(n, size, margin);
  // Built in CSS pixels; the transform scales it once when it is filled.
  const path = newPath();
  for (let r = 0; r < n; r++) {
    const row = r * n;
    for (let c = 0; c < n; c++) {
      if (!data[row + c]) continue;
      const from = c;
      while (c + 1 < n && data[row + c + 1]) c++;
      path.rect(from * cell + margin, r * cell + margin, (c + 1 - from) * cell, cell);
    }
  }
  target.setTransform(ratio, 0, 0, ratio, 0, 0);
  target.fillStyle = '#ffffff';
  target.fillRect(0, 0, size, size);
  target.fillStyle = '#000000';
  target.fill(path);
}
