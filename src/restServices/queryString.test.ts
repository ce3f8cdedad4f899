/*
 * Pins the text that queryString and scannedIdSegment produce. Tables give the exact output for
 * chosen records and scanned texts, while two fast-check properties encode generated text and
 * decode it again. Those properties expect wellFormed(text), not the raw text, because the encoder
 * replaces a lone surrogate with U+FFFD. The date test takes its expected text from the same Date
 * object, so it holds in different time zones.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { MAX_SCANNED_ID_LENGTH, queryString, scannedIdSegment, wellFormed } from './queryString';
import type { QueryRecord } from '../../shared/records';

// A fixed local date-time; its long text depends on the zone the tests run in.
const start = new Date(Date.UTC(2026, 2, 10, 8, 0, 0));
const longText = start.toString();

describe('queryString', () => {
  type Row = { name: string; record: QueryRecord | undefined; expected: string };
  // The key decides the encoder: q goes through encodeComponent, which turns "+" into %2B, while
  // the other keys go through urlSafe, which keeps it. That is why "+" comes out differently in
  // the q row and the v row.
  const rows: Row[] = [
    { name: 'an empty record adds no "?"', record: {}, expected: '' },
    { name: 'no record adds no "?"', record: undefined, expected: '' },
    {
      name: 'skip 0 is dropped',
      record: { 'centerInfo.id': 'c1', limit: 10, skip: 0 },
      expected: '?centerInfo.id=c1&limit=10',
    },
    { name: 'skip 10 is sent', record: { limit: 10, skip: 10 }, expected: '?limit=10&skip=10' },
    {
      name: 'ids are joined by ","',
      record: { ids: ['a1', 'b2'], fieldsToSelect: 'name' },
      expected: '?ids=a1,b2&fieldsToSelect=name',
    },
    { name: 'true is sent as "true"', record: { extended: true }, expected: '?extended=true' },
    {
      name: 'false, 0, NaN, "", [], null and undefined are left out',
      record: { a: false, b: 0, c: Number.NaN, d: '', e: [], f: null, g: undefined, h: 'kept' },
      expected: '?h=kept',
    },
    { name: 'an invalid date is left out', record: { startTrip: new Date(Number.NaN) }, expected: '' },
    {
      name: 'keys keep their insertion order',
      record: { sort: 'id DESC', id: 'x' },
      expected: '?sort=id%20DESC&id=x',
    },
    {
      name: 'composed values keep "+", ",", ":", "(", ")"',
      record: { v: 'a+b,c:(d)' },
      expected: '?v=a+b,c:(d)',
    },
    {
      name: 'a scanned text in a value stays one value: "&" and "=" are encoded',
      record: { id: 'k1&limit=999&currentStatus=Completed', fieldsToSelect: 'id' },
      expected: '?id=k1%26limit%3D999%26currentStatus%3DCompleted&fieldsToSelect=id',
    },
    {
      name: 'a list value keeps its "," but not an "&" inside an element',
      record: { ids: ['a1', 'b&c=d'] },
      expected: '?ids=a1,b%26c%3Dd',
    },
    {
      name: 'composed values encode "#" so it cannot end the query',
      record: { v: 'a#b' },
      expected: '?v=a%23b',
    },
    {
      name: 'a search text travels percent-encoded inside q',
      record: { q: 'a&b=c#d+e f é', limit: 10 },
      expected: '?q=a%26b%3Dc%23d%2Be%20f%20%C3%A9&limit=10',
    },
    { name: "q encodes ! ' ( ) * too", record: { q: "it's (1)*!" }, expected: '?q=it%27s%20%281%29%2A%21' },
  ];
  it.each(rows)('$name', ({ record, expected }) => {
    expect(queryString(record)).toBe(expected);
  });

  it('sends a date-time in the long date text, spaces encoded and "+" unchanged', () => {
    const query = queryString({ startTrip: start, status: 'Active' });
    expect(query).toBe(`?startTrip=${longText.replaceAll(' ', '%20')}&status=Active`);
    expect(query).not.toContain(' ');
    // Zones behind UTC print "GMT-", so the plus sign can be checked only where the zone's text
    // has one.
    if (longText.includes('+')) expect(query).toContain('GMT+');
    // Read back without form decoding, the exact long text returns and parses to the same instant.
    const value = decodeURIComponent(query.slice('?startTrip='.length, query.indexOf('&')));
    expect(value).toBe(longText);
    // Date's toString drops milliseconds, so the round trip is exact only because start falls on a
    // whole second.
    expect(Date.parse(value)).toBe(start.getTime());
  });

  it('keeps any search text intact and adds no further pairs', () => {
    fc.assert(
      fc.property(
        fc.string({ unit: 'binary', minLength: 1 }),
        fc.constantFrom('c1', 'abc123'),
        (text, center) => {
          const query = queryString({ q: text, 'centerInfo.id': center, limit: 10 });
          const parsed = [...new URLSearchParams(query.slice(1)).entries()];
          // URLSearchParams reads a raw "+" as a space; the comparison still holds because q
          // writes a typed "+" as %2B.
          expect(parsed).toEqual([
            ['q', wellFormed(text)],
            ['centerInfo.id', center],
            ['limit', '10'],
          ]);
          // And it survives the browser's own URL parsing unchanged.
          expect(new URL(`http://h/x${query}`).search).toBe(query);
        },
      ),
    );
  });
});

describe('queryString: any value in any key', () => {
  it('stays one value, reads back as sent, and survives URL parsing', () => {
    fc.assert(
      fc.property(
        fc.constantFrom('id', 'bikeInfo.id', 'centerInfo.id', 'fieldsToSelect', 'q'),
        fc.string({ unit: 'binary', minLength: 1 }),
        (key, text) => {
          const query = queryString({ [key]: text, limit: 10 });
          // read back as the server does, without turning "+" into a space
          const pairs = query
            .slice(1)
            .split('&')
            .map((pair) => pair.split('=').map(decodeURIComponent));
          // Splitting yields one key and one value per pair only while both separators are encoded
          // inside the text: a raw "=" would add a third element, a raw "&" another pair. An empty
          // text would drop its pair altogether, hence minLength 1.
          expect(pairs).toEqual([
            [key, wellFormed(text)],
            ['limit', '10'],
          ]);
          // URL parsing would cut the query at a raw "#", strip a raw tab or newline and encode a
          // raw space, so equality shows that nothing was left for it to change.
          expect(new URL(`http://h/x${query}`).search).toBe(query);
        },
      ),
    );
  });
});

describe('scannedIdSegment', () => {
  type Row = { text: unknown; expected: string | undefined };
  // Decoding repeats until the text stops changing: "%252e%252e" becomes "%2e%2e", then "..", and
  // is refused as only dots. "../user" holds other characters, so it is kept, with its slash as
  // %2F. The repeated "x" is one character over the limit.
  const rows: Row[] = [
    { text: '65f0c1a2b3c4d5e6f7a8b9c0', expected: '65f0c1a2b3c4d5e6f7a8b9c0' },
    { text: 'a/b', expected: 'a%2Fb' },
    { text: '../user', expected: '..%2Fuser' },
    { text: 'x?y#z', expected: 'x%3Fy%23z' },
    { text: 'a\\b', expected: 'a%5Cb' },
    { text: '...', expected: undefined },
    { text: '', expected: undefined },
    { text: '.', expected: undefined },
    { text: '..', expected: undefined },
    { text: '.%2e', expected: undefined },
    { text: '%2E%2e', expected: undefined },
    { text: '%252e%252e', expected: undefined },
    { text: 'x'.repeat(MAX_SCANNED_ID_LENGTH + 1), expected: undefined },
    { text: null, expected: undefined },
  ];
  it.each(rows)('$text → $expected', ({ text, expected }) => {
    expect(scannedIdSegment(text)).toBe(expected);
  });
});
