/*
 * Checks how the app starts, guards its screens, lays out its menu, shows its banner after sign-in
 * and reports bad settings. Most tests use the real stack, while the settings test temporarily
 * points the shared server address at a plain file server. The open helper reads that address at
 * each call, and the file server gets its settings text through a callback, so changing either
 * variable affects the next page opened. Tests therefore rely on both being put back afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, phonePage } from './support/browser';
import { journeyPage, menuOpened, signIn, waitForScreen } from './support/app';
import { serveClient } from './support/staticServer';
import { startStack, type Stack } from './support/stack';

// Settings of a broken deployment are tried on a plain file server; everything else runs against
// the real server.
const settings = {
  protocol: 'http',
  host: '127.0.0.1',
  port: '9',
  tenantId: '5c1a2b3c4d5e6f7a8b9c0d1e',
  storePackageId: 'com.korvani.app',
  appDownloadLink: 'https://korvani.example/app',
  requestTimeoutMs: 2000,
};
/**
 * Held in a variable and not passed by value, so a test can change what is served without
 * restarting the file server. The settings test uses null for the case where the file cannot be
 * read.
 */
let settingsText: string | null = JSON.stringify(settings);

let browser: Browser;
let files: Awaited<ReturnType<typeof serveClient>>;
let stack: Stack;
/**
 * Filled in once the stack has started, since its address is not known before.
 */
const server = { url: '' };

beforeAll(async () => {
  [files, stack, browser] = await Promise.all([
    serveClient('dist', () => settingsText),
    startStack(),
    launchBrowser(),
  ]);
  server.url = stack.url;
});

// The optional calls cover a failed set-up, in which none of the three was assigned.
afterAll(async () => {
  await browser?.close();
  await Promise.all([files?.close(), stack?.close()]);
});

/**
 * Opens a phone-sized page at the given hash, with the given localStorage entries in place. The
 * caller must close the returned context.
 */
async function open(hash: string, store: Record<string, string> = {}) {
  const session = await phonePage(browser);
  // Storage belongs to an origin, so the page has to visit the server once before entries can be
  // written. With no entries that visit is skipped, and the page goes to the requested address
  // directly from a new context.
  if (Object.keys(store).length > 0) {
    await session.page.goto(server.url);
    await session.page.evaluate((entries) => {
      // Drops whatever the first visit stored, so that only the given entries remain.
      localStorage.clear();
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
    }, store);
  }
  await session.page.goto(`${server.url}${hash}`);
  return session;
}

describe('start-up and the access guard', () => {
  it('a cold start with an empty store shows the login screen, LOGIN tab selected, no menu button', async () => {
    const { page, context } = await open('');
    await page.waitForURL(/#\/main\/login$/);
    await expect.poll(() => page.locator('[data-test=screen-title]').first().textContent()).toBe('Login');
    await expect.poll(() => page.locator('.tab-button.tab-selected').textContent()).toContain('LOGIN');
    // count() does not wait, so the absence of buttons is checked only after the title and the
    // selected tab show that the screen is up.
    expect(await page.locator('[data-test=menu-button]').count()).toBe(0);
    expect(await page.locator('[data-test=back-button]').count()).toBe(0);
    await context.close();
  });

  // The two stored values fail differently: "{}" parses but describes no user, while '{"id":' is
  // cut off and does not parse at all. Neither may open a guarded screen or leave an unexpected
  // error behind.
  it.each<{ what: string; hash: string; store: Record<string, string> }>([
    { what: 'an unknown URL', hash: '#/foo', store: {} },
    { what: 'a stored dataUser of "{}"', hash: '#/dashboard', store: { dataUser: '{}' } },
    { what: 'a damaged dataUser', hash: '#/offers', store: { dataUser: '{"id":' } },
  ])('$what ends on the login screen', async ({ hash, store }) => {
    const { page, context, errors } = await open(hash, store);
    await page.waitForURL(/#\/main\/login$/);
    await expect.poll(() => page.locator('[data-test=screen-title]').first().textContent()).toBe('Login');
    expect(errors.filter((e) => !e.includes('Failed to load resource'))).toEqual([]);
    await context.close();
  });

  it('the SIGN UP tab opens sign-up; the browser back button runs the app back rule instead of leaving', async () => {
    const { page, context } = await open('');
    await page.waitForURL(/#\/main\/login$/);
    await page.locator('[data-test=tab-signup]').tap();
    await page.waitForURL(/#\/main\/signup$/);
    await expect.poll(() => page.locator('.tab-button.tab-selected').textContent()).toContain('SIGN UP');
    await page.goBack();
    // no previous screen: the rule goes to the dashboard, which the guard turns into the login screen
    await page.waitForURL(/#\/main\/login$/);
    await page.goBack();
    // There is no single address to wait for here, as login and sign-up are both accepted. The
    // pause lets navigation settle before checking that the page is still inside the app.
    await page.waitForTimeout(200);
    expect(page.url()).toMatch(new RegExp(`^${server.url}#/main/(login|signup)$`));
    await context.close();
  });

  it('a signed-in cold start at 1024 px shows the menu beside the dashboard', async () => {
    const { page, context } = await journeyPage(browser, { viewport: { width: 1024, height: 768 } });
    await page.goto(server.url);
    await signIn(page, stack.accounts.customer.contactNumber, stack.accounts.customer.password);
    // the reload builds the split pane before its code has come
    await page.reload();
    await waitForScreen(page, /#\/dashboard$/, 'Dashboard');
    await page
      .locator('ion-menu.menu-pane-visible [data-test=menu-entry]')
      .first()
      .waitFor({ state: 'visible' });
    // Checked after the pane's first entry is visible, so a missing button means the pane has
    // taken its place and not that the screen is still being built.
    expect(await page.locator('[data-test=menu-button]').count()).toBe(0);
    await context.close();
  });

  it('below 1024 px the menu slides over the screen from the title bar button, by touch and by keyboard', async () => {
    const { page, context } = await journeyPage(browser, { viewport: { width: 768, height: 1024 } });
    await page.goto(server.url);
    await signIn(page, stack.accounts.customer.contactNumber, stack.accounts.customer.password);
    const button = page.locator('[data-test=menu-button]');
    // Names the focused element by its data-test value, or gives null if it has none.
    const focused = () => page.evaluate(() => document.activeElement?.getAttribute('data-test') ?? null);
    await button.waitFor({ state: 'visible' });
    expect(await page.locator('ion-menu.menu-pane-visible').count()).toBe(0);

    // the button is the screen's first stop for the keyboard; Escape closes the menu and gives
    // the focus back to it
    await page.keyboard.press('Tab');
    expect(await focused()).toBe('menu-button');
    await page.keyboard.press('Enter');
    // Escape may only be pressed once the menu is open, or there would be nothing for it to close.
    await menuOpened(page);
    await page.keyboard.press('Escape');
    // The menu element may stay in the document: "detached" is met as soon as nothing matches the
    // selector, which happens when the show-menu class is removed.
    await page.locator('ion-menu.show-menu').waitFor({ state: 'detached' });
    await expect.poll(focused).toBe('menu-button');

    await button.tap();
    await menuOpened(page);
    // over the screen, which keeps the whole width
    expect(await page.locator('#main-content').evaluate((e) => e.getBoundingClientRect().width)).toBe(768);
    // The point lies near the right edge of the 768 px screen, so that the tap lands on the
    // backdrop and not on the menu in front of it.
    await page.locator('ion-menu ion-backdrop').tap({ position: { x: 700, y: 500 } });
    await page.locator('ion-menu.show-menu').waitFor({ state: 'detached' });
    await context.close();
  });

  it('signing in shows the banner once, in the run that follows the restart, never before it', async () => {
    const { page, context } = await journeyPage(browser);
    // notes the run showing at each appearance of the banner, from the first script on
    await page.addInitScript(() => {
      // The same array is kept here and on window, so entries pushed by the observer can be read
      // later from the test.
      const seen: string[] = [];
      Object.assign(window, { bannerRuns: seen });
      new MutationObserver(() => {
        const shown = document.querySelector('[data-test=banner]');
        const run = document.documentElement.dataset.run ?? '';
        // The observer fires for many changes while one banner is showing, so a run equal to the
        // last one noted is not added again.
        if (shown && seen[seen.length - 1] !== run) seen.push(run);
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto(server.url);
    await waitForScreen(page, /#\/main\/login$/, 'Login');
    // Must be read before signing in, because the restart that follows changes the run number.
    const before = await page.evaluate(() => document.documentElement.dataset.run);
    const { restarts } = await signIn(
      page,
      stack.accounts.customer.contactNumber,
      stack.accounts.customer.password,
    );
    expect(restarts).toBe(1);
    const runs = await page.evaluate(() => (window as unknown as { bannerRuns: string[] }).bannerRuns);
    // If the run before was "1", the list must be exactly ["2"]. An empty list would mean no
    // banner, and ["1", "2"] one that also appeared too early.
    expect(runs).toEqual([String(Number(before) + 1)]);
    await context.close();
  });

  it('missing or malformed settings stop start-up with a clear message', async () => {
    // From here open() goes to the file server, whose settings the test controls.
    server.url = files.url;
    // The cases fail at successive stages: no text to read, text that is not complete JSON, and
    // valid JSON with a tenantId of the wrong form. Each has its own message, so the alert shows
    // which stage stopped the start.
    for (const [text, says] of [
      [null, 'settings.json could not be read'],
      ['{"protocol":"http"', 'settings.json is not valid JSON'],
      [JSON.stringify({ ...settings, tenantId: 'x' }), '"tenantId" must be 24 hexadecimal characters'],
    ] as const) {
      // Set before the page is opened, because the app asks for its settings while starting.
      settingsText = text;
      const { page, context } = await open('');
      await expect.poll(() => page.locator('[role=alert]').textContent()).toContain(says);
      await context.close();
    }
    // Both shared values return to their starting state, so a test added after this one meets the
    // real server again.
    settingsText = JSON.stringify(settings);
    server.url = stack.url;
  });
});
