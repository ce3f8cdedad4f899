/*
 * Checks that single entries and whole tariff tables read the same from the keyed and the listed
 * form. Entries that are absent or unusable must come back as undefined, never as 0, because a 0
 * would pass for a free rental.
 */
import { describe, expect, it } from 'vitest';
import { readTariffTable, tariffEntry } from './records';

const keyed = Object.fromEntries(Array.from({ length: 24 }, (_, i) => [String(i + 1), (i + 1) * 50]));
const listed = [null, ...Array.from({ length: 24 }, (_, i) => (i + 1) * 50)];

describe('tariff tables', () => {
  it('reads both forms alike', () => {
    expect(readTariffTable(keyed)).toEqual(readTariffTable(listed));
    // Index 0 is cut off on both sides because the list holds null there while the reader puts
    // undefined.
    expect(readTariffTable(keyed).slice(1)).toEqual(listed.slice(1));
  });

  type Row = { name: string; table: unknown; hours: number; expected: number | undefined };
  // The blank text matters because `Number(' ')` is 0. The inherited key shows that only a table's
  // own entries count.
  const rows: Row[] = [
    { name: 'an entry by key', table: keyed, hours: 6, expected: 300 },
    { name: 'an entry by index', table: listed, hours: 24, expected: 1200 },
    { name: 'numeric text', table: { '4': '199.5' }, hours: 4, expected: 199.5 },
    { name: 'no entry 0', table: listed, hours: 0, expected: undefined },
    { name: 'no entry beyond 24', table: keyed, hours: 25, expected: undefined },
    { name: 'a missing key', table: { '1': 10 }, hours: 2, expected: undefined },
    { name: 'a blank text', table: { '1': ' ' }, hours: 1, expected: undefined },
    { name: 'not a number', table: { '1': 'free' }, hours: 1, expected: undefined },
    { name: 'an inherited key', table: Object.create({ '3': 9 }), hours: 3, expected: undefined },
    { name: 'no table', table: undefined, hours: 1, expected: undefined },
    { name: 'a fractional hour count', table: keyed, hours: 1.5, expected: undefined },
  ];
  it.each(rows)('$name', ({ table, hours, expected }) => {
    expect(tariffEntry(table, hours)).toBe(expected);
  });
});
