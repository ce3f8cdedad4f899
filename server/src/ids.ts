import { randomBytes } from 'node:crypto';

/**
 * 24 hexadecimal characters: 12 of milliseconds since 1970, 4 of a per-millisecond counter and 8
 * random. Ids made later sort after earlier ones, so "id DESC" lists the newest first.
 */
let lastMs = -1;
let counter = 0;

export function newId(atMs: number): string {
  const ms = Math.max(0, Math.floor(atMs));
  if (ms === lastMs) {
    counter++;
  } else {
    lastMs = ms;
    counter = 0;
  }
  return (
    ms.toString(16).padStart(12, '0').slice(-12) +
    (counter & 0xffff).toString(16).padStart(4, '0') +
    randomBytes(4).toString('hex')
  );
}

export const ID_PATTERN = /^[0-9a-f]{24}$/;

export function isId(value: unknown): value is string {
  return typeof value === 'string' && ID_PATTERN.test(value);
}
