/*
 * Pins the wire format of the endpoint services with a table: a row names a method, the verb, path
 * and query it must produce, and how to call it. One test compares the table with the methods that
 * exist, so neither can grow alone. Another runs each row against its own scripted backend, then
 * inspects the single request sent and the record the caller handed in. Two closing tests cover
 * what the table leaves open, namely how dates are written in a body and in a query.
 */
import { describe, expect, it } from 'vitest';
import type { HttpMethod } from '../platform/ports';
import type { EndpointServices } from '.';
import { createScriptedBackend, LOGIN_BASE, TENANT, TENANT_BASE } from '../../tests/support/scriptedBackend';
import type { Booking, CashUpdate, User } from '../../shared/records';
import { extensionMessageOf } from './bookingService';

/**
 * Builds a new record on each call, because the tenant is written onto the record that is sent.
 * Months count from zero in `Date.UTC`, so 2 is March. An override of `id: undefined` replaces the
 * default id, and JSON then leaves the key out, as for a booking not saved yet.
 */
const aBooking = (fields: Partial<Booking> = {}): Booking => ({
  id: '65f0c1a2b3c4d5e6f7a8b9c0',
  bookingTimestamps: {
    startTrip: new Date(Date.UTC(2026, 2, 10, 9)),
    endTrip: new Date(Date.UTC(2026, 2, 10, 13)),
  },
  weekendBooking: false,
  ...fields,
});
const aUser = (fields: Partial<User> = {}): User => ({
  id: 'u1',
  name: 'Asha',
  contactNumber: '9876543210',
  ...fields,
});
/**
 * Passed to its row uncalled, so the record is built only when that row runs.
 */
const aCashUpdate = (): CashUpdate => ({
  date: '10-03-2026',
  paytm: 100,
  cash: 250,
  total: 350,
  assignCenter: { id: 'c1', name: 'Central' },
  selectedDay: 'Today',
});
/**
 * The same instants as the trip in `aBooking`, kept as `Date` values because the availability
 * query takes dates and not text.
 */
const start = new Date(Date.UTC(2026, 2, 10, 9));
const end = new Date(Date.UTC(2026, 2, 10, 13));

type Row = {
  /**
   * Written as `service.method`, exactly as the keys of the api object spell it; the coverage test
   * compares these strings.
   */
  method: string;
  verb: HttpMethod;
  /** relative to the tenant's base URL, or to the login base when `login` */
  path: string;
  /**
   * Left out for tenant paths; when set, the URL must also be free of the tenant's name.
   */
  login?: boolean;
  /** the query pairs as they arrive, in order */
  query?: Array<[string, string]>;
  /** builds the record handed to the method; its JSON (plus `tenant` when marked) is the body */
  record?: () => object;
  /**
   * Set it where the service stamps the tenant on the record. Without it the test demands that
   * neither the body nor the caller's record has gained a `tenant`.
   */
  tenant?: boolean;
  /** what the backend answers, when the method returns more than a list */
  answer?: unknown;
  /**
   * `never` as the parameter type lets callbacks with different record types share one array; the
   * runner casts the record to match.
   */
  call: (api: EndpointServices, record: never) => Promise<unknown>;
};

/** A row whose method takes a record, typed by its builder. */
function sends<T extends object>(
  fields: Omit<Row, 'record' | 'call'>,
  record: () => T,
  call: (api: EndpointServices, record: T) => Promise<unknown>,
): Row {
  // `T` ties the builder to the callback, so a record of the wrong shape fails to compile at the
  // row. The cast then drops `T`, which `Row` cannot express.
  return { ...fields, record, call: call as Row['call'] };
}

/**
 * A function and not a shared object: `sendOTP` leaves `tenant` on its record, and the next row
 * using the same object would fail the check that a record starts without one.
 */
const rider = () => ({ name: 'Ravi', emailId: 'ravi@example.test', contactNumber: '9123456780' });
const signUp = () => aUser({ designation: 'user', password: 'pw' });
const otpRecord = () => ({ contactNumber: '9876543210', otp: '4321' });
/**
 * One shared instance is enough here, since rows read only its `id`, for paths and answers, and
 * `deleteBooking` writes nothing to it.
 */
const booking = aBooking();

/**
 * Rows are independent, so their order is free. Methods that take a record go through `sends`; the
 * others are plain literals, whose request must have no body. An `answer` is given where the
 * default `{ results: [] }` does not fit: a save, for instance, must be answered with the id of
 * the booking it saved.
 */
const rows: Row[] = [
  sends(
    { method: 'authService.userLogin', verb: 'POST', path: 'userlogin', login: true, tenant: true },
    () => ({ email: 'asha@example.test', password: 'secret' }),
    (api, r) => api.authService.userLogin(r),
  ),
  sends(
    { method: 'authService.userLogout', verb: 'POST', path: 'userlogout', login: true, tenant: true },
    () => ({ token: 'tok-1' }),
    (api, r) => api.authService.userLogout(r),
  ),
  sends(
    {
      method: 'bookingService.bookBike',
      verb: 'POST',
      path: 'bookings',
      tenant: true,
      answer: { id: booking.id },
    },
    () => aBooking({ id: undefined, isInsured: true }),
    (api, r) => api.bookingService.bookBike(r),
  ),
  {
    method: 'bookingService.getAllBookings',
    verb: 'GET',
    path: 'bookings',
    query: [
      ['centerInfo.id', 'c1'],
      ['limit', '10'],
      ['sort', 'createdAt DESC'],
      ['skip', '10'],
      ['currentStatus', 'Ongoing'],
    ],
    // Keys stand in the order of the expected pairs, because the pairs are compared as an ordered
    // list. Numbers arrive as text: `limit: 10` becomes `'10'`.
    call: (api) =>
      api.bookingService.getAllBookings({
        'centerInfo.id': 'c1',
        limit: 10,
        sort: 'createdAt DESC',
        skip: 10,
        currentStatus: 'Ongoing',
      }),
  },
  {
    method: 'bookingService.getCompletedBookings',
    verb: 'GET',
    path: 'bookings/completed',
    query: [
      ['userInfo.id', 'u1'],
      ['sort', 'createdAt DESC'],
    ],
    call: (api) => api.bookingService.getCompletedBookings({ 'userInfo.id': 'u1', sort: 'createdAt DESC' }),
  },
  {
    method: 'bookingService.getDeletedBookings',
    verb: 'GET',
    path: 'bookings/deleted',
    query: [['userInfo.id', 'u1']],
    call: (api) => api.bookingService.getDeletedBookings({ 'userInfo.id': 'u1' }),
  },
  {
    method: 'bookingService.getUnresolvedBookings',
    verb: 'GET',
    path: 'bookings/unresolved',
    query: [
      ['id', 'b1'],
      ['fieldsToSelect', 'id,bikeInfo'],
    ],
    // A list value travels as one pair joined by commas: `['id', 'bikeInfo']` arrives as
    // `id,bikeInfo`, not as a repeated key.
    call: (api) => api.bookingService.getUnresolvedBookings({ id: 'b1', fieldsToSelect: ['id', 'bikeInfo'] }),
  },
  {
    method: 'bookingService.search',
    verb: 'GET',
    path: 'bookingsSearch',
    query: [
      ['q', 'Asha & co=1'],
      ['centerInfo.id', 'c1'],
      ['limit', '10'],
    ],
    // The `&` and `=` belong to the search text. Unescaped, they would split it into a second
    // pair, and `q` would arrive as `Asha ` alone.
    call: (api) => api.bookingService.search({ q: 'Asha & co=1', 'centerInfo.id': 'c1', limit: 10 }),
  },
  {
    method: 'bookingService.getBookingById',
    verb: 'GET',
    path: 'bookings/a%2Fb',
    // The slash must stay inside one path segment, as `a%2Fb`; sent raw it would address a deeper
    // path. The expected path is the escaped form because the raw URL is compared.
    call: (api) => api.bookingService.getBookingById('a/b'),
  },
  sends(
    {
      method: 'bookingService.updateBooking',
      verb: 'PUT',
      path: 'bookings',
      tenant: true,
      answer: { id: booking.id },
    },
    () => aBooking({ currentStatus: 'Ongoing' }),
    (api, r) => api.bookingService.updateBooking(r),
  ),
  sends(
    {
      method: 'bookingService.updateUnresolvedBooking',
      verb: 'PUT',
      path: 'bookings/unresolved',
      tenant: true,
      answer: { id: booking.id },
    },
    () => aBooking(),
    (api, r) => api.bookingService.updateUnresolvedBooking(r),
  ),
  sends(
    {
      method: 'bookingService.resolveUnresolvedBookings',
      verb: 'PUT',
      path: 'bookings/unresolved/resolve',
      tenant: true,
      answer: { id: booking.id },
    },
    () => aBooking({ currentStatus: 'Completed', 'actualTrip.endTime': end }),
    (api, r) => api.bookingService.resolveUnresolvedBookings(r),
  ),
  {
    method: 'bookingService.deleteBooking',
    verb: 'DELETE',
    path: `bookings/${booking.id}`,
    // Hands over a whole booking, yet only its id may travel. The row has no `record`, so the
    // runner also checks that no body was sent.
    call: (api) => api.bookingService.deleteBooking(booking),
  },
  sends({ method: 'bookingService.sendOTP', verb: 'POST', path: 'sendOTP', tenant: true }, rider, (api, r) =>
    api.bookingService.sendOTP(r),
  ),
  sends(
    { method: 'bookingService.reSendOTP', verb: 'POST', path: 'reSendOTP', tenant: true },
    rider,
    (api, r) => api.bookingService.reSendOTP(r),
  ),
  sends(
    { method: 'bookingService.verifyOTP', verb: 'POST', path: 'verifyOTP', tenant: true },
    () => ({ ...rider(), otp: '1234' }),
    (api, r) => api.bookingService.verifyOTP(r),
  ),
  sends(
    {
      method: 'bookingService.sendStartTripMessage',
      verb: 'POST',
      path: 'sendStartTripMessage',
      tenant: true,
    },
    () => ({ contactNumber: '9123456780' }),
    (api, r) => api.bookingService.sendStartTripMessage(r),
  ),
  sends(
    { method: 'bookingService.sendEndTripMessage', verb: 'POST', path: 'sendEndTripMessage', tenant: true },
    () => ({ contactNumber: '9123456780', extraAmountCharges: 120, finalPrice: 620 }),
    (api, r) => api.bookingService.sendEndTripMessage(r),
  ),
  sends(
    {
      method: 'bookingService.sendExtensionMessage',
      verb: 'POST',
      path: 'sendExtensionMessage',
      tenant: true,
    },
    // the message's own fields of the booking (the rest, pictures included, stays home)
    () => extensionMessageOf(aBooking({ extended: true, finalPrice: 798 })),
    (api, r) => api.bookingService.sendExtensionMessage(r),
  ),
  {
    method: 'userService.getAllUsers',
    verb: 'GET',
    path: 'user',
    query: [
      ['ids', 'u1,u2'],
      ['fieldsToSelect', 'name,contactNumber'],
    ],
    // Both accepted forms side by side: the list of ids is joined by commas, while text that
    // already holds commas passes unchanged.
    call: (api) => api.userService.getAllUsers({ ids: ['u1', 'u2'], fieldsToSelect: 'name,contactNumber' }),
  },
  sends({ method: 'userService.updateUser', verb: 'PUT', path: 'user' }, signUp, (api, r) =>
    api.userService.updateUser(r),
  ),
  sends({ method: 'userService.addUser', verb: 'POST', path: 'user' }, signUp, (api, r) =>
    api.userService.addUser(r),
  ),
  sends(
    {
      method: 'userService.sendOtpToConfirmMobileNumber',
      verb: 'POST',
      path: 'user/sendOtpToConfirmMobileNumber',
    },
    signUp,
    (api, r) => api.userService.sendOtpToConfirmMobileNumber(r),
  ),
  sends({ method: 'userService.verifyOTP', verb: 'POST', path: 'user/verifyOTP' }, otpRecord, (api, r) =>
    api.userService.verifyOTP(r),
  ),
  sends(
    {
      method: 'userService.checkMobileNumberAndSendOTP',
      verb: 'POST',
      path: 'user/checkMobileNumberAndSendOTP',
    },
    otpRecord,
    (api, r) => api.userService.checkMobileNumberAndSendOTP(r),
  ),
  sends(
    {
      method: 'userService.checkMobileNumberAndSendOTPVoice',
      verb: 'POST',
      path: 'user/checkMobileNumberAndSendOTPVoice',
    },
    otpRecord,
    (api, r) => api.userService.checkMobileNumberAndSendOTPVoice(r),
  ),
  sends(
    {
      method: 'userService.createOrUpdateByMobile',
      verb: 'POST',
      path: 'user/createOrUpdateByMobile',
      answer: [aUser()],
    },
    rider,
    (api, r) => api.userService.createOrUpdateByMobile(r),
  ),
  {
    method: 'bikeService.getAllBikes',
    verb: 'GET',
    path: 'bike',
    query: [
      ['status', 'Active'],
      ['fieldsToSelect', 'id,name'],
      ['assignCenter.id', 'c1'],
    ],
    // The dot in `assignCenter.id` is part of a flat key and must arrive as written, not as a
    // nested object.
    call: (api) =>
      api.bikeService.getAllBikes({ status: 'Active', fieldsToSelect: 'id,name', 'assignCenter.id': 'c1' }),
  },
  {
    method: 'bikeService.getAllAvailableBikes',
    verb: 'GET',
    path: 'bike/available',
    query: [
      ['status', 'Active'],
      ['startTrip', start.toString()],
      ['endTrip', end.toString()],
      ['id', 'k1'],
      ['fieldsToSelect', 'id'],
    ],
    // Dates in a query are expected as `Date.prototype.toString()` text, unlike the ISO form in
    // bodies. That text depends on the local time zone, so the expectation is computed from the
    // same `Date` and not typed out.
    call: (api) =>
      api.bikeService.getAllAvailableBikes({
        status: 'Active',
        startTrip: start,
        endTrip: end,
        id: 'k1',
        fieldsToSelect: 'id',
      }),
  },
  {
    method: 'centerService.getAllCenters',
    verb: 'GET',
    path: 'center',
    query: [],
    // An empty `query` list in a row is still checked and demands no pairs at all; leaving `query`
    // out would skip the check.
    call: (api) => api.centerService.getAllCenters({}),
  },
  {
    method: 'promocodeService.getAllPromocodes',
    verb: 'GET',
    path: 'promocode',
    query: [
      ['assignCenter.id', 'c1'],
      ['status', 'Active'],
    ],
    call: (api) => api.promocodeService.getAllPromocodes({ 'assignCenter.id': 'c1', status: 'Active' }),
  },
  sends(
    { method: 'promocodeService.verifyPromocode', verb: 'POST', path: 'verifyPromocode' },
    () => ({ appliedCenter: 'c1', appliedPromocode: 'FIRST10' }),
    (api, r) => api.promocodeService.verifyPromocode(r),
  ),
  {
    method: 'bannerService.getAllBanner',
    verb: 'GET',
    path: 'banner',
    query: [],
    // Called without an argument, so this row also proves that a missing query adds no pairs.
    call: (api) => api.bannerService.getAllBanner(),
  },
  {
    method: 'sliderService.getAllSlider',
    verb: 'GET',
    path: 'slider',
    query: [['fieldsToSelect', 'photo.resized.dataURL']],
    call: (api) => api.sliderService.getAllSlider({ fieldsToSelect: 'photo.resized.dataURL' }),
  },
  {
    method: 'informationService.getAllInformation',
    verb: 'GET',
    path: 'configuration',
    query: [['type', 'FAQ']],
    call: (api) => api.informationService.getAllInformation({ type: 'FAQ' }),
  },
  {
    method: 'informationService.getPing',
    verb: 'GET',
    path: 'pingtest',
    query: [],
    // The list-shaped default answer stands in for any JSON here; the row proves that the reply
    // reaches the caller unchanged, not what a ping looks like.
    call: (api) => api.informationService.getPing(),
  },
  {
    method: 'informationService.getServerDate',
    verb: 'GET',
    path: 'date',
    query: [],
    call: (api) => api.informationService.getServerDate(),
  },
  sends(
    {
      method: 'informationService.checkMobileAppVersionIsDeprecatedOrNot',
      verb: 'POST',
      path: 'checkMobileAppVersionIsDeprecatedOrNot',
    },
    () => ({ appVersion: '18-08-2019' }),
    (api, r) => api.informationService.checkMobileAppVersionIsDeprecatedOrNot(r),
  ),
  {
    method: 'cashUpdateService.getAllCashUpdates',
    verb: 'GET',
    path: 'cashUpdate',
    query: [
      ['assignCenter.id', 'c1'],
      ['limit', '30'],
      ['sort', 'id DESC'],
    ],
    // The space in `id DESC` is escaped on the wire, and the pair is compared after decoding.
    call: (api) =>
      api.cashUpdateService.getAllCashUpdates({ 'assignCenter.id': 'c1', limit: 30, sort: 'id DESC' }),
  },
  sends(
    { method: 'cashUpdateService.addCashUpdate', verb: 'POST', path: 'cashUpdate', tenant: true },
    aCashUpdate,
    (api, r) => api.cashUpdateService.addCashUpdate(r),
  ),
];

// To add a service method, add its row too, or the coverage test fails.
describe('endpoint catalogue', () => {
  it('covers every method of every service', async () => {
    const { api } = await createScriptedBackend();
    // `Object.keys` sees own properties only, so this relies on services being plain objects;
    // methods on a class prototype would not be listed.
    const all = Object.entries(api).flatMap(([service, methods]) =>
      Object.keys(methods).map((m) => `${service}.${m}`),
    );
    // Both sides are sorted, so only the names count. A missing row, a row for a method that no
    // longer exists and a duplicated row each make the lists differ.
    expect(rows.map((r) => r.method).sort()).toEqual(all.sort());
  });

  it.each(rows)('$method: $verb $path', async (row) => {
    // A new backend for each row keeps the scripted replies and recorded requests of one row out
    // of the next.
    const backend = await createScriptedBackend();
    const answer = row.answer ?? { results: [] };
    backend.reply(row.verb, row.path, 200, answer);
    const record = row.record?.();
    // A builder that already set `tenant` would hide whether the service adds it. Rows without a
    // record pass, as `undefined` is falsy.
    expect(record && 'tenant' in record).toBeFalsy();
    // Copied before the call, because the call may write `tenant` onto the record. The JSON round
    // trip also gives dates and absent keys the form they have in a body: a `Date` becomes ISO
    // text and `undefined` keys vanish.
    const expectedBody = record === undefined ? undefined : JSON.parse(JSON.stringify(record));

    await expect(row.call(backend.api, record as never)).resolves.toEqual(answer);

    // One call must make exactly one request; a retry or an extra lookup would show up in `more`.
    const [sent, ...more] = backend.requests();
    expect(more).toEqual([]);
    expect(sent!.method).toBe(row.verb);
    const base = row.login ? LOGIN_BASE : TENANT_BASE;
    // Taken from the sent URL itself, so the next check proves only the base and the path. The
    // query is checked separately, as decoded pairs.
    const queryText = sent!.raw.url.includes('?') ? sent!.raw.url.slice(sent!.raw.url.indexOf('?')) : '';
    expect(sent!.raw.url).toBe(base + row.path + queryText);
    // Login calls carry the tenant in the body, never in the URL.
    if (row.login) expect(sent!.raw.url).not.toContain(TENANT);
    if (row.query) expect(sent!.query).toEqual(row.query);
    if (record === undefined) {
      expect(sent!.raw.body).toBeUndefined();
    } else {
      // Compared whole, so an extra or missing field fails as well as a changed one.
      expect(sent!.body).toEqual(row.tenant ? { ...expectedBody, tenant: TENANT } : expectedBody);
      // The caller's record keeps the tenant afterwards, exactly where it is sent.
      expect((record as { tenant?: string }).tenant).toBe(row.tenant ? TENANT : undefined);
    }
  });

  it('writes dates in ISO 8601 UTC with milliseconds and leaves absent keys out', async () => {
    const backend = await createScriptedBackend();
    backend.reply('POST', 'bookings', 200, { id: booking.id });
    // Both undefined keys are present on the object, which is the case under test: JSON must drop
    // them and not send `null`. The scripted reply needs an id, since `bookBike` accepts only a
    // saved record.
    await backend.api.bookingService.bookBike(aBooking({ id: undefined, appliedPromocode: undefined }));
    const raw = backend.requests()[0]!.raw.body!;
    expect(raw).toContain('"startTrip":"2026-03-10T09:00:00.000Z"');
    expect(raw).not.toContain('appliedPromocode');
    // Works as a plain text search because this booking holds no nested object with an `id` of its
    // own.
    expect(raw).not.toContain('"id"');
  });

  it('sends the date-times of an availability query in the long date text', async () => {
    const backend = await createScriptedBackend();
    backend.reply('GET', 'bike/available', 200, { results: [] });
    await backend.api.bikeService.getAllAvailableBikes({ startTrip: start, endTrip: end });
    const url = backend.requests()[0]!.raw.url;
    expect(url).not.toContain(' ');
    // Only spaces are replaced in the expectation, so the colons and the plus sign of a text like
    // `Tue Mar 10 2026 09:00:00 GMT+0000` must go out as they are. The closing `&` proves the
    // value ends there and `endTrip` follows.
    expect(url).toContain(`startTrip=${start.toString().replaceAll(' ', '%20')}&`);
  });
});
