/*
 * Follows visitor entries from both sides: a resident adds one directly, or shares an invitation
 * that a visitor completes on a separate phone page and the owner then confirms and turns into a
 * door pass. Links pass from one page to the other through a replaced navigator.share, so
 * recordShares has to run on the owner's page before a share button is pressed, and lastShare then
 * hands over the card. The tests share one stack, and those that submit a form use different
 * visitor names so their cards can be told apart. The last test opens links whose parameter is
 * altered or absent.
 */
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { closeHomePopup, settle, waitForCanvasCode } from '../lib/flows';
import { ROOT, WECHAT_UA, openPhone, openSignedIn, shot, startStack, waitForScreen, type Stack } from '../lib/harness';

const FACE_JPG = join(ROOT, 'e2e/fixtures/face.jpg');
const LIST = 'pages/visitor/index';
const FORM = 'pages/visitor/modify';
const STATUS = 'pages/visitor/status';
const PASS = 'pages/visitor/code';

/**
 * Resolved afresh at each use, so the list locator from openList still finds the cards after the
 * form and status screens have been visited.
 */
const screen = (page: Page, route: string) => page.locator(`section.screen[data-route="${route}"]`).last();

/** Replaces the system share with a recorder, so the journey can read the card it was handed. */
async function recordShares(page: Page): Promise<void> {
  // The recorder lives in the page's window: it survives hash navigation, but a full load of the
  // document would drop it.
  await page.evaluate(() => {
    const w = window as unknown as { __shared: ShareData[] };
    w.__shared = [];
    // Resolves at once, like a share the user completed, so the app carries on without a system
    // sheet that the test could not operate.
    (navigator as Navigator & { share: (d: ShareData) => Promise<void> }).share = async (d: ShareData) => {
      w.__shared.push(d);
    };
  });
}

async function lastShare(page: Page): Promise<ShareData> {
  // With no recorder installed the fallback to an empty array makes this wait run into its timeout
  // instead of throwing on undefined.
  await page.waitForFunction(() => ((window as unknown as { __shared?: unknown[] }).__shared ?? []).length > 0);
  return page.evaluate(() => {
    // splice(0) empties the record in place, so the next call waits for a new card instead of
    // returning the old one. If several were recorded, the newest is returned.
    const all = (window as unknown as { __shared: ShareData[] }).__shared.splice(0);
    return all[all.length - 1];
  });
}

/** Lets the screen finish opening (animation, requests, loading indicator) before a screenshot. */
async function snap(page: Page, name: string): Promise<void> {
  // settle() looks at the splash and the loading toasts, so requests that show no toast are waited
  // for here first.
  await page.waitForLoadState('networkidle');
  await settle(page);
  await shot(page, name);
}

/**
 * Returns after the dialog has gone, so it can neither cover the next click nor be matched by a
 * later lookup.
 */
async function confirmDialog(page: Page, text: string): Promise<void> {
  const dialog = page.locator('.van-dialog').filter({ hasText: text });
  await dialog.waitFor({ state: 'visible' });
  await dialog.locator('.van-dialog__confirm').click();
  await dialog.waitFor({ state: 'hidden' });
}

/**
 * Expects the home tab in front. The pop-up is closed first because it could catch the click on
 * the menu entry.
 */
async function openList(page: Page): Promise<Locator> {
  await closeHomePopup(page);
  await screen(page, 'pages/tabs/home').getByText('访客管理').first().click();
  await waitForScreen(page, LIST);
  const list = screen(page, LIST);
  // The list counts as ready with either its bar or its empty note, so this works whether or not
  // visitors exist; first() covers both being present.
  await list.locator('.vlist__bar, .vempty').first().waitFor();
  return list;
}

/** Fills the visitor form (app or invitation page) with a name, sex, phone, start time and photo. */
async function fillForm(page: Page, form: Locator, name: string, phone: string): Promise<void> {
  await form.locator('input[name="visitorName"]').fill(name);
  await form.locator('input[name="visitorSex"]').click();
  // Accepts the option the picker opens on; no particular sex is needed here.
  await page.locator('.van-popup--bottom:visible .van-picker__confirm').click();
  await form.locator('input[name="visitorPhone"]').fill(phone);
  await form.locator('input[name="visitorStartTime"]').click();
  // Date first, then time: the group's button reads "下一步", then "确认".
  await page.locator('.van-popup--bottom:visible .van-picker__confirm').click();
  await page.locator('.van-popup--bottom:visible .van-picker__confirm').click();
  // The end time was not touched, so a value here shows that the form fills it in once the start
  // is chosen, in a shape like 2024-06-01 12:00:00.
  await expect(form.locator('input[name="visitorEndTime"]').inputValue()).resolves.toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:00$/);

  await form.getByLabel('添加人脸照片').click();
  const tips = page.locator('.face-tips');
  await tips.waitFor({ state: 'visible' });
  await expect(tips.getByText('1.脸上不能有遮挡物').isVisible()).resolves.toBe(true);
  // The tips stand between the photo button and the file chooser: 知道了 is what opens it, so
  // listening starts just before that click.
  const chooser = page.waitForEvent('filechooser');
  await tips.getByText('知道了').click();
  await (await chooser).setFiles(FACE_JPG);
  // Waits for the preview, since a caller that submitted earlier could send the form without its
  // photo.
  await form.locator('.vform__photo-img').waitFor({ state: 'visible' });
}

/**
 * Needs a form that passes its checks, because the question appears after them. `button` differs
 * by role, 提交并确认 for the resident and 提交 for an invited visitor. Ends with the status screen in
 * front.
 */
async function submitForm(page: Page, form: Locator, button: string, question = '确定提交访客信息吗？'): Promise<void> {
  await form.locator('.vform__footer').getByText(button, { exact: true }).click();
  await confirmDialog(page, question);
  await waitForScreen(page, STATUS);
  await expect(screen(page, STATUS).getByText('提交成功').isVisible()).resolves.toBe(true);
}

/**
 * The exact name keeps a longer name that contains it from matching. The inner locator is built
 * from the page, and `has` then applies it inside each card.
 */
const card = (list: Locator, name: string) => list.locator('.vcard').filter({ has: list.page().getByText(name, { exact: true }) });

describe('visitors', () => {
  let stack: Stack;
  beforeAll(async () => {
    stack = await startStack();
  });

  it('the demo resident adds a visitor with a photo and finds it confirmed in the list', async () => {
    const { page } = await openSignedIn(stack);
    const list = await openList(page);
    await snap(page, 'visitor-list');

    // The button may read 添加访客 or 添加新访客, and the pattern accepts both.
    await list.getByText(/^添加(新)?访客$/).first().click();
    await waitForScreen(page, FORM);
    const form = screen(page, FORM);
    await expect(form.locator('.navbar__title').textContent()).resolves.toBe('添加访客');

    // The history icon leads to the past visitors and back.
    await form.getByLabel('历史访客').click();
    await waitForScreen(page, 'pages/visitor/historyVisitor');
    await screen(page, 'pages/visitor/historyVisitor').locator('.vhist__row, .vhist__empty').first().waitFor();
    await snap(page, 'visitor-history');
    await page.goBack();
    await waitForScreen(page, FORM);

    // Submitted blank on purpose: the message about the name appears in the form, and no
    // confirmation dialog is expected.
    await form.locator('.vform__footer').getByText('提交并确认').click();
    await expect(form.getByText('请输入访客姓名').isVisible()).resolves.toBe(true);
    await snap(page, 'visitor-form-errors');

    await fillForm(page, form, '周访客', '13912345678');
    await snap(page, 'visitor-form-filled');
    // Registered before submitting and awaited afterwards: the response may be past by the time
    // submitForm returns, but the promise has kept it.
    const saved = page.waitForResponse((r) => r.url().includes('/ownerApp/community/addVisitor'));
    await submitForm(page, form, '提交并确认');
    expect(((await (await saved).json()) as { code: number }).code).toBe(200);
    await snap(page, 'visitor-status');

    await screen(page, STATUS).getByText('关闭').click();
    await waitForScreen(page, LIST);
    const entry = card(list, '周访客');
    await entry.waitFor();
    // An entry the resident adds is confirmed straight away, unlike an invited one, which starts
    // as 待确认.
    await expect(entry.locator('.vcard__tag').textContent()).resolves.toBe('已确认');
    await expect(entry.getByText('分享门禁').isVisible()).resolves.toBe(true);

    // A confirmed visitor opens read-only.
    await entry.locator('.vcard__name').click();
    await waitForScreen(page, FORM);
    const detail = screen(page, FORM);
    // One route serves several uses, told apart by the title: 添加访客 for a new entry, 编辑访客信息 for one
    // to confirm, 编辑邀请访客 for an invitation and 访客详情 here.
    await expect(detail.locator('.navbar__title').textContent()).resolves.toBe('访客详情');
    await expect(detail.locator('input[name="visitorName"]').isDisabled()).resolves.toBe(true);
    await expect(detail.locator('.vform__footer').count()).resolves.toBe(0);
    await snap(page, 'visitor-detail');
  });

  it('an invited visitor fills in the form in WeChat, the owner confirms it and shares a pass that opens the door', async () => {
    const owner = await openSignedIn(stack);
    const list = await openList(owner.page);
    await recordShares(owner.page);

    await list.getByText('邀请访客录入').first().click();
    const invitation = await lastShare(owner.page);
    expect(invitation.title).toBe('访客信息填写！');
    expect(invitation.text).toBe('您正在被邀请填写访客信息，请您如实填写。');
    // The link must hold exactly these two parameters in this order: params runs up to the next &,
    // and communityId is digits to the end, as in communityId=1.
    expect(invitation.url).toMatch(new RegExp(`^${stack.url}/invite\\.html#/\\?params=[^&]+&communityId=\\d+$`));

    // The visitor opens the link in WeChat.
    const visitor = await openPhone(stack, { userAgent: WECHAT_UA, path: invitation.url!.slice(stack.url.length) });
    await waitForScreen(visitor.page, FORM);
    const invited = screen(visitor.page, FORM);
    await expect(invited.locator('.navbar__title').textContent()).resolves.toBe('编辑邀请访客');
    // WeChat shows the document's title in its own header, so that title has to follow the screen
    // as well as the navbar.
    await expect(visitor.page.title()).resolves.toBe('编辑邀请访客');
    // The resident's history and the parking payment choice have no place on the invited visitor's
    // form.
    await expect(invited.getByLabel('历史访客').count()).resolves.toBe(0);
    await expect(invited.getByText('是否代付停车费用').count()).resolves.toBe(0);
    await snap(visitor.page, 'visitor-invite-form');
    await fillForm(visitor.page, invited, '吴受邀', '13787654321');
    const added = visitor.page.waitForResponse((r) => r.url().includes('/ownerApp/community/addVisitorByParam'));
    await submitForm(visitor.page, invited, '提交');
    expect(((await (await added).json()) as { code: number }).code).toBe(200);
    await snap(visitor.page, 'visitor-invite-status');

    // The owner opens the list again, sees the entry waiting and confirms it.
    await owner.page.goBack();
    await waitForScreen(owner.page, 'pages/tabs/home');
    const again = await openList(owner.page);
    // Puts the recorder in place again in case the way back loaded the document anew; otherwise
    // this just starts an empty record.
    await recordShares(owner.page);
    const waiting = card(again, '吴受邀');
    await waiting.waitFor();
    await expect(waiting.locator('.vcard__tag').textContent()).resolves.toBe('待确认');
    await expect(waiting.locator('.vcard__delete').count()).resolves.toBe(1);
    await snap(owner.page, 'visitor-list-waiting');
    await waiting.getByText('去确认').click();
    await waitForScreen(owner.page, FORM);
    const editing = screen(owner.page, FORM);
    await expect(editing.locator('.navbar__title').textContent()).resolves.toBe('编辑访客信息');
    await expect(editing.locator('input[name="visitorName"]').inputValue()).resolves.toBe('吴受邀');
    await snap(owner.page, 'visitor-form-confirm');
    // Confirming goes through editStatus, not addVisitor: the entry the visitor created changes
    // state and no second one is added.
    const confirmed = owner.page.waitForResponse((r) => r.url().includes('/ownerApp/community/editStatus'));
    await submitForm(owner.page, editing, '提交并确认');
    expect(((await (await confirmed).json()) as { code: number }).code).toBe(200);
    await screen(owner.page, STATUS).getByText('关闭').click();
    await waitForScreen(owner.page, LIST);
    const done = card(screen(owner.page, LIST), '吴受邀');
    // Name and tag are tested together and retried, because a single read of the tag could still
    // catch the old 待确认 before the list has refreshed.
    await owner.page.waitForFunction(
      () =>
        Array.from(document.querySelectorAll('section.screen[data-route="pages/visitor/index"] .vcard')).some(
          (c) => c.textContent?.includes('吴受邀') && c.querySelector('.vcard__tag')?.textContent === '已确认',
        ),
    );

    // The owner shares the pass; the visitor opens it and holds the code to the door.
    await done.getByText('分享门禁').click();
    const pass = await lastShare(owner.page);
    expect(pass.title).toBe('门禁二维码查收！');
    expect(pass.text).toBe('打开并查看门禁二维码，便于您的正常拜访和出入。');
    expect(pass.url).toContain(`${stack.url}/invite.html#/pages/visitor/code?params=`);
    expect(pass.url).toContain(`&title=${encodeURIComponent('吴受邀')}&endTime=`);
    // Every value is percent-encoded: a messenger that cuts a link at a space keeps the end time.
    expect(pass.url).toMatch(/&endTime=\d{4}-\d{2}-\d{2}%20\d{2}%3A\d{2}%3A\d{2}$/);

    const visitorPass = await openPhone(stack, { userAgent: WECHAT_UA, path: pass.url!.slice(stack.url.length) });
    const issued = await visitorPass.page.waitForResponse((r) => r.url().includes('/ownerApp/community/addVisitorQrCode'));
    const body = (await issued.json()) as { code: number; data: { qrCode: string } };
    expect(body.code).toBe(200);
    await waitForScreen(visitorPass.page, PASS);
    // Reads the code back from the canvas pixels and compares it with the one the server issued,
    // so a blank or outdated drawing fails.
    await waitForCanvasCode(visitorPass.page, PASS, body.data.qrCode);
    const passScreen = screen(visitorPass.page, PASS);
    await expect(passScreen.locator('.title-bar__title').textContent()).resolves.toBe('吴受邀-门禁密码');
    await expect(visitorPass.page.title()).resolves.toBe('吴受邀-门禁密码');
    // The validity line shows a plain space and colons again, not the %20 and %3A of the link.
    await expect(passScreen.getByText(/^二维码有效期：\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/).isVisible()).resolves.toBe(true);
    await expect(passScreen.locator('.vpass__tab--active').count()).resolves.toBe(1);
    await snap(visitorPass.page, 'visitor-pass');
  });

  it('an invitation link pasted into any browser opens the invitation form, takes a photo and submits', async () => {
    const owner = await openSignedIn(stack);
    const list = await openList(owner.page);
    await recordShares(owner.page);
    await list.getByText('邀请访客录入').first().click();
    const invitation = await lastShare(owner.page);

    // No WeChat here: an ordinary phone browser.
    const visitor = await openPhone(stack, { path: invitation.url!.slice(stack.url.length) });
    await waitForScreen(visitor.page, FORM);
    const invited = screen(visitor.page, FORM);
    await expect(invited.locator('.navbar__title').textContent()).resolves.toBe('编辑邀请访客');
    await expect(invited.getByLabel('历史访客').count()).resolves.toBe(0);
    await visitor.page.waitForLoadState('networkidle');
    // Checked after the network has gone quiet, so a toast raised by one of the opening requests
    // would be counted.
    await expect(visitor.page.locator('.van-toast').filter({ hasText: '缺少参数' }).count()).resolves.toBe(0);
    // The photo is uploaded as soon as it is chosen, before the form is submitted, so this
    // listener has to precede fillForm.
    const uploaded = visitor.page.waitForResponse((r) => r.url().includes('/file/upload'));
    await fillForm(visitor.page, invited, '钱浏览', '13711112222');
    expect(((await (await uploaded).json()) as { code: number }).code).toBe(200);
    const added = visitor.page.waitForResponse((r) => r.url().includes('/ownerApp/community/addVisitorByParam'));
    await submitForm(visitor.page, invited, '提交');
    expect(((await (await added).json()) as { code: number }).code).toBe(200);
  });

  it('a tampered parameter shows "链接已过期!" on the pass and on the form', async () => {
    const pass = await openPhone(stack, {
      userAgent: WECHAT_UA,
      path: '/invite.html#/pages/visitor/code?params=tampered-0000&title=%E5%BC%A0%E4%B8%89&endTime=2024-06-01%2012:00:00',
    });
    await pass.page.locator('.van-dialog').filter({ hasText: '链接已过期!' }).waitFor({ state: 'visible' });
    await snap(pass.page, 'visitor-pass-expired');
    // Beyond the message, no canvas may exist: a refused parameter must not leave a code on the
    // screen.
    await expect(pass.page.locator('canvas#customqrcode').count()).resolves.toBe(0);

    const empty = await openPhone(stack, { userAgent: WECHAT_UA, path: '/invite.html#/pages/visitor/code?title=x' });
    // With params absent the text has no exclamation mark; the anchors tell it from the 链接已过期! of
    // an altered value.
    await empty.page.locator('.van-dialog__message', { hasText: /^链接已过期$/ }).waitFor({ state: 'visible' });

    const form = await openPhone(stack, { userAgent: WECHAT_UA, path: '/invite.html#/?params=tampered-0000&communityId=1' });
    await form.page.locator('.van-dialog').filter({ hasText: '链接已过期!' }).waitFor({ state: 'visible' });
    await snap(form.page, 'visitor-invite-expired');

    // The form has its own wording for an absent params, different from what the pass screen shows
    // in that case.
    const missing = await openPhone(stack, { userAgent: WECHAT_UA, path: '/invite.html#/?communityId=1' });
    await missing.page.locator('.van-dialog').filter({ hasText: '访客参数不能为空' }).waitFor({ state: 'visible' });
  });
});
