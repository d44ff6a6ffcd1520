/*
 * Follows money through four journeys: paying bills from the balance, cancelling a WeChat payment,
 * topping up through Alipay and buying electricity. Each test reads an amount on one screen and
 * looks for it again on the next, down to the ledger or the history. The tests share one stack and
 * so one set of balances and bills, which is why the bill total and the starting balance are read
 * from the page instead of being written in. Each test ends by requiring that the `errors` list
 * from its sign-in is empty.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { closeHomePopup, goTo, settle, snap } from '../lib/flows';
import { openSignedIn, startStack, waitForScreen, type Stack } from '../lib/harness';

const LIST = 'packageA/rentPay/List';
const RESULT = 'pages/parking/payment-status';
const VOUCHER = 'packageA/accountDetList/voucher';
const LEDGER = 'packageA/accountDetList/accountDetList';
const RECHARGE = 'packageA/accountDetList/recharge';
const UTILITIES = 'packageA/recharge/index';
const UTILITY_HISTORY = 'packageA/recharge/history';

const screen = (page: Page, route: string) => page.locator(`section.screen[data-route="${route}"]`).last();
/**
 * Panes of the other tabs can stay in the document, so the inactive ones are excluded. The pane is
 * worked out at each use: after a tap on another tab, the same call points to the new pane.
 */
const activePane = (list: Locator) => list.locator('.van-tab__panel-wrapper:not(.van-tab__panel-wrapper--inactive)');
/**
 * Has no `:visible` filter, unlike a locator for open sheets only, because the tests also ask
 * whether the sheet is hidden.
 */
const sheet = (page: Page) => page.locator('.pay-sheet');

/**
 * Expects the home tab to be in front, and returns the list screen once its first bill is there to
 * be tapped.
 */
async function openBills(page: Page): Promise<Locator> {
  await closeHomePopup(page);
  await screen(page, 'pages/tabs/home').getByText('物业缴费').first().click();
  await waitForScreen(page, LIST);
  const list = screen(page, LIST);
  await activePane(list).locator('.bill').first().waitFor();
  // A tap during the opening slide would scroll the pages sideways, as no finger can.
  await settle(page);
  return list;
}

/** Picks a method on the open sheet, presses "支付" and confirms the modal. */
async function payWith(page: Page, method: 'wx' | 'zfbao' | 'yu_e'): Promise<void> {
  await sheet(page).waitFor({ state: 'visible' });
  await sheet(page).locator(`[data-method="${method}"]`).click();
  await sheet(page).locator('.pay-sheet__pay').click();
  // The dialog is not awaited afterwards, since what follows depends on the method: a result
  // screen for the balance, the cashier for WeChat. The caller waits for that.
  const dialog = page.locator('.van-dialog').filter({ hasText: '确认进行支付吗？' });
  await dialog.waitFor({ state: 'visible' });
  await dialog.locator('.van-dialog__confirm').click();
}

/**
 * Needs the balance screen to be present. Everything but digits and dots is dropped, so
 * "¥1,234.50" gives 1234.5; an empty text gives 0, and a minus sign would be lost.
 */
async function balanceShown(page: Page): Promise<number> {
  const text = await screen(page, VOUCHER).locator('.voucher__balance').innerText();
  return Number(text.replace(/[^\d.]/g, ''));
}

describe('payments', () => {
  let stack: Stack;
  beforeAll(async () => {
    stack = await startStack();
  });

  it('pays two bills from the balance: success result, then they are paid and the ledger shows the payment', async () => {
    const { page, errors } = await openSignedIn(stack);
    const list = await openBills(page);
    const pane = activePane(list);
    const bills = pane.locator('.bill');
    // Read before paying, because positions in the list mean nothing once the bills have moved to
    // the paid tab.
    const ids = [await bills.nth(0).getAttribute('data-bill'), await bills.nth(1).getAttribute('data-bill')];
    await bills.nth(0).locator('.bill__mark').click();
    await bills.nth(1).locator('.bill__mark').click();
    // Kept as text so that later checks compare it character for character. With "¥86.50" in the
    // bar, the sheet and the result must show "¥86.50" and the ledger "-86.50".
    const total = (await list.locator('.paybar__total b').innerText()).replace('¥', '');
    await snap(page, 'payments-bill-list');
    await list.getByText('立即支付').click();
    await sheet(page).waitFor({ state: 'visible' });
    await expect(sheet(page).locator('.pay-sheet__amount').innerText()).resolves.toBe(`¥${total}`);
    await snap(page, 'payments-sheet');
    await payWith(page, 'yu_e');

    await waitForScreen(page, RESULT);
    const result = screen(page, RESULT);
    await expect(result.locator('.pay-result__title').innerText()).resolves.toBe('支付成功');
    await expect(result.locator('.pay-result__kind').innerText()).resolves.toBe('账单费用');
    await expect(result.locator('.pay-result__amount').innerText()).resolves.toBe(`¥${total}`);
    await snap(page, 'payments-success');
    await result.getByText('返回').click();

    await waitForScreen(page, LIST);
    // Success must leave the sheet closed on return, in contrast to a retry after a failure.
    await expect(sheet(page).isVisible()).resolves.toBe(false);
    await list.locator('.van-tab').filter({ hasText: '已支付' }).click();
    // Resolved after the tap, so `activePane` now means the paid tab. Each id must turn up there,
    // or the wait fails.
    for (const id of ids) await activePane(list).locator(`.bill[data-bill="${id}"]`).waitFor();

    await goTo(page, VOUCHER);
    await waitForScreen(page, VOUCHER);
    await screen(page, VOUCHER).getByText('账户明细').click();
    await waitForScreen(page, LEDGER);
    // The payment is expected at the top of the ledger, so the order of the entries is checked
    // along with the amount.
    const first = screen(page, LEDGER).locator('.entry').first();
    await first.waitFor();
    await expect(first.locator('.entry__name').innerText()).resolves.toBe('缴费');
    await expect(first.locator('.entry__money').innerText()).resolves.toBe(`-${total}`);
    await snap(page, 'payments-ledger');
    expect(errors).toEqual([]);
  });

  it('a WeChat payment cancelled in the sandbox cashier fails: "返回" closes the sheet, "重新支付" keeps it', async () => {
    const { page, errors } = await openSignedIn(stack);
    const list = await openBills(page);
    await activePane(list).locator('.bill').first().locator('.bill__mark').click();
    await list.getByText('立即支付').click();
    await payWith(page, 'wx');

    // Searched from the page and not from a screen, and used for both attempts below.
    const cashier = page.locator('.orlivo-cashier');
    await cashier.waitFor({ state: 'visible' });
    await expect(cashier.locator('.orlivo-cashier__merchant').innerText()).resolves.toContain('橄榄苑物业服务中心');
    await expect(cashier.locator('.orlivo-cashier__order').innerText()).resolves.toMatch(/W\d+/);
    await snap(page, 'payments-cashier');
    await cashier.locator('.orlivo-cashier__cancel').click();

    await waitForScreen(page, RESULT);
    await expect(screen(page, RESULT).locator('.pay-result__title').innerText()).resolves.toBe('支付失败');
    await snap(page, 'payments-failure');
    await screen(page, RESULT).getByText('返回', { exact: true }).click();
    await waitForScreen(page, LIST);
    // Waits for the sheet to close before paying again; otherwise `payWith` could act on the sheet
    // left from the first attempt.
    await sheet(page).waitFor({ state: 'hidden' });

    // No bill is marked again, so the selection made before the failed payment must still be in
    // place.
    await list.getByText('立即支付').click();
    await payWith(page, 'wx');
    await cashier.waitFor({ state: 'visible' });
    await cashier.locator('.orlivo-cashier__cancel').click();
    await waitForScreen(page, RESULT);
    await screen(page, RESULT).getByText('重新支付', { exact: true }).click();
    await waitForScreen(page, LIST);
    // Read once without waiting: after the retry button, the sheet must be open as soon as the
    // list is in front.
    await expect(sheet(page).isVisible()).resolves.toBe(true);
    // Nothing was paid.
    await expect(activePane(list).locator('.bill').count()).resolves.toBeGreaterThan(0);
    expect(errors).toEqual([]);
  });

  it('recharges 50 yuan through the Alipay sandbox and the balance screen shows 50.00 more', async () => {
    const { page, errors } = await openSignedIn(stack);
    await closeHomePopup(page);
    await goTo(page, VOUCHER);
    await waitForScreen(page, VOUCHER);
    // The demo account holds money: wait for the looked-up balance to replace the first 0.00.
    await expect.poll(() => balanceShown(page), { timeout: 10_000 }).toBeGreaterThan(0);
    // Read only after the poll has seen more than zero. Taken too early it would be 0, and the
    // final check would expect 50 instead of the real balance plus 50.
    const before = await balanceShown(page);
    await snap(page, 'payments-balance');
    await screen(page, VOUCHER).locator('.voucher__btn').click();

    await waitForScreen(page, RECHARGE);
    const recharge = screen(page, RECHARGE);
    await recharge.getByText('充值方式').click();
    await page.locator('.van-action-sheet').getByText('支付宝').click();
    await expect(recharge.locator('.recharge__method').innerText()).resolves.toContain('支付宝');
    const keyboard = page.locator('.van-number-keyboard');
    // The keypad answers touches, as on a phone.
    await keyboard.locator('.van-key', { hasText: /^5$/ }).tap();
    // The anchors select the key that reads exactly "0", so a key with a longer label containing
    // that digit is not matched.
    await keyboard.locator('.van-key', { hasText: /^0$/ }).tap();
    await expect(recharge.locator('.recharge__typed').innerText()).resolves.toBe('¥ 50');
    await snap(page, 'payments-recharge');
    // This is the keypad's own confirm key; it opens the cashier.
    await keyboard.locator('.van-key', { hasText: '充值' }).tap();

    const cashier = page.locator('.orlivo-cashier');
    await cashier.waitFor({ state: 'visible' });
    // The typed "50" reaches the cashier as yuan with two decimals, so a mix-up of units would
    // show here.
    await expect(cashier.locator('.orlivo-cashier__amount').innerText()).resolves.toBe('¥50.00');
    await cashier.locator('.orlivo-cashier__pay').click();
    await recharge.locator('.recharge__box').waitFor({ state: 'visible' });
    await expect(recharge.locator('.recharge__plus').innerText()).resolves.toBe('+50.00');
    await snap(page, 'payments-recharge-done');
    await recharge.locator('.recharge__close').click();

    await waitForScreen(page, VOUCHER);
    // Polled because the screen may still show the old balance on return. Comparing to two
    // decimals allows a difference below 0.005, which absorbs floating-point error in `before +
    // 50`.
    await expect
      .poll(() => balanceShown(page), { timeout: 10_000 })
      .toBeCloseTo(before + 50, 2);
    expect(errors).toEqual([]);
  });

  it('buys 200 yuan of basement electricity from the balance and finds it in the recharge records', async () => {
    const { page, errors } = await openSignedIn(stack);
    await closeHomePopup(page);
    await screen(page, 'pages/tabs/home').getByText('充值中心').first().click();
    await waitForScreen(page, UTILITIES);
    const rc = screen(page, UTILITIES);
    await rc.locator('.rc__tab').filter({ hasText: '充地下室电费' }).click();
    // The house has one basement: it is chosen at once.
    await expect.poll(() => rc.locator('.rc__basement').innerText()).toContain('B1-023');
    // The dot is dropped, not rounded: "12.5" becomes "125". This tests the input only, as the
    // tile chosen next sets the amount.
    await rc.locator('.rc__input').fill('12.5');
    await expect(rc.locator('.rc__input').inputValue()).resolves.toBe('125');
    await rc.locator('.rc__tile').filter({ hasText: '200元' }).click();
    await snap(page, 'payments-utilities');
    await rc.locator('.rc__confirm').click();
    await sheet(page).waitFor({ state: 'visible' });
    await sheet(page).locator('[data-method="yu_e"]').click();
    await sheet(page).locator('.pay-sheet__pay').click();
    // Utilities ask a different question from bills, so `payWith`, which looks for the bill
    // wording, cannot be used here.
    const dialog = page.locator('.van-dialog').filter({ hasText: '确认充值吗？' });
    await dialog.locator('.van-dialog__confirm').click();
    // The outcome appears as a popup inside the same screen, so there is no new route to wait for.
    const pop = rc.locator('.pay-pop');
    await pop.waitFor({ state: 'visible' });
    // 200 and not 125 or 325: the tile replaces the typed amount.
    await expect(pop.locator('.pay-pop__amount').innerText()).resolves.toBe('¥200.00');
    await snap(page, 'payments-utilities-done');
    await pop.getByText('返回').click();

    await rc.locator('.rc__history').click();
    await waitForScreen(page, UTILITY_HISTORY);
    const history = screen(page, UTILITY_HISTORY);
    await history.locator('.van-tab').filter({ hasText: '充地下室电费' }).click();
    // Built from the active pane, so it moves to the electricity rows once the tab has switched.
    const first = activePane(history).locator('.rh__row').first();
    // Polled: right after the tap the water pane can still be the active one.
    await expect.poll(() => first.locator('.rh__money').innerText()).toBe('+200.00');
    await snap(page, 'payments-utilities-history');
    await first.click();
    await waitForScreen(page, 'packageA/recharge/historyDetail');
    await expect(screen(page, 'packageA/recharge/historyDetail').getByText('B1-023').isVisible()).resolves.toBe(true);
    expect(errors).toEqual([]);
  });
});
