/*
 * Checks the helpers behind the grouped center list by calling them directly, with no screen or
 * service in between. Coordinates, pictures, the banner and the rows run through tables of inputs
 * and exact results, while the grouping is checked as a property over generated lists. The center
 * cases start from one sample center and change only the fields they are about, so nothing is
 * shared between them.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import type { Center } from '../../shared/records';
import {
  COMING_SOON_PICTURE,
  DEFAULT_CITY_PICTURE,
  centerCoordinates,
  centerPicture,
  groupByCity,
  inPairs,
  nearestBanner,
  type Coordinates,
} from './centerList';

/**
 * The given fields are spread last, so a field passed as undefined still overwrites its default.
 * That is how a case gets a center without a city.
 */
const aCenter = (fields: Partial<Center> = {}): Center => ({
  id: 'c1',
  name: 'MI Road',
  city: 'Jaipur',
  status: 'Active',
  ...fields,
});

describe('centerCoordinates', () => {
  // The refusals stop at different steps: blank text before the split, a wrong number of parts
  // after it, and "26.9157," at its empty second part. "0x1A" and "1e1" would pass through Number
  // as 26 and 10, so the decimal pattern has to refuse them. 91 and -180.5 are proper decimals but
  // beyond 90 and 180. "0,0" guards against treating a zero as no value.
  it.each<{ text: string | undefined; at: Coordinates | null }>([
    { text: '26.9157,75.8069', at: { lat: 26.9157, long: 75.8069 } },
    { text: ' -15.5 , -73.75 ', at: { lat: -15.5, long: -73.75 } },
    { text: '0,0', at: { lat: 0, long: 0 } },
    { text: undefined, at: null },
    { text: '', at: null },
    { text: '  ', at: null },
    { text: '26.9157', at: null },
    { text: '26.9157,', at: null },
    { text: ',75.8', at: null },
    { text: '26.9,75.8,12', at: null },
    { text: '26.9abc,75.8', at: null },
    { text: '0x1A,75.8', at: null },
    { text: '1e1,75.8', at: null },
    { text: 'Infinity,75.8', at: null },
    { text: '91,75.8', at: null },
    { text: '26.9,-180.5', at: null },
  ])('"$text" gives $at', ({ text, at }) => {
    expect(centerCoordinates(aCenter({ geoCoordinates: text }))).toEqual(at);
  });
});

describe('centerPicture', () => {
  it.each<{ what: string; center: Partial<Center>; picture: string }>([
    { what: 'an active center', center: { city: 'Jaipur' }, picture: 'img/cities/Jaipur.png' },
    { what: 'a city as stored, case included', center: { city: 'jaipur' }, picture: 'img/cities/jaipur.png' },
    { what: 'a city of two words', center: { city: 'New Delhi' }, picture: 'img/cities/New%20Delhi.png' },
    {
      what: 'a city that tries to leave the folder',
      center: { city: '../logo' },
      picture: 'img/cities/..%2Flogo.png',
    },
    {
      what: 'a center of another status',
      center: { city: 'Goa', status: 'Paused' },
      picture: 'img/cities/Goa.png',
    },
    {
      what: 'a coming-soon center',
      center: { city: 'Pune', status: 'Coming Soon' },
      picture: COMING_SOON_PICTURE,
    },
    {
      what: 'a COMING SOON center',
      center: { city: 'Pune', status: 'COMING SOON' },
      picture: COMING_SOON_PICTURE,
    },
    { what: 'a center without a city', center: { city: undefined }, picture: DEFAULT_CITY_PICTURE },
  ])('$what: $picture', ({ center, picture }) => {
    expect(centerPicture(aCenter(center))).toBe(picture);
  });
});

describe('nearestBanner', () => {
  // The distance is judged as a number but printed as the text it came in, so "1234.50" keeps its
  // last zero and "0.00" gives no banner.
  it.each<{ distance: string | undefined; banner: string | null }>([
    { distance: undefined, banner: null },
    { distance: '0.00', banner: null },
    { distance: '0.01', banner: 'Nearest Center From Your Location Is MI Road, Jaipur (0.01 Kms Approx.)' },
    {
      distance: '1234.50',
      banner: 'Nearest Center From Your Location Is MI Road, Jaipur (1234.50 Kms Approx.)',
    },
  ])('at $distance km: $banner', ({ distance, banner }) => {
    expect(nearestBanner(aCenter(), distance)).toBe(banner);
  });
});

describe('inPairs', () => {
  // With five items the slices start at 0, 2 and 4, and the last one runs past the end and holds
  // only item 4.
  it.each<{ count: number; rows: number[][] }>([
    { count: 0, rows: [] },
    { count: 1, rows: [[0]] },
    {
      count: 4,
      rows: [
        [0, 1],
        [2, 3],
      ],
    },
    { count: 5, rows: [[0, 1], [2, 3], [4]] },
  ])('$count tiles make rows $rows', ({ count, rows }) => {
    expect(inPairs([...Array(count).keys()])).toEqual(rows);
  });
});

describe('groupByCity', () => {
  // A small pool makes repeated cities and case variants likely. The empty name is a group of its
  // own, under the key "".
  const city = fc.constantFrom('Goa', 'GOA', 'goa', 'Jaipur', 'jaipur', 'Pune', '');
  const status = fc.constantFrom('Active', 'Inactive', 'Coming Soon', 'active');
  // The id carries the position in the list, so two centers of the same city and status still
  // differ and a swapped or doubled one is noticed.
  const centers = fc
    .array(fc.record({ city, status }), { maxLength: 20 })
    .map((list) => list.map((fields, i) => aCenter({ ...fields, id: `c${i}` })));
  const listed = (c: Center) => c.status !== 'Inactive';

  it('keeps every listed center once, under its lower-case city, in reply order, cities by first appearance', () => {
    fc.assert(
      fc.property(centers, (list) => {
        const groups = groupByCity(list, listed);
        const kept = list.filter(listed);
        // A Set keeps first-insertion order, so this compares the order of the groups too: Goa,
        // Jaipur, GOA must give goa, jaipur. A city with only unlisted centers must not leave an
        // empty group.
        expect([...groups.keys()]).toEqual([...new Set(kept.map((c) => c.city!.toLowerCase()))]);
        for (const [key, group] of groups) {
          expect(group).toEqual(kept.filter((c) => c.city!.toLowerCase() === key));
        }
      }),
    );
  });
});
