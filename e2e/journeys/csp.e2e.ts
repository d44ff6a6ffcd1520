/*
 * Checks that the app runs under its Content-Security-Policy header, by collecting the violations
 * the browser reports while pages are opened and requiring the list to stay empty. watchPolicy
 * installs the listeners and reloads, so it has to come before the screens under test are visited.
 * The array it returns keeps filling afterwards, which lets later checks see newer violations.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { PAGE_START_KEY } from '../../app/src/core/page-ahead';
import { screenTable } from '../../app/src/core/routes';
import { goTo, settle } from '../lib/flows';
import { openPhone, openSignedIn, shot, startStack, type Phone, type Stack } from '../lib/harness';

/** Collects every Content-Security-Policy violation the page reports, as the event and in the console. */
async function watchPolicy(phone: Phone): Promise<string[]> {
  // Both sources below push here, so one violation can appear twice; the tests ask only whether
  // the list is empty.
  const violations: string[] = [];
  // A binding on the context outlives navigation, so reports from the reloaded document still
  // arrive here.
  await phone.context.exposeBinding('__orlivoReportViolation', (_src, text: string) => {
    violations.push(text.slice(0, 300));
  });
  await phone.context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      (window as unknown as { __orlivoReportViolation: (t: string) => void }).__orlivoReportViolation(
        `${e.violatedDirective} blocked ${e.blockedURI || '(inline)'} at ${e.sourceFile}:${e.lineNumber}`,
      );
    });
  });
  phone.page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) violations.push(`console: ${m.text().slice(0, 300)}`);
  });
  // The scripts above apply from the next document on.
  await phone.page.reload();
  return violations;
}

async function visit(page: Page, route: string): Promise<void> {
  await goTo(page, route);
  // A screen that keeps requesting does not become idle; that timeout is swallowed and the fixed
  // pause below still applies.
  await page.waitForLoadState('networkidle').catch(() => undefined);
  await page.waitForTimeout(250);
}

describe('the content security policy', () => {
  let stack: Stack;
  beforeAll(async () => {
    stack = await startStack();
  });

  it('is sent with the pages and lets every screen of the app run without a violation', { timeout: 300_000 }, async () => {
    const page = await fetch(`${stack.url}/`);
    // Without the header the browser would have nothing to report and the loop below would pass
    // for nothing, so the header is checked first.
    const policy = page.headers.get('content-security-policy') ?? '';
    expect(policy).toContain("script-src 'self'");
    expect(policy).toContain("frame-ancestors 'none'");

    const phone = await openSignedIn(stack);
    const violations = await watchPolicy(phone);
    await phone.page.waitForSelector('[data-route="pages/tabs/home"]', { state: 'visible' });
    await settle(phone.page);
    // The routes come from the app's own table, so a screen added there is visited too. Checking
    // inside the loop ties a violation to the route just opened.
    for (const { route } of screenTable) {
      await visit(phone.page, route);
      expect(violations, `after ${route}`).toEqual([]);
    }
    await shot(phone.page, 'csp-last-screen');
  });

  it("runs the app page's start script: a returning resident's home content is asked for once, by the page", async () => {
    const phone = await openSignedIn(stack);
    const asked: string[] = [];
    phone.page.on('request', (r) => {
      if (/\/ownerApp\//.test(r.url())) asked.push(new URL(r.url()).pathname);
    });
    const violations = await watchPolicy(phone);
    await phone.page.waitForSelector('[data-route="pages/tabs/home"]', { state: 'visible' });
    await settle(phone.page);
    expect(violations).toEqual([]);
    expect(await phone.page.evaluate((key) => key in window, PAGE_START_KEY)).toBe(true);
    // The paths were stored without their query, so requests that differ only there add up under
    // one path.
    const count = (path: string) => asked.filter((p) => p === path).length;
    expect(count('/ownerApp/owner-advertise/pictures')).toBe(5);
    for (const path of ['/ownerApp/owner-notice/findAllNotice', '/ownerApp/version/newVersion', '/ownerApp/owner-message/findMessageCount', '/ownerApp/owner-user/refreshToken']) {
      expect(count(path), path).toBe(1);
    }
  });

  it('lets the invitation and download pages run without a violation', async () => {
    for (const path of ['/invite.html', '/download.html']) {
      const phone = await openPhone(stack, { path });
      // The first load happened before the listeners existed; the reload inside watchPolicy is the
      // one being checked.
      const violations = await watchPolicy(phone);
      await phone.page.waitForLoadState('networkidle');
      await phone.page.waitForTimeout(300);
      expect(violations, path).toEqual([]);
    }
  });
});
