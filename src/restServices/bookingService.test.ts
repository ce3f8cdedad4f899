import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { createScriptedBackend, TENANT } from '../../tests/support/scriptedBackend';
import { wellFormed } from './queryString';

const dotty = fc
  .array(fc.constantFrom('.', '%2e', '%2E', '%252e', '/', '\\', '?', '#', 'a', '%', ' '), { maxLength: 6 })
  .map((parts) => parts.join(''));

describe('getBookingById', () => {
  it('keeps any scanned text in one segment after "bookings/", or sends nothing', async () => {
    const backend = await createScriptedBackend();
    backend.reply('GET', 'bookings', 200, { results: ['the list'] });
    await fc.assert(
      fc.asyncProperty(fc.oneof(fc.string({ unit: 'binary', maxLength: 80 }), dotty), async (text) => {
        const before = backend.requests().length;
        const pending = backend.api.bookingService.getBookingById(text);
        const sent = backend.requests().slice(before);
        if (sent.length === 0) {
          await expect(pending).resolves.toEqual({ results: [], info: { totalRecordsInDb: 0 } });
          return;
        }
        expect(sent).toHaveLength(1);
        // What the browser makes of the URL is what the server sees.
        const url = new URL(sent[0]!.raw.url);
        const prefix = `/api/v1.0/${TENANT}/bookings/`;
        expect(url.pathname.startsWith(prefix)).toBe(true);
        const segment = url.pathname.slice(prefix.length);
        expect(segment).not.toBe('');
        expect(segment).not.toContain('/');
        expect(url.search).toBe('');
        expect(url.hash).toBe('');
        expect(decodeURIComponent(segment)).toBe(wellFormed(text));
      }),
    );
  });

  it.each(['', '.', '..', '.%2e', '%2e%2E', 'x'.repeat(65)])(
    'sends nothing for %j and finds no booking',
    async (text) => {
      const backend = await createScriptedBackend();
      const reply = backend.api.bookingService.getBookingById(text);
      expect(backend.requests()).toEqual([]);
      await expect(reply).resolves.toEqual({ results: [], info: { totalRecordsInDb: 0 } });
    },
  );

  it('refuses to delete a booking without an id instead of naming the whole list', async () => {
    const backend = await createScriptedBackend();
    await expect(backend.api.bookingService.deleteBooking({ id: '' })).rejects.toMatchObject({
      error: { errorcode: 'invalidBookingId' },
    });
    expect(backend.requests()).toEqual([]);
  });
});
