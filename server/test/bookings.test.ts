/*
 * Tests the booking routes end to end: creating, listing, searching, changing and cancelling
 * bookings, with the results checked in replies and in the database. Tests get a fresh server
 * each, held in `s`, which the local helpers read, so data and clock changes do not leak between
 * them. The usual path is to sign in, ask for a bike priced for a period, turn it into a booking
 * body and post it; later steps use the returned id. Time is moved by setting the server's clock,
 * not by waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  HOUR,
  T0,
  aBooking,
  aServer,
  asCustomer,
  asInCharge,
  asOther,
  availableBikes,
  call,
  centerId,
  docOf,
  rows,
  write,
  type BikeChoice,
  type TestServer,
} from './helpers';

/**
 * Replaced before each test. `freeBike`, `book` and the other local helpers use whatever server it
 * holds when they are called.
 */
let s: TestServer;
beforeEach(async () => {
  s = await aServer();
});
afterEach(() => s.close());

const START = T0 + 2 * 24 * HOUR;
/**
 * The default booking lasts six hours, which is why later tests look up the tariff under the key
 * '6'.
 */
const END = START + 6 * HOUR;
/**
 * Gives undefined for a successful reply, so callers read the code with `?.` and a wrong success
 * shows up as a failed comparison.
 */
const errorOf = (body: unknown) => (body as { error?: { errorcode?: string; message?: string } }).error;

/**
 * The bike comes back priced for the period asked about, so a caller that books other hours must
 * pass those hours here too.
 */
async function freeBike(model = 'Breeze 110', start = START, end = END): Promise<BikeChoice> {
  const bikes = await availableBikes(s, await centerId(s, 'MI Road'), start, end);
  const bike = bikes.find((b) => b.modelName === model && b.bookingStatus === 'Available');
  // Stops with a clear message when the model is taken or not offered, instead of failing later on
  // a missing bike.
  if (!bike) throw new Error('no free bike');
  return bike;
}

async function book(token: string, body: Record<string, unknown>) {
  return call(s, 'POST', 'bookings', { token, body });
}

describe('bookBike', () => {
  it('creates a booked booking with the server’s amounts and the rider’s details', async () => {
    const { token, user } = await asCustomer(s);
    const bike = await freeBike();
    const reply = await book(token, aBooking(bike, START, END));
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({
      currentStatus: 'Booked',
      bookingType: 'Online(User)',
      userInfo: { id: user.id, name: user.name, contactNumber: user.contactNumber },
      actualAmount: bike.priceToDisplay,
      finalPrice: bike.priceToDisplay + bike.insurancePrice,
      extension: [],
    });
    // Tests elsewhere in these suites rely on this form when they make up ids of 24 hexadecimal
    // digits.
    expect(String(reply.body.id)).toMatch(/^[0-9a-f]{24}$/);
  });

  // A row replaces part of an otherwise valid body, and the expected code tells which rule refused
  // it. The status alone would not, since the rows all give 400.
  it.each<[string, Record<string, unknown>, string]>([
    ['a lower final price', { finalPrice: 1 }, 'priceMismatch'],
    ['a lower actual amount', { actualAmount: 10 }, 'priceMismatch'],
    ['a discount without a code', { payableAmount: 5 }, 'priceMismatch'],
    [
      'a period shorter than the center minimum',
      {
        bookingTimestamps: {
          startTrip: new Date(START).toISOString(),
          endTrip: new Date(START + 2 * HOUR).toISOString(),
        },
      },
      'tooShort',
    ],
    [
      'a start in the past',
      {
        bookingTimestamps: {
          startTrip: new Date(T0 - 5 * HOUR).toISOString(),
          endTrip: new Date(T0 + 5 * HOUR).toISOString(),
        },
      },
      'invalidPeriod',
    ],
    ['a code of another center', { appliedPromocode: { promocode: 'BEACH20' } }, 'invalidPromocode'],
  ])('refuses %s', async (_name, override, errorcode) => {
    const { token } = await asCustomer(s);
    // Read before the attempt and compared afterwards, to prove that a refused booking leaves no
    // row behind.
    const before = await rows(s, 'SELECT id FROM bookings');
    const reply = await book(token, aBooking(await freeBike(), START, END, override));
    expect(reply.status).toBe(400);
    expect(errorOf(reply.body)?.errorcode).toBe(errorcode);
    expect(await rows(s, 'SELECT id FROM bookings')).toEqual(before);
  });

  it('accepts the discounted price of a valid code and keeps the code', async () => {
    const { token } = await asCustomer(s);
    const bike = await freeBike();
    const reply = await book(token, aBooking(bike, START, END, {}, { promocode: 'WELCOME10', discount: 10 }));
    expect(reply.status).toBe(200);
    // The discount is rounded, not the result, and the two can differ: for a price of 255 the
    // tenth is 25.5, rounded to 26, which leaves 229, while rounding 229.5 would give 230.
    const discounted = bike.priceToDisplay - Math.round(bike.priceToDisplay / 10);
    expect(reply.body).toMatchObject({
      payableAmount: discounted,
      appliedPromocode: { promocode: 'WELCOME10' },
    });
  });

  it('refuses a second booking of the bike for an overlapping period, but not for the next one', async () => {
    const { token } = await asCustomer(s);
    const bike = await freeBike();
    expect((await book(token, aBooking(bike, START, END))).status).toBe(200);
    // Moved by two hours, this period shares four hours with the first booking. It has the same
    // length, so the quoted six-hour price can be reused.
    const clash = await book(token, aBooking({ ...bike }, START + 2 * HOUR, END + 2 * HOUR));
    expect(clash.status).toBe(400);
    expect(errorOf(clash.body)?.message).toBe('Someone just booked this bike before you...!!');
    // Starts at the very moment the first booking ends: touching periods do not count as
    // overlapping. The bike is fetched again because four hours have their own price.
    const after = (await availableBikes(s, await centerId(s, 'MI Road'), END, END + 4 * HOUR)).find(
      (b) => b.id === bike.id,
    ) as BikeChoice;
    expect((await book(token, aBooking(after, END, END + 4 * HOUR))).status).toBe(200);
  });

  it('the trigger refuses an overlapping row whatever code writes it', async () => {
    const { token } = await asCustomer(s);
    const created = await book(token, aBooking(await freeBike(), START, END));
    // The new id rules out a primary key conflict, so the bike and period shared with the stored
    // row are what the insert can fail on.
    const copy = { ...(await docOf(s, 'bookings', String(created.body.id))), id: 'ffffffffffffffffffffffff' };
    await expect(
      write(s, "INSERT INTO bookings (id, list, doc) VALUES (?, 'main', ?)", copy.id, JSON.stringify(copy)),
    ).rejects.toThrow(/overlap/);
  });

  it('books a walk-in rider only after the rider’s code is verified', async () => {
    const { token } = await asInCharge(s);
    const rider = { name: 'Walk In', contactNumber: '9555512345', emailId: 'walk@korvani.example' };
    // Before any code has been sent, the rider's account cannot be created.
    expect((await call(s, 'POST', 'user/createOrUpdateByMobile', { token, body: rider })).status).toBe(400);
    await call(s, 'POST', 'sendOTP', { token, body: rider });
    // Sends a code that is certain to be wrong: 000000, or 111111 in the case where 000000 happens
    // to be the real one.
    expect(
      (
        await call(s, 'POST', 'verifyOTP', {
          token,
          body: { ...rider, otp: '000000' === s.otps.latest(rider.contactNumber) ? '111111' : '000000' },
        })
      ).body,
    ).toEqual({ status: 'failure' });
    // The failed attempt above does not use up the code: the right one still succeeds afterwards.
    expect(
      (
        await call(s, 'POST', 'verifyOTP', {
          token,
          body: { ...rider, otp: s.otps.latest(rider.contactNumber) },
        })
      ).body,
    ).toEqual({ status: 'success' });
    // This route answers with a list, hence the cast and the `account[0]` below.
    const account = (await call(s, 'POST', 'user/createOrUpdateByMobile', { token, body: rider }))
      .body as unknown as Record<string, unknown>[];
    const customer = account[0] as { id: string };
    // the check registered the rider once: it rewrites nothing more
    const rewrite = await call(s, 'POST', 'user/createOrUpdateByMobile', {
      token,
      body: { ...rider, name: 'Someone Else', emailId: 'else@korvani.example' },
    });
    // Status and code are compared as a pair so that a failure shows both at once.
    expect([rewrite.status, errorOf(rewrite.body)?.errorcode]).toEqual([400, 'otpRequired']);
    // The stored record is read as well, since a refusal could still have come after a write.
    expect(await docOf(s, 'users', customer.id)).toMatchObject({ name: 'Walk In', emailId: rider.emailId });
    const reply = await book(
      token,
      aBooking(await freeBike(), START, END, { userInfo: customer, bookingType: 'Offline(CI)' }),
    );
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({
      bookingType: 'Offline(CI)',
      userInfo: { id: customer.id, name: 'Walk In' },
    });
    // The booking made at the counter records who created it, apart from the rider it is for.
    expect(reply.body.bookingCreatedBy).toBeTruthy();
    // and it was for one booking
    const second = await book(
      token,
      aBooking(
        await freeBike('Breeze 110', START + 48 * HOUR, END + 48 * HOUR),
        START + 48 * HOUR,
        END + 48 * HOUR,
        {
          userInfo: customer,
          bookingType: 'Offline(CI)',
        },
      ),
    );
    // The bike is free and the period lies 48 hours later, so what is missing is a new check of
    // the rider.
    expect(second.status).toBe(403);
  });

  it('uses one rider check for one of two bookings sent at once', async () => {
    const { token } = await asInCharge(s);
    const rider = { name: 'Walk In', contactNumber: '9555512346', emailId: 'walk2@korvani.example' };
    await call(s, 'POST', 'sendOTP', { token, body: rider });
    await call(s, 'POST', 'verifyOTP', {
      token,
      body: { ...rider, otp: s.otps.latest(rider.contactNumber) },
    });
    const [account] = (await call(s, 'POST', 'user/createOrUpdateByMobile', { token, body: rider }))
      .body as unknown as { id: string }[];
    // Two different free bikes are used, so the overlap rule cannot be what refuses one of the
    // bookings.
    const bikes = (await availableBikes(s, await centerId(s, 'MI Road'), START, END)).filter(
      (b) => b.bookingStatus === 'Available',
    );
    // Both requests are started before either is awaited. Sent one after the other, they would not
    // show whether checking and using up the rider's verification can be interleaved.
    const replies = await Promise.all(
      bikes
        .slice(0, 2)
        .map((bike) =>
          book(token, aBooking(bike, START, END, { userInfo: account, bookingType: 'Offline(CI)' })),
        ),
    );
    // Sorted because either request may win; the rule is that exactly one does.
    expect(replies.map((r) => r.status).sort()).toEqual([200, 403]);
  });
});

describe('the four lists', () => {
  it('keep open, completed, deleted and unresolved bookings apart, newest first', async () => {
    const { token, user } = await asCustomer(s);
    const query = { 'userInfo.id': String(user.id), sort: 'id DESC', fieldsToSelect: 'currentStatus' };
    // `Promise.all` keeps the order of the paths, so the statuses below can be compared list by
    // list.
    const lists = await Promise.all(
      ['bookings', 'bookings/completed', 'bookings/deleted', 'bookings/unresolved'].map((path) =>
        call(s, 'GET', path, { token, query }),
      ),
    );
    expect(lists.map((l) => l.body.results?.map((b) => b.currentStatus))).toEqual([
      ['Booked', 'Ongoing'],
      ['Completed'],
      ['Cancelled'],
      ['Booked'],
    ]);
    const ids = lists[0]?.body.results?.map((b) => String(b.id)) ?? [];
    // `sort` works in place, so a copy is sorted. The ids have equal length, which makes text
    // order a valid order to compare with.
    expect(ids).toEqual([...ids].sort().reverse());
  });

  it('sets aside a booking nobody started two hours after its end', async () => {
    const { token } = await asCustomer(s);
    const created = await book(token, aBooking(await freeBike(), START, END));
    // One millisecond past the two hours, so the booking is over the limit by the smallest step of
    // the clock.
    s.clock.set(END + 2 * HOUR + 1);
    const unresolved = await call(s, 'GET', 'bookings/unresolved', {
      token,
      query: { fieldsToSelect: 'id' },
    });
    expect(unresolved.body.results?.map((b) => b.id)).toContain(created.body.id);
  });

  it('pages the bookings board by creation time', async () => {
    const { token, user } = await asInCharge(s);
    const center = (user.assignCenter as { id: string }).id;
    const query = {
      'centerInfo.id': center,
      limit: 2,
      sort: 'createdAt DESC',
      fieldsToSelect: 'createdAt,bikeInfo,userInfo',
    };
    const first = await call(s, 'GET', 'bookings', { token, query });
    // Skips the two rows of the first page, so the pages together should run on in one descending
    // order.
    const second = await call(s, 'GET', 'bookings', { token, query: { ...query, skip: 2 } });
    const times = [...(first.body.results ?? []), ...(second.body.results ?? [])].map((b) =>
      String(b.createdAt),
    );
    expect(times).toEqual([...times].sort().reverse());
    // The total counts the bookings that match the filter, not the two on the page.
    expect(first.body.info).toEqual({ totalRecordsInDb: 4 });
    const ongoing = await call(s, 'GET', 'bookings', {
      token,
      query: { ...query, currentStatus: 'Ongoing' },
    });
    expect(ongoing.body.results).toHaveLength(1);
  });

  it.each(['createdAt DESC', 'createdAt ASC', 'id DESC', 'id ASC', 'startTrip ASC', 'endTrip ASC'])(
    'pages by %s two bookings at a time as the whole list runs',
    async (sort) => {
      const { token, user } = await asInCharge(s);
      const center = (user.assignCenter as { id: string }).id;
      const query = { 'centerInfo.id': center, sort, fieldsToSelect: 'id' };
      // Asked for without a limit, this answer is the reference that the pages are compared with.
      const whole = (await call(s, 'GET', 'bookings', { token, query })).body.results?.map((b) => b.id);
      // With two bookings or fewer there would be one page, and the test would prove nothing about
      // paging.
      expect(whole?.length).toBeGreaterThan(2);
      const pages = [];
      // For a list of four bookings the skips are 0 and 2. The loop ends at the length of the
      // whole list, so no empty page is requested.
      for (let skip = 0; skip < (whole?.length ?? 0); skip += 2) {
        const page = await call(s, 'GET', 'bookings', { token, query: { ...query, limit: 2, skip } });
        expect(page.body.info).toEqual({ totalRecordsInDb: whole?.length });
        pages.push(...(page.body.results ?? []).map((b) => b.id));
      }
      // Comparing the joined pages in order catches a booking that is repeated, left out or
      // swapped at a page boundary, as can happen when rows tie on the sort key.
      expect(pages).toEqual(whole);
    },
  );

  it('tells each board list’s size as counting it would, after every kind of write', async () => {
    const { token, user } = await asInCharge(s);
    const center = (user.assignCenter as { id: string }).id;
    // The padding gives 22 zeros and an 8, so with the leading f the id has the usual 24
    // characters.
    const id = `f${'8'.padStart(23, '0')}`;
    // The bike id is made up and there is no period, which keeps this row from clashing with the
    // bookings already there.
    const doc = (status: string) =>
      JSON.stringify({ id, centerInfo: { id: center }, bikeInfo: { id: 'b-none' }, currentStatus: status });
    // The order matters: one row is inserted, started, completed and removed, and each statement
    // depends on the one before. They are plain SQL, so the totals must hold without a booking
    // route doing the write.
    const writes: [string, string, unknown[]][] = [
      ['added', 'INSERT INTO bookings (id, list, doc) VALUES (?, ?, ?)', [id, 'main', doc('Booked')]],
      ['started', 'UPDATE bookings SET doc = ? WHERE id = ?', [doc('Ongoing'), id]],
      [
        'completed',
        'UPDATE bookings SET doc = ?, list = ? WHERE id = ?',
        [doc('Completed'), 'completed', id],
      ],
      ['removed', 'DELETE FROM bookings WHERE id = ?', [id]],
    ];
    const lists: [string, string][] = [
      ['bookings', 'main'],
      ['bookings/completed', 'completed'],
    ];
    // After each of the four writes, two lists are checked under four status filters, 32
    // comparisons in total. That includes lists the write should have left alone.
    for (const [name, sql, params] of writes) {
      await write(s, sql, ...params);
      for (const [path, list] of lists)
        for (const status of [undefined, 'Booked', 'Ongoing', 'Completed']) {
          // With a limit of 1, the total cannot simply be the number of rows returned. An
          // undefined status leaves the filter out altogether.
          const query = { 'centerInfo.id': center, limit: 1, ...(status ? { currentStatus: status } : {}) };
          const page = await call(s, 'GET', path, { token, query: { ...query, fieldsToSelect: 'id' } });
          // Counts the rows directly, with the same conditions as the request, as the figure the
          // route has to match.
          const counted = await rows(
            s,
            `SELECT count(*) AS n FROM bookings WHERE list = ? AND center_id = ?${status ? ' AND status = ?' : ''}`,
            list,
            center,
            ...(status ? [status] : []),
          );
          const total = (page.body.info as { totalRecordsInDb?: number } | undefined)?.totalRecordsInDb;
          // Name, path and status are on both sides so that a failure tells which write and which
          // list it belongs to.
          expect({ name, path, status, total }).toEqual({
            name,
            path,
            status,
            total: Number(counted[0]?.n),
          });
        }
    }
  });

  it('searches a center’s bookings by rider, bike, number and id, with SQL-looking text treated as text', async () => {
    const { token, user } = await asInCharge(s);
    const center = (user.assignCenter as { id: string }).id;
    const search = (q: string) =>
      call(s, 'GET', 'bookingsSearch', {
        token,
        query: { q, 'centerInfo.id': center, limit: 10, fieldsToSelect: 'userInfo.name' },
      });
    // The lower-case search finds the capitalised name, so letter case does not matter.
    expect((await search('kabir')).body.results?.map((b) => (b.userInfo as { name: string }).name)).toEqual([
      'Kabir Shah',
      'Kabir Shah',
    ]);
    // A part of the contact number is enough to find the rider's two bookings.
    expect((await search('99001')).body.results).toHaveLength(2);
    expect((await search('Breeze')).body.results?.length).toBeGreaterThan(0);
    // If the quote ended the SQL text, the condition would hold for every row; the empty result
    // shows it was searched for literally.
    expect((await search("x' OR '1'='1")).body.results).toEqual([]);
    // As a LIKE wildcard, a percent sign would match the bookings found above, so it has to be
    // escaped to find nothing.
    expect((await search('%')).body.results).toEqual([]);
  });
});

describe("the counter's day", () => {
  // the center's bookings, replanted around T0: two pick-ups today (one this evening), one
  // tomorrow; one return due tonight and two overdue, one of them since yesterday
  async function plantDay() {
    const { token, user } = await asInCharge(s);
    const center = (user.assignCenter as { id: string }).id;
    const found = await call(s, 'GET', 'bookings', {
      token,
      query: { 'centerInfo.id': center, fieldsToSelect: 'id' },
    });
    // Sorted so that the plan's entries are given to the same bookings whatever order the list
    // comes in.
    const ids = (found.body.results ?? []).map((b) => String(b.id)).sort();
    // Each entry holds a name, a status, a start and an end. The times are offsets from T0, which
    // the test takes as the present.
    const plan: Array<[string, 'Booked' | 'Ongoing', number, number]> = [
      ['pick-up-morning', 'Booked', T0 + HOUR, T0 + 7 * HOUR],
      ['pick-up-evening', 'Booked', T0 + 8 * HOUR, T0 + 12 * HOUR],
      ['pick-up-tomorrow', 'Booked', T0 + 24 * HOUR, T0 + 30 * HOUR],
      ['due-tonight', 'Ongoing', T0 - 5 * HOUR, T0 + 7 * HOUR],
      ['overdue-hour', 'Ongoing', T0 - 6 * HOUR, T0 - HOUR],
      ['overdue-yesterday', 'Ongoing', T0 - 30 * HOUR, T0 - 20 * HOUR],
    ];
    // Maps ids back to the plan's names, so that the expectations can be read without knowing any
    // id.
    const named = new Map<string, string>();
    for (const [index, [name, status, start, end]] of plan.entries()) {
      let id = ids[index];
      // The plan may need more bookings than the center has. An extra one is first booked in a
      // slot of its own, for index 4 from T0 + 80 to T0 + 86 hours. The slots start ten hours
      // apart and last six, so they do not overlap.
      if (id === undefined) {
        const created = await call(s, 'POST', 'bookings', {
          token,
          body: aBooking(
            await freeBike('Breeze 110', T0 + (40 + index * 10) * HOUR, T0 + (46 + index * 10) * HOUR),
            T0 + (40 + index * 10) * HOUR,
            T0 + (46 + index * 10) * HOUR,
          ),
        });
        id = String(created.body.id);
      }
      // The stored document is changed directly because the plan includes trips that began in the
      // past, which the booking route refuses.
      const doc = await docOf(s, 'bookings', id);
      doc.currentStatus = status;
      doc.bookingTimestamps = {
        startTrip: new Date(start).toISOString(),
        endTrip: new Date(end).toISOString(),
      };
      doc.centerInfo = { ...(doc.centerInfo as object), id: center };
      // Sets the list as well, so that the planned bookings are in the one that the day's queries
      // read.
      await write(s, "UPDATE bookings SET doc = ?, list = 'main' WHERE id = ?", JSON.stringify(doc), id);
      named.set(id, name);
    }
    // the day as a phone in UTC+5:30 has it: from 18:30 UTC the day before
    const dayStart = new Date(Date.UTC(2030, 2, 3, 18, 30)).toISOString();
    // Months count from zero in `Date.UTC`, so 2 is March: 18:30 UTC on the 4th is midnight at the
    // start of the 5th in UTC+5:30.
    const dayEnd = new Date(Date.UTC(2030, 2, 4, 18, 30)).toISOString();
    const list = async (query: Record<string, string | number>) => {
      const reply = await call(s, 'GET', 'bookings', {
        token,
        query: { 'centerInfo.id': center, fieldsToSelect: 'id', ...query },
      });
      // A booking outside the plan appears as 'other', so an unexpected row fails the comparison
      // instead of passing unnoticed.
      return {
        status: reply.status,
        names: (reply.body.results ?? []).map((b) => named.get(String(b.id)) ?? 'other'),
        total: (reply.body.info as { totalRecordsInDb?: number } | undefined)?.totalRecordsInDb,
      };
    };
    return { list, dayStart, dayEnd, token };
  }

  it('lists the pick-ups, returns due and overdue returns of a day, in the order the counter works them', async () => {
    const { list, dayStart, dayEnd } = await plantDay();
    const pickUps = await list({
      currentStatus: 'Booked',
      startTripFrom: dayStart,
      startTripBefore: dayEnd,
      sort: 'startTrip ASC',
    });
    // The pick-up at T0 + 24 hours lies beyond the day's end and must be missing.
    expect(pickUps.names).toEqual(['pick-up-morning', 'pick-up-evening']);
    // There is no lower bound here, so trips that should have ended before today are listed too,
    // the longest overdue first.
    const returns = await list({ currentStatus: 'Ongoing', endTripBefore: dayEnd, sort: 'endTrip ASC' });
    expect(returns.names).toEqual(['overdue-yesterday', 'overdue-hour', 'due-tonight']);
    // With the bound at the present moment, the return due at T0 + 7 hours drops out and the two
    // overdue ones remain.
    const overdue = await list({
      currentStatus: 'Ongoing',
      endTripBefore: new Date(T0).toISOString(),
      sort: 'endTrip ASC',
      limit: 1,
    });
    // a count of one row's page still counts them all
    expect([overdue.names, overdue.total]).toEqual([['overdue-yesterday'], 2]);
    // a bound in another zone's form names the same instant
    const sameInstant = await list({
      currentStatus: 'Booked',
      startTripFrom: '2030-03-04T00:00:00.000+05:30',
      startTripBefore: '2030-03-05T00:00:00+05:30',
    });
    // Midnight on 4 March at +05:30 is 18:30 UTC on the 3rd, the same as `dayStart`. The bounds
    // therefore have to be compared as moments in time, not as text.
    expect(sameInstant.total).toBe(2);
  });

  it.each([
    ['a bound that is no date', { startTripFrom: 'today' }],
    ['an unknown sort', { sort: 'endTrip DESC' }],
  ])('refuses %s', async (_, query) => {
    // Planted again for each case, because each runs on its own new server.
    const { list } = await plantDay();
    expect((await list(query)).status).toBe(400);
  });
});

describe('updates', () => {
  // Despite the name, the trip has not started: the booking is still Booked, and a test that needs
  // it under way sends the update itself.
  async function aRunningTrip() {
    const customer = await asCustomer(s);
    const created = await book(customer.token, aBooking(await freeBike(), START, END));
    const incharge = await asInCharge(s);
    return { customer, incharge, id: String(created.body.id) };
  }

  it('starts a trip at most 30 minutes early and ends it with the dotted actualTrip.endTime', async () => {
    const { id } = await aRunningTrip();
    const start = {
      id,
      currentStatus: 'Ongoing',
      startTrip: { kmReading: 100, helmet1: true, aadharCard: ['aGVsbG8='] },
    };
    // 31 minutes before the start is just outside the allowed 30. The same body is accepted
    // further down at 20 minutes, so the time alone makes the difference.
    s.clock.set(START - 31 * 60_000);
    const incharge = await asInCharge(s);
    expect(
      errorOf((await call(s, 'PUT', 'bookings', { token: incharge.token, body: start })).body)?.errorcode,
    ).toBe('tooEarly');
    s.clock.set(START - 20 * 60_000);
    const started = await call(s, 'PUT', 'bookings', { token: incharge.token, body: start });
    expect(started.status).toBe(200);
    expect(started.body).toMatchObject({
      currentStatus: 'Ongoing',
      userInfo: { contactNumber: expect.any(String) },
    });
    // the reply does not carry the pictures back; the stored record keeps them
    expect(started.body.startTrip).toEqual({ kmReading: 100, helmet1: true });
    // Read from the database to show that the pictures were dropped from the reply, not from the
    // record.
    expect((await docOf(s, 'bookings', id)).startTrip).toMatchObject({ aadharCard: ['aGVsbG8='] });
    // An hour after the booked end, so the recorded end of the trip can be told apart from the
    // planned one.
    const end = new Date(END + HOUR).toISOString();
    const ended = await call(s, 'PUT', 'bookings', {
      token: incharge.token,
      body: {
        id,
        currentStatus: 'Completed',
        extraAmountCharges: 80,
        endTrip: { kmReading: 160 },
        'actualTrip.endTime': end,
      },
    });
    expect(ended.status).toBe(200);
    expect(ended.body.actualTrip).toMatchObject({ endTime: end });
    // The dotted key is unfolded into `actualTrip.endTime`; it must not also remain as a literal
    // key.
    expect(ended.body['actualTrip.endTime']).toBeUndefined();
    // Completing the booking moves its row to another list in the same update.
    expect(await rows(s, 'SELECT list FROM bookings WHERE id = ?', id)).toEqual([{ list: 'completed' }]);
    // Once it is completed, this route no longer accepts changes to it, not even to the charges.
    expect(
      (await call(s, 'PUT', 'bookings', { token: incharge.token, body: { id, extraAmountCharges: 0 } }))
        .status,
    ).toBe(400);
  });

  it('accepts a customer’s extension priced by the tariff and refuses a cheaper one', async () => {
    const { customer, id } = await aRunningTrip();
    const booking = await docOf(s, 'bookings', id);
    const newEnd = END + 2 * HOUR;
    const bike = await docOf(s, 'bikes', String((booking.bikeInfo as { id: string }).id));
    // The tariff is keyed by the number of hours, written as text. The two added hours are priced
    // on their own, not as part of one eight-hour booking.
    const priceOf2h = Number((bike.prices as Record<string, number>)['2']);
    // The fee is the tariff for the added hours plus the bike's extension charge, or 50 if it has
    // none. With a tariff of 40 and no charge set, that makes 90.
    const fee = priceOf2h + Number(bike.extensionPrice ?? 50);
    // Builds the update as the customer sends it: the whole booking with the new end, and an
    // `extension` entry that keeps the previous end and price. The new final price is the old one,
    // cut to whole units, plus the fee, so changing the fee keeps the body consistent in itself.
    const extended = (extensionFee: number) => ({
      ...booking,
      bookingTimestamps: {
        ...(booking.bookingTimestamps as object),
        endTrip: new Date(newEnd).toISOString(),
      },
      extension: [
        {
          extendedBy: customer.user.id,
          endTrip: new Date(END).toISOString(),
          finalPrice: Math.trunc(Number(booking.finalPrice)),
          extendedAt: new Date(T0).toISOString(),
          extensionFee,
        },
      ],
      extended: true,
      extensionFee,
      finalPrice: Math.trunc(Number(booking.finalPrice)) + extensionFee,
    });
    // Ten below the tariff, with the total lowered to match, so the server has to work out the fee
    // itself to notice. The refused attempt comes first and must leave the booking extendable.
    expect(
      errorOf((await call(s, 'PUT', 'bookings', { token: customer.token, body: extended(fee - 10) })).body)
        ?.errorcode,
    ).toBe('priceMismatch');
    const ok = await call(s, 'PUT', 'bookings', { token: customer.token, body: extended(fee) });
    expect(ok.status).toBe(200);
    expect(ok.body).toMatchObject({
      extended: true,
      extensionFee: fee,
      bikeInfo: { priceToDisplay: priceOf2h },
    });
    // The stored period has moved as well, not just the one in the reply.
    expect((await docOf(s, 'bookings', id)).bookingTimestamps).toMatchObject({
      endTrip: new Date(newEnd).toISOString(),
    });
  });

  it('refuses an extension into the next booking of the bike', async () => {
    const { customer, id } = await aRunningTrip();
    const booking = await docOf(s, 'bookings', id);
    const bikeId = String((booking.bikeInfo as { id: string }).id);
    const other = await asOther(s);
    // The other rider's booking starts one hour after this one ends, so an extension of two hours
    // runs one hour into it.
    const next = (await availableBikes(s, await centerId(s, 'MI Road'), END + HOUR, END + 5 * HOUR)).find(
      (b) => b.id === bikeId,
    ) as BikeChoice;
    const theirs = await book(other.token, aBooking(next, END + HOUR, END + 5 * HOUR));
    expect(theirs.status).toBe(200);
    const bike = await docOf(s, 'bikes', bikeId);
    // The correct fee is sent, so the price check has no reason to refuse before the overlap is
    // found.
    const fee = Number((bike.prices as Record<string, number>)['2']) + Number(bike.extensionPrice ?? 50);
    const reply = await call(s, 'PUT', 'bookings', {
      token: customer.token,
      body: {
        ...booking,
        bookingTimestamps: {
          ...(booking.bookingTimestamps as object),
          endTrip: new Date(END + 2 * HOUR).toISOString(),
        },
        extension: [
          {
            extendedBy: customer.user.id,
            endTrip: new Date(END).toISOString(),
            finalPrice: Math.trunc(Number(booking.finalPrice)),
            extendedAt: new Date(T0).toISOString(),
            extensionFee: fee,
          },
        ],
        extended: true,
        extensionFee: fee,
        finalPrice: Math.trunc(Number(booking.finalPrice)) + fee,
      },
    });
    expect(reply.status).toBe(400);
    // The code separates this from a price or period refusal, which would also give 400.
    expect(errorOf(reply.body)?.errorcode).toBe('bikeTaken');
    // the customer's extension check sees the other rider's booking, reduced to its times
    const seen = await call(s, 'GET', 'bookings', {
      token: customer.token,
      query: { 'bikeInfo.id': bikeId, limit: 10 },
    });
    // Found by its id, because the customer's own booking of the same bike may be in this list
    // too.
    const foreign = seen.body.results?.find((b) => b.id === theirs.body.id);
    // The exact key list shows that nothing about the other rider, such as a name or number, is
    // passed on.
    expect(Object.keys(foreign ?? {}).sort()).toEqual(['bookingTimestamps', 'id']);
  });

  it('cancels a booking into the deleted list, but not a started one', async () => {
    const { customer, id } = await aRunningTrip();
    // Moves the clock to the booked start, which is within the time in which a trip may be
    // started.
    s.clock.set(START);
    const incharge = await asInCharge(s);
    await call(s, 'PUT', 'bookings', {
      token: incharge.token,
      body: { id, currentStatus: 'Ongoing', startTrip: { kmReading: 1 } },
    });
    expect((await call(s, 'DELETE', `bookings/${id}`, { token: customer.token })).status).toBe(400);
    // A second booking, a day later and of another model, gives the customer one that has not
    // started.
    const created = await book(
      customer.token,
      aBooking(
        await freeBike('Zip 100', START + 24 * HOUR, END + 24 * HOUR),
        START + 24 * HOUR,
        END + 24 * HOUR,
      ),
    );
    expect(
      (await call(s, 'DELETE', `bookings/${String(created.body.id)}`, { token: customer.token })).status,
    ).toBe(200);
    // Cancelling keeps the row: it changes the list and the status instead of deleting the record.
    expect(await rows(s, 'SELECT list, status FROM bookings WHERE id = ?', created.body.id)).toEqual([
      { list: 'deleted', status: 'Cancelled' },
    ]);
  });

  it('lets the in-charge cancel a booking whose hand-over was saved but did not start the trip', async () => {
    const { customer, incharge, id } = await aRunningTrip();
    // saved incomplete, long before the start: still booked
    const early = await call(s, 'PUT', 'bookings', {
      token: incharge.token,
      body: { id, startTrip: { kmReading: 0, helmet1: true } },
    });
    // The body carries hand-over details but no `currentStatus`, so saving them does not start the
    // trip.
    expect(early.status).toBe(200);
    // Saved hand-over details already bar the customer from cancelling, while the in-charge still
    // may. The refusal has to be tested first, since a successful cancellation would move the
    // booking away.
    expect((await call(s, 'DELETE', `bookings/${id}`, { token: customer.token })).status).toBe(400);
    expect((await call(s, 'DELETE', `bookings/${id}`, { token: incharge.token })).status).toBe(200);
    expect(await rows(s, 'SELECT list, status FROM bookings WHERE id = ?', id)).toEqual([
      { list: 'deleted', status: 'Cancelled' },
    ]);
  });

  it('prices a booking moved to another bike for that bike over the booked hours', async () => {
    const { incharge, id } = await aRunningTrip();
    const booking = await docOf(s, 'bookings', id);
    // Asked for over the default period, so the other bike is free for the same six hours the
    // booking covers.
    const other = await freeBike('Zip 100');
    const bike = await docOf(s, 'bikes', other.id);
    // The expected price is read from the new bike's tariff for six hours, independently of what
    // the request sends.
    const price = Number((bike.prices as Record<string, number>)['6']);
    const moved = await call(s, 'PUT', 'bookings', {
      token: incharge.token,
      // the old bike's figures, as a stale client would send them
      body: {
        id,
        bikeInfo: { ...(booking.bikeInfo as object), id: other.id },
        finalPrice: booking.finalPrice,
      },
    });
    expect(moved.status).toBe(200);
    // The insurance is that of the new bike, and it is added only when the booking was insured.
    const insurance = booking.isInsured === true ? Number(bike.insurancePrice) : 0;
    expect(moved.body).toMatchObject({
      actualAmount: price,
      payableAmount: price,
      finalPrice: price + insurance,
    });
    // The request sent the old bike's details with a new id, so the brand and name must have been
    // filled in from the new bike's record.
    expect(moved.body.bikeInfo).toMatchObject({
      id: other.id,
      priceToDisplay: price,
      brand: bike.brand,
      name: bike.modelName,
    });
  });

  it('starts and resolves an unresolved booking through its own routes', async () => {
    const { token, user } = await asInCharge(s);
    const center = (user.assignCenter as { id: string }).id;
    // Relies on the test data holding an unresolved booking at this center. Without one the id
    // becomes the text 'undefined', and the update below fails.
    const [stale] = (await rows(
      s,
      "SELECT id FROM bookings WHERE list = 'unresolved' AND center_id = ?",
      center,
    )) as { id: string }[];
    const id = String(stale?.id);
    expect(
      (
        await call(s, 'PUT', 'bookings/unresolved', {
          token,
          body: { id, currentStatus: 'Ongoing', startTrip: { kmReading: 5 } },
        })
      ).status,
    ).toBe(200);
    // Starting the trip changes the status but leaves the booking in the unresolved list.
    expect(await rows(s, 'SELECT list, status FROM bookings WHERE id = ?', id)).toEqual([
      { list: 'unresolved', status: 'Ongoing' },
    ]);
    // Resolving is what moves the booking on, here to the completed list. It takes the dotted end
    // time in the same form as the ordinary update.
    const resolved = await call(s, 'PUT', 'bookings/unresolved/resolve', {
      token,
      body: {
        id,
        currentStatus: 'Completed',
        extraAmountCharges: 0,
        'actualTrip.endTime': new Date(T0).toISOString(),
      },
    });
    expect(resolved.status).toBe(200);
    expect(await rows(s, 'SELECT list, status FROM bookings WHERE id = ?', id)).toEqual([
      { list: 'completed', status: 'Completed' },
    ]);
  });

  it('records the three trip messages in the outbox', async () => {
    const { customer, incharge, id } = await aRunningTrip();
    await call(s, 'POST', 'sendStartTripMessage', {
      token: incharge.token,
      body: { contactNumber: '9876543210' },
    });
    await call(s, 'POST', 'sendEndTripMessage', {
      token: incharge.token,
      body: { contactNumber: '9876543210', extraAmountCharges: 40, finalPrice: 300 },
    });
    // The body names the booking and no phone number, so the number in the outbox must come from
    // the server's own data.
    const extension = await call(s, 'POST', 'sendExtensionMessage', {
      token: customer.token,
      body: { id, finalPrice: 1 },
    });
    expect(extension.status).toBe(200);
    // Sent one after another, so the order of the outbox ids is the order of sending.
    expect(await rows(s, 'SELECT kind, contact_number FROM outbox ORDER BY id')).toEqual([
      { kind: 'sendStartTripMessage', contact_number: '9876543210' },
      { kind: 'sendEndTripMessage', contact_number: '9876543210' },
      { kind: 'sendExtensionMessage', contact_number: '9876543210' },
    ]);
    // the extension message quotes the stored price, not the body's
    const [message] = (await rows(s, "SELECT doc FROM outbox WHERE kind = 'sendExtensionMessage'")) as {
      doc: string;
    }[];
    // The request offered a final price of 1; the text must instead contain the amount stored with
    // the booking.
    expect(JSON.parse(String(message?.doc)).text).toContain(
      `Rs ${String((await docOf(s, 'bookings', id)).finalPrice)}`,
    );
  });
});
