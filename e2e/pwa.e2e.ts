import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  appendFileSync,
  cpSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { startServer, type RunningServer } from '../server/src/main';
import { TEST_ARGON2 } from '../server/src/config';
import { demoAccounts } from '../server/seed/demoData';
import { chromiumPath } from './support/browser';
import { expectPopup, typeInto, until, waitForIdle, waitForScreen } from './support/app';

// The build is served from a copy, so that a "new build" can be made without touching dist/,
// which the other journeys are using.
const dir = mkdtempSync(join(tmpdir(), 'korvani-pwa-'));
const build = join(dir, 'build');
const dbFile = join(dir, 'korvani.sqlite');
let server: RunningServer | null = null;
let context: BrowserContext;
const errors: string[] = [];

async function serve(port: number): Promise<RunningServer> {
  server = await startServer({
    port,
    dbFile,
    staticDir: build,
    quiet: true,
    config: { argon2: TEST_ARGON2 },
  });
  return server;
}

async function stopServer(): Promise<void> {
  if (!server) return;
  const closing = server.close();
  // as an unplugged server: open keep-alive connections go at once
  server.app.server.closeAllConnections();
  await closing;
  server = null;
}

/** A page of the phone-sized browser, its errors collected. */
async function newPage(): Promise<Page> {
  const page = await context.newPage();
  page.on('pageerror', (error) => errors.push(String(error)));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  return page;
}

beforeAll(async () => {
  cpSync('dist', build, { recursive: true });
  // a browser profile of its own: an app cannot be installed from an incognito one
  [context] = await Promise.all([
    chromium.launchPersistentContext(join(dir, 'profile'), {
      executablePath: chromiumPath(),
      headless: true,
      args: [
        '--disable-gpu',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
      viewport: { width: 360, height: 640 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'en-IN',
    }),
    serve(0),
  ]);
  context.setDefaultTimeout(10000);
});

afterAll(async () => {
  await context?.close();
  await stopServer();
  rmSync(dir, { recursive: true, force: true });
});

// one journey through one browser profile and one server's life: a second run would start midway
describe('the installable app', () => {
  it('installs, starts offline from its service worker, and announces a new build instead of forcing it', async () => {
    const { url, port } = server!;
    const page = await newPage();
    await page.goto(url);
    await waitForScreen(page, /#\/main\/login$/, 'Login');
    // the worker registers once the first screen is up, and is active once the precache is full
    const scope = await page.evaluate(async () => (await navigator.serviceWorker.ready).scope);
    expect(scope).toBe(url);

    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    expect(installabilityErrors).toEqual([]);
    const manifest = (await cdp.send('Page.getAppManifest')) as { errors: unknown[]; url: string };
    expect(manifest.errors).toEqual([]);
    expect(manifest.url).toBe(`${url}manifest.webmanifest`);

    // the scanner's decoder is not in the precache: an in-charge's first scan fetches it, and the
    // worker keeps it from then on
    const decoder = readdirSync(join(build, 'assets')).filter((name) => name.endsWith('.wasm'));
    expect(decoder).toHaveLength(1);
    const decoderUrl = `${url}assets/${decoder[0]}`;
    const keptBefore = await page.evaluate(async () => (await caches.keys()).length);
    expect(await page.evaluate(async (u) => (await caches.match(u)) !== undefined, decoderUrl)).toBe(false);
    expect(keptBefore).toBeGreaterThan(0);
    // a page the worker serves (the first one started before it existed)
    await page.reload();
    await waitForScreen(page, /#\/main\/login$/, 'Login');
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    expect(await page.evaluate(async (u) => (await fetch(u)).status, decoderUrl)).toBe(200);

    // the latency indicator has a figure while the server answers, and says unreachable once it does not
    const figure = page.locator('.latency-indicator__text');
    await until('a latency figure', async () => /^\d+ ms$/.test((await figure.textContent()) ?? ''));
    await stopServer();
    await until(
      'the unreachable state',
      async () => (await page.locator('.latency-indicator').getAttribute('data-colour')) === 'danger',
      8000,
    );
    expect((await figure.textContent())?.trim()).toBe('');

    // the phone loses its network too; the app is started afresh
    await context.setOffline(true);
    const offline = await newPage();
    const started = Date.now();
    const response = await offline.goto(url);
    await offline.locator('[data-test=login-button]').waitFor({ state: 'visible' });
    const startMs = Date.now() - started;
    expect(response?.fromServiceWorker()).toBe(true);
    expect(startMs).toBeLessThan(2000);
    await waitForScreen(offline, /#\/main\/login$/, 'Login');

    // the latency indicator says the server cannot be reached, with no figure
    const indicator = offline.locator('.latency-indicator');
    await expect.poll(() => indicator.getAttribute('data-colour')).toBe('danger');
    expect(await indicator.getAttribute('aria-label')).toBe('Server unreachable');
    expect((await indicator.textContent())?.trim()).toBe('');
    // no screen hangs: a sign-in gets its answer
    const { customer } = demoAccounts();
    await typeInto(offline, 'email', customer.contactNumber);
    await typeInto(offline, 'password', customer.password);
    await offline.locator('[data-test=login-button]').tap();
    await expectPopup(offline, {
      header: 'Please note',
      message: 'The server could not be reached. Please check your connection and try again.',
    });
    await waitForIdle(offline);

    // what the worker keeps: the build, and the settings without their secrets; no backend reply
    const kept = await offline.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
      }
      const settings = await (await caches.match('settings.json'))?.json();
      return { urls, settings: settings as Record<string, unknown> | undefined };
    });
    expect(kept.urls.filter((u) => u.includes('/api/'))).toEqual([]);
    expect(kept.urls.some((u) => /\/assets\/login-[^/]+\.js/.test(u))).toBe(true);
    expect(kept.urls.some((u) => u.includes('/img/logo.svg'))).toBe(true);
    expect(kept.urls.filter((u) => u.endsWith('.wasm'))).toEqual([decoderUrl]);
    expect(await offline.evaluate(async (u) => (await fetch(u)).status, decoderUrl)).toBe(200);
    expect(kept.settings).toMatchObject({ host: '127.0.0.1', port: String(port) });
    expect(kept.settings).not.toHaveProperty('mapAccessKey');

    // a new build goes up while the app is open; the network comes back
    appendFileSync(join(build, 'sw.js'), '\n// next build\n');
    // a build writes its compressed copies afresh, and those are what the browser is sent
    const worker = readFileSync(join(build, 'sw.js'));
    writeFileSync(join(build, 'sw.js.br'), brotliCompressSync(worker));
    writeFileSync(join(build, 'sw.js.gz'), gzipSync(worker));
    await serve(port);
    await offline.evaluate(
      () => ((window as unknown as { keptAcrossCheck: boolean }).keptAcrossCheck = true),
    );
    await context.setOffline(false);
    const prompt = offline.locator('[data-test=update-prompt]');
    await prompt.waitFor({ state: 'visible', timeout: 15000 });
    expect((await prompt.locator('.update-prompt__text').textContent())?.trim()).toBe(
      'A new version is ready',
    );
    // announced, not forced: the same page, with what the user typed
    expect(
      await offline.evaluate(() => (window as unknown as { keptAcrossCheck?: boolean }).keptAcrossCheck),
    ).toBe(true);
    expect(await offline.locator('[data-test="field-email"] input').inputValue()).toBe(
      customer.contactNumber,
    );

    // the user chooses to reload: the new build takes over
    const oldWorker = await offline.evaluate(() => navigator.serviceWorker.controller?.scriptURL);
    await Promise.all([offline.waitForEvent('load'), prompt.locator('[data-test=update-reload]').tap()]);
    await waitForScreen(offline, /#\/main\/login$/, 'Login');
    expect(
      await offline.evaluate(() => (window as unknown as { keptAcrossCheck?: boolean }).keptAcrossCheck),
    ).toBe(undefined);
    const waiting = await offline.evaluate(async () =>
      Boolean((await navigator.serviceWorker.getRegistration())?.waiting),
    );
    expect(waiting).toBe(false);
    expect(oldWorker).toBe(`${url}sw.js`);
    expect(await offline.locator('[data-test=update-prompt]').count()).toBe(0);

    expect(
      errors.filter((e) => !/net::ERR_(CONNECTION_REFUSED|INTERNET_DISCONNECTED|CONNECTION_RESET)/.test(e)),
    ).toEqual([]);
  });
});
