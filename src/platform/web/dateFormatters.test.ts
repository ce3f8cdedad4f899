/*
 * Checks that equal requests share one formatter while output and errors stay as they were. The
 * describe body swaps the global constructor once, so both tests use the same cache.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { shareDateFormatters } from './dateFormatters';

/**
 * Saved before the swap, to build unshared formatters for comparison and to restore the global
 * afterwards.
 */
const Original = Intl.DateTimeFormat;
afterAll(() => {
  Intl.DateTimeFormat = Original;
});

describe('shared date formatters', () => {
  shareDateFormatters();
  const day = new Date(Date.UTC(2026, 2, 12, 12));

  it('hands out one formatter per locales and options, formatting as a new one would', () => {
    const options: Intl.DateTimeFormatOptions = {
      weekday: 'long',
      month: 'long',
      day: 'numeric',
      timeZone: 'UTC',
    };
    const first = new Intl.DateTimeFormat('en-IN', options);
    // The cache key is the arguments' JSON text, so a copied options object still matches.
    expect(new Intl.DateTimeFormat('en-IN', { ...options })).toBe(first);
    expect(Intl.DateTimeFormat('en-IN', options)).toBe(first);
    expect(first).toBeInstanceOf(Intl.DateTimeFormat);
    expect(first.format(day)).toBe(new Original('en-IN', options).format(day));
    expect(new Intl.DateTimeFormat('en-IN', { ...options, month: 'short' })).not.toBe(first);
    expect(new Intl.DateTimeFormat('de-DE', options)).not.toBe(first);
    // '["en-IN",…]' and '[["en-IN"],…]' are different keys, though both name one locale.
    expect(new Intl.DateTimeFormat(['en-IN'], options)).not.toBe(first);
  });

  it('still refuses what a formatter refuses, and installs only once', () => {
    expect(() => new Intl.DateTimeFormat('not a locale!')).toThrow(RangeError);
    const installed = Intl.DateTimeFormat;
    // The second call sees the shared flag and returns early.
    shareDateFormatters();
    expect(Intl.DateTimeFormat).toBe(installed);
    expect(Intl.DateTimeFormat.supportedLocalesOf(['en-IN'])).toEqual(['en-IN']);
  });
});
