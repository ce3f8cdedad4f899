/*
 * Drives a running server through its routes to check what a customer may hold or send: open
 * bookings, new bookings in a window, other customers' bookings, the length of a trip, the size of
 * an update and codes for riders. The tests put a server with their own settings in `s`, which the
 * booking helpers and the closing hook read, so it must be assigned before a booking is made. The
 * helpers pick a bike from the availability listing and post the booking as an app would. Some
 * tests write a booking straight into the database first, to reach a state quickly, and then judge
 * the server by its status and error code.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ConfigOverrides } from '../src/config';
import {
  HOUR,
  T0,
  aBooking,
  aServer,
  api,
  asCustomer,
  asInCharge,
  asOther,
  availableBikes,
  call,
  centerId,
  docOf,
  headers,
  rows,
  write,
  type TestServer,
} from './helpers';

let s: TestServer;
// Closes whatever server `s` holds when a test ends, so a test that restarts its server must store
// the new one there.
afterEach(() => s.close());

const DAY = 24 * HOUR;
/**
 * Day 0 begins two days after T0. Trips last 6 hours and start 24 hours apart, so two different
 * days leave at least 18 hours between them and never overlap.
 */
const START = T0 + 2 * DAY;
/**
 * Gives undefined for a reply without an error, so a booking that wrongly succeeds fails the
 * comparison instead of throwing here.
 */
const errorOf = (body: unknown) => (body as { error?: { errorcode?: string; message?: string } }).error;

/** Books the first free bike of MI Road on day `day` after START, 6 hours long. */
async function bookDay(token: string, day: number) {
  // Day 10, for example, starts at T0 plus 12 days.
  const from = START + day * DAY;
  // The listing is asked again for each booking, because earlier ones may have taken bikes. It
  // gets the same start and end as the booking itself.
  const [bike] = (await availableBikes(s, await centerId(s, 'MI Road'), from, from + 6 * HOUR)).filter(
    (b) => b.bookingStatus === 'Available',
  );
  // A shortage of bikes stops the test under its own name; otherwise it could pass for a refusal
  // by the limit being tested.
  if (!bike) throw new Error('no free bike');
  return call(s, 'POST', 'bookings', { token, body: aBooking(bike, from, from + 6 * HOUR) });
}

/**
 * Books one day after another, not in parallel, so each request meets the bookings made before it
 * and the statuses come back in the order of `days`.
 */
async function statuses(token: string, days: number[]): Promise<number[]> {
  const out: number[] = [];
  for (const day of days) out.push((await bookDay(token, day)).status);
  return out;
}

describe('open bookings per customer', () => {
  it.each<[string, ConfigOverrides, string]>([
    ['the default cap of 3', {}, 'You already have 3 open bookings'],
    ['a cap of 2', { bookings: { maxOpenPerCustomer: 2 } }, 'You already have 2 open bookings'],
  ])('%s refuses the next booking with its message', async (_name, config, message) => {
    s = await aServer(config);
    const { token } = await asCustomer(s);
    // the demo customer holds one open booking already
    const cap = config.bookings?.maxOpenPerCustomer ?? 3;
    // One place is taken already, so cap - 1 bookings fill the rest: days 0 and 1 for a cap of 3,
    // day 0 alone for a cap of 2.
    const allowed = await statuses(
      token,
      Array.from({ length: cap - 1 }, (_, i) => i),
    );
    expect(allowed.every((status) => status === 200)).toBe(true);
    // Day 10 is clear of the days just booked, so only the count of open bookings can explain the
    // refusal.
    const refused = await bookDay(token, 10);
    expect([refused.status, errorOf(refused.body)]).toEqual([
      400,
      { errorcode: 'tooManyOpenBookings', message },
    ]);
  });

  it.each<[string, (me: string, other: string) => Record<string, unknown>]>([
    ['made by them for another rider', (me, other) => ({ userInfo: { id: other }, bookingCreatedBy: me })],
    ['made for them by someone else', (_me, other) => ({ bookingCreatedBy: other })],
    ['made by and for them, counted once', (me) => ({ bookingCreatedBy: me })],
  ])('counts an open booking %s', async (_name, change) => {
    s = await aServer({ bookings: { maxOpenPerCustomer: 2 } });
    const { token, user } = await asCustomer(s);
    const other = await asOther(s);
    // the demo customer's one open booking, changed to the case
    const [open] = await rows(
      s,
      "SELECT id, doc FROM bookings WHERE user_id = ? AND list = 'main' AND status = 'Booked'",
      String(user.id),
    );
    // The change is spread last, so its fields replace the stored ones whole: a new `userInfo`
    // keeps nothing of the former rider but the id given.
    const doc = { ...JSON.parse(String(open?.doc)), ...change(String(user.id), String(other.user.id)) };
    await write(s, 'UPDATE bookings SET doc = ? WHERE id = ?', JSON.stringify(doc), open?.id);
    // With a cap of 2 the changed booking must count exactly once. If it were not counted, day 1
    // would still pass; if the booking made by and for the customer counted twice, day 0 would
    // already be refused.
    expect((await bookDay(token, 0)).status).toBe(200);
    const refused = await bookDay(token, 1);
    expect([refused.status, errorOf(refused.body)?.errorcode]).toEqual([400, 'tooManyOpenBookings']);
  });

  it('counts only bookings still ahead: a cancelled one frees its place', async () => {
    s = await aServer();
    const { token } = await asCustomer(s);
    // These two and the demo booking reach the default cap of 3, so day 2 is refused until one is
    // cancelled. Only the first is kept, as the one to cancel.
    const [first] = [await bookDay(token, 0), await bookDay(token, 1)];
    expect((await bookDay(token, 2)).status).toBe(400);
    expect((await call(s, 'DELETE', `bookings/${String(first?.body.id)}`, { token })).status).toBe(200);
    expect((await bookDay(token, 2)).status).toBe(200);
  });

  it('does not cap an in-charge’s bookings', async () => {
    s = await aServer();
    const { token } = await asInCharge(s);
    // Five bookings go past the default cap of 3 that stops a customer.
    expect(await statuses(token, [0, 1, 2, 3, 4])).toEqual([200, 200, 200, 200, 200]);
  });
});

describe('booking creation rate', () => {
  it('limits the bookings one account makes in a window, cancellations included', async () => {
    // The cap on open bookings is raised to 100 so that only the limit of 2 per account can refuse
    // the third.
    s = await aServer({ bookings: { maxOpenPerCustomer: 100, perAccount: 2 } });
    const { token } = await asCustomer(s);
    const made = [await bookDay(token, 0), await bookDay(token, 1)];
    // Cancelling both leaves no open booking from this test, yet the next request must still get
    // 429: the limit counts bookings made, not bookings held.
    for (const booking of made) await call(s, 'DELETE', `bookings/${String(booking.body.id)}`, { token });
    const third = await bookDay(token, 2);
    expect([third.status, errorOf(third.body)?.errorcode]).toEqual([429, 'tooManyRequests']);
    // Moves the server's own clock 16 minutes on, which is enough for the window to pass without
    // waiting.
    s.clock.advance(16 * 60_000);
    expect((await bookDay(token, 2)).status).toBe(200);
  });

  it('limits booking requests per address across accounts, and a restart keeps the count', async () => {
    s = await aServer({ bookings: { perAddress: 2 } });
    const first = await asCustomer(s);
    expect((await bookDay(first.token, 0)).status).toBe(200);
    // The restarted server replaces the old one in `s`, since the booking helpers and the closing
    // hook must use the new one from here on.
    s = await s.restart();
    const other = await asOther(s);
    expect((await bookDay(other.token, 1)).status).toBe(200);
    // This is only the second request of this account but the third from the address. It is
    // refused only if the booking made by the first customer before the restart still counts.
    const refused = await bookDay(other.token, 2);
    expect([refused.status, errorOf(refused.body)?.errorcode]).toEqual([429, 'tooManyRequests']);
  });
});

describe('bookings of other customers', () => {
  it.each<[string, Record<string, string | number>]>([
    ['an empty bike filter', { 'bikeInfo.id': '' }],
    ['an empty bike filter with a field list', { 'bikeInfo.id': '', fieldsToSelect: 'id,bookingTimestamps' }],
    ['an empty bike filter and a limit', { 'bikeInfo.id': '', limit: 1000 }],
  ])('%s lists only the customer’s own', async (_name, query) => {
    s = await aServer();
    const { token, user } = await asCustomer(s);
    const reply = await call(s, 'GET', 'bookings', { token, query });
    expect(reply.status).toBe(200);
    // The expected ids come from the database, not from another route. Both sides are sorted, as
    // the order of the listing is not what is tested.
    const own = (
      await rows(s, "SELECT id FROM bookings WHERE list = 'main' AND user_id = ? ORDER BY id", user.id)
    ).map((r) => r.id);
    expect(reply.body.results?.map((b) => b.id).sort()).toEqual(own);
  });
});

describe('extensions', () => {
  it.each<[string, number, number]>([
    ['to 366 days in all', 366 * DAY, 200],
    ['beyond 366 days in all', 400 * DAY, 400],
  ])('%s', async (_name, length, status) => {
    s = await aServer({ bookings: { maxOpenPerCustomer: 10 } });
    const { token, user } = await asCustomer(s);
    const created = await bookDay(token, 0);
    const booking = await docOf(s, 'bookings', String(created.body.id));
    const { startTrip, endTrip } = booking.bookingTimestamps as { startTrip: string; endTrip: string };
    const oldEnd = Date.parse(endTrip);
    // The length is measured from the start of the trip, so the 366 days include the 6 hours
    // already booked; only the time after `oldEnd` is new.
    const newEnd = Date.parse(startTrip) + length;
    // the added hours cost what the listing quotes for them (it quotes nothing beyond the longest trip)
    const bikeId = String((booking.bikeInfo as { id: string }).id);
    const bike = await docOf(s, 'bikes', bikeId);
    const quote =
      status === 200
        ? (await availableBikes(s, await centerId(s, 'MI Road'), oldEnd, newEnd)).find((b) => b.id === bikeId)
        : { priceToDisplay: 0 };
    // The quote is cut to a whole number before the bike's extension price is added, and the sum
    // is cut again. A quote of 120.75 with no extension price on the bike gives 120 + 50 = 170.
    const fee = Math.trunc(Math.trunc(Number(quote?.priceToDisplay)) + Number(bike.extensionPrice ?? 50));
    const previous = Math.trunc(Number(booking.finalPrice));
    const reply = await call(s, 'PUT', 'bookings', {
      token,
      body: {
        ...booking,
        bookingTimestamps: { startTrip, endTrip: new Date(newEnd).toISOString() },
        extension: [
          {
            extendedBy: user.id,
            endTrip,
            finalPrice: previous,
            extendedAt: new Date(T0).toISOString(),
            extensionFee: fee,
          },
        ],
        extended: true,
        extensionFee: fee,
        finalPrice: previous + fee,
      },
    });
    // The refused case sends a fee built on a quote of 0, so the error code matters: it shows that
    // the length of the trip was refused and not the price.
    if (status === 400)
      expect([reply.status, errorOf(reply.body)]).toEqual([
        400,
        { errorcode: 'invalidPeriod', message: 'The trip is too long' },
      ]);
    else
      expect([reply.status, reply.body.bookingTimestamps]).toEqual([
        200,
        { startTrip, endTrip: new Date(newEnd).toISOString() },
      ]);
  });
});

describe('the size of a customer’s booking update', () => {
  // The letter is one byte in UTF-8, so the number of characters is the number of bytes sent.
  const big = (bytes: number) => 'a'.repeat(bytes);

  it.each<[string, 'customer' | 'incharge', number, number]>([
    ['a customer’s 24 MiB update', 'customer', 24 * 1024 * 1024, 413],
    ['a customer’s 1 MiB update of a booking without pictures', 'customer', 1024 * 1024, 413],
    ['an in-charge’s 24 MiB trip form', 'incharge', 24 * 1024 * 1024, 400],
  ])('%s', async (_name, who, bytes, status) => {
    s = await aServer();
    const { token } = who === 'customer' ? await asCustomer(s) : await asInCharge(s);
    // The id matches no booking, so a body that is let through ends in `unknownBooking`. For 1
    // MiB, `repeat` cuts 104857.6 to 104857 letters a picture, 1,048,570 in all; the JSON around
    // them brings the body just over 1,048,576 bytes.
    const reply = await s.app.inject({
      method: 'PUT',
      url: api('bookings'),
      headers: { ...headers(token), 'content-type': 'application/json' },
      payload: JSON.stringify({
        id: 'ffffffffffffffffffffffff',
        startTrip: { bikePhotos: Array.from({ length: 10 }, () => big(bytes / 10)) },
      }),
    });
    expect(reply.statusCode).toBe(status);
    expect(reply.json().error.errorcode).toBe(status === 413 ? 'payloadTooLarge' : 'unknownBooking');
  });

  it('lets a customer send back their running booking with its hand-over pictures', async () => {
    s = await aServer();
    const { token, user } = await asCustomer(s);
    const [running] = (await rows(
      s,
      "SELECT id FROM bookings WHERE user_id = ? AND status = 'Ongoing'",
      user.id,
    )) as { id: string }[];
    const id = String(running?.id);
    // 300 KiB become 409,600 characters in base64, so the five pictures below make about 2 MB,
    // more than the update refused above for a booking without pictures.
    const picture = Buffer.alloc(300 * 1024, 7).toString('base64');
    const withPictures = {
      ...(await docOf(s, 'bookings', id)),
      startTrip: { kmReading: 1, aadharCard: [picture, picture], bikePhotos: [picture, picture, picture] },
    };
    // The pictures are stored first, so the customer returns what the booking already holds and
    // adds nothing to it.
    await write(s, 'UPDATE bookings SET doc = ? WHERE id = ?', JSON.stringify(withPictures), id);
    const reply = await call(s, 'PUT', 'bookings', { token, body: withPictures });
    expect(reply.status).toBe(200);
  });
});

describe('codes for riders', () => {
  it('a customer may ask for rider codes, within the per-account limit', async () => {
    s = await aServer({ otp: { perAccount: 2 } });
    const { token } = await asCustomer(s);
    const send = (contactNumber: string) =>
      call(s, 'POST', 'sendOTP', {
        token,
        body: { name: 'Friend', emailId: 'f@korvani.example', contactNumber },
      });
    // Each code goes to a different number, and the calls run in order, so the third can only meet
    // the limit of the account.
    const replies = [await send('9555500001'), await send('9555500002'), await send('9555500003')];
    expect(replies.map((r) => r.status)).toEqual([200, 200, 429]);
    // Another account may send to the very number just refused, which shows that the limit belongs
    // to the sender and not to the number.
    const other = await asOther(s);
    expect(
      (await call(s, 'POST', 'sendOTP', { token: other.token, body: { contactNumber: '9555500003' } }))
        .status,
    ).toBe(200);
  });

  it('and may verify the rider and book for them', async () => {
    s = await aServer();
    const { token, user } = await asCustomer(s);
    const rider = { name: 'Friend', emailId: 'friend@korvani.example', contactNumber: '9555500009' };
    // The steps build on each other: the code must be sent before it can be read from `s.otps` and
    // verified, and the rider's account must exist before a booking can name it.
    await call(s, 'POST', 'sendOTP', { token, body: rider });
    expect(
      (
        await call(s, 'POST', 'verifyOTP', {
          token,
          body: { ...rider, otp: s.otps.latest(rider.contactNumber) },
        })
      ).body,
    ).toEqual({ status: 'success' });
    const account = (await call(s, 'POST', 'user/createOrUpdateByMobile', { token, body: rider }))
      .body as unknown as { id: string }[];
    const from = START + DAY;
    const [bike] = (await availableBikes(s, await centerId(s, 'MI Road'), from, from + 6 * HOUR)).filter(
      (b) => b.bookingStatus === 'Available',
    );
    const reply = await call(s, 'POST', 'bookings', {
      token,
      body: aBooking(bike as never, from, from + 6 * HOUR, { userInfo: account[0] }),
    });
    expect(reply.status).toBe(200);
    // The two people stay apart in the booking: the rider is in `userInfo`, the customer who
    // booked in `bookingCreatedBy`.
    expect(reply.body).toMatchObject({ userInfo: { id: account[0]?.id }, bookingCreatedBy: user.id });
  });
});
