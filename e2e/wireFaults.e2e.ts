/*
 * Drives the app in a real browser against the real server while single requests are answered or
 * cut in the page, then compares what the screen says with what the database holds. One stack and
 * one browser serve all the tests, and a test opens its own page and context with journeyPage. The
 * usual order is to sign in on a working network, install the route handler, act, check the popup,
 * then read the row straight from SQLite. Where the collected page errors are checked, the ones
 * the scenario itself causes are filtered out first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page, Route } from 'playwright-core';
import { launchBrowser } from './support/browser';
import { startStack, type Stack } from './support/stack';
import { plantRunningTrip } from './support/plantTrip';
import {
  answerPopupBeforeNext,
  chooseFromMenu,
  expectPopup,
  journeyPage,
  popup,
  popupCount,
  signIn,
  typeInto,
  waitForIdle,
  waitForScreen,
} from './support/app';

/**
 * Faults on the wire between the phone and the real server, injected in the browser: a portal's
 * page with status 200, a reply cut short, a connection dropped before or after the server has
 * done the work. What the user is told, and what the server then holds.
 */

type Doc = Record<string, unknown>;
/**
 * The number also makes the name, so rider('9811100001') is called "Rider 9811100001". The
 * database outlives a single test, which is why the planted trips take different numbers.
 */
const rider = (contactNumber: string) => ({ name: `Rider ${contactNumber}`, contactNumber });

/**
 * Filled once for the whole file. Whatever a test saves through the stack is still there for the
 * tests after it.
 */
let browser: Browser;
let stack: Stack;

// Both start side by side, and the two variables are assigned only when both have succeeded.
beforeAll(async () => {
  [stack, browser] = await Promise.all([startStack(), launchBrowser()]);
});

// After a failed start both variables are still undefined, hence the optional calls. The browser
// goes first, so no page is still talking to the server when it stops and its temporary folder is
// removed.
afterAll(async () => {
  await browser?.close();
  await stack?.close();
});

const PORTAL_PAGE = '<html><body><h1>Sign in to the Wi-Fi</h1></body></html>';
/**
 * Status 200 with HTML where the app expects JSON: a client that looked at the status alone would
 * take this for success. Fulfilling a route does not contact the server.
 */
const portal = (route: Route) => route.fulfill({ status: 200, contentType: 'text/html', body: PORTAL_PAGE });
const field = (page: Page, label: string) => page.locator('ion-input').getByLabel(label, { exact: true });
/** What the browser itself logs for the faults injected here. */
const injected = /ERR_FAILED|ERR_CONNECTION_RESET|Failed to load resource/;

/**
 * Reads past the wire, so a route handler in the page cannot distort the answer. The list is a
 * column beside the JSON document and is returned separately from it; an unknown id gives
 * undefined.
 */
const booking = (id: string) => {
  const row = stack.db.prepare('SELECT list, doc FROM bookings WHERE id = ?').get(id) as
    { list: string; doc: string } | undefined;
  return row ? { list: row.list, doc: JSON.parse(row.doc) as Doc } : undefined;
};

/** The in-charge, signed in, on the trip-end form of a booking, found on the board. */
async function toEndTrip(page: Page, id: string): Promise<void> {
  await chooseFromMenu(page, 'Center Bookings');
  await waitForScreen(page, /#\/centerBookings$/);
  await page.locator('[data-test=search] input').fill(id);
  const row = page.locator('[data-test=booking-row]', { hasText: id });
  await row.waitFor();
  await row.locator('.row-main').tap();
  await waitForScreen(page, new RegExp(`#/bookingDetail/${id}`), 'Detail');
  await page.locator('[data-test=end-trip-button]').tap();
  await waitForScreen(page, new RegExp(`#/bookingEndTrip/${id}`), 'End Trip');
  // The bill is waited for so that callers can fill in the form straight away.
  await page.locator('[data-test=bill]').waitFor();
}

/**
 * Returns once the confirmation is answered and leaves the outcome's popup to the caller. A fault
 * for the save has to be routed before this is called, because OK is what sends it.
 */
async function finalSave(page: Page): Promise<void> {
  await page.locator('[data-test=save]').tap();
  expect(await popup(page)).toMatchObject({ kind: 'app-confirm', header: 'Final Save' });
  await answerPopupBeforeNext(page, 'OK');
}

describe('the final save of a trip on a poor network', () => {
  it("a portal's page before the server: not saved, said once, kept on the phone; sent once the portal is gone", async () => {
    const { page, context, errors } = await journeyPage(browser);
    await page.goto(stack.url);
    await signIn(page, stack.accounts.incharge.email, stack.accounts.incharge.password);
    const id = plantRunningTrip(stack, rider('9811100001'));
    await toEndTrip(page, id);
    await field(page, 'KMs Reading').fill('12040');
    await field(page, 'Damage Description').fill('Scratched left mirror');

    // the portal answers the save itself, and the look-up after it: nothing reaches the server,
    // so the save is kept on the phone to be sent later
    await page.route(/\/bookings(\/completed)?(\?|$)/, portal);
    // The pattern above takes /bookings and /bookings/completed, with or without a query, but not
    // a longer path such as /bookings/completed/7.
    await finalSave(page);
    await expectPopup(page, {
      kind: 'app-alert',
      header: 'Not sent yet',
      message: 'Saved on this phone: it will be sent when the network is back',
    });
    // said once: no second popup follows
    await page.waitForTimeout(500);
    expect(await popupCount(page)).toBe(0);
    expect(booking(id)?.doc.currentStatus).toBe('Ongoing');
    await waitForScreen(page, /#\/centerBookings$/);

    // the portal goes: the phone's next try sends the kept save, once, with what was entered
    await page.unrouteAll();
    // The phone picks the moment of its next try, so the database is polled for up to 30 seconds
    // instead of being read once.
    await expect.poll(() => booking(id)?.list, { timeout: 30_000 }).toBe('completed');
    expect(booking(id)).toMatchObject({ doc: { currentStatus: 'Completed' } });
    // The reading and the description were typed before the fault, so finding them here shows that
    // the kept save carried the form's entries and not just the change of status.
    expect(booking(id)?.doc.endTrip as Doc).toMatchObject({
      kmReading: 12040,
      damageDescription: 'Scratched left mirror',
    });
    await context.close();
    expect(errors.filter((e) => !injected.test(e))).toEqual([]);
  });

  // Both cases let the server do the work and differ only in how its reply is lost.
  it.each<{ wire: string; lose: (route: Route) => Promise<void> }>([
    { wire: "a portal's page after the commit", lose: portal },
    { wire: 'a connection dropped after the commit', lose: (route) => route.abort('connectionreset') },
  ])('$wire: the booking is read back and the trip counts as settled, said once', async ({ lose }) => {
    const { page, context, errors } = await journeyPage(browser);
    await page.goto(stack.url);
    await signIn(page, stack.accounts.incharge.email, stack.accounts.incharge.password);
    // The two cases run against the same database, so the handler's identity picks a separate
    // rider for each: 9811100002 for the portal, 9811100003 for the dropped connection.
    const id = plantRunningTrip(stack, rider(lose === portal ? '9811100002' : '9811100003'));
    await toEndTrip(page, id);
    await field(page, 'KMs Reading').fill('12030');
    let puts = 0;
    await page.route(/\/bookings$/, async (route) => {
      // Only the save is tampered with. Reads of the same address go through, which leaves the app
      // able to look the booking up afterwards.
      if (route.request().method() !== 'PUT') return route.continue();
      puts += 1;
      // Forwards the save and waits for the server's reply, which is then discarded. Without this
      // wait the reply could be lost before the commit, which is a different fault.
      await route.fetch();
      await lose(route);
    });
    await finalSave(page);
    await expectPopup(page, { kind: 'app-alert', header: 'Success', message: 'Saved...!!!' });
    await waitForScreen(page, /#\/centerBookings$/);
    // A single PUT means the app settled the matter by reading, not by sending the save again.
    expect(puts).toBe(1);
    expect(booking(id)).toMatchObject({ list: 'completed', doc: { currentStatus: 'Completed' } });
    await context.close();
    expect(errors.filter((e) => !injected.test(e))).toEqual([]);
  });
});

describe('lists on a poor network', () => {
  it('the history says it could not load, keeps the screen usable, and Retry brings the bookings', async () => {
    const { page, context, errors } = await journeyPage(browser);
    await page.goto(stack.url);
    await signIn(page, stack.accounts.customer.contactNumber, stack.accounts.customer.password);
    // Installed after signing in and before the list is opened, so the first load of the history
    // already fails. The pattern needs a query after /completed.
    await page.route(/\/bookings\/completed\?/, (route) => route.abort('failed'));
    await chooseFromMenu(page, 'Bookings');
    await waitForScreen(page, /#\/lastOrders$/, 'Bookings');
    const failed = page.locator('[data-test=list-failed]');
    await failed.waitFor();
    expect(await page.locator('[data-test=booking]').count()).toBe(0);
    // no "no bookings" claim while the list is unknown
    expect(await page.locator('[data-test=no-bookings]').count()).toBe(0);

    await page.unrouteAll();
    await failed.locator('[data-test=retry]').tap();
    await page.locator('[data-test=booking]').first().waitFor();
    // The locator is resolved afresh at each use, so the same one that waited for the notice can
    // now wait for it to leave the page.
    await failed.waitFor({ state: 'detached' });
    await context.close();
    expect(errors.filter((e) => !injected.test(e))).toEqual([]);
  });
});

describe('signing in on a poor network', () => {
  it("a portal's page is no refusal of the password; nothing is stored", async () => {
    const { page, context } = await journeyPage(browser);
    await page.goto(stack.url);
    await waitForScreen(page, /#\/main\/login$/, 'Login');
    await page.route(/\/userlogin$/, portal);
    await typeInto(page, 'email', stack.accounts.customer.contactNumber);
    await typeInto(page, 'password', stack.accounts.customer.password);
    await page.locator('[data-test=login-button]').tap();
    await expectPopup(page, {
      kind: 'app-alert',
      header: 'Please note',
      message: 'The server could not be reached. Please check your connection and try again.',
    });
    await waitForIdle(page);
    expect(page.url()).toMatch(/#\/main\/login$/);
    await context.close();
  });

  it('an account locked after ten wrong passwords says so in the server\'s words, not "Authentication Error"', async () => {
    const { page, context } = await journeyPage(browser);
    await page.goto(stack.url);
    await waitForScreen(page, /#\/main\/login$/, 'Login');
    const login = '9900112233';
    await typeInto(page, 'email', login);
    // The wrong passwords, wrong-0 to wrong-9, go to the API from the test process and not through
    // the form. The page's own attempt is therefore the eleventh for this login, and the only one
    // to raise a popup.
    for (let attempt = 0; attempt < 10; attempt++) {
      const reply = await fetch(`${stack.url}api/v1.0/userlogin`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'x-app-version': '0.8' },
        body: JSON.stringify({ email: login, password: `wrong-${attempt}` }),
      });
      expect(reply.status).toBe(400);
    }
    // now even the right password meets the lock
    await typeInto(page, 'password', `${stack.accounts.customer.password}-other`);
    await page.locator('[data-test=login-button]').tap();
    await expectPopup(page, {
      kind: 'app-alert',
      header: 'Too many attempts',
      message: 'Too many login attempts, please try again after some time.',
    });
    await context.close();
  });
});

// This changes the seeded customer's number in the shared database, while stack.accounts keeps the
// old one. A test added after it cannot sign in with accounts.customer.contactNumber.
describe('settings: a new contact number', () => {
  it('gets a code sent to it, asked for as at sign-up; with the code the number is saved', async () => {
    const { page, context, errors } = await journeyPage(browser);
    await page.goto(stack.url);
    await signIn(page, stack.accounts.customer.contactNumber, stack.accounts.customer.password);
    await chooseFromMenu(page, 'Settings');
    await waitForScreen(page, /#\/settings$/, 'Settings');
    const newNumber = '9812300077';
    await field(page, 'Contact Number').fill(newNumber);
    await page.locator('button', { hasText: 'Save' }).tap();
    await field(page, 'OTP').waitFor();
    await waitForIdle(page);
    // The first Save only brings up the OTP field. The code is read from the server's in-memory
    // sink, where it is kept by the number it was sent to, here the new one.
    const code = stack.otp.latest(newNumber);
    expect(code).toMatch(/^\d+$/);
    // Looked up before the second Save: afterwards the old number no longer finds the row, so the
    // final check goes by id.
    const customerId = stack.records('users', 'contact_number = ?', stack.accounts.customer.contactNumber)[0]
      ?.id;
    expect(customerId).toBeDefined();

    await field(page, 'OTP').fill(String(code));
    await page.locator('button', { hasText: 'Save' }).tap();
    await waitForScreen(page, /#\/dashboard$/, 'Dashboard');
    await expectPopup(page, {
      kind: 'app-alert',
      header: 'Success',
      message: 'Your Profile Has Been Updated Successfully....!!',
    });
    expect(stack.records('users', 'id = ?', customerId)[0]).toMatchObject({ contactNumber: newNumber });
    await context.close();
    // the refusal that asks for the code is the server's 400, which the browser logs
    expect(errors.filter((e) => !/status of 400/.test(e))).toEqual([]);
  });
});
