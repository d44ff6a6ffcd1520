/*
 * Journeys through the door tab and the face entry screen, run in a browser against one stack that
 * the whole suite shares. The door tests take the code from the server's own JSON answer and then
 * wait for the entrance canvas to show that same code. The face test follows one photo from the
 * file chooser through the save request to the picture shown after a reload. Wherever an answer
 * matters, the listener is created before the click that causes it and awaited afterwards, because
 * a fast answer would otherwise be missed.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeHomePopup, goTo, waitForCanvasCode } from '../lib/flows';
import { ROOT, openSignedIn, shot, startStack, waitForScreen, type Stack } from '../lib/harness';

const FACE_JPG = join(ROOT, 'e2e/fixtures/face.jpg');

/**
 * Needs the home tab in front, since it first closes the pop-up there; the face test calls it
 * after signing in and again after the reload. The query goes only to goTo, while waitForScreen is
 * given the bare route.
 */
async function openFaceEntry(page: Page): Promise<void> {
  await closeHomePopup(page);
  await goTo(page, 'pages/public/face-entry/face-entry?isFaceEntry=true');
  await waitForScreen(page, 'pages/public/face-entry/face-entry');
}

/**
 * Matches on part of the URL, so a query string behind the path makes no difference.
 */
const isCodeReply = (url: string) => url.includes('/ownerApp/accessControl/addQrCode');
const waitForCode = (page: Page, expected: string) => waitForCanvasCode(page, 'pages/entrance', expected);

describe('doors and face entry', () => {
  let stack: Stack;
  beforeAll(async () => {
    stack = await startStack();
  });

  it('the door tab draws the code the server issued, and a refresh draws the next one', async () => {
    // Signed in means the owner record is loaded: the door tab lets the resident through.
    const { page } = await openSignedIn(stack);
    await closeHomePopup(page);
    // Left unawaited on purpose: the click below sends the request, and awaiting here would block
    // before it.
    const issued = page.waitForResponse((r) => isCodeReply(r.url()));
    await page.click('[data-tab="pages/entrance"]');
    await waitForScreen(page, 'pages/entrance');
    const first = (await (await issued).json()) as { code: number; data: { qrCode: string; date: string } };
    // This is the code inside the JSON body, which is separate from the HTTP status.
    expect(first.code).toBe(200);
    await page.waitForSelector('[data-route="pages/entrance"] canvas#customqrcode');
    await waitForCode(page, first.data.qrCode);
    const screen = page.locator('[data-route="pages/entrance"]');
    await expect(screen.getByText('请将二维码对准摄像头，扫码开门').isVisible()).resolves.toBe(true);
    await expect(screen.locator('.entrance__tab--active').count()).resolves.toBe(1);
    await shot(page, 'door-code');

    // A fresh listener is needed, as the earlier promise stays resolved with the first answer.
    const next = page.waitForResponse((r) => isCodeReply(r.url()));
    await screen.getByText('点击刷新').click();
    const second = (await (await next).json()) as { data: { qrCode: string } };
    // Without this check an unchanged code would let the canvas check below pass on the old
    // drawing.
    expect(second.data.qrCode).not.toBe(first.data.qrCode);
    await waitForCode(page, second.data.qrCode);

    // A second door, when the demo has one: its own code.
    const tabs = screen.locator('.entrance__tab');
    if ((await tabs.count()) > 1) {
      const other = page.waitForResponse((r) => isCodeReply(r.url()));
      await tabs.nth(1).click();
      const third = (await (await other).json()) as { data: { qrCode: string } };
      await waitForCode(page, third.data.qrCode);
      // The code check has already passed by now; the pause only serves the screenshot.
      await page.waitForTimeout(500);
      await shot(page, 'door-code-second-tab');
    }

    // A refused code shows the busy state; 刷新 brings a code back once the server answers again.
    await page.route('**/ownerApp/accessControl/addQrCode*', (route) => route.fulfill({ json: { code: 500, msg: '设备维护中' } }));
    // The route above answers in place of the server with HTTP status 200 and a body code of 500,
    // so the screen has to act on the body to show its busy state.
    await screen.getByText('点击刷新').click();
    await screen.getByText('当前系统繁忙').waitFor();
    await expect(screen.getByText('无法显示二维码，请稍后再试').isVisible()).resolves.toBe(true);
    await page.getByText('设备维护中').waitFor({ state: 'hidden' });
    await shot(page, 'door-no-code');
    // Must come before the button is pressed: the mocked answer carries no data, so reading
    // fourth.data.qrCode from it would throw.
    await page.unroute('**/ownerApp/accessControl/addQrCode*');
    const again = page.waitForResponse((r) => isCodeReply(r.url()));
    await screen.getByRole('button', { name: '刷新' }).click();
    const fourth = (await (await again).json()) as { data: { qrCode: string } };
    await waitForCode(page, fourth.data.qrCode);
  });

  it('after switching community on the home tab, the door tab shows the new community\'s doors and a working code', async () => {
    const { page } = await openSignedIn(stack);
    await closeHomePopup(page);
    const first = page.waitForResponse((r) => isCodeReply(r.url()));
    await page.click('[data-tab="pages/entrance"]');
    await waitForScreen(page, 'pages/entrance');
    // Only the arrival matters here. Once this answer is in, the first visit's request cannot be
    // mistaken for the one awaited after the switch, and the door names read below belong to the
    // old community.
    await first;
    const screen = page.locator('[data-route="pages/entrance"]');
    const doorsBefore = await screen.locator('.entrance__tab').allTextContents();

    // Back home, to 枫林湾.
    await page.click('[data-tab="pages/tabs/home"]');
    await waitForScreen(page, 'pages/tabs/home');
    const home = page.locator('[data-route="pages/tabs/home"]');
    await home.locator('[data-test="community"]').click();
    const picker = page.locator('[data-route="pages/tabs/home"] .van-popup--bottom:visible .van-picker');
    await picker.waitFor({ state: 'visible' });
    await picker.locator('.van-picker-column__item').filter({ hasText: '枫林湾' }).click();
    // Lets the picker column come to rest on the clicked option before it is confirmed.
    await page.waitForTimeout(400);
    const ownerLoaded = page.waitForResponse((r) => r.url().includes('/ownerApp/community/getHomeLIst'));
    await picker.locator('.van-picker__confirm').click();
    // Both the new name and the reloaded home list are awaited before the door tab is opened
    // again, so that visit does not start halfway through the switch.
    await expect.poll(() => home.locator('.home__community-name').textContent()).toBe('枫林湾');
    await ownerLoaded;
    // 枫林湾 greets with its own unread announcement.
    const popup = page.locator('[data-test="notice-popup"]');
    await popup.waitFor({ state: 'visible' });
    await page.locator('.notice-pop__close').click();
    await popup.waitFor({ state: 'hidden' });

    // Asking for deviceId= in the URL means that only a code request naming a door counts as the
    // answer.
    const issued = page.waitForResponse((r) => isCodeReply(r.url()) && r.request().url().includes('deviceId='));
    await page.click('[data-tab="pages/entrance"]');
    await waitForScreen(page, 'pages/entrance');
    const reply = (await (await issued).json()) as { code: number; msg?: string; data: { qrCode: string } };
    // Checked before the code so that a failure names this particular refusal. When the reply has
    // no message, the value is undefined and the check passes.
    expect(reply.msg).not.toBe('该门禁不存在或无权使用');
    expect(reply.code).toBe(200);
    await waitForCode(page, reply.data.qrCode);
    const doorsAfter = await screen.locator('.entrance__tab').allTextContents();
    // An empty list would also differ from the old doors, so the comparison below needs this check
    // first.
    expect(doorsAfter.length).toBeGreaterThan(0);
    expect(doorsAfter).not.toEqual(doorsBefore);
    await expect(page.getByText('该门禁不存在或无权使用').count()).resolves.toBe(0);
    await shot(page, 'door-code-after-community-switch');
  });

  it('uploads a face photo that is still there after a reload', async () => {
    const { page } = await openSignedIn(stack);
    await openFaceEntry(page);
    const screen = page.locator('[data-route="pages/public/face-entry/face-entry"]');
    await screen.locator('.face__card').waitFor();
    // count() below looks once and does not wait, so the screen's requests must be finished before
    // it can tell whether a photo is stored.
    await page.waitForLoadState('networkidle');
    await shot(page, 'face-entry-empty');

    // Without a stored photo the picker opens at once, without the tips dialog.
    const hadPhoto = (await screen.locator('.face__photo').count()) > 0;
    const chooser = page.waitForEvent('filechooser');
    const saved = page.waitForResponse((r) => r.url().includes('/ownerApp/community/editOwner'));
    // With a stored photo the path is 重新上传, then 知道了 in the tips, then the chooser; without one,
    // 上传照片 leads straight to the chooser.
    await screen.getByRole('button', { name: hadPhoto ? '重新上传' : '上传照片' }).click();
    if (hadPhoto) await page.getByRole('button', { name: '知道了' }).click();
    await (await chooser).setFiles({ name: 'face.jpg', mimeType: 'image/jpeg', buffer: readFileSync(FACE_JPG) });
    // Looks at what the app sent, not at the reply. A request without a body becomes {}, so
    // ownerPhoto turns into the text "undefined" and fails the pattern below.
    const body = JSON.parse((await saved).request().postData() ?? '{}') as Record<string, unknown>;
    // Saving a photo must not send the identity number along with it.
    expect(body).not.toHaveProperty('ownerIdNumber');
    expect(String(body.ownerPhoto)).toMatch(/^\/files\/[a-f0-9]{32}\.jpg$/);
    await page.getByText('上传成功').waitFor({ timeout: 5000 });
    await screen.locator('.face__photo').waitFor();
    await expect(screen.getByText('您已完成人脸照片上传').isVisible()).resolves.toBe(true);
    await shot(page, 'face-entry-uploaded');

    // A reload starts the app afresh at the home tab; the photo comes back from the server.
    await page.reload();
    await waitForScreen(page, 'pages/tabs/home');
    await openFaceEntry(page);
    await page.waitForSelector('[data-route="pages/public/face-entry/face-entry"] .face__photo');
    const photo = page.locator('[data-route="pages/public/face-entry/face-entry"] .face__photo');
    // The path sent in the save request is the one the screen must get back after the reload.
    await expect(photo.getAttribute('src')).resolves.toBe(body.ownerPhoto);
    // Runs in the page. An image that failed to load also counts as complete, so the natural width
    // has to be above zero as well.
    await page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('.face__photo');
      return !!img && img.complete && img.naturalWidth > 0;
    });
    await expect(page.getByRole('button', { name: '重新上传' }).isVisible()).resolves.toBe(true);

    // With a photo stored the tips come first; 取消 changes nothing.
    await page.getByRole('button', { name: '拍照' }).click();
    await page.getByText('注意事项').waitFor();
    await page.waitForTimeout(400);
    await shot(page, 'face-entry-tips');
    await page.getByRole('button', { name: '取消' }).click();
    await page.getByText('注意事项').waitFor({ state: 'hidden' });

    // A file that is no picture: the server says why, and the stored photo stays.
    const picker = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '重新上传' }).click();
    await page.getByRole('button', { name: '知道了' }).click();
    await (await picker).setFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('not a picture') });
    await page.getByText('只能上传JPG、PNG、GIF或WebP格式的图片').waitFor({ timeout: 5000 });
    // The refused upload must neither replace nor clear the path saved earlier.
    await expect(photo.getAttribute('src')).resolves.toBe(body.ownerPhoto);

    // Opened after registration: the back key leads to the home tab.
    await page.goBack();
    await waitForScreen(page, 'pages/tabs/home');
  });
});
