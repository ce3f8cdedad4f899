import { expect } from 'vitest';
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { phonePage } from './browser';

/**
 * What a user does and sees in the app, in the terms of its screens, so the journeys read as the
 * user's steps rather than as selectors.
 */

/** A phone page for a journey: a step that has not happened in 10 s fails there, not at the test's time-out. */
export async function journeyPage(browser: Browser, options: BrowserContextOptions = {}) {
  const session = await phonePage(browser, options);
  session.context.setDefaultTimeout(10000);
  return session;
}

/** The screen's title (the last mounted screen's, while an old one is still leaving). */
export function title(page: Page) {
  return page.locator('#main-content [data-test=screen-title]').last();
}

/** Waits until `check` holds; usable in hooks too, where the test's own polling is not. */
export async function until(
  what: string,
  check: () => boolean | Promise<boolean>,
  timeoutMs = 10000,
): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

export async function waitForScreen(page: Page, hash: RegExp, titleText?: string): Promise<void> {
  await page.waitForURL(hash);
  if (titleText !== undefined) {
    await until(`the title "${titleText}"`, async () => (await title(page).textContent()) === titleText);
  }
  await waitForIdle(page);
}

/** Waits until no loading overlay is up: it swallows taps. */
export async function waitForIdle(page: Page): Promise<void> {
  await page.locator('[data-test=loading]').waitFor({ state: 'detached' });
}

/** Types into an Ionic field the way a user does: into its inner native input. */
export async function typeInto(page: Page, field: string, text: string): Promise<void> {
  const input = page.locator(`[data-test="field-${field}"] input`);
  await input.fill(text);
}

/** A popup as it shows: its kind (its css class), title and text, with its buttons' labels. */
export interface Popup {
  kind: string;
  header: string;
  message: string;
  buttons: string[];
}

const POPUP_KINDS = ['app-alert', 'app-confirm', 'app-message-box', 'app-confirm-box', 'app-popup'];

/** The popup now shown (waiting for it), without closing it. */
export async function popup(page: Page, timeout = 10000): Promise<Popup> {
  const alert = page.locator('ion-alert:not(.overlay-hidden)').last();
  await alert.locator('.alert-button').first().waitFor({ state: 'visible', timeout });
  return alert.evaluate((element, kinds) => {
    const text = (selector: string) => element.querySelector(selector)?.textContent?.trim() ?? '';
    return {
      kind: kinds.find((kind) => element.classList.contains(kind)) ?? '',
      header: text('.alert-title'),
      message: text('.alert-message'),
      buttons: [...element.querySelectorAll('.alert-button')].map((b) => b.textContent?.trim() ?? ''),
    };
  }, POPUP_KINDS);
}

/** Presses a button of the shown popup and waits for the popup to go. */
export async function answerPopup(page: Page, button = 'OK'): Promise<void> {
  const alert = page.locator('ion-alert:not(.overlay-hidden)').last();
  await alert.locator('.alert-button', { hasText: button }).tap();
  await alert.waitFor({ state: 'detached' });
}

/** Reads the shown popup, checks it, and closes it with its first button. */
export async function expectPopup(page: Page, expected: Partial<Popup>): Promise<void> {
  const shown = await popup(page);
  expect(shown).toMatchObject(expected);
  await answerPopup(page, shown.buttons[0]);
}

export async function popupCount(page: Page): Promise<number> {
  return page.locator('ion-alert:not(.overlay-hidden)').count();
}

/** Closes the full-screen banner when it is up, waiting a moment for it to open. */
export async function closeBannerIfShown(page: Page, waitMs = 3000): Promise<boolean> {
  const banner = page.locator('[data-test=banner]');
  try {
    await banner.waitFor({ state: 'visible', timeout: waitMs });
  } catch {
    return false;
  }
  await page.locator('[data-test=close-banner]').tap();
  await page.locator('.full-screen').waitFor({ state: 'detached' });
  return true;
}

/**
 * Counts, from now on, the app's restarts (each starts a new run in the same page, numbered on
 * the root element) and the page's reloads (which the app never needs).
 */
export async function watchRestarts(page: Page) {
  const runNow = () => page.evaluate(() => Number(document.documentElement.dataset.run ?? 0));
  const first = await runNow();
  let reloads = 0;
  const counted = () => reloads++;
  page.on('load', counted);
  return {
    restarts: async () => (await runNow()) - first,
    reloads: () => reloads,
    stop: () => void page.off('load', counted),
  };
}

/**
 * Signs in on the login screen and follows the app through its restart: it counts the restarts
 * from the tap on LOGIN until the restarted dashboard is up and its banner is closed.
 */
export async function signIn(
  page: Page,
  login: string,
  password: string,
): Promise<{ restarts: number; reloads: number }> {
  await waitForScreen(page, /#\/main\/login$/, 'Login');
  await typeInto(page, 'email', login);
  await typeInto(page, 'password', password);
  const watch = await watchRestarts(page);
  await page.locator('[data-test=login-button]').tap();
  await until('the restart after signing in', async () => (await watch.restarts()) >= 1);
  await waitForScreen(page, /#\/dashboard$/, 'Dashboard');
  await closeBannerIfShown(page);
  // a second restart would come 500 ms after this dashboard: give it the time to show itself
  await page.waitForTimeout(800);
  await waitForScreen(page, /#\/dashboard$/, 'Dashboard');
  watch.stop();
  return { restarts: await watch.restarts(), reloads: watch.reloads() };
}

export async function openMenu(page: Page): Promise<void> {
  if ((await popupCount(page)) > 0) {
    throw new Error(`a popup is in the way of the menu: ${JSON.stringify(await popup(page))}`);
  }
  await page.locator('[data-test=menu-button]').tap();
  await menuOpened(page);
}

/**
 * Waits until the menu has slid in: it takes the focus once it has, and until then it takes no
 * tap or key (a tap on the screen beside it during the slide does not close it).
 */
export async function menuOpened(page: Page): Promise<void> {
  await page.locator('ion-menu.show-menu [data-test=menu-entry]').first().waitFor({ state: 'visible' });
  await page.waitForFunction(() => !!document.activeElement?.closest('ion-menu'));
}

export async function menuEntries(page: Page): Promise<string[]> {
  return (await page.locator('ion-menu [data-test=menu-entry] ion-label').allTextContents()).map((t) =>
    t.trim(),
  );
}

/** Opens the side menu and chooses an entry; waits for the menu to close. */
export async function chooseFromMenu(page: Page, entry: string): Promise<void> {
  await openMenu(page);
  await page.locator('ion-menu [data-test=menu-entry]', { hasText: entry }).tap();
  await page.locator('ion-menu.show-menu').waitFor({ state: 'hidden' });
}

/** The local store, without the keys the platform libraries keep there for themselves. */
export async function appStore(page: Page): Promise<Record<string, string>> {
  const all = await page.evaluate(() => ({ ...localStorage }));
  return Object.fromEntries(
    Object.entries(all).filter(([key]) => !key.startsWith('_cap') && !key.startsWith('CapacitorStorage')),
  );
}

/**
 * Presses a button of the shown popup and waits for that very popup to go: the next popup may
 * open while it is still closing (a confirmation answered by an alert).
 */
export async function answerPopupBeforeNext(page: Page, button = 'OK'): Promise<void> {
  const id = await page.locator('ion-alert:not(.overlay-hidden)').last().getAttribute('id');
  if (!id) throw new Error('no popup is shown');
  const shown = page.locator(`ion-alert[id="${id}"]`);
  await shown.locator('.alert-button', { hasText: button }).tap();
  await shown.waitFor({ state: 'detached' });
}
