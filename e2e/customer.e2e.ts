/*
 * Plays one customer's whole journey in a browser against a running server stack, from sign-up
 * through the menu screens and a profile change to logout. Browser and stack are started once and
 * shared through two module variables. Expected values come mostly from the stack's records, the
 * list replies caught on the way or the served settings, so the screens are compared with live
 * data. The journey is one long test because its steps build on each other: the account made at
 * sign-up is the one that signs in, is edited and is looked up again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { format } from 'date-fns';
import { launchBrowser } from './support/browser';
import { startStack, type Stack } from './support/stack';
import {
  answerPopup,
  appStore,
  closeBannerIfShown,
  chooseFromMenu,
  expectPopup,
  menuEntries,
  openMenu,
  popup,
  popupCount,
  signIn,
  typeInto,
  waitForIdle,
  waitForScreen,
  journeyPage,
  watchRestarts,
} from './support/app';

let browser: Browser;
let stack: Stack;

beforeAll(async () => {
  // The two starts run side by side, and the variables are assigned only when both succeed. Both
  // are therefore still undefined after a failed start, which is why the teardown uses `?.`.
  [stack, browser] = await Promise.all([startStack(), launchBrowser()]);
});

afterAll(async () => {
  await browser?.close();
  await stack?.close();
});

/**
 * The contact number is the key of the journey: it receives the code, signs in and finds the user
 * record. The e-mail is only the starting value, as the Settings step replaces it in the app and
 * on the server but not here.
 */
const newCustomer = {
  name: 'Meera Iyer',
  contactNumber: '9123456780',
  emailId: 'meera@korvani.example',
  password: 'scooter-days-7',
};

/**
 * Begins and ends on the login screen: the account exists afterwards, but the customer still has
 * to sign in. The code is read from the stack's record of sent messages.
 */
async function signUp(page: Page): Promise<void> {
  await page.goto(stack.url);
  await waitForScreen(page, /#\/main\/login$/, 'Login');
  await page.locator('[data-test=tab-signup]').tap();
  await waitForScreen(page, /#\/main\/signup$/, 'Signup');
  await typeInto(page, 'name', newCustomer.name);
  await typeInto(page, 'contactNumber', newCustomer.contactNumber);
  await typeInto(page, 'emailId', newCustomer.emailId);
  await typeInto(page, 'password', newCustomer.password);
  await page.locator('[data-test=get-otp]').tap();
  // the first send shows no popup: the code field and SIGN UP appear
  await page.locator('[data-test=signup-button]').waitFor({ state: 'visible' });
  expect(await page.locator('ion-alert').count()).toBe(0);
  // Looks only at the newest message, so nothing else may trigger a send between the tap and this
  // check.
  expect(stack.otp.sent.at(-1)).toMatchObject({
    contactNumber: newCustomer.contactNumber,
    purpose: 'signup',
  });
  const code = stack.otp.latest(newCustomer.contactNumber);
  // A missing code fails here, so the `?? ''` below only satisfies the type checker and never
  // types an empty code.
  expect(code).toMatch(/^\d{4,6}$/);
  await typeInto(page, 'otp', code ?? '');
  await page.locator('[data-test=signup-button]').tap();
  await expectPopup(page, {
    kind: 'app-alert',
    header: 'Please note',
    message: 'Sign up Successfull. Please Login.',
  });
  await waitForScreen(page, /#\/main\/login$/, 'Login');
}

/** Marks the screen now shown, so that a restart, which builds every screen anew, shows as its loss. */
/** Chooses a menu entry and returns what the screen's list request got from the server. */
async function openWithReply(page: Page, entry: string, path: string): Promise<Record<string, unknown>[]> {
  // The wait is set up before the menu tap, since a reply that arrived before anyone listened
  // would be missed. Only the end of the path counts and the query is ignored: `center` matches
  // `/x/center?y=1`, but not `/x/centers` or `/x/center/5`.
  const reply = page.waitForResponse(
    (response) =>
      response.request().method() === 'GET' && new URL(response.url()).pathname.endsWith(`/${path}`),
  );
  await chooseFromMenu(page, entry);
  const body = (await (await reply).json()) as { results?: Record<string, unknown>[] };
  await waitForIdle(page);
  // A reply without `results` counts as an empty list.
  return body.results ?? [];
}

/** Text with its spacing evened out: line breaks of block elements become single spaces. */
const squash = (text: string) =>
  text
    .replace(/\s+/g, ' ')
    .replace(/ ([,.;:!?])/g, '$1')
    .trim();

/**
 * Reads the matches in document order without waiting for any to appear: no match gives an empty
 * list, not an error. Callers therefore wait for the content first or poll.
 */
const texts = async (page: Page, selector: string) =>
  (
    await page.locator(selector).evaluateAll((elements) => elements.map((e) => (e as HTMLElement).innerText))
  ).map(squash);

/** The markup's words, as the screen shows them once the tags are gone. */
const wordsOf = (markup: string) => squash(markup.replace(/<[^>]+>/g, ' '));

describe('a new customer', () => {
  it('signs up with the code from the text message, signs in, uses every menu entry, saves the profile and logs out', async () => {
    const { page, context, errors } = await journeyPage(browser);
    // The phone's share sheet has no headless form: what the app hands to it is recorded instead.
    await context.addInitScript(() => {
      const shared: ShareData[] = [];
      Object.assign(window, { shared });
      Object.defineProperty(navigator, 'share', { value: async (data: ShareData) => void shared.push(data) });
    });
    const settings = (await (await fetch(`${stack.url}settings.json`)).json()) as Record<string, string>;

    await signUp(page);
    const [created] = stack.records('users', 'contact_number = ?', newCustomer.contactNumber);
    expect(created).toMatchObject({
      name: newCustomer.name,
      emailId: newCustomer.emailId,
      designation: 'user',
    });

    const { restarts } = await signIn(page, newCustomer.contactNumber, newCustomer.password);
    expect(restarts).toBe(1);
    const signedIn = await appStore(page);
    // The store keeps the user as a JSON string. With nothing stored, the `{}` fallback makes this
    // fail as a readable mismatch instead of a parse error.
    expect(JSON.parse(signedIn.dataUser ?? '{}')).toMatchObject({ name: newCustomer.name, id: created?.id });
    expect(signedIn.dataUser).not.toContain('password');
    expect(signedIn).not.toHaveProperty('designation');
    expect(await page.locator('[data-test=next-step]').textContent()).toContain('Book A Ride');

    await openMenu(page);
    expect(await menuEntries(page)).toEqual([
      'Dashboard',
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
    expect(await page.locator('ion-menu [data-test=user-name]').textContent()).toBe(newCustomer.name);
    expect((await page.locator('ion-menu [data-test=center-name]').textContent())?.trim()).toBe('');
    await page.locator('ion-menu [data-test=menu-entry]', { hasText: 'Dashboard' }).tap();
    await waitForScreen(page, /#\/dashboard$/, 'Dashboard');

    // Offers: every code the server has, in reply order, as the cards word them
    const promocodes = await openWithReply(page, 'Offers', 'promocode');
    await waitForScreen(page, /#\/offers$/, 'Offers');
    // Both sides are sorted because this check is about completeness only; the order of the cards
    // is checked against the reply next.
    expect(promocodes.map((p) => p.promocode).sort()).toEqual(
      stack
        .records('promocodes')
        .map((p) => p.promocode)
        .sort(),
    );
    expect(await texts(page, '[data-test=offer] h2')).toEqual(
      promocodes.map((p) => `USE PROMO - ${String(p.promocode)}`),
    );
    expect(await texts(page, '[data-test=offer] .offer-text')).toEqual(
      promocodes.map(
        (p) =>
          `Avail ${String(p.discount)}% off on your ride at ${String((p.assignCenter as { name: string }).name)} center...!!`,
      ),
    );
    // Without an end date the card shows the bare label, whose trailing space squash has trimmed.
    // `format` uses the local time zone of the test process, so the browser has to agree with it
    // on the day.
    const validTill = await texts(page, '[data-test=offer] .offer-valid');
    promocodes.forEach((p, i) => {
      expect(validTill[i]).toBe(
        p.validDateTo
          ? `Valid Till - ${format(new Date(String(p.validDateTo)), 'MMM d, y')}`
          : 'Valid Till -',
      );
    });

    // Our Policies: both sections closed, each opens on its own with the server's text
    const [terms] = stack.records('configuration', "type = 'TC'");
    const [privacy] = stack.records('configuration', "type = 'PP'");
    await chooseFromMenu(page, 'Our Policies');
    await waitForScreen(page, /#\/policies$/, 'T&C and our polices');
    expect(await page.locator('[data-test=tc-text], [data-test=pp-text]').count()).toBe(0);
    await page.locator('[data-test=tc-header]').tap();
    await expect.poll(() => texts(page, '[data-test=tc-text]')).toEqual([wordsOf(String(terms?.value))]);
    await page.locator('[data-test=pp-header]').tap();
    await expect.poll(() => texts(page, '[data-test=pp-text]')).toEqual([wordsOf(String(privacy?.value))]);
    // Opening the second section must leave the first one open.
    expect(await page.locator('[data-test=tc-text]').count()).toBe(1);

    // FAQs: the server's text and the closing line
    const [faq] = stack.records('configuration', "type = 'FAQ'");
    await chooseFromMenu(page, 'FAQs');
    await waitForScreen(page, /#\/faqs$/, 'Frequently Asked Questions');
    await expect.poll(() => texts(page, '[data-test=faq-text]')).toEqual([wordsOf(String(faq?.value))]);
    // The comparison above ignores tags, so the headings need a check of their own.
    expect(await page.locator('[data-test=faq-text] h4').count()).toBeGreaterThan(0);
    expect(await page.getByText('For further inquiry feel free to contact us.').isVisible()).toBe(true);

    // Support: every center, active or not, with mail and telephone links
    const centers = await openWithReply(page, 'Support', 'center');
    await waitForScreen(page, /#\/support$/, settings.supportEmailAddress);
    expect(centers.length).toBe(stack.records('centers').length);
    expect(await texts(page, '[data-test=center] h2')).toEqual(centers.map((c) => c.name));
    expect(
      await page
        .locator('[data-test=center-email]')
        .evaluateAll((links) => links.map((a) => a.getAttribute('href'))),
    ).toEqual(centers.map((c) => `mailto:${String(c.email)}`));
    expect(
      await page
        .locator('[data-test=center-phone]')
        .evaluateAll((links) => links.map((a) => a.getAttribute('href'))),
    ).toEqual(centers.map((c) => `tel:${String(c.contactNumber)}`));

    // Our Centers: the server's centers by city; a tap on one opens its price list
    const listed = await openWithReply(page, 'Our Centers', 'center');
    await waitForScreen(page, /#\/center\//, 'Select Nearest Center');
    const tiles = await texts(page, '[data-test=center-tile] .tile-name');
    // An empty tile list would pass the next check unnoticed. That check only asks that each tile
    // comes from the reply, not that each center in the reply has a tile.
    expect(tiles.length).toBeGreaterThan(0);
    expect(listed.map((c) => c.name)).toEqual(expect.arrayContaining(tiles));
    await page.locator('[data-test=center-tile]', { hasText: 'MI Road' }).tap();
    await waitForScreen(page, /#\/home$/, 'MI Road (Pricing)');
    await page.locator('[data-test=bike]').first().waitFor();
    // Sets are compared because several bikes can share a model; the number of cards is not
    // checked. The two spaces between brand and model shrink to one on both sides through squash.
    const miRoadModels = new Set(
      stack
        .records('bikes', "json_extract(doc, '$.assignCenter.name') = 'MI Road' AND status = 'Active'")
        .map((b) => `${String(b.brand)}  ${String(b.modelName)}`),
    );
    expect(new Set(await texts(page, '[data-test=bike-name]'))).toEqual(
      new Set([...miRoadModels].map(squash)),
    );
    // the price list follows the center screen: back leads there, where the menu is offered again
    expect(await page.locator('[data-test=menu-button]').count()).toBe(0);
    await page.locator('[data-test=back-button]').tap();
    await waitForScreen(page, /#\/center\//, 'Select Nearest Center');

    // Bookings opens (a new customer has none: a popup may say so)
    await chooseFromMenu(page, 'Bookings');
    await waitForScreen(page, /#\/lastOrders$/, 'Bookings');
    // The popup is optional, so there is nothing definite to wait for. It gets a short moment to
    // appear and is answered if it did.
    await page.waitForTimeout(300);
    if ((await popupCount(page)) > 0) await answerPopup(page);

    // Share hands the download link to the share sheet
    await chooseFromMenu(page, 'Share');
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { shared: ShareData[] }).shared))
      .toEqual([
        { text: `Download the latest Korvani App by clicking ${settings.appDownloadLink}`, title: 'Korvani' },
      ]);

    // Settings: the account's fields; a changed e-mail is saved and the server's record is stored
    await chooseFromMenu(page, 'Settings');
    await waitForScreen(page, /#\/settings$/, 'Settings');
    const field = (label: string) => page.locator('ion-input').getByLabel(label, { exact: true });
    expect(await page.locator('.user-name').textContent()).toBe(newCustomer.name);
    expect(await field('Contact Number').inputValue()).toBe(newCustomer.contactNumber);
    expect(await field('Email').inputValue()).toBe(newCustomer.emailId);
    expect(await field('Update Password').inputValue()).toBe('');
    // A bare `readonly` attribute reads as an empty string and an absent one as null, so the check
    // is against null.
    expect(await field('Aadhar Number').getAttribute('readonly')).not.toBeNull();
    expect(await field('Driving License').getAttribute('readonly')).not.toBeNull();
    await field('Email').fill('meera.iyer@korvani.example');
    // Counting starts here, before the save: the save brings the count to 1 and the logout to 2.
    // An extra restart in between would break both later checks.
    const watch = await watchRestarts(page);
    const update = page.waitForResponse(
      (response) =>
        response.request().method() !== 'GET' && new URL(response.url()).pathname.endsWith('/user'),
    );
    await page.locator('button', { hasText: 'Save' }).tap();
    // The password is taken out of the reply because the stored copy must equal everything else in
    // it.
    const { password: _password, ...replied } = (await (await update).json()) as Record<string, unknown>;
    // the dashboard follows; its restart waits until the success message has been read
    await waitForScreen(page, /#\/dashboard$/, 'Dashboard');
    const shown = await popup(page);
    expect(shown).toMatchObject({
      kind: 'app-alert',
      header: 'Success',
      message: 'Your Profile Has Been Updated Successfully....!!',
    });
    // A fixed wait is needed to show that something does not happen: the restart must hold off
    // while the message is unread. Polling for 0 would succeed at once and prove nothing.
    await page.waitForTimeout(1500);
    expect(await popupCount(page)).toBe(1);
    expect(await watch.restarts()).toBe(0);
    await answerPopup(page, shown.buttons[0]);
    await expect.poll(() => watch.restarts(), { timeout: 10000 }).toBe(1);
    await waitForScreen(page, /#\/dashboard$/, 'Dashboard');
    // Read only after the restart, so this is the copy that outlives it.
    const saved = JSON.parse((await appStore(page)).dataUser ?? '{}') as Record<string, unknown>;
    // what is kept is the server's record, not the screen's edited copy
    expect(saved).toEqual(replied);
    expect(saved).toMatchObject({
      id: created?.id,
      emailId: 'meera.iyer@korvani.example',
      contactNumber: newCustomer.contactNumber,
    });
    expect(saved).not.toHaveProperty('password');
    expect(saved).not.toHaveProperty('newPassword');
    // Asks the server's own records as well, since the reply and the store could agree without the
    // change having been kept.
    expect(stack.records('users', 'contact_number = ?', newCustomer.contactNumber)[0]).toMatchObject({
      emailId: 'meera.iyer@korvani.example',
    });
    await closeBannerIfShown(page);

    // Logout: an empty store but for the device record, an empty login screen, no way back
    await chooseFromMenu(page, 'Logout');
    // The exact key list is compared, so any other entry left in the store fails the test.
    await expect
      .poll(async () => Object.keys(await appStore(page)), { timeout: 10000 })
      .toEqual(['DeviceInfo']);
    await expect.poll(() => watch.restarts(), { timeout: 10000 }).toBe(2);
    await waitForScreen(page, /#\/main\/login$/, 'Login');
    expect(await page.locator('[data-test="field-email"] input').inputValue()).toBe('');
    expect(await page.locator('[data-test="field-password"] input').inputValue()).toBe('');
    expect(await page.locator('[data-test=back-button]').count()).toBe(0);
    expect(await page.locator('[data-test=menu-button]').count()).toBe(0);
    expect(await page.locator('ion-menu').count()).toBe(0);

    await context.close();
    // Checked last so that errors collected at any point of the journey count, even where each
    // screen looked right.
    expect(errors).toEqual([]);
  });
});
