/*
 * Drives the resident's account pages and home menus through a Playwright page, then asks the API
 * whether the change really reached the server. One stack serves the whole suite, so what a test
 * saves is still there for the tests after it. Each test signs in on its own, closes the home
 * popup before touching the screen beneath, and moves by clicking and then waiting for the
 * expected route to be in front. The phone change signs in as a different resident from the one
 * greeted in the first test, because that resident's old number and token stop serving.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeHomePopup, snap } from '../lib/flows';
import { DEMO, frontRoute, openSignedIn, startStack, waitForScreen, type Stack } from '../lib/harness';

const MINE = 'pages/tabs/mine';
const HOME = 'pages/tabs/home';
const LOGIN = 'pages/passport/login';

/**
 * Several sections can carry the same route, so the last one in document order is taken. The
 * locator is looked up again at each use, which is why a constant such as `mine` keeps working
 * after the page has left the tab and returned.
 */
const screen = (page: Page, route: string) => page.locator(`section.screen[data-route="${route}"]`).last();

async function openTab(page: Page, route: string): Promise<void> {
  await page.locator(`.tab-bar__item[data-tab="${route}"]`).click();
  await waitForScreen(page, route);
}

/**
 * The text filter ties the click to the expected question, so another dialog fails the wait
 * instead of being confirmed. Waiting for it to hide keeps the next step from running under a
 * dialog that is still closing.
 */
async function confirmDialog(page: Page, text: string): Promise<void> {
  const dialog = page.locator('.van-dialog').filter({ hasText: text });
  await dialog.waitFor({ state: 'visible' });
  await dialog.locator('.van-dialog__confirm').click();
  await dialog.waitFor({ state: 'hidden' });
}

/** Waits for a screen other than `from` to be in front, and reports whether it is a built one. */
async function openedScreen(page: Page, from: string): Promise<{ route: string; built: boolean }> {
  // Passes on any route other than `from`, not on a particular one, so the caller has to compare
  // the returned route with the one it expects.
  await expect.poll(() => frontRoute(page), { timeout: 15_000 }).not.toBe(from);
  const route = (await frontRoute(page)) ?? '';
  await page.waitForLoadState('networkidle');
  // `count()` reads once without retrying, hence the wait for the network before it. `built` means
  // only that no `.not-built` element was found under that route.
  const built = (await screen(page, route).locator('.not-built').count()) === 0;
  return { route, built };
}

async function goBackTo(page: Page, route: string): Promise<void> {
  // Some screens return by themselves. Going back once more from the wanted route would leave it
  // again.
  if ((await frontRoute(page)) === route) return;
  await page.goBack();
  await waitForScreen(page, route);
}

describe('the mine tab', () => {
  let stack: Stack;
  beforeAll(async () => {
    stack = await startStack();
  });

  it('greets the resident with the house and balance, and every entry opens a built screen', async () => {
    const { page } = await openSignedIn(stack);
    await closeHomePopup(page);
    await openTab(page, MINE);
    const mine = screen(page, MINE);
    // Polled because the name may be filled in after the tab is in front. The greeting and the
    // balance below are read only once, so this line has to come first.
    await expect.poll(() => mine.locator('.mine__name').innerText()).toBe('张晓明');
    await expect(mine.locator('.mine__greeting').innerText()).resolves.toBe('欢迎您，1栋-1单元-101住户!');
    // Accepts "¥0.00" or "¥ 12.30", but not a minus sign, a thousands separator or a single
    // decimal.
    await expect(mine.locator('.mine__balance-amount').innerText()).resolves.toMatch(/^¥\s?\d+\.\d{2}$/);
    await snap(page, 'mine-tab');

    // Pairs of what is tapped and the route it must open. The avatar and the details menu share
    // one target, so both ways in are checked.
    const entries: Array<[string, string]> = [
      ['[data-test="avatar"]', 'pages/ucenter/datum'],
      ['[data-test="balance"]', 'packageA/accountDetList/voucher'],
      ['[data-test="menu-datum"]', 'pages/ucenter/datum'],
      ['[data-test="menu-house"]', 'pages/house/index'],
      ['[data-test="menu-face"]', 'pages/public/face-entry/face-entry'],
      ['[data-test="menu-settings"]', 'pages/ucenter/set'],
    ];
    // Placeholders are collected instead of failing at once, so a failure lists each unbuilt
    // target. A wrong route still stops the loop immediately.
    const unbuilt: string[] = [];
    for (const [selector, target] of entries) {
      await mine.locator(selector).click();
      const opened = await openedScreen(page, MINE);
      expect(opened.route).toBe(target);
      if (!opened.built) unbuilt.push(target);
      if (target === 'pages/house/index') {
        await expect(screen(page, target).innerText()).resolves.toContain('1栋-1单元-101');
        await snap(page, 'house-info');
      }
      if (target === 'pages/ucenter/set') await snap(page, 'settings');
      // Face entry's back key returns to the tab it came from; the others go back one screen.
      await goBackTo(page, MINE);
    }
    expect(unbuilt).toEqual([]);

    // The four personal-details pages.
    await mine.locator('[data-test="menu-datum"]').click();
    await waitForScreen(page, 'pages/ucenter/datum');
    await snap(page, 'datum');
    for (const route of ['pages/ucenter/essential', 'pages/ucenter/education', 'pages/ucenter/work', 'pages/ucenter/rest']) {
      // The menu's `data-test` holds the route with a leading slash, while `data-route` has none.
      await screen(page, 'pages/ucenter/datum').locator(`[data-test="/${route}"]`).click();
      const opened = await openedScreen(page, 'pages/ucenter/datum');
      // Comparing the whole object checks the target and the built state together.
      expect(opened).toEqual({ route, built: true });
      if (route === 'pages/ucenter/essential') {
        await expect(screen(page, route).locator('input[name="ownerName"]').inputValue()).resolves.toBe('张晓明');
        await snap(page, 'essential');
      }
      await goBackTo(page, 'pages/ucenter/datum');
    }
    // Saving the other details goes back to the menu by itself.
    await screen(page, 'pages/ucenter/datum').locator('[data-test="/pages/ucenter/rest"]').click();
    await waitForScreen(page, 'pages/ucenter/rest');
    const rest = screen(page, 'pages/ucenter/rest');
    // Lets pending requests finish before typing, so a late answer does not arrive after the field
    // has been filled.
    await page.waitForLoadState('networkidle');
    // `nth` counts from zero, so this is the second input of the form; adding a field before it
    // would shift the target.
    await rest.locator('input').nth(1).fill('羽毛球');
    await rest.locator('[data-test="save"]').click();
    await page.getByText('保存成功').waitFor();
    await waitForScreen(page, 'pages/ucenter/datum');
    // Reads the saved value back through the API, so the check does not rest on what the form
    // still displays. The first home's `owner` supplies the id for the second request.
    const token = await stack.token();
    const owners = await stack.call('GET', '/ownerApp/community/getHomeLIst', { token });
    const record = await stack.call('GET', `/ownerApp/community/getOwner?ownerId=${owners.data[0].owner}`, { token });
    expect(record.data.ownerHobby).toBe('羽毛球');
  });

  it('every home menu opens its screen, and none of the built ones is a placeholder', async () => {
    const { page } = await openSignedIn(stack);
    await closeHomePopup(page);
    const home = screen(page, HOME);
    const titles = ['智慧门禁', '智慧停车', '物业缴费', '充值中心', '公区监控', '住户管理', '访客管理', '设备报事'];
    // Keyed by menu title and judged after the loop, once each menu has been opened.
    const opened: Record<string, { route: string; built: boolean }> = {};
    for (const title of titles) {
      await home.getByText(title, { exact: true }).first().click();
      opened[title] = await openedScreen(page, HOME);
      // The entrance screen is left through the tab bar; the other screens are left through the
      // browser history.
      if (opened[title].route === 'pages/entrance') await openTab(page, HOME);
      else await goBackTo(page, HOME);
      // Runs after each return to home, so that a popup there cannot cover the next menu.
      await closeHomePopup(page);
    }
    // The repair screens are still to come: that menu only has to reach its route.
    for (const title of titles) {
      expect(opened[title].route).not.toBe(HOME);
      // The title stands on both sides of the comparison so that a failure names the menu
      // concerned.
      if (title !== '设备报事') expect({ title, built: opened[title].built }).toEqual({ title, built: true });
    }
    expect(opened['设备报事'].route).toBe('packageA/report/list');
  });

  it('changes the phone number with a sandbox code, and the new number signs in', async () => {
    // This token dates from before the change and is kept for the refusal check after it.
    const { page, token } = await openSignedIn(stack, '13800000003');
    await closeHomePopup(page);
    await openTab(page, MINE);
    await screen(page, MINE).locator('[data-test="menu-settings"]').click();
    await waitForScreen(page, 'pages/ucenter/set');
    await screen(page, 'pages/ucenter/set').locator('[data-test="phone"]').click();
    await waitForScreen(page, 'pages/ucenter/change-cellphone');
    const form = screen(page, 'pages/ucenter/change-cellphone');
    await expect(form.locator('.phone__number').innerText()).resolves.toBe('13800000003');

    // A registered number gets no code.
    await form.locator('input[name="newPhone"]').fill(DEMO.unboundPhone);
    await form.locator('[data-test="code"]').click();
    await page.locator('.van-toast').filter({ hasText: '该手机号码已经注册' }).waitFor();

    const newPhone = '13700000077';
    await form.locator('input[name="newPhone"]').fill(newPhone);
    await form.locator('[data-test="code"]').click();
    // A label such as "59s" shows that the countdown has begun, so the request was accepted. Only
    // then is the code fetched from the stack; reading it earlier could come before it was sent.
    await expect.poll(() => form.locator('[data-test="code"]').innerText()).toMatch(/^\d+s$/);
    await form.locator('input[name="vCode"]').fill(await stack.sms(newPhone));
    await snap(page, 'change-cellphone');
    await form.locator('[data-test="submit"]').click();
    await waitForScreen(page, LOGIN, 20_000);
    // Reaching the sign-in screen shows only what the page did. The -1 shows that the server
    // refuses the old token as well.
    expect((await stack.call('GET', '/ownerApp/community/getHomeLIst', { token })).code).toBe(-1);

    const login = screen(page, LOGIN);
    await login.locator('input[name="phone"]').fill(newPhone);
    await login.locator('input[name="password"]').fill(DEMO.password);
    await login.locator('[data-test="agree"]').click();
    await login.locator('[data-test="submit"]').click();
    await waitForScreen(page, HOME, 30_000);
    await closeHomePopup(page);
    await openTab(page, MINE);
    // Seeing this resident's name after signing in with the new number shows that the existing
    // account was kept. The password is the demo one, as the change does not touch it.
    await expect.poll(() => screen(page, MINE).locator('.mine__name').innerText()).toBe('王丽');
  });

  it('signs out: the sign-in screen, nothing of the resident left, and the old token refused', async () => {
    const { page, token } = await openSignedIn(stack);
    await closeHomePopup(page);
    await openTab(page, MINE);
    await screen(page, MINE).locator('[data-test="menu-settings"]').click();
    await waitForScreen(page, 'pages/ucenter/set');
    await screen(page, 'pages/ucenter/set').locator('[data-test="logout"]').click();
    await confirmDialog(page, '确认退出当前账号？');
    await waitForScreen(page, LOGIN);
    const left = await page.evaluate(() => ({ token: localStorage.getItem('accessToken'), userInfo: localStorage.getItem('userInfo') }));
    // A missing key counts as cleared. `not.toContain` also catches the token when it is stored
    // inside a longer value, such as a quoted string.
    expect(left.token ?? '').not.toContain(token);
    // Both a removed key and an empty object count as nothing left.
    expect(left.userInfo === null || left.userInfo === '{}').toBe(true);
    expect((await stack.call('GET', '/ownerApp/community/getHomeLIst', { token })).code).toBe(-1);
  });
});
