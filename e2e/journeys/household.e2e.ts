/*
 * One long journey through the household screens, in which each step builds on the state left by
 * the one before. The property office adds a resident field, the resident adds a tenant, cancels
 * and restores that tenant and opens the edit form, and the office finally cancels the same member
 * through the admin command. The lease dates are read from the form once and must then reappear on
 * the list card and in the office's listing.
 */
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { closeHomePopup, snap } from '../lib/flows';
import { ROOT, openSignedIn, startStack, waitForScreen, type Stack } from '../lib/harness';

const FACE_JPG = join(ROOT, 'e2e/fixtures/face.jpg');
/**
 * The three screens of the journey: the member list, the form that both adds and edits, and the
 * records of cancelled members.
 */
const LIST = 'pages/family/index';
const FORM = 'pages/family/modify';
const RECORDS = 'pages/family/recover';

/**
 * More than one element can match a route, and last() takes the one latest in the document. Asking
 * for section.screen leaves out other elements that carry a data-route.
 */
const screen = (page: Page, route: string) => page.locator(`section.screen[data-route="${route}"]`).last();
/**
 * The inner locator starts from the page because Playwright resolves it inside each card; started
 * from the scope, it would look for the whole screen within a card. The exact match keeps a name
 * from matching a longer text.
 */
const card = (scope: Locator, name: string) => scope.locator('.mcard').filter({ has: scope.page().getByText(name, { exact: true }) });

/**
 * Picks the dialog by its text, so a different question is not confirmed by mistake, and returns
 * only once it is gone and no longer covers the screen.
 */
async function confirmDialog(page: Page, text: string): Promise<void> {
  const dialog = page.locator('.van-dialog').filter({ hasText: text });
  await dialog.waitFor({ state: 'visible' });
  await dialog.locator('.van-dialog__confirm').click();
  await dialog.waitFor({ state: 'hidden' });
}

/** Confirms the open date picker, a year later than it opened at when `nextYear` is set. */
async function pickDate(page: Page, nextYear = false): Promise<void> {
  const popup = page.locator('.van-popup--bottom:visible');
  await popup.locator('.van-picker__confirm').waitFor();
  if (nextYear) {
    // The first column holds the years, and the "+" takes the item right after the selected one:
    // 2030 becomes 2031. There must be a later year in the column, or the click times out.
    await popup.locator('.van-picker-column').first().locator('.van-picker-column__item--selected + .van-picker-column__item').click();
    await page.waitForTimeout(400);
  }
  await popup.locator('.van-picker__confirm').click();
  await popup.waitFor({ state: 'hidden' });
}

describe('household members', () => {
  let stack: Stack;
  beforeAll(async () => {
    stack = await startStack();
  });

  it('adds a tenant with a lease and a photo, cancels it and restores it', async () => {
    const { page, token } = await openSignedIn(stack);
    // The property office gives the community one more resident field; the form shows it.
    const houses = await stack.call('GET', '/ownerApp/community/getHomeLIst', { token });
    // The id is turned into a string because the admin command takes its arguments as text.
    const community = String(houses.data[0].community.communityId);
    expect(await stack.admin(['add-column', '--community', community, '--name', '车辆信息'])).toContain('车辆信息');
    // [\s\S]* also crosses line breaks, so this checks the order of the three fields: the new one
    // comes last.
    expect(await stack.admin(['columns', '--community', community])).toMatch(/紧急联系人[\s\S]*工作单位[\s\S]*车辆信息/);
    await closeHomePopup(page);
    await screen(page, 'pages/tabs/home').getByText('住户管理').first().click();
    await waitForScreen(page, LIST);
    const list = screen(page, LIST);
    // isVisible below looks once without waiting, so the list has to be filled first.
    await card(list, '李秀英').waitFor();
    await expect(card(list, '陈伟').getByText('租客').isVisible()).resolves.toBe(true);
    await snap(page, 'family-list');

    await list.locator('.family__bottom').getByText('添加住户').click();
    await waitForScreen(page, FORM);
    const form = screen(page, FORM);
    await form.getByText('车辆信息', { exact: true }).waitFor();
    await form.locator('input[name="ownerName"]').fill('周租客');
    await form.locator('input[name="ownerIdNumber"]').fill('330106201001010018');
    // The test types no age, so the form must have filled it in. Any digits will do, since an age
    // changes with the day of the run.
    await expect(form.locator('input[name="ownerAge"]').inputValue()).resolves.toMatch(/^\d+$/);
    await form.locator('input[name="ownerType"]').click();
    const typePicker = page.locator('.van-popup--bottom:visible');
    await typePicker.getByText('租客', { exact: true }).click();
    await page.waitForTimeout(400);
    await typePicker.locator('.van-picker__confirm').click();
    await typePicker.waitFor({ state: 'hidden' });

    // The end waits for a start; then an end on the start's own day is refused.
    await form.locator('input[name="leaseTermEndTime"]').click();
    const startFirst = page.locator('.van-toast').filter({ hasText: '请先选择开始时间' });
    await startFirst.waitFor({ state: 'visible' });
    // Waits for the toast to go, so that it is not in the way of the next step.
    await startFirst.waitFor({ state: 'hidden' });
    await form.locator('input[name="leaseTermStartTime"]').click();
    await pickDate(page);
    // The day is whatever the picker opened at, so it is read back here and used for the later
    // comparisons.
    const start = await form.locator('input[name="leaseTermStartTime"]').inputValue();
    expect(start).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    // The end picker opens at the start: confirming it as it is gives a lease of no days.
    await form.locator('input[name="leaseTermEndTime"]').click();
    await pickDate(page);
    await form.locator('[data-test="submit"]').click();
    const refused = page.locator('.van-toast').filter({ hasText: '结束时间必须大于开始时间' });
    await refused.waitFor({ state: 'visible' });
    await refused.waitFor({ state: 'hidden' });
    await form.locator('input[name="leaseTermEndTime"]').click();
    await pickDate(page, true);
    const end = await form.locator('input[name="leaseTermEndTime"]').inputValue();
    // Compares years only: a lease starting on 29 February has no such day a year later.
    expect(Number(end.slice(0, 4))).toBe(Number(start.slice(0, 4)) + 1);

    await form.getByLabel('添加人脸照片').click();
    const tips = page.locator('.face-tips');
    await tips.waitFor({ state: 'visible' });
    // Created before 知道了 is pressed, because that click opens the chooser.
    const chooser = page.waitForEvent('filechooser');
    await tips.getByText('知道了').click();
    await (await chooser).setFiles(FACE_JPG);
    await form.locator('.mform__photo-img').waitFor({ state: 'visible' });
    await snap(page, 'family-form');

    const saved = page.waitForResponse((r) => r.url().includes('/ownerApp/community/addHomeMember'));
    await form.locator('[data-test="submit"]').click();
    expect(((await (await saved).json()) as { code: number }).code).toBe(200);
    await waitForScreen(page, LIST);
    const added = card(list, '周租客');
    await added.waitFor();
    await expect(added.textContent()).resolves.toContain(`租期${start} - ${end}`);

    await added.locator('[data-test="cancel"]').click();
    await confirmDialog(page, '确认注销该住户吗？');
    // Detached, not merely hidden: a cancelled member leaves the list and moves to the records,
    // and restoring goes the other way.
    await added.waitFor({ state: 'detached' });

    await list.locator('[data-test="records"]').click();
    await waitForScreen(page, RECORDS);
    const records = screen(page, RECORDS);
    const cancelled = card(records, '周租客');
    await cancelled.waitFor();
    await snap(page, 'family-records');
    await cancelled.locator('[data-test="restore"]').click();
    await confirmDialog(page, '确认恢复该住户吗？');
    await cancelled.waitFor({ state: 'detached' });

    await page.goBack();
    await waitForScreen(page, LIST);
    await card(list, '周租客').waitFor();

    // Editing keeps the type and names the member in the title.
    await card(list, '周租客').click();
    await waitForScreen(page, FORM);
    const editForm = screen(page, FORM);
    await expect(editForm.locator('input[name="ownerType"]').isDisabled()).resolves.toBe(true);
    // The lease start has come through both the cancelling and the restoring.
    await expect(editForm.locator('input[name="leaseTermStartTime"]').inputValue()).resolves.toBe(start);

    // The office sees the member and can cancel it too.
    const listing = await stack.admin(['members', '--phone', '13800000001']);
    // The listing has one line per member, so the lease and the id below are read from this
    // tenant's line.
    const line = listing.split('\n').find((l) => l.includes('周租客'))!;
    expect(line).toContain(`租客 ${start} - ${end}`);
    // The bracketed digits are the id: "member 42" gives "42".
    const memberId = /member\s+(\d+)/.exec(line)![1];
    expect(await stack.admin(['member-status', '--member', memberId, '--status', '1'])).toContain('cancelled');
    // The dot does not cross a line break, so the mark must stand on the tenant's own line.
    expect(await stack.admin(['members', '--phone', '13800000001'])).toMatch(/周租客.*\(注销\)/);
  });
});
