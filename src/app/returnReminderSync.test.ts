/*
 * Checks which ride reminders are scheduled, moved, dropped and tapped, using fake reminders that
 * run on a fake clock. world() ties clock, store, dialogs and reminders together; a test syncs a
 * list of bookings, moves the clock on and reads what was shown and when. The later blocks cover
 * the permission question and the way from a tapped reminder to the booking it belongs to.
 */
import { describe, expect, it } from 'vitest';
import type { ScreenContext } from './screenContext';
import { StoreKeys } from '../services/storeKeys';
import { afterHistoryLoaded, offerReminders, startReminders, syncReminders } from './returnReminderSync';
import type { AppRun } from './appRun';
import { useLaterPorts } from '../platform/laterPorts';
import { FakeReminders, FakeTime, FakeUi } from '../../tests/support/fakePlatform';
import type { Booking } from '../../shared/records';
import { REMINDER_ENDED_TITLE, REMINDER_SOON_TITLE } from '../services/returnReminders';
type FeatureFlags = Record<string, boolean>;

const MINUTE = 60_000;
// local times, so the texts read the same in every zone
const now = new Date(2026, 2, 10, 12, 0).getTime();
/**
 * A time on the same day as now, which is noon: at(15, 45) is 3 hours 45 minutes ahead, and at(11)
 * is already past.
 */
const at = (hours: number, minutes = 0) => new Date(2026, 2, 10, hours, minutes).getTime();
/**
 * The start is fixed at 11:00, an hour before now, so the ride has begun whatever its end is.
 */
const endsAt = (end: number) => ({
  startTrip: new Date(at(11)).toISOString(),
  endTrip: new Date(end).toISOString(),
});

/**
 * Overrides replace whole fields: a test that changes bookingTimestamps has to give both the start
 * and the end, as endsAt() does.
 */
const aBooking = (over: Partial<Booking> = {}): Booking => ({
  id: '65f0c0ffee0000000000a1b2',
  currentStatus: 'Booked',
  bookingTimestamps: { startTrip: new Date(at(13)).toISOString(), endTrip: new Date(at(17)).toISOString() },
  centerInfo: { id: 'c1', name: 'MI Road' },
  ...over,
});

/**
 * The clock in the context is the same one the reminders run on, so advancing it makes them fall
 * due. Permission starts as granted; a test about asking sets the state to 'prompt' first.
 */
function world(features: Partial<FeatureFlags> = {}) {
  const time = new FakeTime(now);
  const reminders = new FakeReminders(time);
  reminders.state = 'granted';
  const ui = new FakeUi();
  const data = new Map<string, string>();
  const store = {
    get: (key: string) => data.get(key) ?? null,
    set: (key: string, value: string) => void data.set(key, value),
    remove: (key: string) => void data.delete(key),
    clear: () => data.clear(),
    // Parses without catching errors, so a test has to store valid JSON.
    getObject: (key: string) => (data.has(key) ? JSON.parse(data.get(key)!) : null),
  };
  // The context holds no reminders port; the code under test gets it from laterPorts, so every
  // world() registers its own and replaces the one from the test before.
  useLaterPorts({ reminders });
  const ctx = {
    settings: { features },
    clock: time,
    ui,
    store,
    api: { bookingService: { getAllBookings: async () => ({ results: [] }) } },
  } as unknown as ScreenContext;
  return { time, reminders, ui, ctx, data };
}

type Shown = { title: string; body: string; at: number };

describe('return reminders on the clock', () => {
  // The early reminder comes 75 minutes before the end, so a ride until 17:00 has it at 15:45. For
  // an end at 12:30 that moment would be 11:15, which is before now, and only the reminder at the
  // end is left. The last case mixes four reasons for none: a finished status, an end already
  // past, dates that cannot be read, and no id.
  it.each<{ name: string; bookings: Booking[]; shown: Shown[] }>([
    {
      name: 'a booked ride: one reminder 1 h 15 min before its end',
      bookings: [aBooking()],
      shown: [
        {
          title: REMINDER_SOON_TITLE,
          body: 'Your ride ends at 5:00 PM. Extend it in the app or return it to MI Road.',
          at: at(15, 45),
        },
      ],
    },
    {
      name: 'a running ride: also one at its end',
      bookings: [aBooking({ currentStatus: 'Ongoing' })],
      shown: [
        {
          title: REMINDER_SOON_TITLE,
          body: expect.stringContaining('5:00 PM') as unknown as string,
          at: at(15, 45),
        },
        {
          title: REMINDER_ENDED_TITLE,
          body: 'Your ride was booked until 5:00 PM. Extend it now in the app, or bring the bike back to MI Road.',
          at: at(17),
        },
      ],
    },
    {
      name: 'a running ride already inside its last 75 minutes: only the one at the end',
      bookings: [
        aBooking({
          currentStatus: 'Ongoing',
          bookingTimestamps: endsAt(at(12, 30)),
        }),
      ],
      shown: [
        {
          title: REMINDER_ENDED_TITLE,
          body: expect.stringContaining('12:30 PM') as unknown as string,
          at: at(12, 30),
        },
      ],
    },
    {
      name: 'completed, cancelled, ended and unreadable bookings: none',
      bookings: [
        aBooking({ id: 'a1', currentStatus: 'Completed' }),
        aBooking({ id: 'a2', currentStatus: 'Cancelled' }),
        aBooking({ id: 'a3', bookingTimestamps: endsAt(at(11)) }),
        aBooking({ id: 'a4', bookingTimestamps: { startTrip: 'not a date', endTrip: 'not a date' } }),
        aBooking({ id: undefined }),
      ],
      shown: [],
    },
  ])('$name', async ({ bookings, shown }) => {
    const { time, reminders, ctx } = world();
    await syncReminders(ctx, bookings);
    // A whole day covers every end time used here, so a reminder too many would show up as well.
    await time.advance(24 * 60 * MINUTE);
    expect(
      reminders.shown.map((s) => ({ title: s.notice.title, body: s.notice.body, at: s.shownAt })),
    ).toEqual(shown);
  });

  it("each notice carries its booking's link", async () => {
    const { time, reminders, ctx } = world();
    // A running ride has two reminders, so the link is checked on both kinds.
    const booking = aBooking({ currentStatus: 'Ongoing' });
    await syncReminders(ctx, [booking]);
    await time.advance(24 * 60 * MINUTE);
    expect(reminders.shown.map((s) => s.notice.link)).toEqual(
      // no link base in these settings: the app's own scheme
      Array(2).fill(`korvani://booking/${booking.id}`),
    );
  });

  it('an extension moves the reminder and a cancellation removes it', async () => {
    const { time, reminders, ctx } = world();
    const first = aBooking();
    const other = aBooking({
      id: '65f0c0ffee0000000000ffff',
      centerInfo: { id: 'c2', name: 'Vaishali Nagar' },
    });
    await syncReminders(ctx, [first, other]);
    // Keeps the id, so it counts as the same booking; the end moves from 17:00 to 19:00 and the
    // reminder from 15:45 to 17:45.
    const extended = { ...first, bookingTimestamps: endsAt(at(19)) };
    await syncReminders(ctx, [extended, other]);
    // The clock now stands at 14:00, before the 15:45 reminder of the other booking, so that one
    // is still pending when it is dropped.
    await time.advance(2 * 60 * MINUTE);
    // Each sync gets the full list of bookings, and one that is no longer in it loses its
    // reminder.
    await syncReminders(ctx, [extended]);
    await time.advance(24 * 60 * MINUTE);
    expect(reminders.shown.map((s) => [s.shownAt, s.notice.body])).toEqual([
      [at(17, 45), 'Your ride ends at 7:00 PM. Extend it in the app or return it to MI Road.'],
    ]);
  });

  // The first case leaves the returnReminders flag unset, which counts as on, as in the tests
  // above; only the permission stops it there.
  it.each<{ name: string; state: 'granted' | 'denied'; features: Partial<FeatureFlags> }>([
    { name: 'without permission', state: 'denied', features: {} },
    { name: 'with reminders turned off', state: 'granted', features: { returnReminders: false } },
  ])('nothing is scheduled $name', async ({ state, features }) => {
    const { reminders, ctx } = world(features);
    reminders.state = state;
    await syncReminders(ctx, [aBooking()]);
    expect(await reminders.list()).toEqual([]);
  });

  it('a start without a signed-in rider (after a sign-out) drops every pending reminder', async () => {
    const { reminders, ctx, data } = world();
    // A stored user is what marks the rider as signed in; clearing the store further down stands
    // for the sign-out.
    data.set(StoreKeys.dataUser, JSON.stringify({ id: 'u1' }));
    await syncReminders(ctx, [aBooking({ currentStatus: 'Ongoing' })]);
    await startReminders(ctx as unknown as AppRun);
    // The start keeps what was pending: the running ride's reminders at 15:45 and 17:00.
    expect(await reminders.list()).toHaveLength(2);
    data.clear();
    await startReminders(ctx as unknown as AppRun);
    expect(await reminders.list()).toEqual([]);
  });
});

describe('asking for permission', () => {
  it('asks once, after a booking, saying why; a refusal is not asked again', async () => {
    const { reminders, ui, ctx } = world();
    reminders.state = 'prompt';
    reminders.answer = 'denied';
    // Agrees to the app's own question, so the refusal comes from the phone's request, which is
    // answered 'denied'.
    ui.answers = [true];
    await offerReminders(ctx);
    await offerReminders(ctx);
    // Two offers, one question: the second call neither shows the dialog nor reaches the phone.
    expect(ui.shown.filter((m) => m.kind === 'confirm')).toEqual([
      { kind: 'confirm', title: 'Ride reminders', text: expect.stringContaining('an hour and 15 minutes') },
    ]);
    expect(reminders.requests).toBe(1);
  });

  it('"Cancel" on the question leaves the phone unasked', async () => {
    const { reminders, ui, ctx } = world();
    reminders.state = 'prompt';
    // The app's question comes before the phone's, so declining it ends the matter without a
    // permission request.
    ui.answers = [false];
    await offerReminders(ctx);
    expect(reminders.requests).toBe(0);
  });
});

describe('a tapped reminder', () => {
  it('opens the history, which runs the extension check of that booking once', async () => {
    const { ctx, data, reminders } = world();
    const went: string[] = [];
    data.set(StoreKeys.dataUser, JSON.stringify({ id: 'u1' }));
    // Spreads the context, so the run and ctx share one store although startReminders() gets the
    // one and afterHistoryLoaded() the other. The navigator just notes the names of the screens it
    // is sent to.
    const run = {
      ...ctx,
      nav: { current: null, go: (name: string) => went.push(name) },
    } as unknown as AppRun;
    await startReminders(run);
    const booking = { ...aBooking(), showExtendBookingButton: true };
    // The bookingId in the notice is what later picks the booking out of the loaded history.
    reminders.press({ id: 1, at: now, title: '', body: '', bookingId: booking.id! });
    const extended: Booking[] = [];
    // Another booking comes first in the list, so the match has to be by id and not by position.
    afterHistoryLoaded(ctx, [aBooking({ id: 'other' }), booking], (b) => extended.push(b));
    // The same booking is loaded again, yet the callback must not run a second time: the tap was
    // used up by the first load.
    afterHistoryLoaded(ctx, [booking], (b) => extended.push(b));
    expect(went).toEqual(['lastOrders']);
    expect(extended).toEqual([booking]);
  });
});
