// Steps that several journeys take the same way: gestures, typed addresses, the home pop-up,
// waiting for a screen to settle, and reading a QR code off a canvas.

import { expect } from 'vitest';
import jsQR from 'jsqr';
import type { Page } from 'playwright-core';
import { shot } from './harness';

/** Opens `path` (a route, with its query) the way a typed address does. */
export async function goTo(page: Page, path: string): Promise<void> {
  await page.evaluate((p) => {
    location.hash = `#/${p}`;
  }, path);
}

/** A finger swipe from right to left over the middle of the screen. */
export async function swipeLeft(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const y = 300;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 330, y }] });
  for (let x = 310; x >= 50; x -= 20) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
  await page.waitForTimeout(650); // the 500 ms slide
}

/** Lets the splash, the opening animation and any loading indicator finish before a screenshot. */
export async function settle(page: Page): Promise<void> {
  await page.waitForSelector('#splash', { state: 'detached' });
  await page.waitForFunction(() => ![...document.querySelectorAll('.van-toast--loading')].some((t) => (t as HTMLElement).offsetParent !== null));
  await page.waitForTimeout(500);
}

/** A screenshot once the screen has settled. */
export async function snap(page: Page, name: string): Promise<void> {
  await settle(page);
  await shot(page, name);
}

/** The home tab may greet with an announcement pop-up; closes it when it is there. */
export async function closeHomePopup(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle');
  const close = page.locator('.home__popup .notice-pop__close');
  if (await close.isVisible()) {
    await close.click();
    await close.waitFor({ state: 'hidden' });
  }
}

/** Decodes the QR code drawn on the canvas of screen `route` from its pixels; null while there is none. */
export async function readCanvasCode(page: Page, route: string): Promise<string | null> {
  const pixels = await page.evaluate((r) => {
    const canvas = document.querySelector<HTMLCanvasElement>(`section.screen[data-route="${r}"] canvas#customqrcode`);
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx) return null;
    const { width, height } = canvas;
    return { width, height, data: Array.from(ctx.getImageData(0, 0, width, height).data) };
  }, route);
  if (!pixels) return null;
  return jsQR(Uint8ClampedArray.from(pixels.data), pixels.width, pixels.height)?.data ?? null;
}

/** Waits up to 10 s for the canvas of screen `route` to show `expected`; fails with what it showed last. */
export async function waitForCanvasCode(page: Page, route: string, expected: string): Promise<void> {
  const deadline = Date.now() + 10_000;
  let last: string | null = null;
  while (Date.now() < deadline) {
    last = await readCanvasCode(page, route);
    if (last === expected) return;
    await page.waitForTimeout(100);
  }
  expect(last).toBe(expected);
}
