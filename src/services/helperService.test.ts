// Date-sensitive: runs under a zone east of UTC and one west of it. Instants are built in UTC and
// local dates through the local Date constructor, so every expectation holds in any zone.
import { describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { createHelperService, type Coordinate } from './helperService';
import { openLocalStore } from './localStore';
import { type DateInput } from './dateForms';
import { toIsoUtc, toLongDateText } from './dateTexts';
import { StoreKeys } from './storeKeys';
import { createFakePlatform } from '../../tests/support/fakePlatform';

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
/**
 * The same moment as 14:00 at +05:30, so it can be set against the long texts below.
 */
const START = Date.parse('2026-03-10T08:30:00.000Z');
const at = (offsetMs: number) => new Date(START + offsetMs);

/**
 * Opens a store over a fake platform that already holds the given entries. The token goes in
 * separately because it belongs to the credential store, and the platform is returned so a test
 * can look beneath the store.
 */
async function helperOverStore(entries: Record<string, string> = {}, token: string | null = null) {
  const platform = createFakePlatform({ store: entries, token });
  const store = await openLocalStore(platform.keyValueStore, platform.credentialStore);
  return { helper: createHelperService(store), store, platform };
}

/**
 * The date, distance and list methods don't touch the store, so an empty object will do here. The
 * clearing and stored-date tests shadow this helper with one over a real store.
 */
const helper = createHelperService({} as never);

describe('getDiffBetweenDates', () => {
  // The count is whole days times 24, plus the hours left over, plus one if a whole minute
  // remains. 48 h 30 min gives 48 + 0 + 1 = 49, while 24 h 59 s stays at 24 because its leftover
  // minutes are 0.
  it.each<[string, number, number]>([
    ['the same instant', 0, 0],
    ['59 s', 59 * SECOND, 0],
    ['exactly one minute', MINUTE, 1],
    ['61 s', 61 * SECOND, 1],
    ['59 min 59 s', 59 * MINUTE + 59 * SECOND, 1],
    ['exactly one hour', HOUR, 1],
    ['1 h 59 s: seconds never add an hour', HOUR + 59 * SECOND, 1],
    ['1 h 1 min', HOUR + MINUTE, 2],
    ['23 h 1 min', 23 * HOUR + MINUTE, 24],
    ['exactly 24 h', 24 * HOUR, 24],
    ['24 h 59 s', 24 * HOUR + 59 * SECOND, 24],
    ['25 h 30 min', 25 * HOUR + 30 * MINUTE, 26],
    ['48 h 30 min', 48 * HOUR + 30 * MINUTE, 49],
    ['10 days 3 h', 243 * HOUR, 243],
  ])('%s apart gives %i hours, in either order', (_case, span, hours) => {
    expect(helper.getDiffBetweenDates(at(0), at(span))).toBe(hours);
    // The span is made positive before it is split up. Flooring a negative span would round away
    // from zero and give a different count.
    expect(helper.getDiffBetweenDates(at(span), at(0))).toBe(hours);
  });

  // Compares the day, hour and minute steps with one closed formula: whole minutes divided by 60,
  // rounded up. The range of 1e11 ms reaches about 1157 days either side of `START`, so spans of
  // many days and both orders are covered.
  it('counts every started hour once it holds a whole minute, for any span', () => {
    fc.assert(
      fc.property(fc.integer({ min: -1e11, max: 1e11 }), (span) => {
        const wholeMinutes = Math.floor(Math.abs(span) / MINUTE);
        expect(helper.getDiffBetweenDates(START, START + span)).toBe(Math.ceil(wholeMinutes / 60));
      }),
    );
  });

  // Three spellings of `START`: 14:00 less 5 h 30 min and 04:30 plus 4 h are both 08:30 UTC.
  const sameInstant = {
    long: 'Tue Mar 10 2026 14:00:00 GMT+0530 (India Standard Time)',
    longWest: 'Tue Mar 10 2026 04:30:00 GMT-0400 (Eastern Daylight Time)',
    iso: '2026-03-10T08:30:00.000Z',
  };
  // Mixed forms must meet on one time line before they are subtracted. 15:30 on 11 March at +05:30
  // is 10:00 UTC, which is 25 h 30 min after `START` and so counts as 26.
  it.each<[string, DateInput, DateInput, number]>([
    ['long text and ISO of one instant', sameInstant.long, sameInstant.iso, 0],
    ['long texts of two zones for one instant', sameInstant.long, sameInstant.longWest, 0],
    ['long text and ISO 61 s later', sameInstant.long, '2026-03-10T08:31:01.000Z', 1],
    [
      'ISO and long text 25 h 30 min later',
      sameInstant.iso,
      'Wed Mar 11 2026 15:30:00 GMT+0530 (India Standard Time)',
      26,
    ],
    ['a Date and a time value', at(0), START + 24 * HOUR, 24],
    ['a stored long text and a Date', toLongDateText(at(0)), at(48 * HOUR + 30 * MINUTE), 49],
  ])('reads %s', (_case, a, b, hours) => {
    expect(helper.getDiffBetweenDates(a, b)).toBe(hours);
  });

  // One unreadable side makes the whole span null, and that becomes 0 whichever argument it was.
  // Without that step NaN would flow on into the amounts worked out from the hours.
  it.each<[string, DateInput | null, DateInput | null]>([
    ['an unreadable text', 'soon', sameInstant.iso],
    ['nothing stored', null, sameInstant.iso],
    ['an invalid Date', new Date(Number.NaN), at(5 * HOUR)],
  ])('gives 0 hours, not NaN, for %s', (_case, a, b) => {
    expect(helper.getDiffBetweenDates(a, b)).toBe(0);
    expect(helper.getDiffBetweenDates(b, a)).toBe(0);
  });
});

describe('diffInMinutes', () => {
  it.each<[string, number, number]>([
    ['equal instants', 0, 0],
    ['+2.5 min: a half goes up', 2.5 * MINUTE, 3],
    ['-2.5 min: a half goes up, towards -2', -2.5 * MINUTE, 2],
    ['+2 min 29 s', 2 * MINUTE + 29 * SECOND, 2],
    ['-2 min 31 s', -(2 * MINUTE + 31 * SECOND), 3],
    ['-20 s', -20 * SECOND, 0],
    ['+3 min 30 s', 3.5 * MINUTE, 4],
    ['-3 min 30 s', -3.5 * MINUTE, 3],
  ])('a minus b of %s gives %i', (_case, aMinusB, minutes) => {
    // `toBe` tells -0 from 0. For -20 s `Math.round` yields -0, which `Math.abs` turns into the
    // plain 0 expected here.
    expect(helper.diffInMinutes(at(aMinusB), at(0))).toBe(minutes);
  });

  it('reads both stored forms and gives 0 for an unreadable one', () => {
    // 14:02:30 at +05:30 is 08:32:30 UTC, 2.5 minutes after the ISO text, and the half rounds up
    // to 3. The name in brackets plays no part in the reading.
    expect(helper.diffInMinutes('Tue Mar 10 2026 14:02:30 GMT+0530 (IST)', '2026-03-10T08:30:00.000Z')).toBe(
      3,
    );
    expect(helper.diffInMinutes('not a date', at(0))).toBe(0);
  });
});

describe('formatDate', () => {
  // Months count from 0 in the `Date` constructor, so 2 is March. The bare ISO date must be read
  // as local midnight: read as UTC it would come out as 04-03-2019 in a zone west of UTC.
  it.each<[string, DateInput, string]>([
    ['a Date', new Date(2019, 2, 5, 0, 0, 0), '05-03-2019'],
    ['a time value', new Date(2019, 2, 5, 23, 59, 59).getTime(), '05-03-2019'],
    ['a Date late on New Year’s Eve', new Date(2019, 11, 31, 23, 59, 59), '31-12-2019'],
    ['a long date text', toLongDateText(new Date(2019, 11, 31, 0, 0, 1)), '31-12-2019'],
    ['a local ISO date', '2019-03-05', '05-03-2019'],
    ['a year of five digits', new Date(12019, 0, 9), '09-01-12019'],
  ])('writes %s as dd-mm-yyyy', (_case, value, text) => {
    expect(helper.formatDate(value)).toBe(text);
  });

  it('uses the local date of a UTC instant, not the UTC date', () => {
    // 23:30 UTC is already the next day east of UTC and still the same day west of it
    const iso = '2019-03-05T23:30:00.000Z';
    const local = new Date(iso);
    // The expected day and month come from the local getters, so the test follows the zone it runs
    // in. The year can stay fixed, as no zone offset moves an instant in early March into another
    // year.
    const expected = [local.getDate(), local.getMonth() + 1].map((n) => String(n).padStart(2, '0')).join('-');
    expect(helper.formatDate(iso)).toBe(`${expected}-2019`);
    expect(helper.formatDate(Date.parse(iso))).toBe(`${expected}-2019`);
  });

  it.each<[string, DateInput | null]>([
    ['an unreadable text', '5th March'],
    ['nothing', null],
    ['NaN', Number.NaN],
  ])('gives an empty text for %s', (_case, value) => {
    expect(helper.formatDate(value)).toBe('');
  });
});

// Distances follow from the angle between the positions: one degree is 6371 × π / 180, about
// 111.19 km, and half the globe is 6371 × π, about 20015 km. Across the date line the longitudes
// differ by -359 degrees, yet the squared sine of half of that equals the one for a single degree.
describe('distanceBetweenTwoCoordinates', () => {
  const jaipur = [26.9124, 75.7873] as const;
  const delhi = [28.6139, 77.209] as const;

  it.each<[string, [Coordinate, Coordinate, Coordinate, Coordinate], number]>([
    ['a position and itself', [...jaipur, ...jaipur], 0],
    ['one degree of longitude on the equator', [0, 0, 0, 1], (6371 * Math.PI) / 180],
    ['antipodes on the equator', [0, 0, 0, 180], 6371 * Math.PI],
    ['pole to pole', [90, 0, -90, 0], 6371 * Math.PI],
    ['across the date line', [0, 179.5, 0, -179.5], (6371 * Math.PI) / 180],
  ])('%s', (_case, [lat1, lon1, lat2, lon2], km) => {
    expect(helper.distanceBetweenTwoCoordinates(lat1, lon1, lat2, lon2)).toBeCloseTo(km, 6);
  });

  it('Jaipur to Delhi is about 235 km, either way', () => {
    const there = helper.distanceBetweenTwoCoordinates(...jaipur, ...delhi);
    expect(there).toBeGreaterThan(230);
    expect(there).toBeLessThan(240);
    // Swapping the ends changes the order of the floating-point steps, so the two results are
    // compared closely and not for exact equality.
    expect(helper.distanceBetweenTwoCoordinates(...delhi, ...jaipur)).toBeCloseTo(there, 9);
  });

  it('reads texts as the numbers they spell, blanks around them included', () => {
    const fromNumbers = helper.distanceBetweenTwoCoordinates(26.9, 75.8, 28.6, 77.2);
    // Exact equality holds because texts become the same numbers before the formula starts. Blanks
    // are trimmed first and a leading plus sign is allowed.
    expect(helper.distanceBetweenTwoCoordinates('26.9', '75.8', '28.6', '77.2')).toBe(fromNumbers);
    expect(helper.distanceBetweenTwoCoordinates('26.9', ' 75.8', '+28.6 ', 77.2)).toBe(fromNumbers);
    expect(helper.distanceBetweenTwoCoordinates('26.9', '75.8', '26.9', '75.8')).toBe(0);
  });

  // `Number()` alone would read the empty and blank texts as 0 and `0x4B` as 75, giving a
  // believable distance to the wrong place. The decimal pattern turns them into NaN, which carries
  // through the whole formula.
  it.each<[string, Coordinate]>([
    ['an empty text (a "lat," pair)', ''],
    ['a blank text', '  '],
    ['a missing half', undefined],
    ['words', 'north'],
    ['a number with trailing text', '75.8E'],
    ['hexadecimal', '0x4B'],
  ])('gives no distance (NaN) for %s, which is never nearer than a real one', (_case, lon2) => {
    const d = helper.distanceBetweenTwoCoordinates(26.9, 75.8, 28.6, lon2);
    expect(d).toBeNaN();
    // A comparison with NaN is false, so a search that keeps a distance when it is smaller than
    // the best so far passes over this one.
    expect(d < 1e23).toBe(false);
  });
});

describe('getObjectByKey and getIndexOfObjectInArray', () => {
  // The order matters: the number 5 stands before the text "5", so a search for "5" stops at index
  // 2 although index 3 is the identical text. "07" equals the number 7 but not the text "7", since
  // two texts are not read as numbers.
  const records = [
    { id: 0 },
    { id: 1 },
    { id: 5, name: 'five' },
    { id: '5', name: 'text five' },
    { id: '07', name: 'seven' },
  ];

  it.each<[string, unknown, number]>([
    ['a number matches the same number', 1, 1],
    ['a text matches a number it spells', '5', 2],
    ['a number matches a text that spells it', 7, 4],
    ['a text spelling the same number differently matches a number', '5.0', 2],
    ['texts must match exactly', '7', -1],
    ['a text matches the same text', '07', 4],
    ['an empty text is not 0', '', -1],
    ['a blank text is not 0', ' ', -1],
    ['false is not 0', false, -1],
    ['a missing value', 9, -1],
    ['null matches nothing', null, -1],
  ])('%s', (_case, value, index) => {
    expect(helper.getIndexOfObjectInArray(records, 'id', value)).toBe(index);
    // `toBe` asks for the very record in the list, not an equal copy, and ties both lookups to the
    // same position.
    expect(helper.getObjectByKey(records, 'id', value)).toBe(index < 0 ? undefined : records[index]);
  });

  // Entries that are null or not objects are skipped before their field is read, as reading a
  // field of null would throw.
  it.each<[string, readonly object[] | null | undefined]>([
    ['an empty list', []],
    ['no list at all', null],
    ['a list of damaged entries', [null, 5, 'x'] as unknown as object[]],
  ])('finds nothing in %s', (_case, list) => {
    expect(helper.getIndexOfObjectInArray(list, 'id', 5)).toBe(-1);
    expect(helper.getObjectByKey(list, 'id', 5)).toBeUndefined();
  });

  it('compares the named field only', () => {
    expect(helper.getIndexOfObjectInArray([{ id: 2, centerId: 5 }, { id: 5 }], 'id', '5')).toBe(1);
  });
});

describe('clearBookingRelatedLocalStorage', () => {
  // Written out by hand and not taken from `bookingDraftKeys`, so a change to that list or its
  // order shows up as a failure here.
  const draftInOrder = [
    'appliedPromocode',
    'selectedBike',
    'selectedBikeData',
    'startTrip',
    'endTrip',
    'bookingObj',
    'currentBooking',
    'newBooking',
  ];
  // the token lives in the credential store, every other key in the plain one
  const everyKey = () =>
    Object.fromEntries(
      Object.keys(StoreKeys)
        .filter((key) => key !== 'payload')
        .map((key) => [key, `value of ${key}`]),
    );

  it('removes the eight draft keys in order and keeps everything else', async () => {
    const { helper, store, platform } = await helperOverStore(everyKey(), 'the token');
    // The spy is set after the store has opened, so it records the removals made by the clearing
    // itself, and it still lets them through to the platform.
    const removed = vi.spyOn(platform.keyValueStore, 'remove');

    helper.clearBookingRelatedLocalStorage();

    expect(removed.mock.calls.map(([key]) => key)).toEqual(draftInOrder);
    for (const key of draftInOrder) expect(store.get(key as never)).toBeNull();
    const kept = Object.keys(StoreKeys).filter((key) => !draftInOrder.includes(key));
    for (const key of kept) expect(store.get(key as never), key).not.toBeNull();
    // Looks beneath the store at the platform's own data, since a key could be gone from what the
    // store returns and still be kept there.
    expect(Object.fromEntries(platform.keyValueStore.data)).toEqual(
      Object.fromEntries(Object.entries(everyKey()).filter(([key]) => kept.includes(key))),
    );
    expect(platform.credentialStore.value).toBe('the token');
  });

  it('still removes the rest of the draft when the platform store fails on one key, and does not throw', async () => {
    const { helper, store, platform } = await helperOverStore(everyKey());
    // The original method is taken, bound to its object, before the spy replaces it. Looked up
    // inside the mock, `remove` would be the mock itself and call itself without end.
    const remove = platform.keyValueStore.remove.bind(platform.keyValueStore);
    vi.spyOn(platform.keyValueStore, 'remove').mockImplementation((key) => {
      if (key === 'selectedBikeData') throw new Error('quota');
      remove(key);
    });

    expect(() => helper.clearBookingRelatedLocalStorage()).not.toThrow();

    // The failing key also reads as null, because the store has let go of it in memory. The next
    // check shows that the platform still holds that one key and has lost the other seven.
    for (const key of draftInOrder) expect(store.get(key as never), key).toBeNull();
    expect([...platform.keyValueStore.data.keys()].filter((key) => draftInOrder.includes(key))).toEqual([
      'selectedBikeData',
    ]);
  });

  it('does nothing harmful on a store without a draft', async () => {
    const { helper, store } = await helperOverStore({ selectedCenter: '{"id":"c1"}' });
    helper.clearBookingRelatedLocalStorage();
    expect(store.keys()).toEqual(['selectedCenter']);
  });
});

describe('stored trip dates', () => {
  it('a startTrip in the long text and an endTrip in ISO of one instant give 0 hours apart', async () => {
    // Whole seconds on purpose: the long text carries no milliseconds, so any here would be lost
    // from `startTrip` but kept in `endTrip`.
    const instant = new Date(2026, 2, 10, 14, 0, 0);
    const { helper, store } = await helperOverStore({
      startTrip: toLongDateText(instant),
      endTrip: toIsoUtc(instant),
    });
    // Makes sure the store returns two different texts, so the 0 hours below come from reading
    // both as one instant.
    expect(store.get(StoreKeys.startTrip)).not.toBe(store.get(StoreKeys.endTrip));
    expect(helper.getDiffBetweenDates(store.get(StoreKeys.startTrip), store.get(StoreKeys.endTrip))).toBe(0);
    expect(
      helper.getDiffBetweenDates(
        store.get(StoreKeys.startTrip),
        toIsoUtc(new Date(instant.getTime() + 61 * SECOND)),
      ),
    ).toBe(1);
  });
});
