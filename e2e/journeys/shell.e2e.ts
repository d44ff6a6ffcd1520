import { describe, expect, it, beforeAll } from 'vitest';
import { goTo } from '../lib/flows';
import { frontRoute, openPhone, shot, startStack, waitForScreen, type Stack } from '../lib/harness';

describe('the app shell', () => {
  let stack: Stack;
  beforeAll(async () => {
    stack = await startStack();
  });

  it('shows the guide on a first run, and the browser back returns from a screen opened by address', async () => {
    const { page } = await openPhone(stack);
    await waitForScreen(page, 'pages/tabs/guide');
    await page.waitForSelector('#splash', { state: 'detached' });
    await shot(page, 'shell-first-run');

    await goTo(page, 'pages/passport/privacy');
    await waitForScreen(page, 'pages/passport/privacy');
    await page.goBack();
    await waitForScreen(page, 'pages/tabs/guide');
    // The bottom screen's back goes nowhere.
    await page.goBack();
    await page.waitForTimeout(300);
    expect(await frontRoute(page)).toBe('pages/tabs/guide');

    // A tab's address switches to that tab (through the guard: home is always open).
    await goTo(page, 'pages/tabs/home');
    await waitForScreen(page, 'pages/tabs/home');
  });
});
