import { describe, expect, it, beforeAll } from 'vitest';
import { closeHomePopup, goTo } from '../lib/flows';
import { frontRoute, openPhone, openSignedIn, shot, startStack, waitForScreen, type Stack } from '../lib/harness';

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

  it('a gated screen typed as an address while signed out brings the sign-in dialog, not the screen', async () => {
    const { page } = await openPhone(stack, { storage: { firstLogin: true, launchFlag: true } });
    await waitForScreen(page, 'pages/passport/login');
    await page.waitForSelector('#splash', { state: 'detached' });

    await goTo(page, 'pages/visitor/index');
    const dialog = page.locator('.van-dialog');
    await expect.poll(() => dialog.textContent()).toContain('您暂未登录，请前往注册登录');
    expect(await frontRoute(page)).toBe('pages/passport/login');
    await expect(page.locator('section.screen[data-route="pages/visitor/index"]').count()).resolves.toBe(0);
    await expect(page.locator('.van-toast').filter({ hasText: '缺少参数' }).count()).resolves.toBe(0);
    // The refused address's own history move (a popstate, which may come after the dialog has
    // opened) must not take the dialog away with it.
    await dialog.getByText('取消').waitFor();
    await page.evaluate(() => window.dispatchEvent(new PopStateEvent('popstate', { state: history.state })));
    await page.waitForTimeout(400);
    await expect(dialog.getByText('取消').isVisible()).resolves.toBe(true);
    await shot(page, 'shell-typed-gated-address');
    await dialog.getByText('取消').click();
    await dialog.waitFor({ state: 'hidden' });
    expect(await frontRoute(page)).toBe('pages/passport/login');

    // A screen the home tab does not gate still opens by address.
    await goTo(page, 'pages/passport/privacy');
    await waitForScreen(page, 'pages/passport/privacy');
  });

  it('a token the server refuses ends at sign-in even when the sign-out itself fails', async () => {
    const { page } = await openSignedIn(stack);
    await closeHomePopup(page);
    // Sign-out breaks both ways it can: telling the server, and forgetting the token here.
    await page.route('**/ownerApp/owner-user/logout', (route) => route.abort());
    await page.evaluate(() => {
      const remove = Storage.prototype.removeItem;
      Storage.prototype.removeItem = function (key: string) {
        if (key === 'accessToken') throw new Error('storage is read-only');
        return remove.call(this, key);
      };
    });
    // From now on the server refuses the token.
    await page.route('**/ownerApp/community/**', (route) => route.fulfill({ json: { code: -1, msg: '登录已过期，请重新登录' } }));
    await page.locator('section.screen[data-route="pages/tabs/home"]').getByText('访客管理').first().click();
    await waitForScreen(page, 'pages/passport/login');
    await expect(page.getByText('登录已过期，请重新登录').isVisible()).resolves.toBe(true);
  });
});
