/*
 * Drives the camera screens from the questionnaire to the refusal of a fourth viewing, in a
 * browser against a running stack. It is one long test whose steps depend on their order, because
 * three viewings must be spent before the refusal can appear. The helpers turn native HLS off and
 * on, wait for real playback, pick a camera from the list and read the answer's toast. Requests
 * seen on the page are collected to tell when the hls.js chunk is fetched and whether reports
 * continue after the end.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page, Response } from 'playwright-core';
import { closeHomePopup, settle } from '../lib/flows';
import { openSignedIn, shot, startStack, waitForScreen, type Stack } from '../lib/harness';

const CAMERA = 'packageA/monitoring/monitoring';
const LIST = 'packageA/monitoring/monitoringCheckList';
const QUESTIONS = 'packageA/monitoring/investigate';
const DAILY_LIMIT = '今日免费观看次数已用完，请明天再来';

/**
 * Several sections may carry the same route, and Playwright refuses to act on more than one match,
 * so the last in document order is taken.
 */
const screen = (page: Page, route: string) => page.locator(`section.screen[data-route="${route}"]`).last();

async function toastText(page: Page): Promise<string> {
  // The loading toast shows while the request is out: the answer's toast is the one after it.
  const toast = page.locator('.van-toast:visible:not(.van-toast--loading)').last();
  await toast.waitFor({ state: 'visible' });
  return (await toast.innerText()).trim();
}

/** Makes the page's <video> say it cannot play HLS itself, as browsers without native HLS do. */
async function withoutNativeHls(page: Page, on: boolean): Promise<void> {
  await page.evaluate((hide) => {
    const proto = HTMLMediaElement.prototype as HTMLMediaElement & { __canPlayType?: HTMLMediaElement['canPlayType'] };
    // `??=` saves the real method once. A second call therefore cannot save the replacement as the
    // original, and passing false puts the browser's own method back.
    proto.__canPlayType ??= proto.canPlayType;
    const original = proto.__canPlayType;
    proto.canPlayType = hide ? function (this: HTMLMediaElement, type: string) {
      return /mpegurl/i.test(type) ? '' : original.call(this, type);
    } as HTMLMediaElement['canPlayType'] : original;
  }, on);
}

/** Waits until the camera screen's video has played on for `seconds` from where it is now. */
async function playsFor(page: Page, seconds: number): Promise<void> {
  const video = screen(page, CAMERA).locator('video');
  await page.waitForFunction(() => {
    // This runs inside the page, where CAMERA does not exist, so the route is written out and has
    // to change together with the constant.
    const v = document.querySelector<HTMLVideoElement>(`section.screen[data-route="${'packageA/monitoring/monitoring'}"] video`);
    return !!v && !v.paused && v.readyState >= 2 && v.videoWidth > 0;
  }, undefined, { timeout: 20_000 });
  // The clock is read after playback has begun, so `seconds` counts from here: from 1.5 with 3.2
  // the wait ends at 4.7 or later.
  const start = await video.evaluate((v: HTMLVideoElement) => v.currentTime);
  await page.waitForFunction(
    (from) => {
      const v = document.querySelector<HTMLVideoElement>('section.screen[data-route="packageA/monitoring/monitoring"] video');
      return !!v && v.currentTime >= from;
    },
    start + seconds,
    { timeout: 20_000, polling: 200 },
  );
}

async function pickCamera(page: Page, name: string): Promise<void> {
  await screen(page, CAMERA).getByRole('button', { name: '选择监控' }).click();
  await waitForScreen(page, LIST);
  await screen(page, LIST).getByRole('button', { name }).click();
  await waitForScreen(page, CAMERA);
}

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});

describe('community cameras', () => {
  it('questionnaire, notice, a live picture with reports reaching the server, and a fourth viewing refused', async () => {
    const { page } = await openSignedIn(stack);
    const scripts: string[] = [];
    page.on('request', (r) => {
      if (r.resourceType() === 'script') scripts.push(r.url());
    });
    await closeHomePopup(page);
    const hlsChunk = () => scripts.filter((u) => /\/assets\/hls[.-][^/]*\.js$/.test(u));

    await screen(page, 'pages/tabs/home').locator('[data-menu="公区监控"]').click();
    await waitForScreen(page, QUESTIONS);
    const questions = screen(page, QUESTIONS);
    await questions.locator('.quest__item').first().waitFor();
    await settle(page);
    await shot(page, 'cameras-questionnaire');
    const items = questions.locator('.quest__item');
    expect(await items.count()).toBe(3);
    // The count is asserted first, so an added question stops the test there instead of sending a
    // form with an answer missing.
    for (let i = 0; i < 3; i++) await items.nth(i).locator('label').first().click();
    await questions.getByRole('button', { name: '提交' }).click();

    await waitForScreen(page, CAMERA);
    const camera = screen(page, CAMERA);
    await camera.getByRole('dialog').waitFor();
    await settle(page);
    await shot(page, 'cameras-notice');
    await camera.getByRole('button', { name: '同意', exact: true }).click();
    await expect.poll(() => camera.getByText('请先选择监控').isVisible()).toBe(true);
    await shot(page, 'cameras-none-chosen');
    // No camera is chosen yet, so the hls.js chunk must not have been fetched: it has to load on
    // demand.
    expect(hlsChunk()).toEqual([]);

    // First viewing through hls.js, as in a browser without native HLS.
    await withoutNativeHls(page, true);
    // Set up before the camera is chosen and awaited after playing, because the response can
    // arrive while playsFor is still waiting.
    const firstReport = page.waitForResponse((r: Response) => r.url().includes('/ownerApp/monitor/plus'), { timeout: 20_000 });
    await screen(page, CAMERA).getByRole('button', { name: '选择监控' }).click();
    await waitForScreen(page, LIST);
    await settle(page);
    await shot(page, 'cameras-list');
    await screen(page, LIST).getByRole('button', { name: '东门出入口' }).click();
    await waitForScreen(page, CAMERA);
    await expect.poll(() => camera.locator('.mon__title').innerText()).toBe('东门出入口');
    await playsFor(page, 3.2);
    expect(hlsChunk()).toHaveLength(1);
    const report = await (await firstReport).json();
    expect(report).toMatchObject({ code: 200, data: { watched: 3 } });
    await expect.poll(() => camera.getByText('可免费观看5分钟').isVisible()).toBe(true);
    await shot(page, 'cameras-playing');

    // Second viewing with the browser's own HLS; the third on top.
    await withoutNativeHls(page, false);
    await pickCamera(page, '中心花园');
    await expect.poll(() => camera.locator('.mon__title').innerText()).toBe('中心花园');
    await playsFor(page, 3.2);
    await pickCamera(page, '东门出入口');
    await playsFor(page, 1);
    // The third viewing's source is kept to show later that the refused viewing did not replace
    // it.
    const src = await camera.locator('video').evaluate((v: HTMLVideoElement) => v.currentSrc || v.src);

    // Five minutes of playing in a moment: the element's clock is moved on in steps the player counts.
    await camera.locator('video').evaluate((v: HTMLVideoElement) => {
      let t = v.currentTime;
      // An own property on the element hides the prototype's currentTime, so the player reads `t`
      // while the media does not move. The setter lets the player's own writes reach the same
      // variable.
      Object.defineProperty(v, 'currentTime', { configurable: true, get: () => t, set: (x: number) => (t = x) });
      // 125 steps of 2.5 add 312.5 seconds, past the 300 of the five free minutes.
      for (let i = 0; i < 125; i++) {
        t += 2.5;
        v.dispatchEvent(new Event('timeupdate'));
      }
    });
    await camera.getByText('本次免费观看时长已结束').waitFor();
    expect(await camera.locator('video').evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
    expect(await camera.locator('.vplayer__bar').count()).toBe(0);
    await shot(page, 'cameras-ended');
    const reportsAfterEnd: string[] = [];
    // Attached after the end is shown, so reports from the allowed viewings are not counted.
    page.on('request', (r) => {
      if (r.url().includes('/ownerApp/monitor/plus')) reportsAfterEnd.push(r.url());
    });

    // A fourth viewing, from "重新观看" and from the list: refused with the server's message.
    await camera.getByRole('button', { name: '重新观看' }).click();
    expect(await toastText(page)).toBe(DAILY_LIMIT);
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' });
    await shot(page, 'cameras-daily-limit');
    expect(await camera.getByText('本次免费观看时长已结束').isVisible()).toBe(true);
    // Gives the first refusal's toast time to go. Both refusals have the same text, so one still
    // showing would satisfy the next check by itself.
    await page.waitForTimeout(2100);
    await pickCamera(page, '中心花园');
    expect(await toastText(page)).toBe(DAILY_LIMIT);
    // The refused viewing leaves the picture that was there, with its name.
    expect(await camera.locator('video').evaluate((v: HTMLVideoElement) => v.currentSrc || v.src)).toBe(src);
    expect(await camera.locator('.mon__title').innerText()).toBe('东门出入口');
    // An absence cannot be awaited, so a late report gets 1.5 seconds to appear first.
    await page.waitForTimeout(1500);
    expect(reportsAfterEnd).toEqual([]);
  });
});
