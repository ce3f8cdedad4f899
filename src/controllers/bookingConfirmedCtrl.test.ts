/*
 * Checks what a customer gets after booking: the confirmation screen, the choice of the next
 * screen, and the calendar text. The screen tests get a fresh harness, fakes and controller from
 * `confirmation()`, act on the controller, then read what the fakes recorded. The route test opens
 * the payment screen instead and calls `goAfterBooking` directly. The calendar tests need no
 * harness: they pass plain values to the text functions and compare strings.
 */
import { describe, expect, it } from 'vitest';
import { openScreen, signedIn } from '../../tests/support/screenHarness';
import { FakeFileShare, FakeReminders, FakeTime } from '../../tests/support/fakePlatform';
import { useLaterPorts } from '../platform/laterPorts';
import type { Booking } from '../../shared/records';
import { bookingEvent, foldLine, icsText } from '../services/bookingCalendar';
import { CALENDAR_FAILED_TEXT, bookingConfirmedCtrl, goAfterBooking } from './bookingConfirmedCtrl';
import { REMINDERS_QUESTION } from '../app/returnReminderSync';

const USER = { id: '5f00000000000000000000a9', name: 'Asha' };
/**
 * The expected texts below derive from this record: the short code is the last six characters of
 * `id` in capitals, so `...00a1b2` reads `00A1B2`. Months count from zero in `Date`, so 2 is
 * March.
 */
const booked: Booking = {
  id: '65f0c0ffee0000000000a1b2',
  userInfo: { id: USER.id },
  centerInfo: { id: 'c1', name: 'MI Road' },
  bikeInfo: { id: 'k1', name: 'Activa', brand: 'Honda' },
  // 10:00 to 14:00 local time, in every zone the tests run in
  bookingTimestamps: {
    startTrip: new Date(2026, 2, 11, 10, 0).toISOString(),
    endTrip: new Date(2026, 2, 11, 14, 0).toISOString(),
  },
  finalPrice: 559,
};

async function confirmation(settings = {}) {
  const h = await openScreen('bookingConfirmed', {
    store: signedIn(USER),
    params: { bookingId: booked.id },
    settings,
  });
  const files = new FakeFileShare();
  const reminders = new FakeReminders(new FakeTime());
  // Ports and the backend reply must be in place before the controller is created, because
  // creating it starts the load: the tests call no load method and read `vm` right after
  // `settle()`.
  useLaterPorts({ files, reminders });
  h.backend.reply('GET', 'bookings', 200, { results: [booked] });
  const screen = bookingConfirmedCtrl(h.ctx);
  await h.settle();
  return { h, screen, files, reminders };
}

describe('the confirmation after a booking', () => {
  it('shows the short code, pick-up center and time and the total; asks about reminders once, saying why', async () => {
    const { h, screen, reminders } = await confirmation();
    expect(screen.vm).toMatchObject({
      shortCode: '00A1B2',
      center: 'MI Road',
      bike: 'Honda Activa',
      pickUp: '11/03/2026 10:00 AM',
      returnBy: '11/03/2026 2:00 PM',
      total: '₹559',
    });
    // Compares the whole list, so a second dialog of any kind would fail here too.
    expect(h.ui.shown).toEqual([{ kind: 'confirm', title: 'Ride reminders', text: REMINDERS_QUESTION }]);
    expect(reminders.requests).toBe(1);
  });

  it('"Add to calendar" shares an event of the booked period; "Show QR" shows the booking id; "Done" goes home', async () => {
    const { h, screen, files } = await confirmation();
    await screen.addToCalendar();
    const { file } = files.files[0]!;
    expect(file).toMatchObject({ name: 'korvani-00A1B2.ics', mimeType: 'text/calendar' });
    const text = new TextDecoder().decode(file.data);
    // Turns the ISO start into the calendar's UTC form by dropping dashes, colons and
    // milliseconds: where local time is UTC, `2026-03-11T10:00:00.000Z` becomes
    // `20260311T100000Z`.
    expect(text).toContain(
      `DTSTART:${String(booked.bookingTimestamps!.startTrip).replace(/[-:]/g, '').replace('.000', '')}`,
    );
    expect(text).toContain('LOCATION:MI Road');
    expect(text).toContain(`URL:https://app.korvani.test/booking/${booked.id}`);
    screen.showQr();
    await h.settle();
    expect(h.ui.fullScreen.map((v) => v.view)).toEqual([{ name: 'bookingQr', props: { text: booked.id } }]);
    screen.done();
    expect(h.current()).toBe('dashboard');
  });

  it('a calendar that cannot take the event says so; a closed share sheet does not', async () => {
    const { h, screen, files } = await confirmation();
    // `AbortError` is the name the Web Share API gives a share the user dismissed, which is a
    // choice and not a failure.
    files.shareFile = async () => {
      throw Object.assign(new Error('closed'), { name: 'AbortError' });
    };
    await screen.addToCalendar();
    files.shareFile = async () => {
      throw new Error('no calendar');
    };
    await screen.addToCalendar();
    // Two shares failed but one alert is expected, for the second. The filter leaves out the
    // reminders question, which is a `confirm` in the same list.
    expect(h.ui.shown.filter((m) => m.kind === 'alert')).toEqual([
      { kind: 'alert', title: 'Calendar', text: CALENDAR_FAILED_TEXT },
    ]);
  });

  // The confirmation needs both a booking in the reply and the feature not turned off; the last
  // two rows each take away one of these.
  it.each<{ name: string; settings: Record<string, unknown>; reply: unknown; next: string }>([
    { name: 'the confirmation', settings: {}, reply: booked, next: 'bookingConfirmed' },
    {
      name: 'the dashboard when it is turned off',
      settings: { features: { bookingConfirmation: false } },
      reply: booked,
      next: 'dashboard',
    },
    { name: 'the dashboard when the reply names no booking', settings: {}, reply: {}, next: 'dashboard' },
  ])('after "Done" on the booking screen comes $name', async ({ settings, reply, next }) => {
    const h = await openScreen('bookingPayment', { store: signedIn(USER), settings });
    useLaterPorts({});
    await goAfterBooking(h.ctx, reply);
    expect(h.current()).toBe(next);
  });
});

describe('the calendar file', () => {
  // Backslash, comma and semicolon each gain a backslash, and a line break becomes the two
  // characters `\n`. Backslashes have to be escaped first, or those added for the others would be
  // doubled.
  it.each<[string, string]>([
    ['a, b; c\\d\ne', 'a\\, b\\; c\\\\d\\ne'],
    ['plain', 'plain'],
  ])('escapes %j', (raw, escaped) => expect(icsText(raw)).toBe(escaped));

  it('folds long lines at 75 octets without splitting a character', () => {
    // `₹` takes three octets in UTF-8, so this line has 52 characters but 12 + 120 = 132 octets: a
    // fold that counted characters would leave it whole.
    const line = `DESCRIPTION:${'₹'.repeat(40)}`;
    const folded = foldLine(line).split('\r\n');
    expect(folded.every((part) => new TextEncoder().encode(part).length <= 75)).toBe(true);
    // Each continuation line starts with one added space; without it the parts must join back to
    // the exact input.
    expect(folded.map((part, i) => (i === 0 ? part : part.slice(1))).join('')).toBe(line);
  });

  it('is one event with CRLF line ends', () => {
    const text = bookingEvent(
      {
        id: 'b1',
        start: new Date(0),
        end: new Date(3_600_000),
        center: 'MI Road',
        bike: '',
        shortCode: 'B1',
        total: '₹1',
      },
      new Date(0),
    );
    // Splitting on CRLF makes this check the line ends as well: after a bare line feed, a `BEGIN:`
    // would sit inside the previous part and be missed.
    expect(text.split('\r\n').filter((l) => l.startsWith('BEGIN:'))).toEqual([
      'BEGIN:VCALENDAR',
      'BEGIN:VEVENT',
      'BEGIN:VALARM',
    ]);
    // 3,600,000 ms after the epoch is one hour, hence 01:00:00 UTC.
    expect(text).toContain('DTSTART:19700101T000000Z\r\nDTEND:19700101T010000Z');
    expect(text).not.toContain('URL:');
  });

  it("carries the booking's link, as its address and in its text", () => {
    const link = 'https://app.korvani.example/booking/b1';
    const text = bookingEvent(
      {
        id: 'b1',
        start: new Date(0),
        end: new Date(3_600_000),
        center: 'MI Road',
        bike: '',
        shortCode: 'B1',
        total: '₹1',
        link,
      },
      new Date(0),
    );
    // At 42 octets this line is below the folding limit, so it can be matched whole.
    expect(text.split('\r\n')).toContain(`URL:${link}`);
    // the text is folded at 75 octets: unfolded, it reads whole
    expect(text.replace(/\r\n /g, '')).toContain(`Open it: ${link}`);
  });
});
