/*
 * Runs the app in a browser whose clock is shifted against the server's and checks when the app
 * compares the two. The stack and the browser are started once and shared by the tests, while
 * phoneWithClock gives each test its own session together with a growing list of server-date
 * requests. A test signs in, notes the length of that list, changes screens and then compares the
 * growth and the popups with what the offset should cause. The order matters: the clock is set
 * before the first page load, and the count is noted after sign-in.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './support/browser';
import { startStack, type Stack } from './support/stack';
import { expectPopup, popupCount, signIn, waitForScreen, journeyPage } from './support/app';

let browser: Browser;
let stack: Stack;

beforeAll(async () => {
  [stack, browser] = await Promise.all([startStack(), launchBrowser()]);
});

afterAll(async () => {
  await browser?.close();
  await stack?.close();
});

const MINUTE = 60_000;

/** A phone whose clock is `offsetMs` away from the server's, counting the server-date requests. */
async function phoneWithClock(offsetMs: number) {
  const session = await journeyPage(browser);
  // Installed before the first goto, so the app's scripts read the shifted time from the start; 4
  // * 60_000 puts the phone 240,000 ms ahead.
  await session.context.clock.install({ time: Date.now() + offsetMs });
  const dateChecks: Promise<unknown>[] = [];
  session.page.on('request', (request) => {
    // The entry is added when the request goes out, so the length counts requests, while each
    // stored promise lets a test wait for the reply.
    if (new URL(request.url()).pathname.endsWith('/date')) dateChecks.push(request.response());
  });
  return { ...session, dateChecks };
}

async function openFleet(page: Page): Promise<void> {
  await page.locator('[data-test=our-fleet]').tap();
  await waitForScreen(page, /#\/home$/, 'Our Fleet');
}

describe('the clock check', () => {
  it.each([
    { phone: 'ahead', offsetMs: 4 * MINUTE },
    { phone: 'behind', offsetMs: -4 * MINUTE },
  ])(
    'with the phone 4 minutes $phone, the first screen change after the dashboard ends the app with "ERROR"',
    async ({ offsetMs }) => {
      const { page, context, dateChecks } = await phoneWithClock(offsetMs);
      await page.goto(stack.url);
      await waitForScreen(page, /#\/main\/login$/, 'Login');
      // before the dashboard has been reached nothing checks the clock
      await page.locator('[data-test=tab-signup]').tap();
      await waitForScreen(page, /#\/main\/signup$/, 'Signup');
      await page.locator('[data-test=tab-login]').tap();
      expect(dateChecks).toHaveLength(0);

      await signIn(page, stack.accounts.customer.contactNumber, stack.accounts.customer.password);
      // Proves the shift still holds after sign-in. For an offset of -240,000 ms, a skew between
      // -270,000 and -210,000 passes, which leaves room for the time the call itself takes.
      const skew = (await page.evaluate(() => Date.now())) - Date.now();
      expect(Math.abs(skew - offsetMs)).toBeLessThan(MINUTE / 2);
      // the first screen of the restarted app is not a change: no check, no alert
      expect(await popupCount(page)).toBe(0);

      // Counting from here keeps requests made during sign-in out of the comparison.
      const before = dateChecks.length;
      await openFleet(page);
      await expectPopup(page, {
        kind: 'app-alert',
        header: 'ERROR',
        message: 'TIME IS NOT SYNCED WITH SERVER, PLEASE CHECK YOUR DATE AND TIME.',
        buttons: ['OK'],
      });
      expect(dateChecks.length).toBe(before + 1);
      // closing the alert ends the app
      await page.waitForURL('about:blank');
      await context.close();
    },
  );

  it('with the phone in step with the server, screen changes check the clock and show nothing', async () => {
    const { page, context, errors, dateChecks } = await phoneWithClock(0);
    await page.goto(stack.url);
    await signIn(page, stack.accounts.customer.contactNumber, stack.accounts.customer.password);
    const before = dateChecks.length;
    await openFleet(page);
    await page.locator('[data-test=back-button]').tap();
    await waitForScreen(page, /#\/dashboard$/, 'Dashboard');
    // Two screen changes, to the fleet and back to the dashboard, make two requests; polling
    // allows for one that leaves after its screen is shown.
    await expect.poll(() => dateChecks.length).toBe(before + 2);
    // An alert could only follow a reply, so the replies are awaited first and the app then gets
    // 300 ms to react; counting popups sooner could pass too early.
    await Promise.all(dateChecks);
    await page.waitForTimeout(300);
    expect(await popupCount(page)).toBe(0);
    expect(page.url()).toMatch(/#\/dashboard$/);
    await context.close();
    expect(errors).toEqual([]);
  });
});
