// How screens look where they used to look broken: the accent colour on Vant's own controls, a
// long announcement cut with "…", a long visitor name in the pass title, the image preview's
// counter, the door screens' refresh icon, the chooser's background and the visitor list's
// loading line. Each screen is shot into e2e/artifacts for a look.

import { beforeAll, describe, expect, it } from 'vitest';
import { PNG } from 'pngjs';
import type { Locator, Page } from 'playwright-core';
import { closeHomePopup, goTo, settle } from '../lib/flows';
import { openPhone, openSignedIn, shot, startStack, waitForScreen, type Stack } from '../lib/harness';

/**
 * Written with the spaces that getComputedStyle puts in, since it is compared as a string.
 */
const ACCENT = 'rgb(249, 170, 79)';
const HOME = 'section.screen[data-route="pages/tabs/home"]';
const screen = (page: Page, route: string) => page.locator(`section.screen[data-route="${route}"]`).last();
const colourOf = (l: Locator) => l.evaluate((el) => getComputedStyle(el).color);

/**
 * boundingBox gives null for an element that is not visible. Throwing here stops the test with a
 * clear message and lets callers use the numbers without a null check.
 */
async function box(l: Locator) {
  const b = await l.boundingBox();
  if (!b) throw new Error('not on screen');
  return b;
}

describe('how the screens look', () => {
  let stack: Stack;
  beforeAll(async () => {
    stack = await startStack();
  });

  it('pickers confirm in the accent colour, and a long announcement ends with "…"', async () => {
    // A token without a page: the announcement has to be published before the app is opened, or
    // the pop-up would not show it.
    const token = await stack.token();
    const houses = (await stack.call('GET', '/ownerApp/community/getHomeLIst', { token })) as { data: Array<{ community: { communityId: number } }> };
    // Doubled so that the text is certain to need more than four lines.
    const long = '小区将于本周六上午八点至下午六点对二次供水水箱进行全面清洗消毒，届时全小区停水，请各位业主提前做好储水准备；清洗完成后请先放水三分钟再使用。'.repeat(2);
    await stack.admin(['notice', '--community', String(houses.data[0].community.communityId), '--title', '停水通知', '--content', long]);

    const { page } = await openSignedIn(stack);
    const popup = page.locator('[data-test="notice-popup"]');
    await popup.waitFor({ state: 'visible' });
    const content = popup.locator('.notice-pop__content');
    await expect(content.evaluate((el) => getComputedStyle(el).webkitLineClamp)).resolves.toBe('4');
    // Cut, and cut after four lines.
    const [scroll, client, line] = await content.evaluate((el) => [el.scrollHeight, el.clientHeight, parseFloat(getComputedStyle(el).lineHeight)]);
    // scrollHeight covers the whole text and clientHeight only the part shown. With a line height
    // of 24, a shown height of 96 gives 96 / 24 = 4 lines, and a full height of 192 proves the
    // cut. Rounding absorbs fractions of a pixel.
    expect(scroll).toBeGreaterThan(client);
    expect(Math.round(client / line)).toBe(4);
    await page.waitForTimeout(400);
    await shot(page, 'looks-notice-popup');
    await page.locator('.notice-pop__close').click();
    await popup.waitFor({ state: 'hidden' });

    await page.locator(`${HOME} [data-test="community"]`).click();
    const picker = page.locator(`${HOME} .van-popup--bottom:visible .van-picker`);
    await picker.waitFor({ state: 'visible' });
    await expect(colourOf(picker.locator('.van-picker__confirm'))).resolves.toBe(ACCENT);
    await page.waitForTimeout(400);
    await shot(page, 'looks-home-picker');
  });

  it('the visitor form\'s time picker, the photo preview and the list\'s loading line', async () => {
    const { page } = await openSignedIn(stack);
    await closeHomePopup(page);
    // The list claims more pages, and the second one takes its time.
    await page.route('**/ownerApp/community/getVisitorList*', async (route) => {
      const url = new URL(route.request().url());
      // Page 1 passes at once; any other page is held for three seconds, long enough for the
      // checks and the screenshot to catch the loading line.
      if (url.searchParams.get('pageNum') !== '1') await new Promise((r) => setTimeout(r, 3000));
      // The rows come from the real server, and only the total is overwritten. With 30 claimed,
      // the list believes there is more to load and asks for the next page.
      const answer = await route.fetch();
      const body = (await answer.json()) as { total: number };
      await route.fulfill({ response: answer, json: { ...body, total: 30 } });
    });
    await page.locator(HOME).getByText('访客管理').first().click();
    await waitForScreen(page, 'pages/visitor/index');
    const list = screen(page, 'pages/visitor/index');
    await list.locator('.vcard').first().waitFor();
    // Bringing the footer into view is what makes the list load on.
    await list.locator('.vlist__footer').scrollIntoViewIfNeeded();
    await expect.poll(() => list.locator('.vlist__footer').textContent()).toBe('加载中...');
    // Exactly one loading text: the list must not show a second one of its own.
    await expect(list.getByText('加载中...').count()).resolves.toBe(1);
    await shot(page, 'looks-visitor-list-loading');
    // A handler may still be sleeping in its three-second wait; ignoreErrors keeps its late
    // failure from breaking the test.
    await page.unrouteAll({ behavior: 'ignoreErrors' });
    await expect.poll(() => list.locator('.vlist__footer').textContent(), { timeout: 10_000 }).not.toBe('加载中...');
    await settle(page);

    // A confirmed visitor's photo, previewed.
    await list.locator('.vcard').filter({ hasText: '王芳' }).locator('.vcard__name').click();
    await waitForScreen(page, 'pages/visitor/modify');
    const form = screen(page, 'pages/visitor/modify');
    await form.locator('.vform__photo-img').click();
    const preview = page.locator('.van-image-preview');
    await preview.waitFor({ state: 'visible' });
    await page.waitForTimeout(500);
    await shot(page, 'looks-image-preview');
    // The counter sits where the screen's title is: the backdrop must hide the title entirely.
    const counter = await box(preview.locator('.van-image-preview__index'));
    const title = await box(form.locator('.navbar__title'));
    // Two vertical ranges overlap when each starts before the other ends: a counter from 16 to 36
    // and a title from 12 to 34 give 16 < 34 and 12 < 36.
    expect(counter.y < title.y + title.height && title.y < counter.y + counter.height).toBe(true);
    // A see-through backdrop would be reported as rgba(...), so this exact string also proves that
    // it is opaque.
    await expect(page.locator('.van-image-preview__overlay').evaluate((el) => getComputedStyle(el).backgroundColor)).resolves.toBe('rgb(0, 0, 0)');
    // The position is counted from the preview's top left corner; a tap there closes it.
    await preview.tap({ position: { x: 20, y: 400 } });
    await preview.waitFor({ state: 'hidden' });

    // A new visitor's start time: date first ("下一步"), then time ("确认"), both in the accent colour.
    await page.goBack();
    await waitForScreen(page, 'pages/visitor/index');
    await list.getByText('添加新访客').click();
    await waitForScreen(page, 'pages/visitor/modify');
    const adding = screen(page, 'pages/visitor/modify');
    await adding.locator('input[name="visitorStartTime"]').click();
    const confirm = page.locator('.van-popup--bottom:visible .van-picker__confirm');
    await expect.poll(() => confirm.textContent()).toBe('下一步');
    // The locator is looked up anew each time, and at this point the sheet is still at its first
    // step, so the colour checked is that of 下一步.
    await expect(colourOf(confirm)).resolves.toBe(ACCENT);
    await page.waitForTimeout(400);
    await shot(page, 'looks-visitor-time-picker');
  });

  it('the pass keeps "-门禁密码" beside a long name, with the door screen\'s refresh icon', async () => {
    const owner = await openSignedIn(stack);
    await closeHomePopup(owner.page);
    await owner.page.click('[data-tab="pages/entrance"]');
    await waitForScreen(owner.page, 'pages/entrance');
    const doorIcon = owner.page.locator('[data-route="pages/entrance"] .door-code__refresh img');
    await doorIcon.waitFor();
    // Kept for the end of the test, where the visitor's pass must use the very same picture.
    const iconSrc = await doorIcon.getAttribute('src');

    await owner.page.click('[data-tab="pages/tabs/home"]');
    await owner.page.locator(HOME).getByText('访客管理').first().click();
    await waitForScreen(owner.page, 'pages/visitor/index');
    await owner.page.evaluate(() => {
      // Puts a recorder in the place of navigator.share, so the shared data lands in an array the
      // test can read. It has to be installed before 分享门禁 is pressed.
      const w = window as unknown as { __shared: ShareData[] };
      w.__shared = [];
      // The async function resolves with undefined, so to the app the share looks completed.
      (navigator as Navigator & { share: (d: ShareData) => Promise<void> }).share = async (d: ShareData) => void w.__shared.push(d);
    });
    const list = screen(owner.page, 'pages/visitor/index');
    await list.locator('.vcard').filter({ hasText: '王芳' }).getByText('分享门禁').click();
    await owner.page.waitForFunction(() => ((window as unknown as { __shared?: unknown[] }).__shared ?? []).length > 0);
    const link = await owner.page.evaluate(() => (window as unknown as { __shared: ShareData[] }).__shared[0].url!);
    const longName = '欧阳一二三四五六七八九十壹贰叁';
    // openPhone takes a path, so the stack's address is cut off the front. Then the title's value,
    // up to the next "&", is swapped for the long name: "?a=1&title=Old&b=2" keeps both a and b.
    const path = link.slice(stack.url.length).replace(/&title=[^&]*/, `&title=${encodeURIComponent(longName)}`);

    // The visitor opens the link on a separate phone without signing in.
    const visitor = await openPhone(stack, { path });
    await waitForScreen(visitor.page, 'pages/visitor/code');
    const pass = screen(visitor.page, 'pages/visitor/code');
    const title = pass.locator('.title-bar__title');
    // Polled until the suffix is there; the width comparison below then shows that the whole title
    // fits.
    await expect.poll(() => title.textContent()).toMatch(/-门禁密码$/);
    // Nothing of the title is hidden by the bar's cut.
    await expect(title.evaluate((el) => el.scrollWidth <= el.clientWidth)).resolves.toBe(true);
    const passIcon = pass.locator('.door-code__refresh img');
    await passIcon.waitFor();
    expect(await passIcon.getAttribute('src')).toBe(iconSrc);
    await settle(visitor.page);
    await shot(visitor.page, 'looks-visitor-pass-long-name');
  });

  it('the community chooser\'s background runs on without a seam', async () => {
    const { page } = await openSignedIn(stack);
    await closeHomePopup(page);
    await goTo(page, 'pages/public/select-community');
    await waitForScreen(page, 'pages/public/select-community');
    await settle(page);
    await shot(page, 'looks-select-community');
    // Just under the title bar the background is the bar's own colour, pixel for pixel.
    const bar = await box(page.locator('section.screen[data-route="pages/public/select-community"] .title-bar'));
    // A strip four CSS pixels high across the lower edge of the bar: two above it and two below.
    const png = PNG.sync.read(await page.screenshot({ clip: { x: 0, y: bar.y + bar.height - 2, width: 390, height: 4 } }));
    // Screenshots come in device pixels. If the strip is 1170 wide, the scale is 3 and its height
    // is 12.
    const scale = png.width / 390;
    // Four bytes per pixel, of which the first three are the colour. At a width of 1170, pixel (5,
    // 9) starts at (9 * 1170 + 5) * 4 = 42140.
    const pixel = (x: number, y: number) => Array.from(png.data.subarray((y * png.width + x) * 4, (y * png.width + x) * 4 + 3));
    let worst = 0;
    for (let x = 0; x < png.width; x++) {
      const above = pixel(x, 0);
      // Row 0 lies inside the bar. At scale 3 this is row 9 of 12, past the edge at row 6 and so
      // in the background.
      const below = pixel(x, Math.round(3 * scale));
      // Keeps the largest difference of any single channel across the width, so a seam in one
      // column is enough to fail.
      worst = Math.max(worst, ...above.map((v, i) => Math.abs(v - below[i])));
    }
    // Allows a difference of up to 5 out of 255 per channel.
    expect(worst).toBeLessThan(6);
  });
});
