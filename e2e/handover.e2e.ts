/*
 * Ends a running trip while the browser is offline and follows the saved form until the server has
 * it. The trip is planted in the database, the form is filled online, and the link is cut just
 * before the final save. The page is then closed and a new one opened in the same browser context,
 * still offline, to show that the entry survives a restart. Once the network is back, the stored
 * booking, the kept request result and the message to the rider are checked to show that the save
 * was applied once.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './support/browser';
import { startStack, type Stack } from './support/stack';
import { plantRunningTrip } from './support/plantTrip';
import {
  answerPopupBeforeNext,
  expectPopup,
  journeyPage,
  menuEntries,
  openMenu,
  popup,
  signIn,
  waitForScreen,
} from './support/app';
import { drawBike } from '../server/seed/png';

type Doc = Record<string, unknown>;
const record = (value: unknown) => (value ?? {}) as Doc;

let browser: Browser;
let stack: Stack;
let pictures: string;

beforeAll(async () => {
  [stack, browser] = await Promise.all([startStack(), launchBrowser()]);
  pictures = mkdtempSync(join(tmpdir(), 'korvani-handover-'));
  writeFileSync(
    join(pictures, 'bike.png'),
    Buffer.from(drawBike(120, [60, 120, 200], true).dataUrl().split(',')[1] ?? '', 'base64'),
  );
});

afterAll(async () => {
  await browser?.close();
  await stack?.close();
  // The folder name stays undefined if the start in beforeAll failed, so the removal is guarded.
  // Each run makes its own folder and can delete it whole.
  if (pictures) rmSync(pictures, { recursive: true, force: true });
});

const waitingLabel = (page: Page, id: string) =>
  page.locator('[data-test=booking-row]', { hasText: id }).locator('[data-test=waiting-label]');

describe('a hand-over without a network', () => {
  it('is kept on the phone through a restart, and sent once when the network is back', async () => {
    const rider = 'Nila Kurup';
    const trip = { rider, id: plantRunningTrip(stack, { name: rider, contactNumber: '9812345670' }) };
    const { page, context, errors } = await journeyPage(browser);
    const pick = (chooser: { setFiles(path: string): Promise<void> }) =>
      void chooser.setFiles(join(pictures, 'bike.png'));
    page.on('filechooser', pick);
    await page.goto(stack.url);
    await signIn(page, stack.accounts.incharge.email, stack.accounts.incharge.password);
    // the installed app's worker holds the code, so that the app starts again without a network
    await page.evaluate(async () => void (await navigator.serviceWorker.ready));

    await page.goto('about:blank');
    await page.goto(`${stack.url}#/bookingEndTrip/${trip.id}?bookingStatus=Ongoing`);
    await waitForScreen(page, new RegExp(`#/bookingEndTrip/${trip.id}`), 'End Trip');
    await page.locator('[data-test=bill]').waitFor();
    await page.locator('ion-input').getByLabel('KMs Reading', { exact: true }).fill('12080');
    // Each round waits until the action sheet is gone and the count has reached i before the next
    // tap, so the three pictures are added one after another.
    for (let i = 1; i <= 3; i++) {
      await page.locator('[data-test=attach-photo]').tap();
      await page.locator('ion-action-sheet button', { hasText: 'Take Picture' }).tap();
      await page.locator('ion-action-sheet').waitFor({ state: 'detached' });
      await expect
        .poll(() => page.locator('[data-test=pictures-bikePhotos] [data-test=picture] img').count())
        .toBe(i);
    }
    // Read from the last row of the bill while still online. After the delayed send it has to
    // equal the amount the server stored, so waiting on the phone must not change the price.
    const total = (
      await page.locator('[data-test=bill] .bill__row').last().locator('dd').textContent()
    )?.trim();

    // the link drops just before the final save
    await context.setOffline(true);
    await page.locator('[data-test=save]').tap();
    expect(await popup(page)).toMatchObject({ header: 'Final Save' });
    await answerPopupBeforeNext(page, 'OK');
    await expectPopup(page, {
      header: 'Not sent yet',
      message: 'Saved on this phone: it will be sent when the network is back',
    });
    await waitForScreen(page, /#\/centerBookings$/);
    // Still Ongoing on the server, although the form has reported the save as kept: nothing got
    // through while offline.
    expect(stack.records('bookings', 'id = ?', trip.id)[0]).toMatchObject({ currentStatus: 'Ongoing' });

    // the app is closed and opened again, still without a network
    await page.close();
    // A new page in the same context keeps the storage and the service worker, as a phone does
    // when the app restarts. A new context would begin empty and lose the waiting entry.
    const again = await context.newPage();
    // Listeners belong to a page, so the new one needs its own to go on filling the same error
    // list.
    again.on('pageerror', (error) => errors.push(String(error)));
    await again.goto(`${stack.url}#/centerBookings`);
    await waitForScreen(again, /#\/centerBookings$/);
    await expect.poll(() => waitingLabel(again, trip.id).count()).toBe(1);
    await openMenu(again);
    expect(await menuEntries(again)).toContain('Waiting to send');
    expect(await again.locator('ion-menu [data-test=menu-badge]').textContent()).toBe('1');
    await again.locator('ion-menu [data-test=menu-entry]', { hasText: 'Waiting to send' }).tap();
    await waitForScreen(again, /#\/waitingToSend$/, 'Waiting to send');
    expect(await again.locator('[data-test=waiting-entry]').count()).toBe(1);

    // the network returns: the trip end goes, once, and the list empties
    const saved = again.waitForResponse((r) => r.request().method() === 'PUT' && /\/bookings$/.test(r.url()));
    // The network comes back after the wait for the PUT is registered, because the app sends by
    // itself and could be done before a later wait begins.
    await context.setOffline(false);
    expect((await saved).status()).toBe(200);
    await again.locator('[data-test=nothing-waiting]').waitFor();

    const stored = stack.db.prepare('SELECT list, doc FROM bookings WHERE id = ?').get(trip.id) as {
      list: string;
      doc: string;
    };
    const doc = JSON.parse(stored.doc) as Doc;
    expect(stored.list).toBe('completed');
    expect(doc.currentStatus).toBe('Completed');
    expect(`₹${String(doc.extraAmountCharges)}`).toBe(total);
    expect(record(doc.endTrip)).toMatchObject({
      kmReading: 12080,
      extraAmountCharges: doc.extraAmountCharges,
    });
    expect(record(doc.endTrip).bikePhotos).toHaveLength(3);
    // exactly once: one kept result, one message to the rider
    expect(stack.db.prepare('SELECT count(*) AS n FROM idempotency_keys').get()).toEqual({ n: 1 });
    // Polled, since the message may be written a little after the response. The number belongs to
    // the planted rider, which keeps messages to others out of the count.
    await expect
      .poll(
        () =>
          stack.db
            .prepare(
              "SELECT count(*) AS n FROM outbox WHERE kind = 'sendEndTripMessage' AND contact_number = ?",
            )
            .get('9812345670') as { n: number },
      )
      .toEqual({ n: 1 });

    // the board shows it done, without a mark
    await again.goto('about:blank');
    await again.goto(`${stack.url}#/centerBookings`);
    await waitForScreen(again, /#\/centerBookings$/);
    expect(await again.locator('[data-test=waiting-label]').count()).toBe(0);
    await context.close();
    // Requests that failed because the link was cut are expected in this journey and filtered out;
    // any other page error fails the test.
    expect(errors.filter((e) => !/net::ERR_INTERNET_DISCONNECTED/.test(e))).toEqual([]);
  });
});
