import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser } from './support/browser';
import { startStack, type Stack } from './support/stack';
import {
  answerPopup,
  chooseFromMenu,
  openMenu,
  typeInto,
  signIn,
  waitForIdle,
  waitForScreen,
  journeyPage,
} from './support/app';
import { atScreenState } from './support/screenState';

const WIDTH = 360;
const MIN_TAP = 44;
const MIN_MARGIN = 8;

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
 * What makes a phone screen hard to use: content wider than the screen or running off its
 * sides, titles cut short, tap targets under 44 px, fields without a name to read.
 */
function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(
    ({ width, minTap, minMargin }) => {
      const faults: string[] = [];
      const menuOpen = document.querySelector('ion-menu.show-menu') !== null;
      const name = (e: Element) =>
        `${e.localName}${e.getAttribute('data-test') ? `[${e.getAttribute('data-test')}]` : ''} "${(e.textContent ?? '').trim().slice(0, 30)}"`;
      const shown = (e: Element) => {
        const rect = e.getBoundingClientRect();
        if (rect.width === 0 || rect.height === 0) return false;
        const style = getComputedStyle(e);
        if (style.visibility === 'hidden' || style.display === 'none') return false;
        // the closed menu waits off-screen; the slideshow lines its slides up beside each other
        if (!menuOpen && e.closest('ion-menu')) return false;
        if (e.closest('.swiper-wrapper')) return false;
        if (e.closest('[inert]')) return false;
        return true;
      };
      const all = [...document.querySelectorAll('body *')].filter(shown);

      if (document.documentElement.scrollWidth > width)
        faults.push(`page is ${document.documentElement.scrollWidth} px wide`);
      for (const e of all) {
        const rect = e.getBoundingClientRect();
        if (rect.width > width + 0.5) faults.push(`${name(e)} is ${Math.round(rect.width)} px wide`);
        else if (rect.left < -0.5 || rect.right > width + 0.5)
          faults.push(`${name(e)} runs off the screen (${Math.round(rect.left)}..${Math.round(rect.right)})`);
      }
      // words pressed against the screen's side are hard to read and look cut off
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const parent = node.parentElement;
        if (!node.textContent?.trim() || !parent || !shown(parent)) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        const rect = range.getBoundingClientRect();
        if (rect.width > 0 && (rect.left < minMargin || rect.right > width - minMargin)) {
          faults.push(
            `text "${node.textContent.trim().slice(0, 30)}" is ${Math.round(Math.min(rect.left, width - rect.right))} px from the side`,
          );
        }
      }
      for (const e of document.querySelectorAll('ion-title')) {
        const inner = e.shadowRoot?.querySelector('.toolbar-title');
        if (inner && shown(e) && inner.scrollWidth > inner.clientWidth + 1)
          faults.push(`title "${e.textContent?.trim()}" is cut short`);
      }

      const targets = all.filter((e) =>
        e.matches(
          'ion-button, button, [role=tab], a[href], ion-item.ion-activatable, ion-input, input:not(ion-input input), textarea',
        ),
      );
      for (const e of targets) {
        const height = e.getBoundingClientRect().height;
        if (height < minTap - 0.5) faults.push(`${name(e)} is ${Math.round(height)} px tall`);
      }
      for (const input of all.filter((e) => e.matches('input, textarea'))) {
        const labelled =
          input.getAttribute('placeholder')?.trim() || input.getAttribute('aria-label')?.trim();
        if (!labelled) faults.push(`${name(input)} has neither placeholder nor aria-label`);
      }
      return faults;
    },
    { width: WIDTH, minTap: MIN_TAP, minMargin: MIN_MARGIN },
  );
}

interface ScreenCase {
  name: string;
  open(page: Page): Promise<void>;
}

async function checkScreen(page: Page, { name, open }: ScreenCase): Promise<void> {
  await open(page);
  await waitForIdle(page);
  // let slide-ins and fades end before the page is measured
  await page.waitForTimeout(400);
  expect(await layoutFaults(page)).toEqual([]);
  await atScreenState(page, name);
}

describe('signed out, at 360 x 640 with touch', () => {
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
        await page.locator('[data-test=tab-login]').tap();
        await waitForScreen(page, /#\/main\/login$/, 'Login');
        await page.locator('[data-test=forgot-password]').tap();
        await waitForScreen(page, /#\/main\/forgotPassword$/, 'Forgot Password');
      },
    },
    {
      name: 'forgot-password-code',
      open: async (page) => {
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

  const fromMenu = (entry: string, hash: RegExp, title?: string) => async (page: Page) => {
    await chooseFromMenu(page, entry);
    await waitForScreen(page, hash, title);
  };

  it.each<ScreenCase>([
    { name: 'dashboard', open: async (page) => waitForScreen(page, /#\/dashboard$/, 'Dashboard') },
    { name: 'side-menu', open: openMenu },
    {
      name: 'fleet',
      open: async (page) => {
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
        await page.evaluate(
          (center) => localStorage.setItem('selectedCenter', center),
          JSON.stringify(miRoad),
        );
        // a start of the app on the price list's address
        await page.reload();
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
