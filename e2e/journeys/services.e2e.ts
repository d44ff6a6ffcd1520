/*
 * Follows repair reports, announcements and messages through the resident's screens, while admin
 * commands on the same stack play the property office. The first test is one story, tied together
 * by the report id read from the list: filed, accepted, started, completed with a charge, paid and
 * rated. The second publishes markup that would run script if inserted unchanged, then checks what
 * is rendered and how the unread counts fall. Lists load after their screen has come up, so the
 * helpers wait for content and not just for the screen.
 */
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { closeHomePopup, goTo, settle } from '../lib/flows';
import { ROOT, openSignedIn, shot, startStack, waitForScreen, type Stack } from '../lib/harness';

const PHOTO = join(ROOT, 'e2e/fixtures/face.jpg');
const LIST = 'packageA/report/list';
const DET = 'packageA/report/det';
const NEW = 'packageA/report/onlineReport';
const AMEND = 'packageA/report/modification';
const RATE = 'packageA/report/estimate';
const RESULT = 'pages/parking/payment-status';
// Every character a route query would otherwise cut at.
const TEXT = '厨房水管漏水 & 地面积水 = 急？#3 ?a=b&c#d';

const screen = (page: Page, route: string) => page.locator(`section.screen[data-route="${route}"]`).last();

async function snap(page: Page, name: string): Promise<void> {
  // Waiting for the requests first keeps a photo that is still loading from being missing in the
  // screenshot.
  await page.waitForLoadState('networkidle');
  await settle(page);
  await shot(page, name);
}

async function confirmDialog(page: Page, text: string): Promise<void> {
  // The text picks out the dialog that is meant. Waiting until it is hidden again keeps the next
  // step from tapping into a dialog that is still closing.
  const dialog = page.locator('.van-dialog').filter({ hasText: text });
  await dialog.waitFor({ state: 'visible' });
  await dialog.locator('.van-dialog__confirm').click();
  await dialog.waitFor({ state: 'hidden' });
}

/** The tab pane `i` of the report list, once it has rows or its empty note. */
async function tab(page: Page, i: number): Promise<Locator> {
  const list = screen(page, LIST);
  // The index serves as the tab's position and as the pane's data-tab, so both must keep the same
  // order: 0 is 全部, 1 进行中, 2 待支付 and 3 去评价.
  await list.locator('.van-tab').nth(i).click();
  const pane = list.locator(`.rlist__pane[data-tab="${i}"]`);
  await pane.locator('.rcard, .rempty').first().waitFor();
  // Rows may still be there from an earlier visit, so the requests of a reload are awaited too
  // before the pane is handed out.
  await page.waitForLoadState('networkidle');
  return pane;
}

/**
 * hasText matches part of a card's text, so the opening words of TEXT are enough to find the
 * report.
 */
const card = (pane: Locator, text: string) => pane.locator('.rcard').filter({ hasText: text });

async function addPhoto(page: Page, form: Locator, count: number): Promise<void> {
  // The wait for the file chooser has to exist before the tap that opens it, hence the promise
  // kept without an await.
  const chooser = page.waitForEvent('filechooser');
  await form.getByLabel('添加报事图片').click();
  await (await chooser).setFiles(PHOTO);
  // `count` is the total expected after this photo, not the number added: the calls pass 1 and
  // then 2.
  await expect.poll(() => form.locator('.rform__photo').count(), { timeout: 15_000 }).toBe(count);
}

describe('repair reports, announcements and messages', () => {
  let stack: Stack;
  beforeAll(async () => {
    stack = await startStack();
  });

  it('files a report with two photos, the office completes it with a charge, the resident pays by balance and rates it', async () => {
    const { page } = await openSignedIn(stack);
    await closeHomePopup(page);
    await screen(page, 'pages/tabs/home').getByText('设备报事').first().click();
    await waitForScreen(page, LIST);
    await screen(page, LIST).locator('.rcard, .rempty').first().waitFor();
    await snap(page, 'report-list');

    // The new-report form: rules first, then the fields and two photos.
    await screen(page, LIST).getByText('在线报事', { exact: true }).click();
    await waitForScreen(page, NEW);
    const form = screen(page, NEW);
    // The phone is emptied and the type is not chosen. The toast about the type shows that this
    // rule is reported ahead of the missing phone.
    await form.locator('input[name="usePhone"]').fill('');
    await form.getByText('提交', { exact: true }).click();
    await expect(page.locator('.van-toast').filter({ hasText: '请选择报事类型' }).isVisible()).resolves.toBe(true);
    await form.locator('input[name="reportingType"]').click();
    // Confirming without moving the wheel takes the option the picker opened on.
    await page.locator('.van-popup--bottom:visible .van-picker__confirm').click();
    await form.locator('input[name="usePhone"]').fill('13800000001');
    await form.locator('textarea[name="reportingContent"]').fill(TEXT);
    await form.locator('input[name="subscribeTime"]').click();
    await page.locator('.van-popup--bottom:visible .van-picker__confirm').click();
    // The shape alone is checked, since the date offered may depend on the day of the run.
    await expect(form.locator('input[name="subscribeTime"]').inputValue()).resolves.toMatch(/^\d{4}-\d{2}-\d{2}$/);
    await addPhoto(page, form, 1);
    await addPhoto(page, form, 2);
    await snap(page, 'report-form');
    // The method is part of the condition so that a GET on the same path, such as a list being
    // loaded, is not taken for the answer to the submit.
    const filed = page.waitForResponse((r) => r.url().includes('/ownerApp/owner-reporting') && r.request().method() === 'POST');
    await form.getByText('提交', { exact: true }).click();
    expect(((await (await filed).json()) as { code: number }).code).toBe(200);
    await waitForScreen(page, LIST);

    // Listed under 全部 and 进行中, awaiting acceptance.
    let pane = await tab(page, 1);
    const mine = card(pane, '厨房水管漏水');
    await mine.waitFor();
    await expect(mine.locator('.rcard__status').textContent()).resolves.toBe('待受理');
    // This id links the resident's page with the admin commands. The digits check below also fails
    // on a missing attribute, and the later `!` marks rest on it.
    const reportId = await mine.getAttribute('data-report');
    expect(reportId).toMatch(/^\d+$/);

    // The text reaches the detail and the amend form intact.
    await mine.click();
    await waitForScreen(page, DET);
    // A locator is looked up again at each use, so this one also serves when the detail screen is
    // opened again later in the story.
    const det = screen(page, DET);
    await expect(det.locator('[data-field="reportingContent"]').textContent()).resolves.toBe(TEXT);
    await expect(det.locator('.rdet__photo').count()).resolves.toBe(2);
    await snap(page, 'report-detail-new');
    await det.getByText('修改', { exact: true }).click();
    await waitForScreen(page, AMEND);
    await expect(screen(page, AMEND).locator('textarea[name="reportingContent"]').inputValue()).resolves.toBe(TEXT);
    await expect(screen(page, AMEND).locator('.rform__photo').count()).resolves.toBe(2);
    await snap(page, 'report-amend');
    // The amend form is left without sending it, so the report reaches the office as it was filed.
    await page.goBack();
    await waitForScreen(page, DET);
    await page.goBack();
    await waitForScreen(page, LIST);

    // The property office moves it on and charges 20.00.
    const listed = await stack.admin(['report', 'list', '--state', '0']);
    // The command pads the id to four places in its list: an id of 7 is looked for as `report
    // 7`.
    expect(listed).toContain(`report ${reportId!.padStart(4)}`);
    await stack.admin(['report', 'accept', '--id', reportId!, '--name', '刘敏', '--dept', '客服中心']);
    await stack.admin(['report', 'start', '--id', reportId!, '--name', '陈师傅', '--dept', '工程部']);
    // The charge is given as 20 and comes back with two decimals, here in the command's answer and
    // later on the payment sheet.
    const done = await stack.admin(['report', 'complete', '--id', reportId!, '--name', '陈师傅', '--dept', '工程部', '--note', '更换阀芯', '--charge', '20', '--reason', '材料费', '--photo', PHOTO]);
    expect(done).toContain('charge ¥20.00');

    pane = await tab(page, 2);
    const toPay = card(pane, '厨房水管漏水');
    await toPay.waitFor();
    await expect(toPay.locator('.rcard__status').textContent()).resolves.toBe('待支付');
    // A report with an open charge must not offer a rating yet; 评价 is expected on the card once it
    // is paid.
    await expect(toPay.getByText('评价').count()).resolves.toBe(0);
    await toPay.click();
    await waitForScreen(page, DET);
    // The list says 待支付 while the detail says 已完成: the work is finished and the payment is still
    // open.
    await expect(det.locator('.rdet__value--status').textContent()).resolves.toBe('已完成');
    await expect(det.getByText('维修内容：更换阀芯').isVisible()).resolves.toBe(true);
    await expect(det.getByText('维修图片：').isVisible()).resolves.toBe(true);
    await snap(page, 'report-detail-charge');

    // Without `exact`, 支付 would also match longer labels that contain it, such as 待支付.
    await det.locator('.rdet__bar').getByText('支付', { exact: true }).click();
    const sheet = page.locator('.pay-sheet');
    await sheet.waitFor({ state: 'visible' });
    await expect(sheet.locator('.pay-sheet__amount').textContent()).resolves.toBe('¥20.00');
    // Chosen by its data attribute; the finished report has to name this method as 余额 at the end.
    await sheet.locator('[data-method="yu_e"]').click();
    await snap(page, 'report-pay-sheet');
    await sheet.locator('.pay-sheet__pay').click();
    await confirmDialog(page, '确认进行支付吗？');
    await waitForScreen(page, RESULT);
    await snap(page, 'report-paid');
    await screen(page, RESULT).getByText('返回', { exact: true }).click();
    await waitForScreen(page, LIST);

    // Paid: off 待支付, on 去评价, rated 好评, then off 去评价 and completed under 全部.
    pane = await tab(page, 3);
    const toRate = card(pane, '厨房水管漏水');
    await toRate.waitFor();
    await toRate.getByText('评价', { exact: true }).click();
    await waitForScreen(page, RATE);
    const rate = screen(page, RATE);
    await rate.getByText('好评', { exact: true }).click();
    await rate.locator('textarea[name="opinionDescribe"]').fill('师傅很快就修好了');
    await snap(page, 'report-estimate');
    await rate.getByText('发布', { exact: true }).click();
    await confirmDialog(page, '确认发布该评价吗？');
    await waitForScreen(page, LIST);
    // Read directly and not through `tab`, so without a tap: the list has to drop the rated card
    // from the tab it returns to by itself.
    await expect.poll(() => card(screen(page, LIST).locator('.rlist__pane[data-tab="3"]'), '厨房水管漏水').count()).toBe(0);
    pane = await tab(page, 2);
    await expect(card(pane, '厨房水管漏水').count()).resolves.toBe(0);
    pane = await tab(page, 0);
    // The pane loaded when the report was filed reloads on its way back to the front.
    await expect.poll(() => card(pane, '厨房水管漏水').locator('.rcard__status').textContent()).toBe('已完成');
    await card(pane, '厨房水管漏水').click();
    await waitForScreen(page, DET);
    await det.locator('[data-block="opinion"]').waitFor();
    await expect(det.locator('[data-block="opinion"]').textContent()).resolves.toContain('好评');
    await expect(det.locator('[data-block="charge"]').textContent()).resolves.toContain('余额');
    await snap(page, 'report-detail-done');
  });

  it('an announcement with a script, an onerror picture and a javascript: link runs nothing; reading it counts down', async () => {
    // Holds a script element, an error handler, a javascript: link and a frame. The first three
    // would each leave a different word in window.__ran, so a failed check tells which one ran.
    const hostile =
      '<p>请业主<strong>注意</strong>安全</p><script>window.__ran = "script"</script>' +
      '<img src="/nowhere.png" onerror="window.__ran = \'onerror\'">' +
      '<a href="javascript:window.__ran=\'link\'">点此查看</a><iframe src="https://example.com"></iframe>';
    // Both entries are made before the sign-in, so the page's first load already includes them.
    await stack.admin(['notice', '--community', '1', '--title', '安全提示', '--content', hostile]);
    await stack.admin(['message', '--phone', '13800000001', '--title', '报修已完成', '--content', '<p>您的报修已处理完毕。</p>', '--community', '1']);
    const { page } = await openSignedIn(stack);
    await closeHomePopup(page);
    await goTo(page, 'packageA/announce/list');
    await waitForScreen(page, 'packageA/announce/list');
    const list = screen(page, 'packageA/announce/list');
    await list.locator('.feed__item').first().waitFor();
    await page.waitForLoadState('networkidle');
    const title = await list.locator('.navbar__title').textContent();
    // Takes the number in the title's brackets: `公告(3)` gives 3. Without a match the result is
    // NaN, which fails the next check.
    const count = Number(/\((\d+)\)/.exec(title ?? '')?.[1]);
    expect(count).toBeGreaterThan(0);
    await snap(page, 'announce-list');

    const row = list.locator('.feed__item').filter({ hasText: '安全提示' });
    await expect(row.locator('.feed__dot').count()).resolves.toBe(1);
    await row.locator('.feed__card').click();
    await waitForScreen(page, 'packageA/announce/det');
    const det = screen(page, 'packageA/announce/det');
    const body = det.locator('.rich-text');
    await body.waitFor();
    // Checked ahead of the absences below, which an empty body would satisfy just as well.
    await expect(body.textContent()).resolves.toContain('请业主注意安全');
    await expect(body.locator('script, iframe').count()).resolves.toBe(0);
    // getAttribute gives null for a missing attribute but waits for the element itself, so the
    // picture and the link have to survive without these attributes.
    await expect(body.locator('img').getAttribute('onerror')).resolves.toBeNull();
    await expect(body.locator('a').getAttribute('href')).resolves.toBeNull();
    // The link's mark could be set only by tapping it. The pause then gives the script time to run
    // before window.__ran is read.
    await body.locator('a').click();
    await page.waitForTimeout(300);
    await expect(page.evaluate(() => (window as unknown as { __ran?: string }).__ran)).resolves.toBeUndefined();
    await snap(page, 'announce-detail');

    await page.goBack();
    await waitForScreen(page, 'packageA/announce/list');
    // `count` was read before the announcement was opened, so 3 unread must now show as `公告(2)`.
    // Nothing reloads the page here: coming back has to bring the title and the row's dot up to
    // date.
    await expect(list.locator('.navbar__title').textContent()).resolves.toBe(`公告(${count - 1})`);
    await expect(row.locator('.feed__dot').count()).resolves.toBe(0);

    // Messages: the same screens on their own operations.
    await page.goBack();
    await waitForScreen(page, 'pages/tabs/home');
    await screen(page, 'pages/tabs/home').getByLabel('消息').click();
    await waitForScreen(page, 'packageA/message/list');
    const messages = screen(page, 'packageA/message/list');
    await messages.locator('.feed__item').filter({ hasText: '报修已完成' }).waitFor();
    // Other messages may be unread as well, so the pattern asks for a number and leaves its value
    // open.
    await expect(messages.locator('.navbar__title').textContent()).resolves.toMatch(/^消息\(\d+\)$/);
    await snap(page, 'message-list');
    await messages.getByLabel('全部已读').click();
    await confirmDialog(page, '标为已读吗？');
    // Marking as read takes the count to zero but must keep the rows, since the same message is
    // opened from this list next.
    await expect.poll(() => messages.locator('.navbar__title').textContent()).toBe('消息(0)');
    await expect(messages.locator('.feed__dot').count()).resolves.toBe(0);
    await messages.locator('.feed__item').filter({ hasText: '报修已完成' }).locator('.feed__card').click();
    await waitForScreen(page, 'packageA/message/det');
    await screen(page, 'packageA/message/det').locator('.rich-text').waitFor();
    await snap(page, 'message-detail');
  });
});
