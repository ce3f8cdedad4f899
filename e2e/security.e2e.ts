/*
 * Drives the app in a browser against a running stack to check three things: active content in
 * server text does not survive to the screen, Logout ends the session on the server, and a picture
 * from another server is not requested. The stack and the browser are shared, while each test
 * opens and closes its own browser context. Hostile text goes straight into the configuration
 * table before the first test and reaches the screens through the app. activeParts then inspects
 * the document, and provoke taps and waits to see whether anything runs. The last block overwrites
 * one planted text, so the order of the blocks matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './support/browser';
import { startStack, type Stack } from './support/stack';
import { DEMO_TENANT_ID as TENANT_ID } from '../server/src/config';
import { chooseFromMenu, signIn, until, waitForScreen, journeyPage } from './support/app';

let browser: Browser;
let stack: Stack;

/**
 * Server text written to take over the app: each active part would record itself in
 * window.__ran. The pictures point at a missing file, so an error handler that survived would run.
 */
const hostile = (where: string, missingPicture: string) => `
<p>Start of ${where}, <b>in bold</b>.</p>
<script>window.__ran = (window.__ran || []).concat('script')</script>
<img src="${missingPicture}" onerror="window.__ran = (window.__ran || []).concat('onerror')" alt="a picture">
<a href="javascript:window.__ran = (window.__ran || []).concat('link')">Tap this link</a>
<a href=" JaVaScRiPt:window.__ran = (window.__ran || []).concat('mixed-case link')">Or this one</a>
<div onclick="window.__ran = (window.__ran || []).concat('onclick')">Tap this text</div>
<svg><image href="x" onerror="window.__ran = (window.__ran || []).concat('svg')"></image></svg>
<iframe srcdoc="<script>parent.__ran = (parent.__ran || []).concat('iframe')</script>"></iframe>
<p>End of ${where}.</p>`;

// The stack must be up before anything is planted, because both the database handle and the
// picture's address come from it.
beforeAll(async () => {
  [stack, browser] = await Promise.all([startStack(), launchBrowser()]);
  // json_set replaces only the value field and leaves the rest of the stored document as it was.
  // The HTML is bound as a parameter, so its quotes need no escaping.
  const plant = stack.db.prepare("UPDATE configuration SET doc = json_set(doc, '$.value', ?) WHERE type = ?");
  const missingPicture = `${stack.url}img/no-such-picture.png`;
  plant.run(hostile('the FAQ', missingPicture), 'FAQ');
  plant.run(hostile('the terms', missingPicture), 'TC');
  plant.run(hostile('the privacy policy', missingPicture), 'PP');
});

// If either start fails, the joint assignment in the set-up never happens and both variables stay
// undefined, hence the optional calls.
afterAll(async () => {
  await browser?.close();
  await stack?.close();
});

/** What survived of the active parts anywhere in the page. */
function activeParts(page: Page) {
  // The callback runs inside the page and can only hand back serialisable data, so findings are
  // returned as strings. These also make a failed comparison with the empty list readable.
  return page.evaluate(() => {
    const found: string[] = [];
    for (const element of document.querySelectorAll('*')) {
      for (const { name, value } of element.attributes) {
        if (/^on/i.test(name)) found.push(`${element.localName} ${name}`);
        // Leading white space and mixed case are allowed for, since browsers ignore both in a URL
        // scheme: the planted " JaVaScRiPt:" link would be reported here if it were kept.
        if (/^\s*javascript:/i.test(value)) found.push(`${element.localName} ${name}=${value}`);
      }
    }
    // These elements are looked for only inside formatted text, because the app's page may rightly
    // hold scripts and drawings of its own elsewhere.
    for (const element of document.querySelectorAll(
      '.formatted-text script, .formatted-text iframe, .formatted-text svg',
    )) {
      found.push(element.localName);
    }
    return found;
  });
}

/** Taps everything the text offers, waits for the missing picture to have failed, and reports what ran. */
async function provoke(page: Page, text: string): Promise<unknown> {
  // The caller must have waited for the text already: all() takes the elements present at that
  // moment and does not wait for more.
  const holder = page.locator(text);
  for (const target of await holder.locator('a, div:not(.formatted-text)').all()) await target.tap();
  // A picture counts as complete once its load has ended, even in failure. Comparing with [true]
  // also demands exactly one picture, so the text must have kept its img for the check to pass.
  await expect
    .poll(() =>
      holder.locator('img').evaluateAll((pictures) => pictures.map((p) => (p as HTMLImageElement).complete)),
    )
    .toEqual([true]);
  // That nothing happens cannot be waited for, so a short fixed pause gives a late handler time to
  // record itself.
  await page.waitForTimeout(200);
  // The result is undefined when no active part ran, and otherwise a list such as ['onerror',
  // 'link'].
  return page.evaluate(() => (window as unknown as { __ran?: string[] }).__ran);
}

// Each case walks both screens twice over: first a look for surviving active parts, then an
// attempt to set them off. With the policy bypassed the browser would let inline handlers run, so
// a clean result there rests on the sanitiser.
describe('server text with active content', () => {
  // Chromium reports a handler attribute as blocked by the page's policy as soon as an inert parse
  // (the sanitiser's) meets it, although nothing runs there.
  const parseTimeReport = /^Executing inline event handler violates the following Content Security Policy/;

  it.each([
    { layers: 'by the sanitiser alone (the page policy bypassed)', bypassCSP: true },
    { layers: 'with the page policy in force', bypassCSP: false },
  ])(
    'is shown as words on the FAQ and policy screens and none of it runs, $layers',
    async ({ bypassCSP }) => {
      const { page, context, errors } = await journeyPage(browser, { bypassCSP });
      await page.goto(stack.url);
      await signIn(page, stack.accounts.customer.contactNumber, stack.accounts.customer.password);

      await chooseFromMenu(page, 'FAQs');
      await waitForScreen(page, /#\/faqs$/, 'Frequently Asked Questions');
      const faq = page.locator('[data-test=faq-text]');
      await expect.poll(() => faq.innerText()).toContain('Start of the FAQ, in bold.');
      // Removing the active parts must not remove the words around them, so the text of both links
      // and of the clickable block has to remain, as does the closing line.
      for (const words of ['Tap this link', 'Or this one', 'Tap this text', 'End of the FAQ.']) {
        expect(await faq.innerText()).toContain(words);
      }
      expect(await faq.locator('b').textContent()).toBe('in bold');
      expect(await activeParts(page)).toEqual([]);
      expect(await provoke(page, '[data-test=faq-text]')).toBeUndefined();
      // Tapping the links must not have navigated away from the screen either.
      expect(page.url()).toMatch(/#\/faqs$/);

      await chooseFromMenu(page, 'Our Policies');
      await waitForScreen(page, /#\/policies$/, 'T&C and our polices');
      // Both sections are opened before their text is read, because innerText leaves out what is
      // not displayed.
      await page.locator('[data-test=tc-header]').tap();
      await page.locator('[data-test=pp-header]').tap();
      await expect
        .poll(() => page.locator('[data-test=tc-text]').innerText())
        .toContain('Start of the terms, in bold.');
      await expect
        .poll(() => page.locator('[data-test=pp-text]').innerText())
        .toContain('End of the privacy policy.');
      expect(await activeParts(page)).toEqual([]);
      expect(await provoke(page, '[data-test=tc-text]')).toBeUndefined();
      expect(await provoke(page, '[data-test=pp-text]')).toBeUndefined();
      expect(page.url()).toMatch(/#\/policies$/);

      // Only the bypassed case can do this, as the page policy would block the inline handler. The
      // handler assigns a fresh list instead of appending, so the exact value shows that this
      // picture set it.
      if (bypassCSP) {
        // the probe itself works here: the same picture, unsanitised, does run its handler
        await page.evaluate((src) => {
          document.body.insertAdjacentHTML(
            'beforeend',
            `<img src="${src}" onerror="window.__ran = ['unsanitised']">`,
          );
        }, `${stack.url}img/no-such-picture.png`);
        await expect
          .poll(() => page.evaluate(() => (window as unknown as { __ran?: string[] }).__ran))
          .toEqual(['unsanitised']);
      }

      await context.close();
      // the missing picture is the one expected failed load
      expect(errors.filter((e) => !e.includes('status of 404') && !parseTimeReport.test(e))).toEqual([]);
    },
  );
});

describe('the session on the server', () => {
  it('is served with the page policy as headers, and Logout in the app ends the session at once', async () => {
    const { page, context } = await journeyPage(browser);
    const response = await page.goto(stack.url);
    const sent = response?.headers() ?? {};
    // The pattern fixes the first and last directives and lets those between vary. frame-ancestors
    // has effect only in a header, since browsers ignore it in a meta element.
    expect(sent['content-security-policy']).toMatch(/^default-src 'self';.*; frame-ancestors 'none'$/);
    expect([sent['x-content-type-options'], sent['referrer-policy']]).toEqual(['nosniff', 'no-referrer']);

    // The listener has to be in place before signing in, or the first request carrying the token
    // could be missed. A literal "Bearer null" is skipped, so it can neither count as a token nor
    // replace a real one.
    let token = '';
    page.on('request', (request) => {
      const match = /^Bearer (\S+)$/.exec(request.headers()['authorization'] ?? '');
      if (match?.[1] && match[1] !== 'null') token = match[1];
    });
    await signIn(page, stack.accounts.customer.contactNumber, stack.accounts.customer.password);
    await until('a request with the session token', () => token !== '');
    // Asks the server from the test process instead of the page, so the answer does not depend on
    // what the app has forgotten after Logout.
    const asked = () =>
      fetch(`${stack.url}api/v1.0/${TENANT_ID}/user?fieldsToSelect=name`, {
        headers: { authorization: `Bearer ${token}`, 'x-app-version': '0.8', 'device-info': '{}' },
      }).then((r) => r.status);
    // Shows that the captured token works, without which the later 401 would prove nothing about
    // Logout.
    expect(await asked()).toBe(200);

    await chooseFromMenu(page, 'Logout');
    await waitForScreen(page, /#\/main\/login$/, 'Login');
    // Polled because the login screen may appear before the server has finished ending the
    // session.
    await expect.poll(asked).toBe(401);
    await context.close();
  });
});

describe('pictures in server text', () => {
  it.each([
    { layers: 'by the sanitiser alone (the page policy bypassed)', bypassCSP: true },
    { layers: 'with the page policy in force', bypassCSP: false },
  ])('a picture from another server is never fetched, $layers', async ({ bypassCSP }) => {
    // Each case has its own list and its own server, so a request in one cannot show up in the
    // other.
    const fetched: string[] = [];
    const tracker = createServer((request, reply) => {
      fetched.push(request.url ?? '');
      reply.writeHead(200, { 'content-type': 'image/gif' }).end();
    });
    // Port 0 asks the system for any free port. The number is known only once the server is
    // listening, so the picture's address is built after this.
    await new Promise<void>((resolve) => tracker.listen(0, '127.0.0.1', resolve));
    try {
      const pixel = `http://127.0.0.1:${(tracker.address() as AddressInfo).port}/pixel.gif?reader=1`;
      // This replaces the hostile privacy policy for the rest of the run, so tests that expect
      // that text have to come earlier.
      stack.db
        .prepare("UPDATE configuration SET doc = json_set(doc, '$.value', ?) WHERE type = 'PP'")
        .run(`<p>Privacy first.</p><img src="${pixel}" alt="pixel"><img src="img/icon.png" alt="own">`);
      const { page, context } = await journeyPage(browser, { bypassCSP });
      await page.goto(stack.url);
      await signIn(page, stack.accounts.customer.contactNumber, stack.accounts.customer.password);
      await chooseFromMenu(page, 'Our Policies');
      await waitForScreen(page, /#\/policies$/, 'T&C and our polices');
      await page.locator('[data-test=pp-header]').tap();
      const text = page.locator('[data-test=pp-text]');
      await expect.poll(() => text.innerText()).toContain('Privacy first.');
      // the page's own picture loads; the other server's is not even in the page
      await expect
        .poll(() =>
          text.locator('img').evaluateAll((pictures) => pictures.map((p) => (p as HTMLImageElement).alt)),
        )
        .toEqual(['own']);
      // A width above zero means the picture was really decoded, not just present. Waiting for it
      // also gives a request to the other server time to arrive before the list is checked.
      await expect
        .poll(() => text.locator('img').evaluate((p) => (p as HTMLImageElement).naturalWidth))
        .toBeGreaterThan(0);
      expect(fetched).toEqual([]);
      await context.close();
    } finally {
      // Runs after a failed check too, so the listening server does not outlive its test.
      await new Promise((resolve) => tracker.close(resolve));
    }
  });
});
