// Accounts: first run with the privacy consent, sign-in, registration by SMS code, WeChat sign-in
// with phone binding, and a look at every account screen.

import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { goTo, snap, swipeLeft } from '../lib/flows';
import { DEMO, frontRoute, openPhone, openSignedIn, shot, startStack, waitForScreen, type Stack } from '../lib/harness';

/**
 * Routes are written without a leading slash because the same string is compared with the screen's
 * `data-route` attribute and passed to `waitForScreen`.
 */
const GUIDE = 'pages/tabs/guide';
const HOME = 'pages/tabs/home';
const LOGIN = 'pages/passport/login';

/** The visible screen's root, so selectors never hit a screen kept below on the stack. */
function front(page: Page, route: string, selector = '') {
  // The selector is joined as a descendant, so `input[name="phone"]` on LOGIN becomes
  // `section.screen[data-route="pages/passport/login"] input[name="phone"]`; with no selector,
  // `trim` drops the trailing space and the screen itself matches. A comma list would scope only
  // its first part. The match is by route alone, so two stacked copies of one route would both be
  // found.
  return page.locator(`section.screen[data-route="${route}"] ${selector}`.trim());
}

async function typeInto(page: Page, route: string, name: string, value: string): Promise<void> {
  // `fill` replaces the whole value, so the empty fill first gives the field an input event of its
  // own before the real value arrives.
  const input = front(page, route, `input[name="${name}"]`);
  await input.fill('');
  await input.fill(value);
}

async function visibleToast(page: Page): Promise<string> {
  // Several toasts can be in the page at once, so the last visible one is taken. The locator is
  // resolved again at each step, so the text read belongs to whichever toast is last at that
  // moment.
  const toast = page.locator('.van-toast:visible').last();
  await toast.waitFor({ state: 'visible' });
  return (await toast.innerText()).trim();
}

/** Types the number, asks for a code, waits for the countdown and types the code the sandbox sent. */
async function enterSmsCode(stack: Stack, page: Page, route: string, phone: string, codeField: string): Promise<void> {
  // The number has to be in the field before the button is tapped, since the code is then looked
  // up for that same number.
  await typeInto(page, route, 'phone', phone);
  await front(page, route, '[data-test="sms"]').click();
  // The button's label turning into digits and an `s`, such as `59s`, is the sign that the request
  // went through; only then is the stack asked for the code.
  await expect.poll(() => front(page, route, '[data-test="sms"]').innerText()).toMatch(/^\d+s$/);
  // The code field's name comes from the caller because the screens differ: registration and
  // recovery call it `vcode`, the phone binding `vCode`.
  await typeInto(page, route, codeField, await stack.sms(phone));
}

async function readLocal(page: Page, key: string): Promise<unknown> {
  // The callback runs in the browser and cannot see this function's variables, so the key travels
  // as an argument. A missing key gives null, and a stored value that is not JSON makes the call
  // reject.
  return page.evaluate((k) => {
    const raw = localStorage.getItem(k);
    return raw === null ? null : JSON.parse(raw);
  }, key);
}

async function openAtSignIn(stack: Stack) {
  // `firstLogin` is what agreeing to the consent stores, so with it set beforehand the app opens
  // on sign-in instead of the guide.
  const p = await openPhone(stack, { storage: { firstLogin: true } });
  await waitForScreen(p.page, LOGIN);
  return p;
}

describe('accounts', () => {
  // One stack serves the whole suite, so accounts, bindings and passwords made by one test are
  // still there for the next. Tests that register therefore use numbers of their own.
  let stack: Stack;
  beforeAll(async () => {
    stack = await startStack();
  });

  it('a fresh install asks for consent, then the slides lead to the home tab', async () => {
    const { page } = await openPhone(stack);
    await waitForScreen(page, GUIDE);
    const consent = front(page, GUIDE, '[data-test="consent"]');
    await consent.waitFor({ state: 'visible' });
    await expect.poll(() => consent.innerText()).toContain('用户隐私保护说明');
    await snap(page, 'accounts-guide-consent');

    // Refusing asks once more; thinking again brings the dialog back with nothing stored.
    await front(page, GUIDE, '[data-test="disagree"]').click();
    await front(page, GUIDE, '[data-test="affirm"]').waitFor({ state: 'visible' });
    await snap(page, 'accounts-guide-refusal');
    await front(page, GUIDE, '[data-test="think-again"]').click();
    await consent.waitFor({ state: 'visible' });
    // Neither refusing nor thinking again may count as an answer: the key stays absent until the
    // agree button is tapped.
    expect(await readLocal(page, 'firstLogin')).toBeNull();

    await front(page, GUIDE, '[data-test="agree"]').click();
    // Waiting for `detached` means the dialog has left the document, not merely been hidden,
    // before storage is read.
    await consent.waitFor({ state: 'detached' });
    expect(await readLocal(page, 'firstLogin')).toBe(true);
    const title = front(page, GUIDE, '[data-test="slide-title"]');
    await expect.poll(() => title.innerText()).toBe('连接你我,关爱生活');
    // The start button must not exist at all on the first slide; `count` looks once without
    // waiting, which is enough as the slide's title has already been seen.
    expect(await front(page, GUIDE, '[data-test="start"]').count()).toBe(0);
    await snap(page, 'accounts-guide-slide1');

    await swipeLeft(page);
    await expect.poll(() => title.innerText()).toBe('为您提供一站式住户服务');
    await snap(page, 'accounts-guide-slide2');
    await swipeLeft(page);
    await expect.poll(() => title.innerText()).toBe('开启您的智慧生活');
    await snap(page, 'accounts-guide-slide3');

    await front(page, GUIDE, '[data-test="start"]').click();
    await waitForScreen(page, HOME);
    expect(await readLocal(page, 'launchFlag')).toBe(true);
  });

  /** A first run whose rest of the app (start-up and the page host) waits until `release` is called. */
  async function openHeld() {
    // A promise's executor runs synchronously, so `release` is assigned before anything can call
    // it; the `!` tells the compiler so.
    let release!: () => void;
    const released = new Promise<void>((r) => (release = r));
    const phone = await openPhone(stack, {
      // The route has to be in place before the page loads, or the chunk could slip through. The
      // pattern wants exactly eight characters between `start-` and `.js`: `start-Ab12_x9Z.js` is
      // held, `start-path-Ab12_x9Z.js` is not.
      beforeOpen: async (page) => {
        // start.ts's chunk (start-<hash>.js), not start-path's.
        await page.route(/\/assets\/start-[\w-]{8}\.js$/, async (route) => {
          // Each matching request waits on the same promise, so one call of `release` lets them
          // all through, and requests made afterwards pass at once.
          await released;
          await route.continue();
        });
      },
    });
    const consent = front(phone.page, GUIDE, '[data-test="consent"]');
    // The dialog must show while the chunk is still held, which proves that the first run paints
    // it without the rest of the app.
    await consent.waitFor({ state: 'visible' });
    // The guide the first run painted, told apart from the page host's once that has taken over.
    await phone.page.evaluate(() => document.querySelector('.guide')!.setAttribute('data-first-run', ''));
    // This waits for a guide element without the mark, so it relies on the page host putting in a
    // new element rather than keeping the old one. Call it after `release`; before that the wait
    // can only time out.
    const takenOver = () => phone.page.waitForSelector('.guide:not([data-first-run])', { state: 'attached' });
    return { ...phone, consent, release, takenOver };
  }

  it('before the rest of the app is in, the guide answers; what the resident did stays when the page host takes over', async () => {
    const { page, consent, release, takenOver, errors } = await openHeld();
    await front(page, GUIDE, '[data-test="disagree"]').click();
    await front(page, GUIDE, '[data-test="think-again"]').click();
    await front(page, GUIDE, '[data-test="agree"]').click();
    await consent.waitFor({ state: 'detached' });
    expect(await readLocal(page, 'firstLogin')).toBe(true);
    await swipeLeft(page);
    const title = front(page, GUIDE, '[data-test="slide-title"]');
    await expect.poll(() => title.innerText()).toBe('为您提供一站式住户服务');

    release();
    await takenOver();
    // Still the second slide, in view and with its picture; no dialog back, no sign-in screen.
    expect(await title.innerText()).toBe('为您提供一站式住户服务');
    const shown = await page.evaluate(() => {
      const track = document.querySelector<HTMLElement>('.guide__swipe')!;
      // Rounding absorbs a scroll position that is slightly off: 385 of a 390 pixel wide track is
      // 0.99 and counts as slide 1. Slides count from zero, so 1 is the second, and the picture at
      // index 1 is its own.
      return { slide: Math.round(track.scrollLeft / track.clientWidth), picture: !!document.querySelectorAll('.guide__picture')[1]?.getAttribute('src') };
    });
    expect(shown).toEqual({ slide: 1, picture: true });
    expect(await consent.count()).toBe(0);
    expect(await frontRoute(page)).toBe(GUIDE);

    await swipeLeft(page);
    await front(page, GUIDE, '[data-test="start"]').click();
    await waitForScreen(page, HOME);
    // Checked last, so that errors from the handover and from the swipes and taps after it are
    // included.
    expect(errors).toEqual([]);
  });

  it('the consent text stays where the resident had read to when the page host takes over', async () => {
    const { page, consent, release, takenOver } = await openHeld();
    const body = () => page.evaluate(() => document.querySelector('.guide__dialog-body')!.scrollTop);
    await page.evaluate(() => document.querySelector('.guide__dialog-body')!.scrollTo(0, 80));
    // The scroll may settle short of 80, so anything past 60 will do, and the position actually
    // reached becomes the baseline for the comparison.
    await expect.poll(body).toBeGreaterThan(60);
    const read = await body();
    release();
    await takenOver();
    // Within a line of it: Vant's style, which comes about then, sets another font, and the text
    // above may wrap into one line fewer.
    expect(Math.abs((await body()) - read)).toBeLessThanOrEqual(24);
    expect(await consent.isVisible()).toBe(true);
  });

  it('a legal text tapped before the rest of the app is in opens once it is, and once', async () => {
    const { page, consent, release, takenOver } = await openHeld();
    const privacy = front(page, GUIDE, '[data-test="consent-privacy"]');
    await privacy.click();
    await privacy.click();
    // That nothing opens can only be checked after giving it time: a poll would succeed at once,
    // before a wrong navigation had a chance to show.
    await page.waitForTimeout(300);
    expect(await frontRoute(page)).toBe(GUIDE);

    release();
    await takenOver();
    await waitForScreen(page, 'pages/passport/privacy');
    // The second tap gets time to open a second copy; the count of screens with this route would
    // then be 2.
    await page.waitForTimeout(300);
    expect(await page.locator('section.screen[data-route="pages/passport/privacy"]').count()).toBe(1);
    await page.goBack();
    await waitForScreen(page, GUIDE);
    await consent.waitFor({ state: 'visible' });
    // Reading the legal text is not consent, so after going back the dialog is still up and
    // nothing is stored.
    expect(await readLocal(page, 'firstLogin')).toBeNull();
  });

  it('the demo resident signs in with number and password and lands on the home tab', async () => {
    const { page } = await openAtSignIn(stack);
    await snap(page, 'accounts-login');

    // Without the tick nothing is sent.
    await front(page, LOGIN, '[data-test="submit"]').click();
    expect(await visibleToast(page)).toBe('请阅读并勾选软件许可及服务协议及隐私政策');

    await typeInto(page, LOGIN, 'phone', DEMO.phone);
    // The agreement is ticked this time, so the submit gets as far as the password's format rule,
    // which `short` breaks.
    await typeInto(page, LOGIN, 'password', 'short');
    await front(page, LOGIN, '[data-test="agree"]').click();
    await front(page, LOGIN, '[data-test="submit"]').click();
    await expect.poll(() => front(page, LOGIN, '.van-field__error-message').innerText()).toBe('密码格式输入有误，请重新输入！');
    await snap(page, 'accounts-login-rules');

    await typeInto(page, LOGIN, 'password', DEMO.password);
    await front(page, LOGIN, '[data-test="submit"]').click();
    // Password hashing on a busy machine can be slow: allow for it.
    await waitForScreen(page, HOME, 30_000);
    const saved = (await readLocal(page, 'accessToken')) as string;
    // The token's exact form is left open: a run of at least 16 characters without white space is
    // enough, and a missing token (null) fails.
    expect(saved).toMatch(/\S{16,}/);
  });

  it('a new number registers with the SMS code and ends on the unverified screen', async () => {
    const { page } = await openAtSignIn(stack);
    const REGISTER = 'pages/passport/register';
    await front(page, LOGIN, '[data-test="to-register"]').click();
    await waitForScreen(page, REGISTER);
    const phone = '13900000123';
    await enterSmsCode(stack, page, REGISTER, phone, 'vcode');
    // Still counting down: no second code.
    expect(await front(page, REGISTER, '[data-test="sms"]').isDisabled()).toBe(true);
    await typeInto(page, REGISTER, 'password', 'orlivo2024');
    await front(page, REGISTER, '[data-test="agree"]').click();
    await snap(page, 'accounts-register');
    await front(page, REGISTER, '[data-test="submit"]').click();

    await waitForScreen(page, 'pages/passport/unverified');
    await snap(page, 'accounts-unverified');
    await front(page, 'pages/passport/unverified', '[data-test="enter"]').click();
    await waitForScreen(page, HOME);

    // The new account signs in with its password from now on.
    await expect(stack.token(phone, 'orlivo2024')).resolves.toMatch(/\S+/);
  });

  it('a number the property office bound beforehand registers onto the result screen with its house', async () => {
    const phone = '13900000456';
    const listing = await stack.admin(['list-houses']);
    // With the `m` flag `$` matches at a line's end, so this finds the first line ending in
    // `home`, a number and one word. A line ending in `home 12 A-101` gives `12` as the first
    // group; one with a further word after that is passed over.
    const free = /home\s+(\d+)\s+(\S+)\s*$/m.exec(listing);
    expect(free).not.toBeNull();
    // The binding has to exist before the number registers: it is what leads to the result screen,
    // where the unbound number of the test before ended on the unverified one.
    await stack.admin(['bind-house', '--phone', phone, '--home', free![1], '--name', '赵新']);

    const { page } = await openAtSignIn(stack);
    const REGISTER = 'pages/passport/register';
    const RESULT = 'pages/passport/register-successful';
    await front(page, LOGIN, '[data-test="to-register"]').click();
    await waitForScreen(page, REGISTER);
    await enterSmsCode(stack, page, REGISTER, phone, 'vcode');
    await typeInto(page, REGISTER, 'password', 'orlivo2024');
    await front(page, REGISTER, '[data-test="agree"]').click();
    await front(page, REGISTER, '[data-test="submit"]').click();

    await waitForScreen(page, RESULT, 30_000);
    await expect.poll(() => front(page, RESULT, '[data-test="house-line"]').innerText()).toMatch(/住户！$/);
    await snap(page, 'accounts-register-successful-flow');
    await front(page, RESULT, '[data-test="skip"]').click();
    await waitForScreen(page, HOME);
  });

  it('a new WeChat user binds the registered number and is signed in', async () => {
    const { page } = await openAtSignIn(stack);
    const BIND = 'pages/passport/bind-cellphone';
    await front(page, LOGIN, '[data-test="wx-login"]').click();
    // The WeChat dialog is looked up on the whole page, not through `front`, and `exact` keeps
    // longer texts that merely contain the word from matching.
    const dialog = page.locator('.orlivo-wechat-auth');
    await dialog.waitFor({ state: 'visible' });
    await dialog.getByText('允许', { exact: true }).click();
    await waitForScreen(page, BIND);

    await enterSmsCode(stack, page, BIND, DEMO.unboundPhone, 'vCode');
    await front(page, BIND, '[data-test="agree"]').click();
    await snap(page, 'accounts-bind-cellphone');
    await front(page, BIND, '[data-test="submit"]').click();
    await waitForScreen(page, HOME);
    expect(await readLocal(page, 'wx_login')).toBe(true);

    // The same WeChat account now signs in straight away.
    await goTo(page, 'pages/passport/login');
    await waitForScreen(page, LOGIN);
    await front(page, LOGIN, '[data-test="wx-login"]').click();
    await page.locator('.orlivo-wechat-auth').getByText('允许', { exact: true }).click();
    await waitForScreen(page, HOME);
  });

  it('password recovery sets a new password with a code and closes', async () => {
    const { page } = await openAtSignIn(stack);
    const FORGET = 'pages/passport/forget-password';
    // This is the number the WeChat test has just bound on the same stack; from here on its
    // password is the new one.
    const phone = DEMO.unboundPhone;
    await front(page, LOGIN, '[data-test="to-forget"]').click();
    await waitForScreen(page, FORGET);
    await enterSmsCode(stack, page, FORGET, phone, 'vcode');
    await typeInto(page, FORGET, 'password', 'newpass123');
    // One character short of the password above, so only the comparison of the two fields can
    // object; the corrected value below then goes through.
    await typeInto(page, FORGET, 'newPassword', 'newpass12');
    await front(page, FORGET, '[data-test="submit"]').click();
    await expect.poll(() => front(page, FORGET, '.van-field__error-message').innerText()).toBe('密码不一致');
    await snap(page, 'accounts-forget-password');
    await typeInto(page, FORGET, 'newPassword', 'newpass123');
    await front(page, FORGET, '[data-test="submit"]').click();
    // The success toast keeps its text on one line.
    const toast = page.locator('.van-toast').filter({ hasText: '密码重置成功！' });
    await toast.waitFor({ state: 'visible' });
    const text = toast.locator('.van-toast__text');
    // With a line height of 20 pixels the limit is 30: one line measures 20 and passes, two
    // measure 40 and fail. `parseFloat` drops the `px`; a line height of `normal` would give NaN
    // and fail the check.
    const [height, lineHeight] = await text.evaluate((el) => [el.getBoundingClientRect().height, parseFloat(getComputedStyle(el).lineHeight)]);
    expect(height).toBeLessThan(lineHeight * 1.5);
    await page.waitForTimeout(300);
    await shot(page, 'accounts-password-reset-toast');
    await waitForScreen(page, LOGIN);
    await expect(stack.token(phone, 'newpass123')).resolves.toMatch(/\S+/);
  });

  it('legal texts, result and chooser screens', async () => {
    const { page } = await openSignedIn(stack);
    const visit = async (route: string, name: string) => {
      await goTo(page, route);
      // A route may carry a query, which opens the screen but is not part of its name: `a/b?id=1`
      // is waited for as `a/b`.
      await waitForScreen(page, route.split('?')[0]);
      await snap(page, name);
    };
    await visit('pages/passport/privacy', 'accounts-privacy');
    await expect.poll(() => front(page, 'pages/passport/privacy').innerText()).toContain('十、本政策如何更新');
    await visit('pages/passport/user', 'accounts-user');
    await visit('pages/passport/register-successful', 'accounts-register-successful');
    await expect.poll(() => front(page, 'pages/passport/register-successful', '[data-test="house-line"]').innerText()).toMatch(/住户！$/);
    await visit('pages/public/select-community', 'accounts-select-community');
    const communities = front(page, 'pages/public/select-community', '[data-test="community"]');
    // The second community is tapped next, so there have to be at least two.
    expect(await communities.count()).toBeGreaterThanOrEqual(2);
    await communities.nth(1).click();
    await page.waitForTimeout(500);
    await snap(page, 'accounts-select-community-chosen');
    await visit('pages/public/select-house', 'accounts-select-house');
    expect(await front(page, 'pages/public/select-house', '[data-test="house"]').count()).toBeGreaterThanOrEqual(1);
    // The house chooser must still be in front, not have closed itself or moved on.
    expect(await frontRoute(page)).toBe('pages/public/select-house');
  });
});
