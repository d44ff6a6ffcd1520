// Drawing a door code onto a canvas, and getting the first drawing of a page ready ahead of it.

import { QR_SIZE, encodeQr, paintQr, type QrCode } from '@/core/qr';

/** Backing pixels per CSS pixel: whole device pixels, so the code stays sharp. */
export function deviceRatio(): number {
  return Math.max(1, Math.round(globalThis.devicePixelRatio || 1));
}

/**
 * Draws `text` as a code on `canvas`, whose backing store is `size` × `ratio` pixels square.
 * Answers false (and leaves the canvas blank) when there is no text or the encoder cannot hold
 * it. A `measured` drawing leaves performance entries for its encoding and its drawing (the
 * bench reads them).
 */
export function drawCode(canvas: HTMLCanvasElement, text: string, size: number, ratio: number, measured = false): boolean {
  const ctx = canvas.getContext('2d');
  if (!ctx) return false;
  let code: QrCode | null = null;
  if (text) {
    const encoding = performance.now();
    try {
      code = encodeQr(text);
      if (measured) performance.measure?.('orlivo:qr-encode', { start: encoding });
    } catch {
      // A text the encoder cannot hold leaves the canvas blank rather than breaking the screen.
    }
  }
  if (!code) {
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, size * ratio, size * ratio);
    return false;
  }
  const drawing = performance.now();
  paintQr(ctx, () => new Path2D(), code, size, ratio);
  if (measured) performance.measure?.('orlivo:qr-draw', { start: drawing });
  return true;
}

// Shaped like the codes the server issues, so the encoder warms up for codes of their size.
const SAMPLE = 'ORL1.1.o1.tb9x2k.AAAAAAAA.AAAAAAAAAAAAAAAAAAAAAA';
let primed = false;

/**
 * The first code of a page is slow to encode and draw (nothing of the encoder or the canvas
 * code has been run yet). One throwaway code, drawn on a canvas of our own while the real one is
 * on its way from the server, makes the real one cheap. Once per page.
 */
export function primeCodeDrawing(): void {
  if (primed || typeof document === 'undefined' || typeof requestAnimationFrame !== 'function') return;
  primed = true;
  const run = () => {
    try {
      const ratio = deviceRatio();
      const canvas = document.createElement('canvas');
      canvas.width = QR_SIZE * ratio;
      canvas.height = QR_SIZE * ratio;
      drawCode(canvas, SAMPLE, QR_SIZE, ratio);
    } catch {
      /* only a head start: the real drawing does not depend on it */
    }
  };
  // Not an idle callback: a busy phone may have no idle moment before the code arrives, and the
  // network wait is what this fills. The frame comes first, so what changed on screen shows.
  requestAnimationFrame(() => setTimeout(run, 0));
}
