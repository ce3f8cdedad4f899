import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './support/browser';
import { startStack, type Stack } from './support/stack';
import { appStore, expectPopup, typeInto, waitForIdle, waitForScreen, journeyPage } from './support/app';

let browser: Browser;
let stack: Stack;

beforeAll(async () => {
  [stack, browser] = await Promise.all([startStack(), launchBrowser()]);
});

afterAll(async () => {
  await browser?.close();
  await stack?.close();
});

// What the browser itself logs for requests that found no server.
const noServer = /net::ERR_CONNECTION_(REFUSED|RESET)/;

describe('the server goes away', () => {
  it('a sign-in then says the server could not be reached, and the app keeps running', async () => {
    const { page, context, errors } = await journeyPage(browser);
    await page.goto(stack.url);
    await waitForScreen(page, /#\/main\/login$/, 'Login');

    // the web build fetches its code as it needs it; let it finish before the server goes away
    await page.waitForLoadState('networkidle');
    // the server goes away while the login screen is up
    await stack.stop();
    await typeInto(page, 'email', stack.accounts.customer.contactNumber);
    await typeInto(page, 'password', stack.accounts.customer.password);
    await page.locator('[data-test=login-button]').tap();
    await expectPopup(page, {
      kind: 'app-alert',
      header: 'Please note',
      message: 'The server could not be reached. Please check your connection and try again.',
      buttons: ['OK'],
    });
    await waitForIdle(page);

    // still the login screen, with what was typed, and nothing stored
    expect(page.url()).toMatch(/#\/main\/login$/);
    expect(await page.locator('[data-test="field-email"] input').inputValue()).toBe(
      stack.accounts.customer.contactNumber,
    );
    expect(Object.keys(await appStore(page))).toEqual(['DeviceInfo']);
    // no loading overlay is left behind: the next try answers the same way
    await page.locator('[data-test=login-button]').tap();
    await expectPopup(page, {
      header: 'Please note',
      message: 'The server could not be reached. Please check your connection and try again.',
    });
    await waitForIdle(page);

    await context.close();
    expect(errors.filter((e) => !noServer.test(e))).toEqual([]);
  });
});
