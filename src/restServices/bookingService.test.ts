/*
 * Checks what the booking service puts on the wire. Each test builds its own scripted backend,
 * calls the service through `backend.api` and then reads the recorded requests, so a refused call
 * shows as an empty list as well as in its outcome. Lookups and deletions are tested for ids that
 * could change the address, the extension message for what its body leaves out.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { createScriptedBackend, TENANT } from '../../tests/support/scriptedBackend';
import { wellFormed } from './queryString';

/**
 * Builds texts from the pieces that change how a URL is read. For example `.` and `%2e` join to
 * `.%2e`, which a URL parser treats like `..`; random strings would rarely hit such a mix.
 */
const dotty = fc
  .array(fc.constantFrom('.', '%2e', '%2E', '%252e', '/', '\\', '?', '#', 'a', '%', ' '), { maxLength: 6 })
  .map((parts) => parts.join(''));

describe('getBookingById', () => {
  it('keeps any scanned text in one segment after "bookings/", or sends nothing', async () => {
    const backend = await createScriptedBackend();
    backend.reply('GET', 'bookings', 200, { results: ['the list'] });
    await fc.assert(
      fc.asyncProperty(fc.oneof(fc.string({ unit: 'binary', maxLength: 80 }), dotty), async (text) => {
        // All runs share one backend, so only the requests recorded after this count belong to the
        // current text.
        const before = backend.requests().length;
        // Held, not awaited: the request must be recorded by the time the call returns. If the
        // service waited before sending, the run would wrongly take the branch for nothing sent.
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
        // An unescaped `..` would resolve to the tenant's root and fail here; a single `.` would
        // pass, but leave the empty segment refused below.
        expect(url.pathname.startsWith(prefix)).toBe(true);
        const segment = url.pathname.slice(prefix.length);
        expect(segment).not.toBe('');
        expect(segment).not.toContain('/');
        expect(url.search).toBe('');
        expect(url.hash).toBe('');
        // Also catches what the two checks above let through: a bare `?` at the end leaves
        // `search` empty, yet the decoded segment would lack that character.
        expect(decodeURIComponent(segment)).toBe(wellFormed(text));
      }),
    );
  });

  // The dotted entries are spellings of `.` and `..` to a URL parser. The 65 plain letters show
  // that length alone can stop a request.
  it.each(['', '.', '..', '.%2e', '%2e%2E', 'x'.repeat(65)])(
    'sends nothing for %j and finds no booking',
    async (text) => {
      const backend = await createScriptedBackend();
      const reply = backend.api.bookingService.getBookingById(text);
      expect(backend.requests()).toEqual([]);
      await expect(reply).resolves.toEqual({ results: [], info: { totalRecordsInDb: 0 } });
    },
  );

  // Unlike a lookup, which answers with an empty list, a deletion without an id must reject, so
  // the caller cannot take it for done.
  it('refuses to delete a booking without an id instead of naming the whole list', async () => {
    const backend = await createScriptedBackend();
    await expect(backend.api.bookingService.deleteBooking({ id: '' })).rejects.toMatchObject({
      error: { errorcode: 'invalidBookingId' },
    });
    expect(backend.requests()).toEqual([]);
  });
});

describe('sendExtensionMessage', () => {
  it("sends the whole booking, without its pictures and the rider's identity numbers", async () => {
    const backend = await createScriptedBackend();
    backend.reply('POST', 'sendExtensionMessage', 200, {});
    // Used six times in the booking below, about 2.4 million characters in all.
    const picture = 'A'.repeat(400_000);
    // Spread into both the input and the expected body, so these charges and limits must arrive
    // unchanged.
    const terms = { extraPerKMCharge: 4, perHourPenalty: 50, speedLimit: 60 };
    await backend.api.bookingService.sendExtensionMessage({
      id: 'b1',
      userInfo: {
        id: 'u1',
        name: 'Ravi',
        contactNumber: '9000000001',
        emailId: 'r@x.in',
        aadharNumber: '1234 5678 9012',
        drivingLicense: 'RJ14 2019',
        password: 'hash',
      },
      bikeInfo: {
        id: 'k1',
        name: 'Activa',
        plateNumber: 'RJ14',
        ...terms,
        photo: [{ resized: { dataURL: picture } }],
      },
      bookingTimestamps: { startTrip: '2026-03-10T09:00:00.000Z', endTrip: '2026-03-10T15:00:00.000Z' },
      actualAmount: 499,
      payableAmount: 449,
      paymentMode: 'payAtCenter',
      isInsured: true,
      weekendBooking: false,
      finalPrice: 798,
      extended: true,
      extensionFee: 299,
      extension: [
        {
          extendedBy: 'u1',
          endTrip: '2026-03-10T13:00:00.000Z',
          finalPrice: 499,
          extendedAt: '2026-03-10T10:00:00.000Z',
          extensionFee: 299,
        },
      ],
      startTrip: {
        kmReading: 1200,
        aadharCard: [picture],
        drivingLicense: [picture],
        bikePhotos: [picture, picture],
      },
      endTrip: { bikePhotos: [picture] },
    });
    const [sent] = backend.requests('POST', 'sendExtensionMessage');
    // The password goes as well as the identity numbers. Trips stay as objects without their
    // pictures, so `endTrip` becomes empty instead of vanishing, and the tenant is added.
    expect(sent!.body).toEqual({
      id: 'b1',
      userInfo: { id: 'u1', name: 'Ravi', contactNumber: '9000000001', emailId: 'r@x.in' },
      bikeInfo: { id: 'k1', name: 'Activa', plateNumber: 'RJ14', ...terms },
      bookingTimestamps: { startTrip: '2026-03-10T09:00:00.000Z', endTrip: '2026-03-10T15:00:00.000Z' },
      actualAmount: 499,
      payableAmount: 449,
      paymentMode: 'payAtCenter',
      isInsured: true,
      weekendBooking: false,
      finalPrice: 798,
      extended: true,
      extensionFee: 299,
      extension: [
        {
          extendedBy: 'u1',
          endTrip: '2026-03-10T13:00:00.000Z',
          finalPrice: 499,
          extendedAt: '2026-03-10T10:00:00.000Z',
          extensionFee: 299,
        },
      ],
      startTrip: { kmReading: 1200 },
      endTrip: {},
      tenant: TENANT,
    });
    // Measured on the raw text: a single picture left in would exceed this bound 200 times over.
    expect(sent!.raw.body!.length).toBeLessThan(2000);
  });
});
