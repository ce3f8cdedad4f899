/*
 * Checks the rule that a damage charge needs a return picture or a note, and the lookup of the
 * pick-up pictures. The rule is tested alone on plain form values, then through the trip end
 * controller's final save with the feature on and off. The picture lookup is called directly with
 * a screen context, against scripted replies for the three booking lists.
 */
import { describe, expect, it } from 'vitest';
import { openScreen, signedIn } from '../../../tests/support/screenHarness';
import type { Booking, TripEndForm } from '../../../shared/records';
import { EVIDENCE_TEXT, EVIDENCE_TITLE, damageLacksEvidence, startPictures } from './handOverEvidence';
import { ciBookingEndTripCtrl } from './ciBookingEndTripCtrl';

const inCharge = {
  id: '5f00000000000000000000a1',
  name: 'Meena Rathore',
  designation: 'Center Incharge' as const,
};
const center = JSON.stringify({ id: 'c1', name: 'MI Road' });
const ongoing: Booking = {
  id: 'b1',
  currentStatus: 'Ongoing',
  userInfo: { id: 'u1', name: 'Ravi Kumar', contactNumber: '9000000000' },
  bikeInfo: { id: 'k1', name: 'Activa' },
  bookingTimestamps: { startTrip: '2026-03-10T04:00:00.000Z', endTrip: '2026-03-10T09:00:00.000Z' },
  startTrip: { kmReading: 250 },
  finalPrice: 499,
};

/**
 * Opens the trip end screen on the ongoing booking with a signed-in in-charge and center. Replies
 * are set before the controller is created, so any request it sends while opening finds one, and
 * `settle` runs before a test touches the form.
 */
async function endTripForm(settings = {}) {
  const h = await openScreen('bookingEndTrip', {
    store: signedIn(inCharge, { designation: 'Center Incharge', assignCenter: center }),
    params: { bookingId: 'b1' },
    settings,
  });
  h.backend.reply('GET', 'bookings', 200, { results: [ongoing] });
  h.backend.reply('GET', 'user', 200, { results: [] });
  h.backend.reply('GET', 'bike', 200, { results: [{ id: 'k1', prices: {}, freeKMs: {} }] });
  const screen = ciBookingEndTripCtrl(h.ctx);
  await h.settle();
  return { h, screen };
}

describe('a damage charge needs a return picture or a note', () => {
  // Text amounts count once they read as a number, so '500' needs evidence, while 'abc' reads as
  // no charge and holds nothing back. The note is trimmed first, so spaces alone are no note.
  it.each<[string, TripEndForm, boolean]>([
    ['no charge', { damageCharge: 0 }, false],
    ['a charge alone', { damageCharge: 500 }, true],
    ['a charge typed as text', { damageCharge: '500' as unknown as number }, true],
    ['a charge whose note is only spaces', { damageCharge: 500, damageDescription: '   ' }, true],
    ['a charge with a note', { damageCharge: 500, damageDescription: 'Dented tank' }, false],
    ['a charge with a picture', { damageCharge: 500, bikePhotos: ['QUJD'] }, false],
    ['an unreadable charge', { damageCharge: 'abc' as unknown as number }, false],
  ])('%s', (_name, endTrip, lacking) => {
    expect(damageLacksEvidence(endTrip)).toBe(lacking);
  });

  it('the final save says what is missing and asks nothing else', async () => {
    const { h, screen } = await endTripForm();
    screen.vm.booking!.endTrip.damageCharge = 500;
    await screen.saveBookingData();
    // The whole list of dialogs is compared, so a confirmation asked before or after the alert
    // would fail the test, as would any PUT sent.
    expect(h.ui.shown).toEqual([{ kind: 'alert', title: EVIDENCE_TITLE, text: EVIDENCE_TEXT }]);
    expect(h.backend.requests('PUT')).toEqual([]);
  });

  it('turned off, the final save goes ahead as before', async () => {
    const { h, screen } = await endTripForm({ features: { handOverEvidence: false } });
    screen.vm.booking!.endTrip.damageCharge = 500;
    // One prepared answer, a refusal, for the confirmation the save is now expected to reach.
    h.ui.answers = [false];
    await screen.saveBookingData();
    expect(h.ui.shown.map((m) => m.kind)).toEqual(['confirm']);
  });
});

describe('the pick-up pictures beside the return ones', () => {
  it.each<{ status: string | undefined; lists: string[]; found: string[] }>([
    { status: 'Ongoing', lists: ['bookings'], found: ['P1', 'P2'] },
    { status: 'Completed', lists: ['bookings/completed'], found: ['P1', 'P2'] },
  ])('are read from the list the booking is in ($status)', async ({ status, lists, found }) => {
    const h = await openScreen('bookingEndTrip', { store: signedIn(inCharge) });
    // All three lists hold the booking, so the result alone cannot show which was read. The
    // recorded requests do: the search stops at the first list that has it, leaving a single GET.
    for (const path of ['bookings', 'bookings/completed', 'bookings/unresolved']) {
      // The number 7 and the empty string are dropped, since only non-empty strings count as
      // pictures.
      h.backend.reply('GET', path, 200, {
        results: [{ id: 'b1', startTrip: { bikePhotos: ['P1', 7, 'P2', ''] } }],
      });
    }
    expect(await startPictures(h.ctx, 'b1', status)).toEqual(found);
    expect(h.backend.requests('GET').map((r) => r.path)).toEqual(
      lists.map((l) => expect.stringContaining(l)),
    );
  });

  it('none when no list has the booking or the server fails', async () => {
    const h = await openScreen('bookingEndTrip', { store: signedIn(inCharge) });
    // Each list misses in its own way: another booking's id, a server error and an unusable body.
    // None may end the search early or throw to the caller, and picture 'X' must not be returned
    // for 'b1'.
    h.backend.reply('GET', 'bookings', 200, { results: [{ id: 'other', startTrip: { bikePhotos: ['X'] } }] });
    h.backend.reply('GET', 'bookings/completed', 500, {});
    h.backend.reply('GET', 'bookings/unresolved', 200, 'not json');
    expect(await startPictures(h.ctx, 'b1')).toEqual([]);
  });
});
