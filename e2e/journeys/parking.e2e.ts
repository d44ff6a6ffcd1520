/*
 * Plays two parking journeys from the home menu to a paid result and back to the list where each
 * began. The first registers a car, rents a space for it and follows the payment into the records;
 * the second pays a visitor's fee and reopens it as paid. Both settle from the balance through
 * `payByBalance`, which expects the calling test to have opened the payment sheet. One stack
 * serves both tests, so the car and the payments stay in its data.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { closeHomePopup, snap } from '../lib/flows';
import { openSignedIn, startStack, waitForScreen, type Stack } from '../lib/harness';

const OVERVIEW = 'pages/parking/index';
const FORM = 'pages/parking/modify-vehicle';
const BIND = 'pages/parking/bind-parking-place';
const RENT = 'pages/parking/rent-buy-parking-place';
const PAYMENT = 'pages/parking/payment';
const RESULT = 'pages/parking/payment-status';
const VISITORS = 'pages/visitor/index';
const FEE = 'pages/parking/payment-visitor';
const FEE_RESULT = 'pages/visitor/paySuccess';

/**
 * Looked up afresh at each use, so `overview`, `list` and `fee` still resolve when their route is
 * opened a second time. `.last()` picks one section when several carry the same route.
 */
const screen = (page: Page, route: string) => page.locator(`section.screen[data-route="${route}"]`).last();
/**
 * Matches the whole plate exactly as the card stores it, letter case included.
 */
const carCard = (scope: Locator, plate: string) => scope.locator(`.pkcar[data-car="${plate}"]`);

/** Confirms the open bottom picker at what it shows. */
async function confirmPicker(page: Page): Promise<void> {
  // `:visible` leaves out pickers that are in the document but closed. Nothing is scrolled, so the
  // preselected option is the one taken.
  const popup = page.locator('.van-popup--bottom:visible');
  await popup.locator('.van-picker__confirm').click();
  // Without this wait, a second picker opened straight away could be visible beside the closing
  // one, and the locator would match both.
  await popup.waitFor({ state: 'hidden' });
}

async function confirmDialog(page: Page, text: string): Promise<void> {
  const dialog = page.locator('.van-dialog').filter({ hasText: text });
  await dialog.waitFor({ state: 'visible' });
  await dialog.locator('.van-dialog__confirm').click();
  await dialog.waitFor({ state: 'hidden' });
}

/** Pays the open screen's amount from the balance through the payment sheet. */
async function payByBalance(page: Page): Promise<void> {
  // Returns once the question has closed, not once the payment is done, so each caller waits for
  // its own result screen next.
  const sheet = page.locator('.pay-sheet:visible');
  await sheet.waitFor();
  await sheet.locator('[data-method="yu_e"]').click();
  await sheet.locator('.pay-sheet__pay').click();
  await confirmDialog(page, '确认进行支付吗？');
}

describe('parking', () => {
  let stack: Stack;
  beforeAll(async () => {
    stack = await startStack();
  });

  it('adds a vehicle, rents a space for it by balance and finds it on the overview', async () => {
    const { page } = await openSignedIn(stack);
    await closeHomePopup(page);
    await page.locator('[data-route="pages/tabs/home"] [data-menu="智慧停车"]').click();
    await waitForScreen(page, OVERVIEW);
    const overview = screen(page, OVERVIEW);
    // Shows that the list has loaded; `isVisible()` on the next line answers at once and would not
    // wait for it.
    await carCard(overview, '浙A8M2K6').waitFor();
    await expect(carCard(overview, '浙A8M2K6').locator('.pkcar__validity').isVisible()).resolves.toBe(true);
    await snap(page, 'parking-overview');

    // A new-energy plate, typed in lower case.
    await overview.getByText('添加车辆', { exact: true }).click();
    await waitForScreen(page, FORM);
    const form = screen(page, FORM);
    // Eight characters, one more than the plate already on the overview. The card is looked up
    // below as 浙AD56789, so the test also requires the letters to end up in upper case.
    await form.locator('input[name="carNumber"]').fill('浙ad56789');
    await form.locator('input[name="carBrand"]').fill('比亚迪');
    await form.locator('input[name="carType"]').click();
    await confirmPicker(page);
    await form.locator('input[name="carColor"]').fill('灰色');
    await snap(page, 'parking-vehicle-form');
    await form.getByText('提交', { exact: true }).click();
    await waitForScreen(page, OVERVIEW);
    // Kept for the whole journey: the same locator reads the card now, without a space, and again
    // after the rental.
    const added = carCard(overview, '浙AD56789');
    await added.waitFor();
    // Records the state before renting, so that finding B1-003 here later proves a change.
    await expect(added.locator('.pkcar__space').textContent()).resolves.toContain('暂无车位');

    await added.locator('.pkcar__more').click();
    await snap(page, 'parking-card-menu');
    await added.locator('.pkcar__menu').getByText('绑定车位').click();
    await waitForScreen(page, BIND);
    const bind = screen(page, BIND);
    await bind.locator('.pkbind__card').first().waitFor();
    await snap(page, 'parking-bind');
    // Takes the way to a new space instead of binding one of the cards listed here.
    await bind.getByText('购买新车位').click();

    await waitForScreen(page, RENT);
    const rent = screen(page, RENT);
    await rent.locator('.pkrent__tab').first().waitFor();
    await rent.locator('input[name="salechargeChargetype"]').click();
    await confirmPicker(page);
    await rent.locator('input[name="salechargeStarttime"]').click();
    await confirmPicker(page);
    // The end time is not entered by the test: it must appear by itself once the charge type and
    // start are chosen, and fall on the last second of a day.
    await expect(rent.locator('input[name="salechargeEndtime"]').inputValue()).resolves.toMatch(/^\d{4}-\d{2}-\d{2} 23:59:59$/);
    await rent.locator('input[name="salechargePark"]').click();
    await confirmPicker(page);
    // The test picks only the car park; the space has to fill in afterwards, hence the poll. The
    // same number is looked for on the overview and in the payment detail.
    await expect.poll(() => rent.locator('input[name="salechargeSpace"]').inputValue()).toBe('B1-003');
    await snap(page, 'parking-rent');
    await rent.getByText('提交', { exact: true }).click();

    await waitForScreen(page, PAYMENT);
    const payment = screen(page, PAYMENT);
    await expect(payment.locator('.pk-amount__value').textContent()).resolves.toContain('300.00');
    await snap(page, 'parking-payment');
    await payment.getByText('支付', { exact: true }).click();
    // `payByBalance` waits for the sheet too, but the snapshot in between needs it open already.
    await page.locator('.pay-sheet:visible').waitFor();
    await snap(page, 'parking-payment-sheet');
    await payByBalance(page);

    await waitForScreen(page, RESULT);
    const result = screen(page, RESULT);
    await expect(result.getByText('支付成功').isVisible()).resolves.toBe(true);
    await snap(page, 'parking-payment-result');
    await result.getByText('查看车位', { exact: true }).click();

    await waitForScreen(page, OVERVIEW);
    // Polled because the overview can be in front before its card shows the new space. The
    // validity below is read once, after this has succeeded.
    await expect.poll(() => added.locator('.pkcar__space').textContent()).toContain('B1-003');
    await expect(added.locator('.pkcar__validity').textContent()).resolves.toMatch(/车位有效期 : \d{4}-\d{2}-\d{2} 至\d{4}-\d{2}-\d{2}/);
    await snap(page, 'parking-overview-rented');

    await overview.locator('.navbar__btn--right').click();
    await waitForScreen(page, 'pages/parking/payment-record');
    const records = screen(page, 'pages/parking/payment-record');
    // The first card has to be the payment just made, so this check also relies on the newest
    // record standing on top.
    await expect.poll(() => records.locator('.pkrec__card').first().textContent()).toContain('浙AD56789');
    await snap(page, 'parking-records');
    await records.locator('.pkrec__card').first().click();
    await waitForScreen(page, 'pages/parking/payment-detail');
    const detail = screen(page, 'pages/parking/payment-detail');
    await expect.poll(() => detail.locator('.pk-rows').textContent()).toContain('余额');
    await expect(detail.locator('.pk-rows').textContent()).resolves.toContain('B1-003');
    await snap(page, 'parking-payment-detail');
  });

  it("pays a visitor's parking fee by balance, after which the list offers to view it", async () => {
    const { page } = await openSignedIn(stack);
    await closeHomePopup(page);
    await screen(page, 'pages/tabs/home').getByText('访客管理').first().click();
    await waitForScreen(page, VISITORS);
    const list = screen(page, VISITORS);
    // Both filters are needed: the visitor's name alone could also match a card that has no fee to
    // pay.
    const card = list.locator('.vcard').filter({ hasText: '李娜' }).filter({ has: page.getByText('代付车费') });
    await card.waitFor();
    await card.getByText('代付车费').click();

    await waitForScreen(page, FEE);
    const fee = screen(page, FEE);
    // The duration, 145 minutes in all, is polled; once it shows, the amount is read a single
    // time.
    await expect.poll(() => fee.locator('.pkfee__time').textContent()).toBe('2小时25分');
    await expect(fee.locator('.pk-amount__value').textContent()).resolves.toContain('15.00');
    await snap(page, 'parking-visitor-fee');
    await fee.getByText('支付', { exact: true }).click();
    await payByBalance(page);

    await waitForScreen(page, FEE_RESULT);
    const result = screen(page, FEE_RESULT);
    await expect(result.getByText('支付成功').isVisible()).resolves.toBe(true);
    await snap(page, 'parking-visitor-fee-paid');
    await result.getByText('关闭', { exact: true }).click();

    await waitForScreen(page, VISITORS);
    // `card` cannot be reused here, because it requires the pay button and stops matching once
    // that button has gone.
    const paid = list.locator('.vcard').filter({ hasText: '李娜' }).filter({ has: page.getByText('查看停车费') });
    await paid.first().waitFor();
    // `count()` does not retry. The wait for the paid card above makes sure that the refreshed
    // list is being counted.
    await expect(list.locator('.vcard').filter({ has: page.getByText('代付车费') }).count()).resolves.toBe(0);
    await snap(page, 'parking-visitor-list-paid');

    await paid.first().getByText('查看停车费').click();
    await waitForScreen(page, FEE);
    await expect.poll(() => fee.locator('.pk-rows').textContent()).toContain('已支付');
    // The exact match matters: a loose search for 支付 would also find 已支付, which the rows now
    // contain, and the count would not be zero.
    await expect(fee.getByText('支付', { exact: true }).count()).resolves.toBe(0);
    await snap(page, 'parking-visitor-fee-view');
  });
});
