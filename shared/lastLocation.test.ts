/*
 * Checks what survives when a geocoder's answer or a stored position is trimmed for sending. A bad
 * position voids the whole record, whereas a bad address field is only left out. Stored positions
 * go through the same trimming as new ones.
 */
import { describe, expect, it } from 'vitest';
import { LOCATION_LIMITS, sendableLastLocation, sendableLocation } from './lastLocation';

describe('sendableLocation', () => {
  it('keeps plain address fields and the position, and drops what the server would refuse', () => {
    // The last six entries must go: a nested record, a list, a text of 201 characters, a name of
    // 41, a lone surrogate, and a `lat` that would otherwise compete with the measured one.
    const geocoded = {
      city: 'Panjim',
      postcode: 403001,
      exact: true,
      county: null,
      address: { road: 'MG Road' },
      boundingbox: ['15.4', '15.5'],
      licence: 'x'.repeat(LOCATION_LIMITS.textLength + 1),
      ['k'.repeat(LOCATION_LIMITS.nameLength + 1)]: 'long name',
      broken: 'half \ud800 pair',
      lat: 'overwritten',
    };
    expect(sendableLocation(geocoded, 15.49, 73.82)).toEqual({
      city: 'Panjim',
      postcode: 403001,
      exact: true,
      county: null,
      lat: 15.49,
      long: 73.82,
    });
  });

  it('sends no more fields than the server keeps', () => {
    // Two of the 24 places are reserved for `lat` and `long`, so 22 of these 60 fields are kept.
    const many = Object.fromEntries(Array.from({ length: 60 }, (_, i) => [`f${i}`, i]));
    expect(Object.keys(sendableLocation(many, 1, 2) ?? {})).toHaveLength(LOCATION_LIMITS.fields);
  });

  it.each<{ case: string; lat: unknown; long: unknown }>([
    { case: 'a latitude past the pole', lat: 90.5, long: 0 },
    { case: 'a longitude past the date line', lat: 0, long: -180.5 },
    { case: 'no number', lat: '15', long: 73 },
    { case: 'not finite', lat: Number.NaN, long: 73 },
  ])('is none for $case', ({ lat, long }) => {
    expect(sendableLocation({ city: 'Panjim' }, lat, long)).toBeUndefined();
  });

  it('a stored position from an older build is sent trimmed, and a damaged one not at all', () => {
    // The position is read out of the stored record itself, then added back after the trimming.
    expect(sendableLastLocation({ lat: 1, long: 2, raw: { a: 1 } })).toEqual({ lat: 1, long: 2 });
    expect(sendableLastLocation('here')).toBeUndefined();
    expect(sendableLastLocation({ city: 'Panjim' })).toBeUndefined();
  });
});
