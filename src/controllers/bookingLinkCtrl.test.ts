/*
 * Runs bookingLinkCtrl against a scripted backend and checks which screen a booking link ends on.
 * openLink scripts the three booking lists, creates the controller, and waits for its `opened`
 * promise, whose outcome the tests compare with the address, the requests sent and the alerts
 * shown. A list left out of the script answers with no rows, which is different from one marked
 * 'down'.
 */
import { describe, expect, it } from 'vitest';
import { openScreen, signedIn } from '../../tests/support/screenHarness';
import type { SeenRequest } from '../../tests/support/scriptedBackend';
import type { Booking } from '../../shared/records';
import {
  LINK_FAILED_TEXT,
  LINK_FAILED_TITLE,
  NOT_YOURS_TEXT,
  NOT_YOURS_TITLE,
  bookingLinkCtrl,
} from './bookingLinkCtrl';

const ID = '5f00000000000000000abc12';
const RIDER = '5f0000000000000000000001';
const LISTS = ['bookings', 'bookings/unresolved', 'bookings/completed'] as const;
type ListPath = (typeof LISTS)[number];

/** The three lists, each answering with the rows it holds, or with no reply at all. */
async function openLink(
  holds: Partial<Record<ListPath, Booking[] | 'down'>>,
  { store = signedIn(), bookingId = ID }: { store?: Record<string, string>; bookingId?: string } = {},
) {
  const h = await openScreen('booking', { store, params: { bookingId } });
  for (const path of LISTS) {
    const rows = holds[path] ?? [];
    // No answer is scripted here, so the request stays open until the loop after settle ends it.
    if (rows === 'down') continue;
    h.backend.reply('GET', path, 200, { results: rows, info: { totalRecordsInDb: rows.length } });
  }
  const screen = bookingLinkCtrl(h.ctx);
  await h.settle();
  // The controller waits for all three lists to settle, so `opened` cannot resolve before these
  // requests have ended.
  for (const path of LISTS) if (holds[path] === 'down') await h.backend.noReply('GET', path);
  return { h, outcome: await screen.opened };
}
const asked = (request: SeenRequest) => Object.fromEntries(request.query);

describe('a booking link', () => {
  it.each<[string, Partial<Record<ListPath, Booking[]>>, string]>([
    ['an open booking', { bookings: [{ id: ID, currentStatus: 'Booked' }] }, `bookingStatus=Booked`],
    [
      'a completed one',
      { 'bookings/completed': [{ id: ID, currentStatus: 'Completed' }] },
      'bookingStatus=Completed',
    ],
    ['an unresolved one', { 'bookings/unresolved': [{ id: ID }] }, 'bookingStatus=Unresolved'],
  ])(
    "opens the rider's own %s in its detail, read-only, in the link screen's place",
    async (_, holds, status) => {
      const { h, outcome } = await openLink(holds);
      expect(outcome).toBe('opened');
      // The unresolved row has no currentStatus, so its status can come only from the list it was
      // found in; the open booking's comes from the row.
      expect(h.url()).toBe(`/bookingDetail/${ID}?viewMode=true&${status}`);
      // The detail replaces the link screen, so back cannot return to a link that would open it
      // again.
      expect(h.nav.hasPrevious()).toBe(false);
      // only among the rider's own bookings, by a filter that never gets a refusal
      expect(h.backend.requests().map((r) => [r.path, asked(r)])).toEqual(
        LISTS.map((path) => [path, { ids: ID, fieldsToSelect: 'currentStatus', 'userInfo.id': RIDER }]),
      );
      expect(h.ui.shown).toEqual([]);
    },
  );

  it("says politely that someone else's booking is not in the account, and goes to the dashboard", async () => {
    const { h, outcome } = await openLink({});
    // Three empty lists are still answers, hence 'notYours' and not 'failed'.
    expect(outcome).toBe('notYours');
    expect(h.ui.shown).toEqual([{ kind: 'alert', title: NOT_YOURS_TITLE, text: NOT_YOURS_TEXT }]);
    expect(h.url()).toBe('/dashboard');
    expect(h.backend.events).toEqual([]);
  });

  it('asks nothing for an id no booking can have', async () => {
    const { h, outcome } = await openLink({}, { bookingId: "1' OR '1'='1" });
    // The id is tested for its form before find runs, so no list is asked.
    expect([outcome, h.backend.requests()]).toEqual(['notYours', []]);
  });

  it('says the booking could not be opened when no list answers', async () => {
    const { h, outcome } = await openLink({
      bookings: 'down',
      'bookings/unresolved': 'down',
      'bookings/completed': 'down',
    });
    // 'failed' takes all three requests rejected; a single empty answer would make it 'notYours'.
    expect(outcome).toBe('failed');
    expect(h.ui.shown).toEqual([{ kind: 'alert', title: LINK_FAILED_TITLE, text: LINK_FAILED_TEXT }]);
    expect(h.ui.loading.visible).toBe(false);
  });

  it("opens any booking for an in-charge, in the in-charge's own detail", async () => {
    // The designation is given twice, in the user record and as a store entry of its own; the
    // controller reads the entry.
    const store = signedIn(
      { designation: 'Center Incharge' },
      { designation: 'Center Incharge', assignCenter: JSON.stringify({ id: 'c1', name: 'MI Road' }) },
    );
    const { h, outcome } = await openLink({ bookings: [{ id: ID, currentStatus: 'Ongoing' }] }, { store });
    expect(outcome).toBe('opened');
    expect(h.url()).toBe(`/bookingDetail/${ID}?bookingStatus=Ongoing`);
    // No rider filter is sent for an in-charge, and the address above has no viewMode.
    expect(asked(h.backend.requests()[0]!)).toEqual({ ids: ID, fieldsToSelect: 'currentStatus' });
  });
});
