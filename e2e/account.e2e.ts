/*
 * Drives the app in a real browser through three journeys: an in-charge's sign-in, the restart on
 * returning to the dashboard, and a password reset. One browser and one server stack serve the
 * whole file, while each test opens its own page and context with journeyPage, closes the context
 * at the end and then checks the errors gathered on the way. The order of the tests matters,
 * because the reset changes the customer's password on the shared stack and the restart test signs
 * in with the original one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './support/browser';
import { startStack, type Stack } from './support/stack';
import {
  appStore,
  chooseFromMenu,
  expectPopup,
  menuEntries,
  openMenu,
  signIn,
  typeInto,
  until,
  waitForIdle,
  waitForScreen,
  watchRestarts,
  journeyPage,
} from './support/app';

let browser: Browser;
let stack: Stack;

beforeAll(async () => {
  // Neither start needs the other, so they run side by side. The order of the two names must match
  // the order of the two calls.
  [stack, browser] = await Promise.all([startStack(), launchBrowser()]);
});

afterAll(async () => {
  // If the set-up failed, one or both variables are still undefined, hence the optional calls. The
  // browser goes first, so that no open page is left talking to a closed server.
  await browser?.close();
  await stack?.close();
});

describe('the center in-charge', () => {
  it('signs in by e-mail and gets the thirteen entries, with the center named in the menu header', async () => {
    const { page, context, errors } = await journeyPage(browser);
    const { incharge } = stack.accounts;
    const userQueries: string[] = [];
    // Attached before the first navigation, so that requests made during start-up count too. The
    // sign-in path "userlogin" does not end in "/user" and stays out of the count.
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (request.method() === 'GET' && url.pathname.endsWith('/user')) userQueries.push(url.search);
    });
    await page.goto(stack.url);

    // the restart runs start-up again inside the page: nothing is fetched again
    const { restarts, reloads } = await signIn(page, incharge.email, incharge.password);
    expect({ restarts, reloads }).toEqual({ restarts: 1, reloads: 0 });
    expect(await page.locator('[data-test=next-step]').textContent()).toContain('Add Booking');

    await openMenu(page);
    // An exact list: an extra entry, a missing one or a different order fails here.
    expect(await menuEntries(page)).toEqual([
      'Dashboard',
      'Center Bookings',
      'Change Center',
      'Cash Update',
      'Our Centers',
      'Offers',
      'Bookings',
      'Settings',
      'Our Policies',
      'FAQs',
      'Support',
      'Share',
      'Logout',
    ]);
    expect(await page.locator('ion-menu [data-test=user-name]').textContent()).toBe(incharge.name);
    // Polled, unlike the user's name, because the center comes from a request made after the
    // restart and may arrive later than the menu.
    await expect.poll(() => page.locator('ion-menu [data-test=center-name]').textContent()).toBe('MI Road');

    // the center is asked for once, after the restart, and kept for the next starts
    expect(userQueries).toHaveLength(1);
    const stored = await appStore(page);
    expect(stored.designation).toBe('Center Incharge');
    expect(JSON.parse(stored.assignCenter ?? '{}')).toMatchObject({ name: 'MI Road' });
    await page.reload();
    await waitForScreen(page, /#\/dashboard$/, 'Dashboard');
    // Still one after a full reload, which shows that the center came from the store and not from
    // a second request.
    expect(userQueries).toHaveLength(1);

    await context.close();
    expect(errors).toEqual([]);
  });
});

describe('the restart on coming back to the dashboard', () => {
  it('runs the dashboard before it and again after it, in the same page, with the drawn menu kept', async () => {
    const { page, context, errors } = await journeyPage(browser);
    const { customer } = stack.accounts;
    let sliderAsks = 0;
    page.on('request', (request) => {
      if (request.method() === 'GET' && new URL(request.url()).pathname.endsWith('/slider')) sliderAsks++;
    });
    await page.goto(stack.url);
    await signIn(page, customer.email, customer.password);
    await chooseFromMenu(page, 'Offers');
    await waitForScreen(page, /#\/offers$/, 'Offers');
    // A property on window lives as long as the document does, so it can later tell whether the
    // very same menu element is still in place.
    await page.evaluate(() => Object.assign(window, { drawnMenu: document.querySelector('ion-menu') }));
    // Watching begins after the sign-in, whose own restart would otherwise be counted. The slide
    // requests made so far are set aside for the same reason.
    const watch = await watchRestarts(page);
    const asksBefore = sliderAsks;

    await chooseFromMenu(page, 'Dashboard');
    // The dashboard also shows before the restart, so waiting for the screen alone could be
    // satisfied by the old run.
    await until('the restart', async () => (await watch.restarts()) === 1);
    await waitForScreen(page, /#\/dashboard$/, 'Dashboard');
    await waitForIdle(page);
    // the dashboard's controller ran in the old run and in the new one: each asked for the slides
    expect(sliderAsks - asksBefore).toBe(2);
    expect(watch.reloads()).toBe(0);
    expect(
      await page.evaluate(
        () => document.querySelector('ion-menu') === (window as { drawnMenu?: Element }).drawnMenu,
      ),
    ).toBe(true);
    // the kept menu works for the new run
    await chooseFromMenu(page, 'FAQs');
    await waitForScreen(page, /#\/faqs$/, 'Frequently Asked Questions');
    expect(await watch.restarts()).toBe(1);

    await context.close();
    expect(errors).toEqual([]);
  });
});

describe('a customer who forgot the password', () => {
  it('resets it with the code sent to the mobile, then only the new password signs in', async () => {
    const { page, context, errors } = await journeyPage(browser);
    const { customer } = stack.accounts;
    const newPassword = 'new-wheels-42';
    await page.goto(stack.url);
    await waitForScreen(page, /#\/main\/login$/, 'Login');

    await page.locator('[data-test=forgot-password]').tap();
    await waitForScreen(page, /#\/main\/forgotPassword$/, 'Forgot Password');
    await typeInto(page, 'contactNumber', customer.contactNumber);
    await typeInto(page, 'password', newPassword);
    await page.locator('[data-test=send-otp]').tap();
    await expectPopup(page, {
      kind: 'app-alert',
      header: 'Please note',
      message: 'OTP Send Successfully, Please Check Your Mobile And Enter The OTP',
    });
    expect((await page.locator('[data-test=reset-question]').textContent())?.trim()).toBe(
      `Are You ${customer.name} .. ?`,
    );
    expect(await page.locator('[data-test=reset-number]').textContent()).toContain(customer.contactNumber);
    const voice = page.locator('[data-test=send-otp-voice]');
    // The pattern accepts 20 to 29: "(27)" passes, "(19)" does not. The check therefore has to
    // come soon after the code was sent.
    expect((await voice.textContent())?.trim()).toMatch(/^Get OTP On Call \(2\d\)$/);
    expect(await voice.isDisabled()).toBe(true);
    const update = page.locator('[data-test=update-password]');
    expect(await update.isDisabled()).toBe(true);

    expect(stack.otp.sent.at(-1)).toMatchObject({
      contactNumber: customer.contactNumber,
      purpose: 'reset',
      channel: 'sms',
    });
    // Taken from the stack's own record of sent codes. A missing code already fails the pattern
    // check, so the empty fallback below just satisfies the types.
    const code = stack.otp.latest(customer.contactNumber);
    expect(code).toMatch(/^\d{4,6}$/);
    await typeInto(page, 'otp', code ?? '');
    await expect.poll(() => update.isDisabled()).toBe(false);
    await update.tap();
    await expectPopup(page, {
      kind: 'app-alert',
      header: 'Please note',
      message: 'Password Updated. Please Login.',
    });
    await waitForScreen(page, /#\/main\/login$/, 'Login');
    // Without a back button, Login offers no way back into the finished reset form.
    expect(await page.locator('[data-test=back-button]').count()).toBe(0);

    // the old password no longer signs in, and nothing is stored
    await typeInto(page, 'email', customer.contactNumber);
    await typeInto(page, 'password', customer.password);
    await page.locator('[data-test=login-button]').tap();
    await expectPopup(page, { kind: 'app-alert', header: 'Please note', message: 'Authentication Error' });
    await waitForIdle(page);
    expect(page.url()).toMatch(/#\/main\/login$/);
    // An exact key list, so a token or a user record left behind by the refused sign-in would show
    // up here.
    expect(Object.keys(await appStore(page))).toEqual(['DeviceInfo']);

    await page.reload();
    await signIn(page, customer.contactNumber, newPassword);
    expect(JSON.parse((await appStore(page)).dataUser ?? '{}')).toMatchObject({ name: customer.name });

    await context.close();
    // the refused sign-in is a 400 reply, which the browser logs
    expect(errors.filter((e) => !e.includes('status of 400'))).toEqual([]);
  });
});
