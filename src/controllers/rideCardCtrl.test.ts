/*
 * Tests the dashboard's ride card and the booking history together, because both read and write
 * the same openRides value on the phone. The card tests hold back a promise that stands for the
 * dashboard's own requests, release it, and wait for the card's loaded promise before they look at
 * the result. Times are hours relative to the fake clock's start, so countdowns and the saved time
 * can be given exactly. The history test begins with a kept value, fails the first load and then
 * retries.
 */
import { describe, expect, it } from 'vitest';
import { openScreen, signedIn } from '../../tests/support/screenHarness';
import type { Booking } from '../../shared/records';
import { RIDE_FIELDS, rideCardCtrl } from './rideCardCtrl';
import { lastOrdersCtrl } from './lastOrdersCtrl';

// the fake clock starts at 2026-03-10 08:00 UTC
const HOUR = 3600_000;
const NOW = Date.parse('2026-03-10T08:00:00.000Z');
/**
 * startIn and hours count from NOW: a start of -10 with 4 hours gives a ride that ended 6 hours
 * ago.
 */
const aBooking = (id: string, startIn: number, hours = 6, fields: Partial<Booking> = {}): Booking => ({
  id,
  currentStatus: 'Booked',
  bookingTimestamps: {
    startTrip: new Date(NOW + startIn * HOUR).toISOString(),
    endTrip: new Date(NOW + (startIn + hours) * HOUR).toISOString(),
  },
  bikeInfo: { id: 'bike1', name: 'activa', brand: 'honda' },
  centerInfo: { id: 'c1', name: 'MI Road' },
  ...fields,
});
/**
 * The card's short code is the last six characters in upper case, so this id gives 0ABC12.
 */
const TOMORROW_ID = '5f00000000000000000abc12';
const TOMORROW = aBooking(TOMORROW_ID, 24);

async function openCard(store = signedIn()) {
  const h = await openScreen('dashboard', { store });
  // The promise constructor runs its callback at once, so release is set before it is returned;
  // the exclamation mark tells the compiler so.
  let release!: () => void;
  const after = new Promise<void>((resolve) => (release = resolve));
  const card = rideCardCtrl(h.ctx, after);
  return { h, card, release };
}

describe('the ride card', () => {
  it("asks for the rider's open bookings only after the dashboard's own requests, and keeps them", async () => {
    const { h, card, release } = await openCard();
    h.backend.reply('GET', 'bookings', 200, { results: [aBooking('later', 48), TOMORROW] });
    await h.settle();
    // Settling alone must not send the request: the card is still waiting for the promise that
    // release resolves.
    expect(h.backend.requests('GET', 'bookings')).toEqual([]);

    release();
    await card.loaded;
    expect(h.backend.requests('GET', 'bookings')[0]?.query).toEqual([
      ['userInfo.id', '5f0000000000000000000001'],
      ['sort', 'id DESC'],
      ['fieldsToSelect', RIDE_FIELDS],
    ]);
    // The ride 48 hours away comes first in the reply, yet the one 24 hours away is chosen, so the
    // order of the reply does not decide.
    expect(card.vm.ride?.booking.id).toBe(TOMORROW.id);
    expect([card.countdown(), card.code(), card.keptText()]).toEqual(['Pick up in 1 d', '0ABC12', '']);
    const kept = h.store.getObject<{ savedAt: number; bookings: Booking[] }>('openRides');
    expect(kept?.savedAt).toBe(NOW);
    expect(kept?.bookings.map((b) => b.id)).toEqual(['later', TOMORROW.id]);

    // the countdown moves on while the dashboard stays up
    await h.platform.time.advance(HOUR);
    // The card's timer reads the clock again every 30 seconds. After one hour 24 hours have become
    // 23, and the text changes from days to hours.
    expect(card.countdown()).toBe('Pick up in 23 h');
  });

  it('opens the QR code of its booking in one tap', async () => {
    const { h, card, release } = await openCard();
    h.backend.reply('GET', 'bookings', 200, { results: [TOMORROW] });
    release();
    await card.loaded;
    await card.showQr();
    expect(h.ui.fullScreen.map((e) => e.view)).toEqual([{ name: 'bookingQr', props: { text: TOMORROW.id } }]);
  });

  it.each<[string, Record<string, string>, string | null]>([
    [
      'shows the kept bookings, marked with their time',
      { openRides: JSON.stringify({ savedAt: NOW - 2 * HOUR, bookings: [TOMORROW] }) },
      TOMORROW_ID,
    ],
    ['shows nothing without kept bookings', {}, null],
    ['shows nothing for a damaged kept value', { openRides: '{"savedAt":"yesterday"' }, null],
  ])('without the network, %s', async (_, extra, shown) => {
    const { h, card, release } = await openCard(signedIn({}, extra));
    release();
    // The request has to go out before noReply can fail it, so the waiting steps of the load run
    // first.
    await h.settle();
    await h.backend.noReply('GET', 'bookings');
    await card.loaded;
    expect(card.vm.ride?.booking.id ?? null).toBe(shown);
    // 06:00 UTC, in the zone the suite runs in
    const at = new Date(NOW - 2 * HOUR);
    // Built from local hours and minutes because the card formats in the local zone too; a fixed
    // 06:00 would fail outside UTC.
    const local = `${String(at.getDate()).padStart(2, '0')}/03/2026 ${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`;
    expect(card.keptText()).toBe(shown ? `Offline · last updated ${local}` : '');
  });

  it('shows nothing when the rider has no open booking, and asks nothing without a signed-in user', async () => {
    const { h, card, release } = await openCard();
    // The first booking ended 6 hours ago and the second is cancelled, so neither can be picked
    // although both arrive in a good reply.
    h.backend.reply('GET', 'bookings', 200, {
      results: [aBooking('missed', -10, 4), aBooking('gone', 5, 4, { currentStatus: 'Cancelled' })],
    });
    release();
    await card.loaded;
    expect(card.vm.ride).toBeNull();

    // With an empty id the load returns before it calls the server, and loaded still resolves, so
    // waiting for it does not hang.
    const nobody = await openCard(signedIn({ id: '' }));
    nobody.release();
    await nobody.card.loaded;
    expect(nobody.h.backend.requests('GET', 'bookings')).toEqual([]);
  });
});

describe('the history without network', () => {
  const LISTS = ['bookings', 'bookings/completed', 'bookings/deleted', 'bookings/unresolved'];

  it('shows the kept open bookings when it cannot load, and the history itself once a retry loads it', async () => {
    const kept = { savedAt: NOW - HOUR, bookings: [TOMORROW] };
    const h = await openScreen('lastOrders', { store: signedIn({}, { openRides: JSON.stringify(kept) }) });
    h.backend.reply('GET', 'bike', 200, { results: [] });
    const screen = lastOrdersCtrl(h.ctx);
    await h.settle();
    // The bookings request fails, and the screen falls back to the value stored an hour before
    // NOW.
    await h.backend.noReply('GET', 'bookings');
    await h.settle();
    expect(screen.vm.kept?.bookings.map((b) => b.id)).toEqual([TOMORROW_ID]);

    const later = aBooking('5f00000000000000000def34', 30);
    // The retry gets an answer for every list, and the new booking appears in the open one alone.
    // Its id differs from the kept one, so the last check can tell a rewritten store from an
    // untouched one.
    for (const path of LISTS)
      h.backend.reply('GET', path, 200, { results: path === 'bookings' ? [later] : [] });
    await screen.retry();
    await h.settle();
    expect(screen.vm.kept).toBeNull();
    // what the phone keeps is what the server said last
    expect(h.store.getObject<{ bookings: Booking[] }>('openRides')?.bookings.map((b) => b.id)).toEqual([
      later.id,
    ]);
  });
});
