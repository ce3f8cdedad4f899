/*
 * Runs the offers controller against a faked backend and user interface, and its helper functions
 * on their own. The screen tests queue a reply, build the controller and then settle, because
 * building it already sends the request; they compare the list, the overlay and the messages. The
 * remaining tests pass a promocode from a shared builder straight to the text and expiry
 * functions, and expiry gets a fixed moment instead of the clock.
 */
import { describe, expect, it } from 'vitest';
import { openScreen, signedIn } from '../../tests/support/screenHarness';
import type { Center, Promocode } from '../../shared/records';
import { isExpired, offerText, offersCtrl, validTill } from './offersCtrl';

/**
 * Overrides are spread last, so a field passed as undefined replaces the default: assignCenter
 * undefined gives a code without a center, not one at Malviya Nagar.
 */
const aPromocode = (over: Partial<Promocode> = {}): Promocode => ({
  promocode: 'MONSOON10',
  discount: 10,
  validDateTo: '2019-08-18T12:00:00.000Z',
  assignCenter: { id: '5f00000000000000000000c1', name: 'Malviya Nagar' },
  ...over,
});

describe('offersCtrl', () => {
  it('lists every code of an empty query, in reply order and without filtering', async () => {
    const h = await openScreen('offers', { store: signedIn() });
    const expired = aPromocode({ promocode: 'OLD5', validDateTo: '2001-01-01T00:00:00.000Z' });
    const inactive = aPromocode({
      promocode: 'HUSH',
      status: undefined,
      assignCenter: { id: 'x', name: 'Closed' },
    });
    h.backend.reply('GET', 'promocode', 200, { results: [aPromocode(), expired, inactive] });
    const { vm } = offersCtrl(h.ctx);
    // The controller shows the overlay while it is being built, so it must be up before settle
    // lets the reply through.
    expect(h.ui.loading.visible).toBe(true);
    await h.settle();

    expect(h.backend.requests('GET', 'promocode')[0]!.query).toEqual([]);
    expect(vm.allPromocodes.map((p) => p.promocode)).toEqual(['MONSOON10', 'OLD5', 'HUSH']);
    expect(h.ui.loading.visible).toBe(false);
    expect(h.ui.shown).toEqual([]);
    expect(h.appState.extras).toBe(true);
  });

  it.each<{ case: string; status: number; body?: unknown }>([
    { case: 'a server error', status: 500, body: { error: { message: 'down' } } },
    { case: 'a not-found', status: 404, body: {} },
  ])(
    'after $case the plain message box asks to try again and the overlay is gone',
    async ({ status, body }) => {
      const h = await openScreen('offers', { store: signedIn() });
      h.backend.reply('GET', 'promocode', status, body);
      const { vm } = offersCtrl(h.ctx);
      await h.settle();
      expect(h.ui.shown).toContainEqual({
        kind: 'messageBox',
        text: 'Failed In Fetching the promocodes, please try again',
      });
      expect(h.ui.loading.visible).toBe(false);
      expect(vm.allPromocodes).toEqual([]);
    },
  );

  it('an odd reply leaves the list empty without breaking the screen', async () => {
    const h = await openScreen('offers', { store: signedIn() });
    // Here results is a record, not a list; the controller's array check puts an empty list in its
    // place.
    h.backend.reply('GET', 'promocode', 200, { results: { promocode: 'X' } });
    const { vm } = offersCtrl(h.ctx);
    await h.settle();
    expect(vm.allPromocodes).toEqual([]);
    expect(h.ui.loading.visible).toBe(false);
  });

  it.each<{ case: string; value: Promocode['validDateTo']; shown: string }>([
    { case: 'an ISO date', value: '2019-08-18T12:00:00.000Z', shown: 'Aug 18, 2019' },
    { case: 'a single-digit day', value: '2026-03-05T12:00:00.000Z', shown: 'Mar 5, 2026' },
    { case: 'no date', value: undefined, shown: '' },
    { case: 'a damaged date', value: 'soon', shown: '' },
  ])('shows $case as "$shown"', ({ value, shown }) => {
    // The date is formatted in the local zone. The sample times are noon UTC, which is the same
    // calendar day from UTC-12 to just under UTC+12.
    expect(validTill(aPromocode({ validDateTo: value }))).toBe(shown);
  });

  it('words the offer with the discount and the center', () => {
    expect(offerText(aPromocode({ discount: 15 }))).toBe(
      'Avail 15% off on your ride at Malviya Nagar center...!!',
    );
  });
});

describe('expired codes', () => {
  // 15:30 in Jaipur, 05:00 in New York
  const NOW = Date.parse('2026-12-23T10:00:00.000Z');
  const jaipur = { id: 'c1', name: 'MI Road', timeZone: 'Asia/Kolkata' };
  // The last day is counted in the center's zone. In Jaipur 18:30 UTC on the 22nd is already 00:00
  // on the 23rd, so that code still holds, while one millisecond earlier belongs to the 22nd and
  // is over. In New York 04:00 UTC is 23:00 on the 22nd, and NOW is 05:00 on the 23rd, so that
  // code has expired.
  it.each<{ validDateTo: string | undefined; center?: Center; expired: boolean }>([
    { validDateTo: '2026-11-23T18:29:59.999Z', center: jaipur, expired: true },
    { validDateTo: '2026-12-22T18:29:59.999Z', center: jaipur, expired: true },
    // earlier today at its center: still its last day
    { validDateTo: '2026-12-23T09:59:59.999Z', center: jaipur, expired: false },
    { validDateTo: '2026-12-22T18:30:00.000Z', center: jaipur, expired: false },
    {
      validDateTo: '2026-12-23T04:00:00.000Z',
      center: { id: 'c2', timeZone: 'America/New_York' },
      expired: true,
    },
    { validDateTo: '2027-01-31T18:29:59.999Z', expired: false },
    { validDateTo: undefined, expired: false },
    { validDateTo: 'soon', expired: false },
  ])('a code valid till $validDateTo is expired: $expired', ({ validDateTo, center, expired }) => {
    expect(isExpired(aPromocode({ validDateTo, assignCenter: center }), NOW)).toBe(expired);
  });
});
