import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  HOUR,
  T0,
  aServer,
  asInCharge,
  availableBikes,
  call,
  centerId,
  docOf,
  rows,
  write,
  type TestServer,
} from './helpers';

let s: TestServer;
beforeAll(async () => {
  s = await aServer();
});
afterAll(() => s.close());

describe('list query keys', () => {
  it('projects dotted paths, through lists too, and always keeps the id', async () => {
    const reply = await call(s, 'GET', 'bike', {
      query: { fieldsToSelect: 'photo.resized.dataURL,brand', limit: 1 },
    });
    const [bike] = reply.body.results ?? [];
    expect(Object.keys(bike ?? {}).sort()).toEqual(['brand', 'id', 'photo']);
    expect((bike?.photo as { resized: { dataURL: string } }[])[0]).toEqual({
      resized: { dataURL: expect.stringMatching(/^data:image\/png;base64,/) },
    });
  });

  it('filters by a dotted key and status, and counts all matches without limit and skip', async () => {
    const mi = await centerId(s, 'MI Road');
    const all = await call(s, 'GET', 'bike', {
      query: { 'assignCenter.id': mi, status: 'Active', fieldsToSelect: 'assignCenter.id' },
    });
    const page = await call(s, 'GET', 'bike', {
      query: { 'assignCenter.id': mi, status: 'Active', limit: 3, skip: 2, sort: 'id DESC' },
    });
    expect(all.body.results?.every((b) => (b.assignCenter as { id: string }).id === mi)).toBe(true);
    expect(page.body.info).toEqual({ totalRecordsInDb: all.body.results?.length });
    const newestFirst = [...(all.body.results ?? [])]
      .map((b) => String(b.id))
      .sort()
      .reverse();
    expect(page.body.results?.map((b) => b.id)).toEqual(newestFirst.slice(2, 5));
  });

  it('selects records by ids and by id', async () => {
    const some = (await call(s, 'GET', 'center', { query: { limit: 3 } })).body.results ?? [];
    const ids = some.map((c) => String(c.id));
    expect(
      (await call(s, 'GET', 'center', { query: { ids: ids.slice(0, 2).join(',') } })).body.results?.map(
        (c) => c.id,
      ),
    ).toEqual(ids.slice(0, 2));
    expect(
      (await call(s, 'GET', 'center', { query: { id: ids[2] as string } })).body.results?.map((c) => c.id),
    ).toEqual([ids[2]]);
  });

  it.each<[string, string, string, number]>([
    ['centers by status', 'center', 'status=Coming%20Soon', 1],
    ['promotion codes of a center', 'promocode', 'status=Active', 5],
    ['FAQ entries', 'configuration', 'type=FAQ', 1],
    ['banners', 'banner', '', 1],
  ])('%s', async (_name, path, qs, count) => {
    // The question mark is added only when there is a query. The space in `Coming%20Soon` is
    // encoded, so the server has to decode it before it compares.
    const reply = await call(s, 'GET', `${path}${qs ? `?${qs}` : ''}`);
    expect(reply.status).toBe(200);
    expect(reply.body.results).toHaveLength(count);
  });
});

describe('availability and price', () => {
  const start = T0 + 2 * 24 * HOUR; // no demo booking on that day
  it.each<[number, number, number]>([
    // the first MI Road model: first hour 99, 39 an hour after, 449 a day; 12 km an hour, 120 a day
    [4, 99 + 3 * 39, 48],
    [24, 449, 120],
    [26, 449 + 99 + 39, 120 + 24],
    [48, 2 * 449, 240],
  ])('a period of %i hours costs %i with %i km free', async (hours, price, kms) => {
    const bikes = await availableBikes(s, await centerId(s, 'MI Road'), start, start + hours * HOUR);
    const breeze = bikes.filter((b) => b.modelName === 'Breeze 110');
    expect(breeze.map((b) => b.priceToDisplay)).toEqual([price, price, price]);
    expect(breeze.every((b) => b.bookingStatus === 'Available')).toBe(true);
    expect(breeze[0]?.freeKMsToDisplay).toBe(kms);
  });

  it('marks a bike taken by an overlapping booking and says when it is free again', async () => {
    // the demo customer's booking of the first Breeze is tomorrow 14:00-20:00 UTC
    const from = T0 + 24 * HOUR + 6 * HOUR;
    const bikes = await availableBikes(s, await centerId(s, 'MI Road'), from, from + 4 * HOUR);
    const taken = bikes.filter((b) => b.bookingStatus !== 'Available');
    expect(taken).toHaveLength(1);
    expect(taken[0]).toMatchObject({ availableAt: new Date(T0 + 24 * HOUR + 10 * HOUR).toISOString() });
  });

  it('does not count cancelled and completed bookings', async () => {
    // the cancelled demo booking lies three days ahead
    const from = T0 + 3 * 24 * HOUR;
    const bikes = await availableBikes(s, await centerId(s, 'MI Road'), from, from + 4 * HOUR);
    expect(bikes.every((b) => b.bookingStatus === 'Available')).toBe(true);
  });
});

describe('small endpoints', () => {
  // The answer is true for the current release or a newer one and false for an older one, whatever
  // the endpoint's name suggests. Stamps are day-month-year and must be compared as dates: as
  // text, '01-01-2020' would sort before '18-08-2019' although it is later.
  it.each<[string, string, number, string | boolean]>([
    ['today’s release', '18-08-2019', 200, true],
    ['a newer release', '01-01-2020', 200, true],
    ['an older release', '01-08-2019', 200, false],
    ['not a stamp', '0.8', 400, ''],
  ])('version check: %s', async (_name, appVersion, status, answer) => {
    const reply = await call(s, 'POST', 'checkMobileAppVersionIsDeprecatedOrNot', { body: { appVersion } });
    expect(reply.status).toBe(status);
    if (status === 200) expect(reply.body).toBe(answer);
  });

  it('answers the date in ISO 8601 and the ping', async () => {
    // The server answers from its test clock, so the date is exactly T0 and not the time of the
    // test run.
    expect((await call(s, 'GET', 'date')).body).toBe(new Date(T0).toISOString());
    expect((await call(s, 'GET', 'pingtest')).status).toBe(200);
  });

  it.each<[string, string, string, number, string]>([
    ['a valid code', 'MI Road', 'welcome10', 200, ''],
    ['a code of another center', 'Panjim', 'WELCOME10', 400, 'Invalid Promocode'],
    ['an expired code', 'MI Road', 'SUMMER25', 400, 'This Promocode has expired'],
    ['an unknown code', 'MI Road', 'NOPE', 400, 'Invalid Promocode'],
  ])('verifyPromocode: %s', async (_name, center, code, status, message) => {
    const reply = await call(s, 'POST', 'verifyPromocode', {
      body: { appliedCenter: await centerId(s, center), appliedPromocode: code },
    });
    expect(reply.status).toBe(status);
    if (status === 200) expect(reply.body).toMatchObject({ promocode: 'WELCOME10', discount: 10 });
    else expect((reply.body.error as { message: string }).message).toBe(message);
  });

  // T0 is 10:00 UTC on 4 March: 15:30 at MI Road (Asia/Kolkata), 05:00 in New York
  it.each<{ last: string; zone?: string; valid: boolean }>([
    { last: '2030-03-04T00:00:00.000Z', valid: true },
    { last: '2030-03-04', valid: true },
    { last: '2030-03-03T18:29:59.999Z', valid: false },
    { last: '2030-03-03', valid: false },
    { last: '2030-03-04T03:00:00.000Z', zone: 'America/New_York', valid: false },
    { last: '2030-03-04T06:00:00.000Z', zone: 'America/New_York', valid: true },
  ])(
    'verifyPromocode: a code whose last day is $last is valid all of that day at its center ($zone)',
    async ({ last, zone, valid }) => {
      const center = await centerId(s, 'MI Road');
      const [code] = await rows(s, "SELECT id FROM promocodes WHERE code = 'WELCOME10'");
      const codeId = String(code!.id);
      const codeDoc = await docOf(s, 'promocodes', codeId);
      const centerDoc = await docOf(s, 'centers', center);
      try {
        await write(
          s,
          'UPDATE promocodes SET doc = ? WHERE id = ?',
          JSON.stringify({ ...codeDoc, validDateTo: last }),
          codeId,
        );
        if (zone)
          await write(
            s,
            'UPDATE centers SET doc = ? WHERE id = ?',
            JSON.stringify({ ...centerDoc, timeZone: zone }),
            center,
          );
        const reply = await call(s, 'POST', 'verifyPromocode', {
          body: { appliedCenter: center, appliedPromocode: 'WELCOME10' },
        });
        expect(reply.status).toBe(valid ? 200 : 400);
      } finally {
        await write(s, 'UPDATE promocodes SET doc = ? WHERE id = ?', JSON.stringify(codeDoc), codeId);
        await write(s, 'UPDATE centers SET doc = ? WHERE id = ?', JSON.stringify(centerDoc), center);
      }
    },
  );

  it('refuses an unknown tenant', async () => {
    // A full path is given here so that it carries a different tenant id, one with the usual 24
    // characters but no tenant behind it.
    const reply = await call(s, 'GET', '/api/v1.0/aaaaaaaaaaaaaaaaaaaaaaaa/center');
    expect(reply.status).toBe(404);
    expect(reply.body.error).toMatchObject({ errorcode: 'unknownTenant' });
  });

  it('keeps one cash report per center and day', async () => {
    const { token, user } = await asInCharge(s);
    const center = user.assignCenter as { id: string; name: string };
    const report = {
      selectedDay: 'Today',
      date: '04-03-2030',
      paytm: 150,
      cash: 250,
      total: 400,
      assignCenter: { id: center.id, name: center.name },
    };
    expect((await call(s, 'POST', 'cashUpdate', { token, body: report })).status).toBe(200);
    const again = await call(s, 'POST', 'cashUpdate', { token, body: report });
    expect(again.status).toBe(400);
    expect(
      (await call(s, 'POST', 'cashUpdate', { token, body: { ...report, date: '03-03-2030', total: 401 } }))
        .status,
    ).toBe(400);
    const list = await call(s, 'GET', 'cashUpdate', {
      token,
      query: { 'assignCenter.id': center.id, limit: 30, sort: 'id DESC' },
    });
    expect(list.body.results).toEqual([expect.objectContaining({ total: 400, date: '04-03-2030' })]);
  });
});
