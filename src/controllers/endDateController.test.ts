/*
 * Checks how the end of a trip is chosen: the earliest end worked out from the start, the center's
 * hours and its minimum, then the pickers, the check before storing and the redirects. `open`
 * writes the start and the center into the store, opens the screen with the start date screen
 * behind it and builds the controller. The tests then choose a day and an hour, or set `vm.obj`
 * directly, before `nextStep` stores the end or refuses it.
 */
import { describe, expect, it } from 'vitest';
import { openScreen, signedIn } from '../../tests/support/screenHarness';
import type { Center } from '../../shared/records';
import { parseDateTime } from '../services/dateForms';
import { toLongDateText } from '../services/dateTexts';
import { endDateController } from './endDateController';

const at = (day: number, hour: number, minute = 0) => new Date(2026, 2, day, hour, minute);
/**
 * The center's hours are full timestamps on 1 March while the trips begin on 10 March, so only
 * their time of day can matter.
 */
const hourIso = (hour: number) => at(1, hour).toISOString();
const aCenter = (over: Partial<Center> = {}): Center => ({
  id: '5f00000000000000000000c1',
  openAt: hourIso(9),
  closeAt: hourIso(21),
  minBookingHours: 4,
  ...over,
});

/**
 * Null leaves a key out, and text is stored as it stands. A center object goes through
 * `JSON.stringify`, which drops a key set to `undefined`; that is how the case without a minimum
 * is made.
 */
async function open(start: string | null, center: Center | string | null = aCenter()) {
  const extra: Record<string, string> = {};
  if (start !== null) extra.startTrip = start;
  if (center !== null) extra.selectedCenter = typeof center === 'string' ? center : JSON.stringify(center);
  const h = await openScreen('selectEndDatesForBooking', {
    store: signedIn({}, extra),
    from: 'selectStartDatesForBooking',
  });
  const screen = endDateController(h.ctx);
  await h.settle();
  return { h, screen };
}

describe('endDateController', () => {
  // With a closing hour of 21:00, 17:00 plus four hours just fits. 19:00 plus four would be 23:00,
  // so the end moves to the next opening at 9:00. A minimum of 24 hours from 12:00 gives 12:00 on
  // the following day.
  it.each<{ case: string; start: Date; center?: Partial<Center>; first: Date }>([
    { case: 'a morning start ends four hours later', start: at(10, 10), first: at(10, 14) },
    { case: 'a start at 17:00 may end at closing', start: at(10, 17), first: at(10, 21) },
    { case: 'a start at 19:00 ends the next morning', start: at(10, 19), first: at(11, 9) },
    { case: 'a start at 21:00 ends the next morning', start: at(10, 21), first: at(11, 9) },
    {
      case: 'six hours as text',
      start: at(10, 9),
      center: { minBookingHours: '6' as unknown as number },
      first: at(10, 15),
    },
    {
      case: 'no minimum gives four hours',
      start: at(10, 9),
      center: { minBookingHours: undefined },
      first: at(10, 13),
    },
    {
      case: 'a minimum of 0 gives four hours',
      start: at(10, 9),
      center: { minBookingHours: 0 },
      first: at(10, 13),
    },
    { case: 'a whole day', start: at(10, 12), center: { minBookingHours: 24 }, first: at(11, 12) },
  ])('$case', async ({ start, center, first }) => {
    const { screen } = await open(toLongDateText(start), aCenter(center));
    // The day, the hour and the lower limit all begin at the same moment, the earliest allowed
    // end.
    expect(screen.vm.obj).toEqual({ endTripDate: first, endTripTime: first, minDate: first });
  });

  it('reads a start stored in ISO 8601 like one in long date text', async () => {
    const long = await open(toLongDateText(at(10, 10)));
    const iso = await open(at(10, 10).toISOString());
    expect(iso.screen.vm.obj).toEqual(long.screen.vm.obj);
  });

  it('a part-hour start still gets its whole minimum', async () => {
    const { screen } = await open(at(10, 10, 30).toISOString());
    // 10:30 plus four hours is 14:30, which is raised to the whole hour 15:00; cutting it to 14:00
    // would leave only three and a half hours.
    expect(screen.vm.obj?.minDate).toEqual(at(10, 15));
  });

  it('stores the chosen end in long date text and goes to the promotion code screen', async () => {
    const { h, screen } = await open(toLongDateText(at(10, 10)));
    screen.chooseDay('2026-03-11');
    screen.chooseHour(12);
    screen.nextStep();
    const stored = h.store.get('endTrip')!;
    // The offset and the zone name depend on the machine's time zone, so the pattern leaves them
    // open while the local date and hour stay fixed.
    expect(stored).toMatch(/^Wed Mar 11 2026 12:00:00 GMT[+-]\d{4} \(.+\)$/);
    expect(parseDateTime(stored)).toEqual(at(11, 12));
    expect(h.current()).toBe('selectDatesForBooking');
    expect(h.ui.shown).toEqual([]);
  });

  it('the center’s minimum is enough', async () => {
    const { h, screen } = await open(toLongDateText(at(10, 10)));
    // Nothing is chosen, so the initial end of 14:00 is used. It is exactly four hours after the
    // start and must pass.
    screen.nextStep();
    expect(parseDateTime(h.store.get('endTrip'))).toEqual(at(10, 14));
  });

  // The trips last 3, 0, minus 14 and 5 hours; the last is refused because that center asks for 6.
  it.each<{ case: string; end: Date; hours: number }>([
    { case: 'an end one hour short of the minimum', end: at(10, 13), hours: 4 },
    { case: 'an end at the start', end: at(10, 10), hours: 4 },
    { case: 'an end long before the start', end: at(9, 20), hours: 4 },
    { case: 'a center minimum of 6 hours', end: at(10, 15), hours: 6 },
  ])('refuses $case with the "Please note" popup', async ({ end, hours }) => {
    const { h, screen } = await open(toLongDateText(at(10, 10)), aCenter({ minBookingHours: hours }));
    // what the pickers hold, whatever the clamp would make of it
    screen.vm.obj!.endTripDate = end;
    // Both fields get the same moment, so the end that `nextStep` checks does not depend on which
    // field supplies the day and which the hour.
    screen.vm.obj!.endTripTime = end;
    screen.nextStep();
    expect(h.ui.shown).toEqual([
      { kind: 'alert', title: 'Please note', text: `Minimum Booking Can Be Of${hours} Hrs For This Center.` },
    ]);
    expect(h.store.get('endTrip')).toBeNull();
    expect(h.current()).toBe('selectEndDatesForBooking');
  });

  it('an hour below the minimum on the first day is raised, on a later day allowed', async () => {
    const { screen } = await open(toLongDateText(at(10, 10)));
    // On the first day the earliest end is 14:00, so 11 is raised to 14. After the change of day
    // the same choice stays 11, and the list of hours begins at the opening hour, 9.
    screen.chooseHour(11);
    expect(screen.vm.obj?.endTripTime.getHours()).toBe(14);
    screen.chooseDay('2026-03-11');
    screen.chooseHour(11);
    expect(screen.vm.obj?.endTripTime.getHours()).toBe(11);
    expect(screen.hoursOfDay()[0]).toBe(9);
  });

  // 30 February does not exist, so that start must not roll over into March, and `[]` is valid
  // JSON but no center. A bad start leads to the start date screen, a bad center to the center
  // selection, which then continues at the start date screen.
  it.each<{ case: string; start: string | null; center: string | null; goes: string; params: object }>([
    {
      case: 'no start',
      start: null,
      center: JSON.stringify(aCenter()),
      goes: 'selectStartDatesForBooking',
      params: {},
    },
    {
      case: 'a damaged start',
      start: 'Tue Feb 30 2026',
      center: JSON.stringify(aCenter()),
      goes: 'selectStartDatesForBooking',
      params: {},
    },
    {
      case: 'no center',
      start: toLongDateText(at(10, 10)),
      center: null,
      goes: 'center',
      params: { nextState: 'selectStartDatesForBooking' },
    },
    {
      case: 'a damaged center',
      start: toLongDateText(at(10, 10)),
      center: '[]',
      goes: 'center',
      params: { nextState: 'selectStartDatesForBooking' },
    },
  ])('with $case goes to $goes and does nothing more', async ({ start, center, goes, params }) => {
    const { h, screen } = await open(start, center);
    expect(h.current()).toBe(goes);
    expect(h.nav.current?.params).toEqual(params);
    expect(screen.vm.obj).toBeUndefined();
    // There is no `obj` after a redirect, so this call has to return without reading dates or
    // storing an end.
    screen.nextStep();
    expect(h.store.get('endTrip')).toBeNull();
    // Going back reaches the start date screen and not this one, which shows that the redirect
    // replaced this screen in the history.
    h.nav.back();
    expect(h.current()).toBe('selectStartDatesForBooking');
  });
});
