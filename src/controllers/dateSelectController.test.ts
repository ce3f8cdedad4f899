/*
 * Drives the screen that takes a trip's two dates and an optional promotion code, from its first
 * request to the move to the bike listing. `open` fills the store, prepares the reply for the code
 * list, builds the controller and lets that request settle, so a test using it starts with no
 * request pending. The tests then set `screen.vm.obj` or call the controller's functions, and read
 * the outcome from the store, the recorded requests, the UI record and the current screen. Order
 * matters: `reply` is set up before the request goes out, while `answer` and `noReply` are used
 * once `nextStep` has sent one.
 */
import { describe, expect, it } from 'vitest';
import { openScreen, signedIn } from '../../tests/support/screenHarness';
import type { Center, Promocode } from '../../shared/records';
import { parseDateTime } from '../services/dateForms';
import { toLongDateText } from '../services/dateTexts';
import { dateSelectController, listedPromocodes, VERIFY_FAILED_MESSAGE } from './dateSelectController';

/**
 * Months count from 0, so `at(12, 10)` is 12 March 2026, 10:00 in the machine's own time zone. The
 * controller builds its default dates in local time too.
 */
const at = (day: number, hour: number, minute = 0) => new Date(2026, 2, day, hour, minute);
const CENTER_ID = '5f00000000000000000000c1';
const aCenter = (over: Partial<Center> = {}): Center => ({ id: CENTER_ID, name: 'Malviya Nagar', ...over });
/**
 * `over` is spread last, so a key given there wins even when its value is `undefined`. The case of
 * a code with no last day depends on that.
 */
const aPromocode = (over: Partial<Promocode> = {}): Promocode => ({
  promocode: 'MONSOON10',
  discount: 10,
  validDateTo: '2026-08-18T12:00:00.000Z',
  assignCenter: aCenter(),
  status: 'Active',
  ...over,
});

interface Opening {
  start?: string;
  end?: string;
  applied?: Promocode;
  /**
   * Raw text for the store, so a test can also put a damaged center there. Null leaves the key
   * out, whereas omitting the option stores a valid center.
   */
  center?: string | null;
  codes?: Promocode[];
}

async function open({
  start,
  end,
  applied,
  center = JSON.stringify(aCenter()),
  codes = [aPromocode()],
}: Opening = {}) {
  const extra: Record<string, string> = {};
  if (center !== null) extra.selectedCenter = center;
  if (start !== undefined) extra.startTrip = start;
  if (end !== undefined) extra.endTrip = end;
  if (applied) extra.appliedPromocode = JSON.stringify(applied);
  // `from` puts the end date screen behind this one, which is where `h.nav.back()` lands in the
  // test of a late verdict.
  const h = await openScreen('selectDatesForBooking', {
    store: signedIn({}, extra),
    from: 'selectEndDatesForBooking',
  });
  // Has to come before the controller is built, because building it sends the list request at
  // once.
  h.backend.reply('GET', 'promocode', 200, { results: codes });
  const screen = dateSelectController(h.ctx);
  // Without this wait the overlay of the list request would still be up, and later checks of
  // `loading.visible` could not tell which request it belongs to.
  await h.settle();
  return { h, screen };
}

/**
 * Four hours on one day, well above the one-hour minimum, so the date checks let it pass and a
 * test can concentrate on the code.
 */
const trip = { start: toLongDateText(at(12, 10)), end: toLongDateText(at(12, 14)) };

describe('dateSelectController', () => {
  it('asks for the center’s active codes and lists them', async () => {
    const codes = [aPromocode(), aPromocode({ promocode: 'DIWALI5', discount: 5 })];
    const { h, screen } = await open({ ...trip, codes });
    // The query is compared as an ordered list of pairs, so this also fixes the order in which the
    // controller passes the two filters.
    expect(h.backend.requests('GET', 'promocode')[0]!.query).toEqual([
      ['assignCenter.id', CENTER_ID],
      ['status', 'Active'],
    ]);
    expect(screen.vm.allPromocodes.map((c) => c.promocode)).toEqual(['MONSOON10', 'DIWALI5']);
    expect(h.ui.loading.visible).toBe(false);
  });

  // Both answers end in the same fixed text; the message inside the second body is not shown to
  // the user.
  it.each<{ case: string; status: number; body: unknown }>([
    { case: 'a server error', status: 500, body: { error: { message: 'down' } } },
    { case: 'a refusal', status: 400, body: { error: { errorcode: 'x', message: 'no' } } },
  ])('after $case says so and stays usable', async ({ status, body }) => {
    // Opened by hand because `open` prepares a 200 reply for the list.
    const h = await openScreen('selectDatesForBooking', {
      store: signedIn({}, { selectedCenter: JSON.stringify(aCenter()), ...trip }),
    });
    h.backend.reply('GET', 'promocode', status, body);
    const screen = dateSelectController(h.ctx);
    await h.settle();
    expect(h.ui.shown).toContainEqual({
      kind: 'messageBox',
      text: 'Failed In Fetching the promocodes, please try again',
    });
    expect(h.ui.loading.visible).toBe(false);
    // The stored dates are valid and no code is typed, so this goes on without needing the list
    // that failed.
    screen.nextStep();
    expect(h.current()).toBe('bikeListing');
  });

  it('keeps only code records of an odd list', async () => {
    // The text and the null are no records, and the last entry has no `promocode` text, so one of
    // four entries survives. The cast is needed because the type forbids such a list.
    const { screen } = await open({
      codes: [aPromocode(), 'CODE', null, { discount: 5 }] as unknown as Promocode[],
    });
    expect(screen.vm.allPromocodes.map((c) => c.promocode)).toEqual(['MONSOON10']);
  });

  it.each<{ case: string; validDateTo: Promocode['validDateTo'] | null; listed: boolean }>([
    { case: 'a last day', validDateTo: '2026-08-18T12:00:00.000Z', listed: true },
    { case: 'no last day', validDateTo: undefined, listed: false },
    { case: 'an empty last day', validDateTo: '', listed: false },
    { case: 'a null last day', validDateTo: null, listed: false },
  ])('a code with $case is listed: $listed', ({ validDateTo, listed }) => {
    const code = aPromocode({ validDateTo: validDateTo as Promocode['validDateTo'] });
    // Called directly, since the controller keeps the full list in `allPromocodes` and does not
    // apply this filter itself.
    expect(listedPromocodes([code])).toEqual(listed ? [code] : []);
  });

  it('without stored dates starts at the phone’s next whole hour and ends four hours later', async () => {
    const { h, screen } = await open();
    const now = new Date(h.platform.time.now());
    // Hour overflow is left to `Date`: a clock at 14:20 gives 15:00, and one at 23:20 gives 00:00
    // of the next day.
    const start = new Date(now.getFullYear(), now.getMonth(), now.getDate(), now.getHours() + 1);
    expect(screen.vm.obj.startDatetimeValue).toEqual(start);
    expect(screen.vm.obj.endDatetimeValue.getTime() - start.getTime()).toBe(4 * 3_600_000);
  });

  // The ISO text is in UTC, but it names the same instant as the local time, so both forms must
  // give equal dates.
  it.each<{ case: string; start: string; end: string }>([
    { case: 'long date text', start: toLongDateText(at(12, 10)), end: toLongDateText(at(12, 14)) },
    { case: 'ISO 8601', start: at(12, 10).toISOString(), end: at(12, 14).toISOString() },
  ])('reads stored dates in $case and stores them back in long date text', async ({ start, end }) => {
    const { h, screen } = await open({ start, end });
    expect(screen.vm.obj.startDatetimeValue).toEqual(at(12, 10));
    screen.nextStep();
    // Both dates are written again even when the user changed nothing, and that is how an ISO
    // value turns into long date text.
    expect(h.store.get('startTrip')).toBe(toLongDateText(at(12, 10)));
    expect(h.store.get('endTrip')).toBe(toLongDateText(at(12, 14)));
  });

  it('a damaged stored start counts as absent', async () => {
    const { h, screen } = await open({ start: 'yesterday', end: toLongDateText(at(12, 14)) });
    const now = new Date(h.platform.time.now());
    expect(screen.vm.obj.startDatetimeValue).toEqual(
      new Date(now.getFullYear(), now.getMonth(), now.getDate(), now.getHours() + 1),
    );
    // Each date falls back separately: the unreadable start gets its default while the readable
    // end is kept.
    expect(screen.vm.obj.endDatetimeValue).toEqual(at(12, 14));
  });

  // The differences are minus 12 hours, 0 and 59 minutes. The equal pair is not caught by the
  // start-after-end check, so it gets the message about the minimum, just as 59 minutes does.
  it.each<{ case: string; start: Date; end: Date; text: string }>([
    {
      case: 'a start after the end',
      start: at(12, 9),
      end: at(11, 21),
      text: 'Invalid Date Selected, Trip Start Date Should be less than End Date',
    },
    {
      case: 'a start equal to the end',
      start: at(12, 10),
      end: at(12, 10),
      text: 'Bike can be booked for minimum 1 hours',
    },
    {
      case: 'a trip of 59 minutes',
      start: at(12, 10),
      end: at(12, 10, 59),
      text: 'Bike can be booked for minimum 1 hours',
    },
  ])('refuses $case', async ({ start, end, text }) => {
    const { h, screen } = await open({ start: toLongDateText(start), end: toLongDateText(end) });
    // With a code in the field, the empty request list below proves that the dates are checked
    // before anything is sent for verification.
    screen.vm.obj.appliedPromocode = 'MONSOON10';
    screen.nextStep();
    expect(h.ui.shown).toEqual([{ kind: 'messageBox', text }]);
    expect(h.backend.requests('POST', 'verifyPromocode')).toEqual([]);
    expect(h.current()).toBe('selectDatesForBooking');
  });

  // The limit itself is allowed: 3,600,000 ms is not less than one hour, whereas the 59 minutes
  // above are 3,540,000 ms.
  it('a trip of exactly one hour goes on', async () => {
    const { h, screen } = await open({ start: toLongDateText(at(12, 10)), end: toLongDateText(at(12, 11)) });
    screen.nextStep();
    expect(h.current()).toBe('bikeListing');
  });

  it('an expired card is marked and cannot be picked; a current one can', async () => {
    const { screen } = await open(trip);
    // The two last days lie so far apart that the harness clock falls between them, and the result
    // does not hang on the day the test runs.
    const past = aPromocode({ promocode: 'OLD5', validDateTo: '2001-01-01T00:00:00.000Z' });
    const current = aPromocode({ promocode: 'NEW5', validDateTo: '2999-01-01T00:00:00.000Z' });
    expect([screen.expired(past), screen.expired(current)]).toEqual([true, false]);
    screen.applyPromocode(past);
    // The expired card leaves the field as it was, which here is still empty.
    expect(screen.vm.obj.appliedPromocode).toBe('');
    screen.applyPromocode(current);
    expect(screen.vm.obj.appliedPromocode).toBe('NEW5');
  });

  it('a picked card only fills the field', async () => {
    const { h, screen } = await open(trip);
    screen.applyPromocode(aPromocode({ promocode: 'DIWALI5' }));
    expect(screen.vm.obj.appliedPromocode).toBe('DIWALI5');
    // Verification waits for `nextStep`, so the user can still change or clear the code after
    // picking a card.
    expect(h.backend.requests('POST', 'verifyPromocode')).toEqual([]);
  });

  it('verifies a code, stores the server’s record and the dates, then goes to the bike listing', async () => {
    const { h, screen } = await open(trip);
    // The discount of 12 differs from the 10 in the listed card, so the check of the store shows
    // that the server's record was kept and not the card's.
    const verified = aPromocode({ promocode: 'MONSOON10', discount: 12 });
    h.backend.reply('POST', 'verifyPromocode', 200, verified);
    // The blanks around the code must be gone from the request body checked below.
    screen.vm.obj.appliedPromocode = ' MONSOON10 ';
    screen.nextStep();
    // Checked before settling, while the request is still pending; afterwards the overlay is gone
    // again.
    expect(h.ui.loading.visible).toBe(true);
    await h.settle();

    const [request] = h.backend.requests('POST', 'verifyPromocode');
    expect(request!.body).toEqual({ appliedCenter: CENTER_ID, appliedPromocode: 'MONSOON10' });
    expect(h.store.getObject('appliedPromocode')).toEqual(verified);
    expect(parseDateTime(h.store.get('startTrip'))).toEqual(at(12, 10));
    expect(parseDateTime(h.store.get('endTrip'))).toEqual(at(12, 14));
    expect(h.ui.loading.visible).toBe(false);
    expect(h.current()).toBe('bikeListing');
  });

  it('a rejected code shows the server’s reason, empties the field and stores nothing', async () => {
    // A record from an earlier successful check, there to show that a refusal does not overwrite
    // it.
    const earlier = aPromocode({ promocode: 'EARLIER' });
    const { h, screen } = await open({ ...trip, applied: earlier });
    h.backend.reply('POST', 'verifyPromocode', 400, {
      error: { errorcode: 'expiredPromocode', message: 'This Promocode has expired' },
    });
    screen.vm.obj.appliedPromocode = 'OLD5';
    screen.nextStep();
    await h.settle();

    expect(screen.vm.obj).toMatchObject({
      invalidPromocode: true,
      invalidPromocodeMessage: 'This Promocode has expired',
      appliedPromocode: '',
    });
    expect(h.store.getObject('appliedPromocode')).toEqual(earlier);
    expect(h.store.get('startTrip')).toBe(trip.start);
    expect(h.ui.loading.visible).toBe(false);
    expect(h.current()).toBe('selectDatesForBooking');

    // the next try starts clean, and going on without a code keeps the earlier verified one
    screen.nextStep();
    expect(screen.vm.obj.invalidPromocode).toBe(false);
    expect(screen.vm.obj.invalidPromocodeMessage).toBe('');
    expect(h.current()).toBe('bikeListing');
    expect(h.store.getObject('appliedPromocode')).toEqual(earlier);
  });

  // None of these four gives a reason that could be shown, so the fixed text appears and the field
  // is not emptied. The last two arrive with status 200, which shows that the status alone does
  // not count as a verdict.
  it.each<{ case: string; answer: (h: Awaited<ReturnType<typeof open>>['h']) => Promise<void> }>([
    { case: 'no reply', answer: (h) => h.backend.noReply('POST', 'verifyPromocode') },
    {
      case: 'a failure without a reason',
      answer: (h) => h.backend.answer('POST', 'verifyPromocode', 500, {}),
    },
    {
      case: 'a success that is no record',
      answer: (h) => h.backend.answer('POST', 'verifyPromocode', 200, 'OK'),
    },
    {
      case: 'a success without the code',
      answer: (h) => h.backend.answer('POST', 'verifyPromocode', 200, { discount: 10 }),
    },
  ])('after $case keeps the typed code and asks to try again', async ({ answer }) => {
    const { h, screen } = await open(trip);
    screen.vm.obj.appliedPromocode = 'MONSOON10';
    screen.nextStep();
    // No reply was prepared, so the request sent by `nextStep` is still open and gets its outcome
    // here.
    await answer(h);
    await h.settle();
    expect(screen.vm.obj).toMatchObject({
      invalidPromocode: true,
      invalidPromocodeMessage: VERIFY_FAILED_MESSAGE,
      appliedPromocode: 'MONSOON10',
    });
    expect(h.store.get('appliedPromocode')).toBeNull();
    expect(h.ui.loading.visible).toBe(false);
    expect(h.current()).toBe('selectDatesForBooking');
  });

  it('a second tap while the code is checked sends nothing more', async () => {
    const { h, screen } = await open(trip);
    screen.vm.obj.appliedPromocode = 'MONSOON10';
    screen.nextStep();
    // The first request has no answer yet, so the controller is still verifying and must ignore
    // this call.
    screen.nextStep();
    expect(h.backend.requests('POST', 'verifyPromocode')).toHaveLength(1);
  });

  it('a verdict that comes after the user went back does not move on', async () => {
    const { h, screen } = await open(trip);
    screen.vm.obj.appliedPromocode = 'MONSOON10';
    screen.nextStep();
    // Leaving takes the overlay down at once. The valid answer that follows must then neither
    // store the record nor open the bike listing.
    h.nav.back();
    await h.backend.answer('POST', 'verifyPromocode', 200, aPromocode());
    await h.settle();
    expect(h.current()).toBe('selectEndDatesForBooking');
    expect(h.store.get('appliedPromocode')).toBeNull();
    expect(h.ui.loading.visible).toBe(false);
  });

  // The text `null` is valid JSON but no center, so it has to be handled like a missing key.
  it.each<{ case: string; center: string | null }>([
    { case: 'no center', center: null },
    { case: 'a damaged center', center: 'null' },
  ])('with $case goes to the center selection and asks nothing', async ({ center }) => {
    const { h } = await open({ center });
    expect(h.current()).toBe('center');
    // `nextState` names this screen, so the center selection is told where the booking should
    // continue.
    expect(h.nav.current?.params).toEqual({ nextState: 'selectDatesForBooking' });
    // The redirect happens before the list request, so the reply prepared by `open` stays unused.
    expect(h.backend.requests()).toEqual([]);
  });
});
