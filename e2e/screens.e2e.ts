/*
 * Walks the app through its screens as a visitor, a customer and a center in-charge, and has each
 * state checked for layout and accessibility. The tables of cases form chains: a group shares one
 * page, and a case starts where the one before it stopped, so order matters and a case is not
 * meant to run alone. A case only opens its state; a common helper then lets the page settle and
 * measures it. Separate tests with their own pages cover the start of the app, two phone platforms
 * and a server that stops.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page, Route } from 'playwright-core';
import { launchBrowser } from './support/browser';
import { startStack, type Stack } from './support/stack';
import {
  answerPopup,
  answerPopupBeforeNext,
  closeBannerIfShown,
  popup,
  chooseFromMenu,
  openMenu,
  typeInto,
  signIn,
  waitForIdle,
  waitForScreen,
  journeyPage,
} from './support/app';
import { atScreenState, expectAccessible } from './support/screenState';

let browser: Browser;
let stack: Stack;

beforeAll(async () => {
  [stack, browser] = await Promise.all([startStack(), launchBrowser()]);
});

afterAll(async () => {
  await browser?.close();
  await stack?.close();
});

/**
 * One step of a chain. The name serves both as the test's title, through '$name', and as the name
 * under which the state is checked. The open function may rely on the screen, popup or menu that
 * the previous case left.
 */
interface ScreenCase {
  name: string;
  open(page: Page): Promise<void>;
}

/** Opens the state, then checks its layout and accessibility at every size in both themes. */
async function checkScreen(page: Page, { name, open }: ScreenCase): Promise<void> {
  // The order counts: open reaches the state, waitForIdle lets the app finish its work, and the
  // fixed pause then covers animations before anything is measured.
  await open(page);
  await waitForIdle(page);
  // let slide-ins and fades end before the page is measured
  await page.waitForTimeout(400);
  await atScreenState(page, name);
}

describe('before the app is up', () => {
  it('paints the frame (title bar, logo, progress) before any script or settings arrive', async () => {
    const { page, context, errors } = await journeyPage(browser);
    // scripts and settings are held back until the frame has been looked at
    let holding = true;
    // Requests caught while holding is true are kept here unanswered, so the browser goes on
    // waiting for them as on a very slow line.
    const held: Route[] = [];
    await page.route(/\.js$|settings\.json$/, (route) =>
      holding ? void held.push(route) : route.continue(),
    );
    // Waiting for "commit" returns as soon as the document starts to arrive. The default waits for
    // the load event, which cannot fire while the scripts are held back, so the call would run
    // into its timeout.
    await page.goto(stack.url, { waitUntil: 'commit' });
    const frame = page.locator('[data-test=boot-frame]');
    await frame.waitFor({ state: 'visible' });
    expect(await frame.locator('.boot__bar').innerText()).toBe('Korvani');
    // An image that is missing or broken has a natural width of 0, so this tells a loaded logo
    // from an empty img element.
    expect(await frame.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth > 0)).toBe(true);
    expect(await frame.locator('[role=progressbar]').getAttribute('aria-label')).toBe('Loading the app');
    await atScreenState(page, 'boot-frame');
    // Flipped before the held requests are released: scripts that load further scripts would
    // otherwise have those caught after the loop, with nobody left to let them go.
    holding = false;
    for (const route of held.splice(0)) await route.continue();
    await waitForScreen(page, /#\/main\/login$/, 'Login');
    // The frame has to be gone from the document, not just covered, once the login screen stands.
    expect(await frame.count()).toBe(0);
    await context.close();
    expect(errors).toEqual([]);
  });

  it('without settings says why and starts with "Try Again" once they are back', async () => {
    const { page, context } = await journeyPage(browser);
    // Read by the route handler at each request, so switching it later changes the answer to the
    // next try without a new route.
    let missing = true;
    await page.route(/settings\.json$/, (route) =>
      missing ? route.fulfill({ status: 404, body: '' }) : route.continue(),
    );
    await page.goto(stack.url);
    const alert = page.locator('[role=alert]');
    await expect.poll(() => alert.textContent()).toContain('settings.json could not be read');
    expect(await page.locator('h1').innerText()).toBe('Korvani cannot start');
    await atScreenState(page, 'startup-error');
    // Must be switched before the tap, because the retry asks for the settings again and would get
    // another 404.
    missing = false;
    await page.locator('[data-test=startup-retry]').tap();
    await waitForScreen(page, /#\/main\/login$/, 'Login');
    // The 404 answered above is itself a failed load that the browser reports, so this session's
    // errors are not required to be empty.
    await context.close();
  });
});

describe('signed out, at 360 x 640 with touch', () => {
  // One page for the whole group. What is typed or opened in one case is still there in the next,
  // and the errors of the entire chain are judged once at its end.
  let session: { context: BrowserContext; page: Page; errors: string[] };
  beforeAll(async () => {
    session = await journeyPage(browser);
  });
  afterAll(async () => {
    await session.context.close();
    expect(session.errors).toEqual([]);
  });

  it.each<ScreenCase>([
    {
      name: 'login',
      open: async (page) => {
        await page.goto(stack.url);
        await waitForScreen(page, /#\/main\/login$/, 'Login');
      },
    },
    {
      name: 'signup',
      open: async (page) => {
        await page.locator('[data-test=tab-signup]').tap();
        await waitForScreen(page, /#\/main\/signup$/, 'Signup');
      },
    },
    {
      name: 'signup-code',
      // Goes on from the signup form of the case before. Asking for the code is what brings up the
      // signup button and the code field.
      open: async (page) => {
        await typeInto(page, 'name', 'Dev Malhotra');
        await typeInto(page, 'contactNumber', '9000011111');
        await page.locator('[data-test=get-otp]').tap();
        await page.locator('[data-test=signup-button]').waitFor();
        await page.locator('[data-test="field-otp"]').scrollIntoViewIfNeeded();
      },
    },
    {
      name: 'forgot-password',
      open: async (page) => {
        // The chain stands on the signup tab here, so it returns to login first, where the
        // forgotten-password link is.
        await page.locator('[data-test=tab-login]').tap();
        await waitForScreen(page, /#\/main\/login$/, 'Login');
        await page.locator('[data-test=forgot-password]').tap();
        await waitForScreen(page, /#\/main\/forgotPassword$/, 'Forgot Password');
      },
    },
    {
      name: 'forgot-password-code',
      open: async (page) => {
        // The number of an existing account is used, and the popup that follows the request has to
        // be answered before the form's second half is in view.
        await typeInto(page, 'contactNumber', stack.accounts.customer.contactNumber);
        await page.locator('[data-test=send-otp]').tap();
        await answerPopup(page);
        await page.locator('[data-test=update-password]').waitFor();
      },
    },
  ])('$name', async (screen) => checkScreen(session.page, screen));
});

describe('signed in, at 360 x 640 with touch', () => {
  let session: { context: BrowserContext; page: Page; errors: string[] };
  beforeAll(async () => {
    session = await journeyPage(browser);
    await session.page.goto(stack.url);
    await signIn(session.page, stack.accounts.customer.contactNumber, stack.accounts.customer.password);
  });
  afterAll(async () => {
    await session.context.close();
    expect(session.errors).toEqual([]);
  });

  // Builds an open function for a menu entry: it can stand in the table as it is, as for settings,
  // or be called at once with the page when more steps follow. Without a title, as for support,
  // the address and not a given title is what waitForScreen is asked for.
  const fromMenu = (entry: string, hash: RegExp, title?: string) => async (page: Page) => {
    await chooseFromMenu(page, entry);
    await waitForScreen(page, hash, title);
  };

  it.each<ScreenCase>([
    {
      name: 'dashboard',
      open: async (page) => {
        await waitForScreen(page, /#\/dashboard$/, 'Dashboard');
        // the title is the screen's heading and the page's title
        expect(await page.locator('#main-content h1').innerText()).toBe('Dashboard');
        expect(await page.title()).toBe('Dashboard | Korvani');
      },
    },
    {
      name: 'banner',
      open: async (page) => {
        // a new launch of the app shows the banner again
        await page.reload();
        await waitForScreen(page, /#\/dashboard$/, 'Dashboard');
        await page.locator('[data-test=banner]').waitFor({ state: 'visible' });
        expect(await page.locator('[role=dialog]').getAttribute('aria-label')).toBe('Promotion');
        // the close button has the focus, so a keyboard closes it as well as a tap
        expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe(
          'Close the banner',
        );
      },
    },
    {
      name: 'dashboard-banner-closed',
      open: async (page) => {
        // Enter reaches the close button because the previous case left the focus on it; a click
        // elsewhere in between would break this step.
        await page.keyboard.press('Enter');
        await page.locator('.full-screen').waitFor({ state: 'detached' });
        await waitForScreen(page, /#\/dashboard$/, 'Dashboard');
      },
    },
    {
      name: 'dashboard-tablet',
      open: async (page) => {
        // on a portrait tablet the menu slides over the screen from its button, as on a phone
        await page.setViewportSize({ width: 768, height: 1024 });
        await page.locator('[data-test=menu-button]').waitFor({ state: 'visible' });
        expect(await page.locator('ion-menu.menu-pane-visible').count()).toBe(0);
        // from 1024 px it stands beside the screen and needs no button to open
        await page.setViewportSize({ width: 1024, height: 768 });
        await page
          .locator('ion-menu.menu-pane-visible [data-test=menu-entry]')
          .first()
          .waitFor({ state: 'visible' });
        expect(await page.locator('[data-test=menu-button]').count()).toBe(0);
        // The wide layout is measured here, inside open, because the shared check runs after the
        // viewport has been set back. The size is given explicitly, since the menu beside the
        // screen exists at this width and not at a phone's.
        await atScreenState(page, 'dashboard-tablet', { sizes: [{ width: 1024, height: 768 }] });
        // The cases that follow expect the phone's size and its menu button, so the page is
        // returned to both before this one ends.
        await page.setViewportSize({ width: 360, height: 640 });
        await page.locator('[data-test=menu-button]').waitFor({ state: 'visible' });
      },
    },
    { name: 'side-menu', open: openMenu },
    {
      name: 'fleet',
      open: async (page) => {
        // The side menu is still open from the case before, so its entry is tapped directly
        // instead of opening the menu again.
        await page.locator('ion-menu [data-test=menu-entry]', { hasText: 'Dashboard' }).tap();
        await waitForScreen(page, /#\/dashboard$/, 'Dashboard');
        await page.locator('[data-test=our-fleet]').tap();
        await waitForScreen(page, /#\/home$/, 'Our Fleet');
        await page.locator('[data-test=bike]').first().waitFor();
      },
    },
    {
      name: 'price-list',
      open: async (page) => {
        // the center is chosen the way center selection leaves it: stored under selectedCenter
        const [miRoad] = stack.records('centers', "json_extract(doc, '$.name') = ?", 'MI Road');
        // The center is turned into a JSON string outside the page and handed over as an argument,
        // because the function runs in the browser and cannot see the test's variables.
        await page.evaluate(
          (center) => localStorage.setItem('selectedCenter', center),
          JSON.stringify(miRoad),
        );
        // a start of the app on the price list's address
        await page.reload();
        // The same address as the fleet, told apart by the title: with a stored center, /home
        // becomes that center's price list. The reload is what makes the app start with the stored
        // value.
        await waitForScreen(page, /#\/home$/, 'MI Road (Pricing)');
        await page.locator('[data-test=bike]').first().waitFor();
      },
    },
    { name: 'settings', open: fromMenu('Settings', /#\/settings$/, 'Settings') },
    {
      name: 'offers',
      open: async (page) => {
        await fromMenu('Offers', /#\/offers$/, 'Offers')(page);
        await page.locator('[data-test=offer]').first().waitFor();
      },
    },
    {
      name: 'policies',
      open: async (page) => {
        await fromMenu('Our Policies', /#\/policies$/, 'T&C and our polices')(page);
        // Both sections are opened by their headers, so that their text is part of what gets
        // measured.
        await page.locator('[data-test=tc-header]').tap();
        await page.locator('[data-test=pp-header]').tap();
        await page.locator('[data-test=pp-text] li').first().waitFor();
      },
    },
    {
      name: 'faqs',
      open: async (page) => {
        await fromMenu('FAQs', /#\/faqs$/, 'Frequently Asked Questions')(page);
        await page.locator('[data-test=faq-text] h4').first().waitFor();
      },
    },
    {
      name: 'support',
      open: async (page) => {
        await fromMenu('Support', /#\/support$/)(page);
        await page.locator('[data-test=center]').first().waitFor();
      },
    },
  ])('$name', async (screen) => checkScreen(session.page, screen));
});

/** A phone in Jaipur, a few steps from the MI Road center, on India's clock like the centers' hours. */
const inJaipur = {
  geolocation: { latitude: 26.9155, longitude: 75.8072 },
  permissions: ['geolocation'],
  timezoneId: 'Asia/Kolkata',
};

/** Taps the n-th day the shown calendar offers. */
async function pickOfferedDay(page: Page, n: number): Promise<void> {
  // Counts from 0 among the days that are not disabled, so n = 2 is the third day on offer. The
  // last calendar is taken because an earlier step's screen can still be in the document beneath
  // the current one.
  const day = page.locator('[data-test=calendar]').last().locator('.calendar-day:not([disabled])').nth(n);
  await day.click();
  await expect.poll(() => day.getAttribute('aria-pressed')).toBe('true');
}

/** Chooses the last hour the hour picker offers. */
async function pickLastHour(page: Page): Promise<void> {
  await page.locator('[data-test=hour-picker]').last().click();
  // A sheet that has been dismissed may linger as hidden, so hidden ones are left out of the
  // search.
  const sheet = page.locator('ion-action-sheet:not(.overlay-hidden)').last();
  // The cancel button is a button of the sheet too; excluding it makes the last match an hour.
  await sheet.locator('button:not(.action-sheet-cancel)').last().click();
  // Until the sheet has left the document it can cover the button that the caller presses next.
  await sheet.waitFor({ state: 'detached' });
}

const next = (page: Page) => page.locator('[data-test=next-step]').last().click();

describe('a customer books, at 360 x 640 with touch', () => {
  let session: { context: BrowserContext; page: Page; errors: string[] };
  beforeAll(async () => {
    session = await journeyPage(browser, inJaipur);
    await session.page.goto(stack.url);
    await signIn(session.page, stack.accounts.customer.contactNumber, stack.accounts.customer.password);
  });
  afterAll(async () => {
    await session.context.close();
  });

  // A single booking runs through these cases from choosing the center to extending the trip. Each
  // hands over its unfinished screen: the start hour, for instance, is picked at the beginning of
  // the end-date case, so the start-date state is measured with a day chosen and no hour picked
  // yet.
  it.each<ScreenCase>([
    {
      name: 'center',
      open: async (page) => {
        await page.locator('[data-test=next-step]', { hasText: 'Book A Ride' }).click();
        await waitForScreen(page, /#\/center/, 'Select Nearest Center');
        await page.locator('[data-test=center-tile]').first().waitFor();
      },
    },
    {
      name: 'start-date',
      open: async (page) => {
        await page.locator('[data-test=center-tile]', { hasText: 'MI Road' }).click();
        await waitForScreen(page, /#\/selectStartDatesForBooking/, 'Start Trip');
        await pickOfferedDay(page, 2);
      },
    },
    {
      name: 'end-date',
      open: async (page) => {
        await pickLastHour(page);
        await next(page);
        await waitForScreen(page, /#\/selectEndDatesForBooking/, 'End Trip');
        await pickOfferedDay(page, 1);
      },
    },
    {
      name: 'promocode',
      open: async (page) => {
        await next(page);
        await waitForScreen(page, /#\/selectDatesForBooking/, 'Promocode');
        await page.locator('[data-test=promocode-card]').first().waitFor();
      },
    },
    {
      name: 'bike-listing',
      open: async (page) => {
        await page.locator('[data-test=promocode-card]', { hasText: 'WELCOME10' }).click();
        await next(page);
        await waitForScreen(page, /#\/bikeListing/, 'Select Available Bike');
        await page.locator('[data-test=bike-group]').first().waitFor();
      },
    },
    {
      name: 'payment',
      open: async (page) => {
        await page.locator('[data-test=bike-group]').first().click();
        await page.locator('[data-test=confirm-bike]').click();
        await waitForScreen(page, /#\/bookingPayment/, 'Payment');
        await page.locator('[data-test=done]').waitFor();
      },
    },
    {
      name: 'booking-confirm',
      open: async (page) => {
        await page.locator('[data-test=acceptance]').click();
        // The button stays disabled until the acceptance is ticked. A null attribute means that
        // "disabled" is gone, and only then can the click count.
        await expect.poll(() => page.locator('[data-test=done]').getAttribute('disabled')).toBeNull();
        await page.locator('[data-test=done]').click();
        // The popup is read but left open, so that it is what gets measured; the next case answers
        // it.
        expect((await popup(page)).header).toBe('Confirm');
      },
    },
    {
      name: 'bookings',
      open: async (page) => {
        // Two popups come one after the other. The first is answered with the helper meant for a
        // following popup, the second with the plain one.
        await answerPopupBeforeNext(page, 'OK');
        await answerPopup(page, 'OK');
        // the confirmation the rider keeps, then the dashboard
        await waitForScreen(page, /#\/bookingConfirmed\//, 'Booking Confirmed');
        // This screen and the dashboard card below are passed on the way to the bookings, so they
        // are checked here under names of their own.
        await atScreenState(page, 'booking-confirmed');
        await page.locator('[data-test=confirmed-done]').click();
        await waitForScreen(page, /#\/dashboard$/, 'Dashboard');
        await closeBannerIfShown(page, 1000);
        // The pause gives a late change of screen time to show itself; the dashboard is then
        // asserted a second time.
        await page.waitForTimeout(800);
        await waitForScreen(page, /#\/dashboard$/, 'Dashboard');
        // the booking just made is the rider's next ride: its card stands above the buttons
        await page.locator('[data-test=ride-card]').waitFor();
        await atScreenState(page, 'dashboard-ride-card');
        await chooseFromMenu(page, 'Bookings');
        await waitForScreen(page, /#\/lastOrders$/, 'Bookings');
        await page.locator('[data-test=booking]').first().waitFor();
      },
    },
    {
      name: 'booking-qr',
      open: async (page) => {
        // Tapping a booking's title brings up a popup of choices, and "QR Code" is the one that
        // leads to the canvas.
        await page.locator('[data-test=booking]').first().locator('[data-test=title]').click();
        await answerPopup(page, 'QR Code');
        await page.locator('[data-test=booking-qr] canvas').waitFor({ state: 'visible' });
      },
    },
    {
      name: 'extension-payment',
      open: async (page) => {
        // The code is still open from the case before. A click on it closes it, and its
        // full-screen layer must be gone before the list below can be used.
        await page.locator('[data-test=booking-qr]').click();
        await page.locator('.full-screen').waitFor({ state: 'detached' });
        // Not every booking can be extended, so the first one whose button is enabled is taken.
        await page.locator('[data-test=booking] [data-test=extend]:not([disabled])').first().click();
        expect((await popup(page)).header).toBe('Hey');
        await answerPopup(page);
        await waitForScreen(page, /#\/selectEndDatesForExtension/, 'End Trip');
        // No day is picked here: a later hour alone is enough to go on to the payment.
        await pickLastHour(page);
        await next(page);
        await waitForScreen(page, /#\/extendBookingPayment/, 'Payment');
        await page.locator('[data-test=confirm]').waitFor();
      },
    },
  ])('$name', async (screen) => checkScreen(session.page, screen));
});

/** A trip form of one of the demo center's bookings in the given status, opened by its address. */
async function openTripForm(page: Page, form: string, status: string, title: string): Promise<void> {
  const [booking] = stack.records('bookings', "list = 'main' AND status = ? ORDER BY id", status);
  // a fresh start of the app on the form's address
  await page.goto('about:blank');
  // With the app already open, an address that differs only after the "#" would not reload the
  // document. Passing through the blank page makes this a full start, so nothing of the previous
  // form stays in memory.
  await page.goto(`${stack.url}#/${form}/${String(booking?.id)}?bookingStatus=${status}`);
  await waitForScreen(page, new RegExp(`#/${form}/`), title);
  await page.locator('[data-test=status]').waitFor();
}

/** Takes one picture into a trip form's picture row; the camera answers with a picture file. */
async function attachPicture(page: Page, row: Locator): Promise<void> {
  const before = await row.locator('[data-test=picture]').count();
  // Listens before the taps that open the file chooser, since an event without a listener is lost.
  // It listens once, so a second call does not answer the same chooser twice. The path is relative
  // to the directory the tests are run from.
  page.once('filechooser', (chooser) => void chooser.setFiles('public/img/bikes/default.png'));
  await row.locator('[data-test=attach-photo]').tap();
  await page.locator('ion-action-sheet button', { hasText: 'Take Picture' }).tap();
  await expect.poll(() => row.locator('[data-test=picture]').count()).toBe(before + 1);
  // Checks the row's label against the pictures counted: with none before, it has to read "1 of"
  // followed by the row's limit.
  expect(await row.locator('[data-test=picture-count]').innerText()).toMatch(
    new RegExp(`^${before + 1} of \\d+$`),
  );
}

describe('the center in-charge, at 360 x 640 with touch', () => {
  let session: { context: BrowserContext; page: Page; errors: string[] };
  beforeAll(async () => {
    session = await journeyPage(browser, inJaipur);
    await session.page.goto(stack.url);
    await signIn(session.page, stack.accounts.incharge.email, stack.accounts.incharge.password);
  });
  afterAll(async () => {
    await session.context.close();
  });

  it.each<ScreenCase>([
    {
      name: 'incharge-dashboard',
      // Signing in already ends on this screen, so there is nothing to open, just to wait for.
      open: async (page) => waitForScreen(page, /#\/dashboard$/, 'Dashboard'),
    },
    {
      name: 'board',
      open: async (page) => {
        await chooseFromMenu(page, 'Center Bookings');
        await waitForScreen(page, /#\/centerBookings$/);
        await page.locator('[data-test=booking-row]').first().waitFor();
      },
    },
    {
      name: 'board-status-choices',
      open: async (page) => {
        await page.locator('[data-test=status-filter]').tap();
        await page.locator('ion-popover [role=radio]').first().waitFor({ state: 'visible' });
        // the chosen status (or the first) has the focus, and the arrow keys move it along the radios
        const focused = () => page.evaluate(() => document.activeElement?.textContent?.trim());
        await expect
          .poll(() => page.evaluate(() => document.activeElement?.getAttribute('role')))
          .toBe('radio');
        const first = await focused();
        // Down has to move the focus to another choice and Up has to bring it back. The choices
        // are compared by their text, so two neighbours with the same label would fail here.
        await page.keyboard.press('ArrowDown');
        expect(await focused()).not.toBe(first);
        await page.keyboard.press('ArrowUp');
        expect(await focused()).toBe(first);
      },
    },
    {
      name: 'board-tablet-split',
      open: async (page) => {
        // Closes the status choices left open by the case before, which would otherwise lie over
        // the board.
        await page.keyboard.press('Escape');
        await page.locator('ion-popover').waitFor({ state: 'detached' });
        // a phone on its side is as wide as a tablet but too short: one column
        await page.setViewportSize({ width: 915, height: 412 });
        // Waits for two animation frames, so that the new size has been laid out and acted upon.
        // The next check expects an absence, which would also hold if it were made too early.
        await page.evaluate(
          () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
        );
        expect(await page.locator('[data-test=board-detail]').count()).toBe(0);
        // a portrait tablet: the menu slides over the board, which has the room for a booking's
        // detail beside its list
        await page.setViewportSize({ width: 768, height: 1024 });
        await page.locator('[data-test=board-detail]').waitFor();
        expect(await page.locator('[data-test=menu-button]').count()).toBe(1);
        await page.locator('[data-test=booking-row]').first().locator('.row-main').tap();
        await page.locator('[data-test=board-detail] [data-test=user]').waitFor();
        // Beside the list, choosing a booking leaves the address alone. At phone size the same tap
        // goes to a screen of its own, as the booking-detail case shows.
        expect(page.url()).toMatch(/#\/centerBookings$/);
        // one page heading and title: the board's; the detail is a section of it
        expect(await page.locator('#main-content h1').allInnerTexts()).toEqual(['Center Bookings']);
        expect(await page.title()).toBe('Center Bookings | Korvani');
        expect(await page.locator('[data-test=board-detail] [data-test=back-button]').count()).toBe(0);
        expect(await page.locator('[data-test=booking-row][aria-current=true]').count()).toBe(1);
        // the list and the detail each take half the screen
        const halves = await page.evaluate(() =>
          ['#main-content ion-content', '[data-test=board-detail]'].map(
            (selector) => document.querySelector(selector)?.getBoundingClientRect().width ?? 0,
          ),
        );
        // Half of 768 is 384, so each side should hold at least a phone's width of 360. An element
        // that is not found was counted as 0 and fails here too.
        for (const width of halves) expect(width).toBeGreaterThanOrEqual(360);
        await atScreenState(page, 'board-tablet-split', { sizes: [{ width: 768, height: 1024 }] });
        // Back at phone size the detail pane has to disappear; the common check that follows then
        // measures the board in one column.
        await page.setViewportSize({ width: 360, height: 640 });
        await page.locator('[data-test=board-detail]').waitFor({ state: 'detached' });
      },
    },
    {
      name: 'board-tablet-detail',
      open: async (page) => {
        // a tablet on its side: the menu stands beside the board, which still has the room; the
        // booking chosen at the other size is shown again
        await page.setViewportSize({ width: 1024, height: 768 });
        await page.locator('ion-menu.menu-pane-visible').waitFor();
        await page.locator('[data-test=board-detail] [data-test=user]').waitFor();
        // Picks the second row, since the first is already the chosen one; the marker moving to it
        // shows that the pane follows the list.
        await page.locator('[data-test=booking-row]').nth(1).locator('.row-main').click();
        await expect
          .poll(() => page.locator('[data-test=booking-row]').nth(1).getAttribute('aria-current'))
          .toBe('true');
        await page.locator('[data-test=board-detail] [data-test=user]').waitFor();
        expect(page.url()).toMatch(/#\/centerBookings$/);
        expect(await page.locator('#main-content h1').allInnerTexts()).toEqual(['Center Bookings']);
        await atScreenState(page, 'board-tablet-detail', { sizes: [{ width: 1024, height: 768 }] });
        await page.setViewportSize({ width: 360, height: 640 });
        await page.locator('[data-test=board-detail]').waitFor({ state: 'detached' });
      },
    },
    {
      name: 'booking-detail',
      open: async (page) => {
        await page.locator('[data-test=booking-row]').first().locator('.row-main').tap();
        await waitForScreen(page, /#\/bookingDetail\//, 'Detail');
        await page.locator('[data-test=user]').waitFor();
      },
    },
    {
      name: 'cash-update',
      open: async (page) => {
        // The detail opened at phone size is a screen of its own, so the chain steps back to the
        // board before using the menu.
        await page.locator('[data-test=back-button]').tap();
        await waitForScreen(page, /#\/centerBookings$/);
        await chooseFromMenu(page, 'Cash Update');
        await waitForScreen(page, /#\/cashUpdate$/, 'Cash Update');
      },
    },
    {
      name: 'change-center',
      open: async (page) => {
        await chooseFromMenu(page, 'Change Center');
        await waitForScreen(page, /#\/changeDefaultCenter$/, 'Select Nearest Center');
        await page.locator('[data-test=center-tile]').first().waitFor();
      },
    },
    {
      name: 'trip-start',
      open: async (page) => {
        await openTripForm(page, 'bookingStartTrip', 'Booked', 'Start Trip');
        // The start form is given a picture of a document and the end form one of the bike, so
        // both are measured with a filled picture row.
        await attachPicture(page, page.locator('[data-test=pictures-aadharCard]'));
      },
    },
    {
      name: 'trip-end',
      open: async (page) => {
        await openTripForm(page, 'bookingEndTrip', 'Ongoing', 'End Trip');
        await page.locator('[data-test=bill]').waitFor();
        await attachPicture(page, page.locator('[data-test=pictures-bikePhotos]'));
      },
    },
  ])('$name', async (screen) => checkScreen(session.page, screen));
});

/**
 * The keys name the platform in the test titles and in the names of the checked states; the values
 * are what the browser claims to be.
 */
const USER_AGENTS = {
  iphone:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 18_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.5 Mobile/15E148 Safari/604.1',
  android:
    'Mozilla/5.0 (Linux; Android 15; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/138.0.0.0 Mobile Safari/537.36',
} as const;

describe.each(Object.entries(USER_AGENTS))('one look on an %s', (platform, userAgent) => {
  it('the toolkit draws its parts in the same look as the app, and the account screens pass', async () => {
    const { page, context, errors } = await journeyPage(browser, { userAgent });
    try {
      await page.goto(stack.url);
      await waitForScreen(page, /#\/main\/login$/, 'Login');
      // Ionic picks its look from the platform and would choose "ios" on an iPhone by default, so
      // for that user agent this proves the look has been fixed to "md".
      expect(await page.evaluate(() => document.documentElement.getAttribute('mode'))).toBe('md');
      await atScreenState(page, `login-${platform}`);
      // a popup of the toolkit, in that same look
      await page.locator('[data-test=login-button]').tap();
      const alert = page.locator('ion-alert:not(.overlay-hidden)').last();
      await alert.waitFor({ state: 'visible' });
      // Asks for the one class and the absence of the other, because the popup carries its look
      // separately from the page's root element.
      expect(await alert.evaluate((e) => e.classList.contains('md') && !e.classList.contains('ios'))).toBe(
        true,
      );
      await atScreenState(page, `login-popup-${platform}`);
      await answerPopup(page);
      await page.locator('[data-test=tab-signup]').tap();
      await waitForScreen(page, /#\/main\/signup$/, 'Signup');
      await atScreenState(page, `signup-${platform}`);
      // the refused sign-in's answer is the only failed load
      expect(errors.filter((e) => !e.includes('status of 400'))).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

describe('the server goes away', () => {
  it('the latency indicator turns to unreachable (red, no figure) when the server stops', async () => {
    // Uses a stack of its own: stopping the shared one would take the server away from the other
    // tests.
    const own = await startStack();
    const { page, context } = await journeyPage(browser);
    try {
      await page.goto(own.url);
      await waitForScreen(page, /#\/main\/login$/, 'Login');
      const indicator = page.locator('[data-test=latency-indicator]');
      // A figure such as "12 ms" has to appear first. Without it, the later change would not show
      // that the indicator had ever reached the server.
      await expect.poll(() => indicator.innerText(), { timeout: 10000 }).toMatch(/^\d+ ms$/);
      // checked in both themes while the server still serves the dark theme's stylesheet
      await expectAccessible(page, 'login');
      // Stops the server while the page stays open; the indicator has to find out by itself,
      // within the 10 seconds the poll allows.
      await own.stop();
      await expect
        .poll(() => indicator.getAttribute('aria-label'), { timeout: 10000 })
        .toBe('Server unreachable');
      expect(await indicator.getAttribute('data-colour')).toBe('danger');
      // The label read aloud and the colour now carry the message, and the old figure must not
      // stay behind.
      expect((await indicator.innerText()).trim()).toBe('');
      await atScreenState(page, 'login-server-unreachable');
    } finally {
      await context.close();
      // Needed even after stop, and it also runs when an earlier step fails, so the extra stack
      // does not outlive the test.
      await own.close();
    }
  });
});
