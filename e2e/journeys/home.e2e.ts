/*
 * Exercises the home tab and the screens reached from it: signed out, signed in, with files held
 * back or failing to load, and with a newer version on the server. The tests share one stack,
 * while each opens its own page. The two version tests come last because they publish releases on
 * that stack, which would put the overlay in front of the home tab for tests run after them. Where
 * a file is to be late or fail, its route is set before the page opens, so that the first request
 * is already caught.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { goTo, snap, swipeLeft } from '../lib/flows';
import { DEMO, frontRoute, openPhone, openSignedIn, shot, startStack, STORE_KEY, waitForOwnerRecord, waitForScreen, type Stack } from '../lib/harness';

const HOME = '[data-route="pages/tabs/home"]';
const GUIDE = 'pages/tabs/guide';

/** The share of a screenshot's pixels that are not (near) white. */
function colouredShare(png: Buffer): number {
  const { data } = PNG.sync.read(png);
  let coloured = 0;
  // The decoded picture has four bytes a pixel, red, green, blue and alpha, hence the step of 4. A
  // pixel counts when its lowest colour channel is under 215: (250, 240, 200) counts, (230, 230,
  // 230) does not.
  for (let i = 0; i < data.length; i += 4) if (Math.min(data[i], data[i + 1], data[i + 2]) < 215) coloured++;
  return coloured / (data.length / 4);
}

/** Waits until the home tab has its content: the carousel and the four activity pictures. */
async function homeLoaded(page: Page) {
  await page.waitForSelector(`${HOME} .home__swiper img`, { state: 'visible' });
  // `complete` is also true for a picture that failed to load, so the natural width is checked
  // with it. `every` holds for an empty list, so this relies on the activity pictures being in the
  // document once the carousel shows.
  await page.waitForFunction(
    (sel) => [...document.querySelectorAll<HTMLImageElement>(`${sel} .home__activity`)].every((i) => i.complete && i.naturalWidth > 0),
    HOME,
  );
}

describe('home tab', () => {
  let stack: Stack;
  beforeAll(async () => {
    stack = await startStack();
  });

  it('signed out: placeholders, and a menu asks to sign in', async () => {
    // A fresh install: consent, the slides, and in without signing in.
    const { page } = await openPhone(stack);
    await waitForScreen(page, GUIDE);
    await page.locator(`[data-route="${GUIDE}"] [data-test="agree"]`).click();
    await swipeLeft(page);
    await swipeLeft(page);
    await page.locator(`[data-route="${GUIDE}"] [data-test="start"]`).click();
    await waitForScreen(page, 'pages/tabs/home');
    // The screen can be in front before its text is set, so this one is polled; the checks after
    // it look once and rely on it.
    await expect.poll(() => page.locator(`${HOME} .home__community-name`).textContent()).toBe('未认证用户');
    expect(await page.locator(`${HOME} .home__notice-title`).textContent()).toBe('暂无公告');
    // Signed out there is no carousel element at all, while the four activity entries are still
    // drawn.
    expect(await page.locator(`${HOME} .home__swiper`).count()).toBe(0);
    expect(await page.locator(`${HOME} .home__activity`).count()).toBe(4);
    await snap(page, 'home-signed-out');

    await page.locator(`${HOME} [data-menu="智慧停车"]`).click();
    const dialog = page.locator('.van-dialog');
    await expect.poll(() => dialog.textContent()).toContain('您暂未登录，请前往注册登录');
    expect(await dialog.textContent()).toContain('返回登录');
    await snap(page, 'home-gate-dialog');
    await dialog.getByText('返回登录').click();
    await waitForScreen(page, 'pages/passport/login');
  });

  it("after the first run's guide the home tab comes with its styles, not before them", async () => {
    // The Promise constructor runs its function at once, so `release` is set before anything can
    // call it; the `!` tells TypeScript so. The route handler waits on `released`, which keeps the
    // stylesheet back until the test lets it go.
    let release!: () => void;
    const released = new Promise<void>((r) => (release = r));
    const { page } = await openPhone(stack, {
      beforeOpen: async (p) => {
        // Built files carry an eight-character part after their name, so the pattern fixes the
        // name and leaves that part open.
        await p.route(/\/assets\/home-[\w-]{8}\.css$/, async (route) => {
          await released;
          await route.continue();
        });
      },
    });
    await waitForScreen(page, GUIDE);
    await page.locator(`[data-route="${GUIDE}"] [data-test="agree"]`).click();
    await swipeLeft(page);
    await swipeLeft(page);
    await page.locator(`[data-route="${GUIDE}"] [data-test="start"]`).click();
    // A home tab that did not wait for its stylesheet would come to the front during this pause.
    // With the file still held, the guide has to be there afterwards.
    await page.waitForTimeout(800);
    expect(await frontRoute(page)).toBe(GUIDE);
    release();
    await waitForScreen(page, 'pages/tabs/home');
    // Read once, without polling: the styles must be in force at the moment the screen is in
    // front, and the menu block would not compute to grid without them.
    expect(await page.locator(`${HOME} .home__menus`).evaluate((e) => getComputedStyle(e).display)).toBe('grid');
  });

  it('signed in: community, house, carousel and the announcement pop-up that comes once', async () => {
    const { page } = await openSignedIn(stack);
    await homeLoaded(page);
    const name = await page.locator(`${HOME} .home__community-name`).textContent();
    expect(name).not.toBe('未认证用户');
    expect(name?.trim()).toBeTruthy();
    expect((await page.locator(`${HOME} .home__house`).textContent())?.trim()).toBeTruthy();
    expect(await page.locator(`${HOME} .home__swiper img`).count()).toBeGreaterThan(0);
    const popup = page.locator('[data-test="notice-popup"]');
    await popup.waitFor({ state: 'visible' });
    expect(await popup.textContent()).toContain('新公告');
    expect(await popup.textContent()).toContain('查看详情');
    await page.waitForTimeout(400);
    await shot(page, 'home-notice-popup');

    await page.locator('.notice-pop__close').click();
    await popup.waitFor({ state: 'hidden' });
    await snap(page, 'home-signed-in');

    // The eight menus share one picture file, each showing its own cell: eight different
    // pictures, each filling its square (a cell out of place would show the card's white).
    const menuPictures = await Promise.all((await page.locator(`${HOME} .home__menus img`).all()).map((img) => img.screenshot()));
    expect(menuPictures).toHaveLength(8);
    expect(new Set(menuPictures.map((b) => b.toString('base64'))).size).toBe(8);
    // A cell shifted partly onto blank background could still be unique, so more than half of its
    // pixels must be coloured as well.
    for (const picture of menuPictures) expect(colouredShare(picture)).toBeGreaterThan(0.5);

    // The title area turns white as the page scrolls.
    await page.evaluate(() => window.scrollTo(0, 400));
    const alpha = () =>
      page.locator(`${HOME} .home__title`).evaluate((e) => {
        // Reads how opaque the white is: `rgba(255, 255, 255, 0.4)` gives 0.4, `rgb(255, 255,
        // 255)` has no alpha part and gives 1, and another colour, such as a transparent black,
        // gives 0.
        const m = getComputedStyle(e).backgroundColor.match(/rgba?\(255, 255, 255(?:, ([\d.]+))?\)/);
        return m ? Number(m[1] ?? 1) : 0;
      });
    await expect.poll(alpha).toBeGreaterThan(0.3);
    await snap(page, 'home-scrolled');
    await page.evaluate(() => window.scrollTo(0, 0));

    // The community picker lists the resident's communities.
    await page.locator(`${HOME} [data-test="community"]`).click();
    await page.locator('.van-picker').first().waitFor({ state: 'visible' });
    await page.waitForTimeout(400);
    expect(await page.locator('.van-picker__title').first().textContent()).toBe('选择小区');
    await shot(page, 'home-community-picker');
    await page.locator('.van-picker__cancel').first().click();

    await page.reload();
    await waitForScreen(page, 'pages/tabs/home', 30_000);
    await homeLoaded(page);
    // The reload keeps the browser's storage, where a pop-up already closed has to be remembered.
    // The pause gives one that still came time to show before its absence is checked.
    await page.waitForTimeout(800);
    expect(await page.locator('[data-test="notice-popup"]').isVisible()).toBe(false);
  });

  it('the home tab is complete before the screen helpers are in; a menu tapped meanwhile opens once they are', async () => {
    let release!: () => void;
    const released = new Promise<void>((r) => (release = r));
    const token = await stack.token(DEMO.phone, DEMO.password);
    // The token goes into storage twice, as its own entry and inside the record under STORE_KEY.
    // With the two flags beside it the page starts signed in on the home tab, without the guide.
    const { page } = await openPhone(stack, {
      storage: { firstLogin: true, launchFlag: true, accessToken: token, [STORE_KEY]: { user: { accessToken: token } } },
      beforeOpen: async (p) => {
        // The helpers stay out until release() is called, so whatever the test does before that
        // call has to work without them.
        await p.route(/\/assets\/helpers-[\w-]{8}\.js$/, async (route) => {
          await released;
          await route.continue();
        });
      },
    });
    await homeLoaded(page);
    const popup = page.locator('[data-test="notice-popup"]');
    await popup.waitFor({ state: 'visible' });
    expect((await page.locator('.notice-pop__title').textContent())?.trim()).toBeTruthy();
    await page.locator('.notice-pop__close').click();
    await popup.waitFor({ state: 'hidden' });
    // The resident's record is awaited before the tap, so that the wait seen below comes from the
    // held helpers and not from missing data.
    await waitForOwnerRecord(page);

    await page.locator(`${HOME} [data-menu="访客管理"]`).click();
    // Half a second without a change shows that the tap is waiting. It is not repeated after
    // release(), so the visitor screen that opens comes from this one tap.
    await page.waitForTimeout(500);
    expect(await frontRoute(page)).toBe('pages/tabs/home');
    release();
    await waitForScreen(page, 'pages/visitor/index');
    await page.waitForSelector('[data-route="pages/visitor/index"] .vcard, [data-route="pages/visitor/index"] .vlist');
  });

  it("without Vant's popup file the pop-ups stay closed, and open once it can be had", async () => {
    // Kept in a constant because the same pattern is needed twice: to set the route and to take it
    // off again.
    const VANT_BASE = /\/assets\/vant-base-[\w-]{8}\.js$/;
    const token = await stack.token(DEMO.phone, DEMO.password);
    const { page } = await openPhone(stack, {
      storage: { firstLogin: true, launchFlag: true, accessToken: token, [STORE_KEY]: { user: { accessToken: token } } },
      beforeOpen: async (p) => {
        // Aborting makes the load fail, unlike the held files in the tests above, which are only
        // late.
        await p.route(VANT_BASE, (route) => route.abort());
      },
    });
    await homeLoaded(page);
    await waitForOwnerRecord(page);
    await page.locator(`${HOME} [data-test="community"]`).click();
    await page.waitForTimeout(800);
    expect(await page.locator('.van-popup').count()).toBe(0);

    // From here the file can be loaded. The page is not reloaded, so the second tap has to ask for
    // it again; a failure remembered from the first would keep the picker closed.
    await page.unroute(VANT_BASE);
    await page.locator(`${HOME} [data-test="community"]`).click();
    await page.locator('.van-picker').first().waitFor({ state: 'visible' });
    expect(await page.locator('.van-picker__title').first().textContent()).toBe('选择小区');
  });

  it('the pickers switch community and house', async () => {
    const { page } = await openSignedIn(stack);
    await homeLoaded(page);
    const popup = page.locator('[data-test="notice-popup"]');
    await popup.waitFor({ state: 'visible' });
    await page.locator('.notice-pop__close').click();
    await popup.waitFor({ state: 'hidden' });
    const before = await page.locator(`${HOME} .home__community-name`).textContent();

    await page.locator(`${HOME} [data-test="community"]`).click();
    // Limited to the bottom pop-up that is visible, as the document may hold more than one picker.
    // A locator is resolved again at each use, so the same one serves for the house picker further
    // down.
    const picker = page.locator(`${HOME} .van-popup--bottom:visible .van-picker`);
    await picker.waitFor({ state: 'visible' });
    const options = picker.locator('.van-picker-column__item');
    const names = (await options.allTextContents()).map((t) => t.trim());
    // Takes the first community that is not the current one, with both sides trimmed so that white
    // space does not make equal names differ. With a single community the result is undefined and
    // the next check ends the test.
    const other = names.find((n) => n !== before?.trim());
    expect(other).toBeTruthy();
    await options.filter({ hasText: other! }).click();
    // Leaves the column time to roll to the tapped option before it is confirmed.
    await page.waitForTimeout(400);
    await picker.locator('.van-picker__confirm').click();
    await expect.poll(() => page.locator(`${HOME} .home__community-name`).textContent()).toBe(other);
    // The other community has its own unread announcement.
    await popup.waitFor({ state: 'visible' });
    await page.locator('.notice-pop__close').click();
    await popup.waitFor({ state: 'hidden' });

    await page.locator(`${HOME} [data-test="house"]`).click();
    await picker.waitFor({ state: 'visible' });
    expect(await picker.locator('.van-picker__title').textContent()).toBe('选择房屋');
    await snap(page, 'home-house-picker');
    await picker.locator('.van-picker__cancel').click();
  });

  it('the advertisement page, and the placeholder screens with the drawn bar', async () => {
    const { page } = await openSignedIn(stack);
    // The address travels as one query value of the route, so its own colons and slashes are
    // encoded. The frame has to receive it decoded, which the src check below compares in full.
    await goTo(page, `pages/tabs/advertising?pictureLink=${encodeURIComponent(`${stack.url}/media/carousel-1.svg`)}`);
    await waitForScreen(page, 'pages/tabs/advertising');
    const frame = page.locator('[data-route="pages/tabs/advertising"] iframe');
    await frame.waitFor({ state: 'visible' });
    expect(await frame.getAttribute('src')).toBe(`${stack.url}/media/carousel-1.svg`);
    await page.waitForTimeout(500);
    await snap(page, 'advertising');

    await goTo(page, 'pages/tabs/circle');
    await waitForScreen(page, 'pages/tabs/circle');
    await snap(page, 'circle');
    // The screens and the bar's items both carry data-route, so the class is what tells the tapped
    // item from the screen of the same name.
    await page.locator('[data-route="pages/tabs/circle"] .bottom-bar__item[data-route="pages/tabs/mine"]').click();
    await waitForScreen(page, 'pages/tabs/mine');
    await goTo(page, 'pages/tabs/shop');
    await waitForScreen(page, 'pages/tabs/shop');
    expect(await page.locator('[data-route="pages/tabs/shop"] .bottom-bar__item').count()).toBe(3);
  });

  it('a newer server version opens the overlay; "稍后再说" returns to home', async () => {
    // Published before the sign-in so that the page meets the release on its first start. It stays
    // on the shared stack for the test after this one.
    const out = await stack.admin(['version', '--code', '213', '--name', '2.1.3', '--remark', '<p>1. 新增公区监控；</p><p>2. 修复已知问题。</p>']);
    expect(out).toContain('2.1.3');
    const { page } = await openSignedIn(stack);
    await waitForScreen(page, 'pages/tabs/newVersion');
    const card = page.locator('[data-route="pages/tabs/newVersion"] .new-version__card');
    await card.waitFor({ state: 'visible' });
    expect(await card.textContent()).toContain('V2.1.3');
    expect(await card.textContent()).toContain('新增公区监控');
    await page.waitForTimeout(400);
    await shot(page, 'new-version-overlay');

    // The browser back does not close it.
    await page.goBack();
    // Gives the back step time to take effect; without the pause the overlay could be seen in
    // front merely because nothing had happened yet.
    await page.waitForTimeout(300);
    expect(await frontRoute(page)).toBe('pages/tabs/newVersion');

    await page.locator('[data-test="left"]').click();
    await waitForScreen(page, 'pages/tabs/home');
    expect(await page.evaluate(() => localStorage.getItem('edition'))).toBe('2');
    // Postponing hides only the overlay: the content is there now and after a restart.
    await homeLoaded(page);
    await page.reload();
    await waitForScreen(page, 'pages/tabs/home');
    await homeLoaded(page);
    expect(await frontRoute(page)).toBe('pages/tabs/home');

    // The about and update screens see the same release.
    await goTo(page, 'pages/ucenter/appinfo');
    await waitForScreen(page, 'pages/ucenter/appinfo');
    await expect.poll(() => page.locator('[data-route="pages/ucenter/appinfo"] [data-test="update"]').textContent()).toContain('发现新版本');
    await snap(page, 'appinfo');
    await page.locator('[data-route="pages/ucenter/appinfo"] [data-test="update"]').click();
    await waitForScreen(page, 'pages/ucenter/update');
    await expect.poll(() => page.locator('[data-route="pages/ucenter/update"] .update__heading').textContent()).toBe('发现新版本（V2.1.3)');
    await snap(page, 'update');
  });

  it('a required update on the web: "立即更新" opens the download page, "退出应用" closes the app', async () => {
    // One above the 213 published before, so this forced release is the newest on the shared
    // stack.
    await stack.admin(['version', '--code', '214', '--name', '2.1.4', '--force', '--remark', '<p>重要安全更新</p>']);
    const { page, context } = await openSignedIn(stack);
    await waitForScreen(page, 'pages/tabs/newVersion');
    const overlay = page.locator('[data-route="pages/tabs/newVersion"]');
    // The same left button that postpones an optional update carries the quit label here, which is
    // how the test tells that the release is taken as required.
    await expect.poll(() => overlay.locator('[data-test="left"]').textContent()).toBe('退出应用');

    // The wait is set up before the tap, as a page that opened sooner than the listener would be
    // missed and the await below would time out.
    const opened = context.waitForEvent('page');
    await overlay.locator('[data-test="update"]').click();
    const download = await opened;
    await download.waitForLoadState();
    expect(download.url()).toBe(`${stack.url}/download.html`);
    // The opened page does not tell its status, so the address is fetched again from the test
    // process to show that it is served with 200.
    expect((await fetch(download.url())).status).toBe(200);
    expect(await download.title()).toContain('Orlivo');
    await download.close();
    // The overlay stays.
    expect(await frontRoute(page)).toBe('pages/tabs/newVersion');

    await overlay.locator('[data-test="left"]').click();
    await page.locator('#orlivo-quit').waitFor({ state: 'visible' });
    expect(await page.locator('#orlivo-quit').textContent()).toBe('Orlivo 已退出');
    await shot(page, 'new-version-quit');
  });
});
