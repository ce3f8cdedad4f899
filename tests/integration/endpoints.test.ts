/**
 * The endpoint services over real HTTP against the reference server, as one user's session would
 * use them: the client's request pipeline, query-string rule and records on one side, the server's
 * routes, checks and database on the other. Unit tests fake one side or the other; here neither is
 * faked, so a disagreement about paths, keys, encodings, amounts or refusals shows up.
 *
 * The server runs on a fixed clock, so the demo data and every period below are the same each run.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../server/src/main';
import { FakeClock } from '../../server/src/clock';
import { resolveConfig, TEST_ARGON2, type ConfigOverrides } from '../../server/src/config';
import { MemoryOtpSink } from '../../server/src/context';
import { demoAccounts } from '../../server/seed/demoData';
import { createAppEvents, type AppEventName } from '../../src/app/appEvents';
import {
  createHttpInterceptor,
  INVALID_DEVICE_MESSAGE,
  ALREADY_LOGGED_IN_MESSAGE,
} from '../../src/app/httpInterceptor';
import { StoreKeys } from '../../src/services/storeKeys';
import type { HttpPort, HttpRequest } from '../../src/platform/ports';
import { webHttp } from '../../src/platform/web/http';
import { createEndpointServices, type EndpointServices } from '../../src/restServices';
import { createHttpClient } from '../../src/restServices/http';
import {
  tariffEntry,
  type Bike,
  type Booking,
  type BookingDraft,
  type Center,
  type ErrorReply,
  type ExtensionEntry,
  type LoginReply,
  type Promocode,
  type User,
} from '../../shared/records';
import { createApiSettingService } from '../../src/services/apiSettingService';
import { parseDateTime } from '../../src/services/dateForms';
import { createHelperService, type HelperService } from '../../src/services/helperService';
import { openLocalStore, type LocalStore } from '../../src/services/localStore';
import { APP_RELEASE_STAMP, type Settings } from '../../src/services/settings';
import { createFakePlatform, type FakeUi } from '../support/fakePlatform';
import { testSettings } from '../support/scriptedBackend';

/** 2030-03-04 10:00 UTC, a Monday: the server's "now", around which the demo bookings lie. */
const T0 = Date.UTC(2030, 2, 4, 10, 0, 0);
const HOUR = 3_600_000;
const DAY = 24 * HOUR;
const ACCOUNTS = demoAccounts();
/** the demo's second customer, whose sessions no other test relies on */
const OTHER_RIDER = { email: '9900112233', password: `${ACCOUNTS.customer.password}-other` };
/**
 * The names `aPhone` subscribes to. An event missing from this list would go unrecorded, and the
 * checks that a phone raised nothing would pass without having seen it.
 */
const ALL_EVENTS: AppEventName[] = [
  'UNAUTHENTICATED',
  'ALREADY_LOGGED_IN',
  'UNAUTHORIZED',
  'OLD_APP_VERSION',
  'SERVER_UNREACHABLE',
];
/**
 * The `fieldsToSelect` texts are comma-separated and name nested fields by dotted path.
 */
const BOARD_FIELDS =
  'updatedStatus,bookingTimestamps.startTrip,bookingTimestamps.endTrip,currentStatus,isInsured,finalPrice,bikeInfo,userInfo';
const SEARCH_FIELDS =
  'updatedStatus,bookingTimestamps.startTrip,bookingTimestamps.endTrip,currentStatus,isInsured,finalPrice,bikeInfo.id,bikeInfo.name,bikeInfo.plateNumber,userInfo.name,userInfo.id,userInfo.contactNumber';
/**
 * The checks and the booking below read these fields back: `prices` and `freeKMs` feed
 * `tableValue`, and the rest fill the draft's `bikeInfo`. Dropping one leaves an undefined in a
 * later test rather than an error here.
 */
const LISTING_FIELDS =
  'perHourPenalty,insurancePrice,id,brand,modelName,assignCenter,prices,freeKMs,extraPerKMCharge,speedLimit';

// ---------------------------------------------------------------- the server

interface TestServer {
  server: RunningServer;
  /**
   * The clock the server was started with; advancing it moves the server's time without any
   * waiting.
   */
  clock: FakeClock;
  settings: Settings;
  close(): Promise<void>;
}

/**
 * Starts one server with a folder, database file and clock of its own, so the two suites below
 * share nothing. `config` overrides the server's settings and `seed` decides whether the demo data
 * is written. The caller must call `close`, which also removes the folder.
 */
async function aServer(config: ConfigOverrides = {}, seed = true): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'korvani-it-'));
  const clock = new FakeClock(T0);
  // Port 0 lets the system choose a free port, so the real one is known only from `server.port`
  // once this has settled. The caller's overrides are spread after the test hashing settings and
  // so win over them.
  const server = await startServer({
    port: 0,
    dbFile: join(dir, 'korvani.sqlite'),
    quiet: true,
    seed,
    clock,
    otpSink: new MemoryOtpSink(),
    config: { argon2: TEST_ARGON2, ...config },
  });
  // The last test closes its server itself and `afterAll` closes it again; the flag makes the
  // second call do nothing.
  let closed = false;
  // The tenant is resolved from the same overrides the server was started with, so a phone built
  // from these settings names the tenant that server expects.
  return {
    server,
    clock,
    settings: testSettings({
      host: '127.0.0.1',
      port: String(server.port),
      tenantId: resolveConfig(config).tenantId,
      pingTargetHost: '127.0.0.1',
      requestTimeoutMs: 5000,
    }),
    async close() {
      if (closed) return;
      closed = true;
      // The server is closed before its folder is removed, so the database file is not deleted
      // while the server still has it in use.
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

// ---------------------------------------------------------------- a phone

/** One phone: the real store, pipeline and services over real HTTP, with what it sent and raised. */
interface Phone {
  api: EndpointServices;
  store: LocalStore;
  helper: HelperService;
  ui: FakeUi;
  /**
   * The app-wide events in the order they were raised. Tests on a shared phone either empty this
   * list or compare from its earlier length.
   */
  events: AppEventName[];
  /**
   * Every request handed to the HTTP port, oldest first, including those that fail.
   */
  sent: HttpRequest[];
  lastUrl(): string;
}

/**
 * Builds one phone around the real pipeline: the services call the client, the client runs the
 * interceptor, and the recording port passes each request on to `webHttp`. Only the platform and
 * its UI are fake. The phone starts signed out; `signIn` gives it a session.
 */
async function aPhone(settings: Settings, options: { deviceRecord?: boolean } = {}): Promise<Phone> {
  const platform = createFakePlatform();
  const store = await openLocalStore(platform.keyValueStore, platform.credentialStore);
  const appEvents = createAppEvents();
  const events: AppEventName[] = [];
  // The listeners are in place before the client exists, so no event of its first request is
  // missed. `void` drops the new length that `push` returns.
  for (const name of ALL_EVENTS) appEvents.on(name, () => void events.push(name));
  const interceptor = createHttpInterceptor({ store, ui: platform.ui, appEvents, log: () => undefined });
  // The device record is set unless the option is exactly false, so leaving the option out gives
  // an ordinary phone. Without the record the server refuses even a valid token, which the refusal
  // tests use.
  if (options.deviceRecord !== false) {
    interceptor.setDeviceRecord({ platform: 'web', model: 'integration test', uuid: 'it-0001' });
  }
  const sent: HttpRequest[] = [];
  const http: HttpPort = {
    // The request is noted before it is sent, so one that is refused or finds no server still
    // counts in `sent`.
    send(request) {
      sent.push(request);
      return webHttp.send(request);
    },
  };
  const client = createHttpClient(http, { requestTimeoutMs: settings.requestTimeoutMs }, interceptor);
  return {
    api: createEndpointServices(client, createApiSettingService(settings)),
    store,
    helper: createHelperService(store),
    ui: platform.ui,
    events,
    sent,
    // With nothing sent yet this is an empty text, which `new URL` in `queryOf` rejects: a test
    // that expected a request then fails instead of comparing nothing.
    lastUrl: () => sent.at(-1)?.url ?? '',
  };
}

/** What the login screen keeps of a successful login. */
async function signIn(phone: Phone, email: string, password: string): Promise<LoginReply> {
  const reply = await phone.api.authService.userLogin({ email, password });
  // The token must be in the store before the next call, which sends it as its Bearer header. The
  // record under `dataUser` is what `meOf` reads later.
  phone.store.set(StoreKeys.payload, reply.token);
  phone.store.setObject(StoreKeys.dataUser, reply.results);
  phone.store.set(StoreKeys.designation, String(reply.results.designation));
  return reply;
}

/** The failure a call ended with (the decoded error body, or undefined without a reply). */
async function failureOf(call: Promise<unknown>): Promise<ErrorReply | undefined> {
  // Turns a rejection into a value to inspect. A call that rejects with nothing gives undefined,
  // which the last test expects of an unreachable server.
  try {
    await call;
  } catch (reason) {
    return reason as ErrorReply | undefined;
  }
  // Stands outside the `try`, so this error is not caught and returned as if it were the call's
  // own failure. An unexpected success therefore fails the test.
  throw new Error('the call succeeded');
}

/**
 * Works only after `signIn` on the same phone; the cast tells the compiler that a stored user has
 * an id, and nothing checks it at run time.
 */
const meOf = (phone: Phone) => phone.store.getObject<User>(StoreKeys.dataUser) as User & { id: string };
/**
 * The query with its leading question mark, still encoded, or an empty text when the URL has none.
 */
const queryOf = (url: string) => new URL(url).search;

// ---------------------------------------------------------------- the fares, as the screens work them out

/** The table rule: whole days at entry 24, plus the remainder's entry. */
function tableValue(table: unknown, hours: number): number {
  // Throws on a missing entry, since an undefined would turn the sum into NaN and hide which hour
  // the table lacks.
  const entry = (h: number) => {
    const value = tariffEntry(table, h);
    if (value === undefined) throw new Error(`no tariff entry for ${h} hours`);
    return value;
  };
  // Up to and including 24 hours the table is read directly, so a full day is entry 24 and not a
  // division with no rest.
  if (hours <= 24) return entry(hours);
  const rest = hours % 24;
  // For 27 hours this is 1 × entry 24 + entry 3. For 48 hours it is 2 × entry 24, and the check on
  // `rest` keeps it from asking for an entry 0.
  return Math.floor(hours / 24) * entry(24) + (rest > 0 ? entry(rest) : 0);
}

/** The promotion discount in whole rupees, halves upward. */
const discounted = (price: number, percent: number) => price - Math.floor((price / 100) * percent + 0.5);

/** The confirmation's amounts (base, final, actual, payable) of a listed bike. */
function bookingAmounts(
  bikeInfo: { priceToDisplay: number; discountedPriceToDisplay?: number; insurancePrice: number },
  insured: boolean,
) {
  // The insurance is added to `finalPrice` alone. With a price of 500, a discounted price of 450
  // and insurance of 40, an insured booking has an actual amount of 500, a payable amount of 450
  // and a final price of 490.
  const { priceToDisplay, discountedPriceToDisplay } = bikeInfo;
  // A discounted price of zero counts as no discount, and the listed price is used, as it is when
  // the field is missing.
  const base =
    discountedPriceToDisplay !== undefined && discountedPriceToDisplay > 0
      ? discountedPriceToDisplay
      : priceToDisplay;
  return {
    actualAmount: priceToDisplay,
    payableAmount: discountedPriceToDisplay ? discountedPriceToDisplay : priceToDisplay,
    finalPrice: base + (insured ? bikeInfo.insurancePrice : 0),
  };
}

// ---------------------------------------------------------------- the session

/** A period of 26 h 30 min, five days ahead: 27 hours by the hour-count rule, so a day and three hours. */
const PERIOD = { start: new Date(T0 + 5 * DAY), end: new Date(T0 + 5 * DAY + 26.5 * HOUR) };
const PERIOD_HOURS = 27;
/** the same period as a phone in India writes it into the store */
const PERIOD_IN_INDIA = {
  start: 'Sat Mar 09 2030 15:30:00 GMT+0530 (India Standard Time)',
  end: 'Sun Mar 10 2030 18:00:00 GMT+0530 (India Standard Time)',
};

// The tests of this suite run in order and build on each other: the center list sets `miRoad` and
// `railwayStation`, the promotion codes set `welcome`, and the booking test sets `chosen` and
// `booked`. Run alone or moved, a later test finds these undefined. The clock stands at `T0` until
// the token test near the end advances it.
describe('a session against the reference server', () => {
  let backend: TestServer;
  let customer: Phone;
  let incharge: Phone;
  let customerLogin: LoginReply;
  let inchargeLogin: LoginReply;
  let miRoad: Center;
  let railwayStation: Center;
  // The record of the last code that was verified successfully; the booking test applies its
  // discount.
  let welcome: Promocode;
  // The booking the later tests look up, extend, search for and cancel. It is replaced by the
  // saved record after the extension.
  let booked: Booking & { id: string };

  // Two phones on one server, one for each role, stay signed in for the whole suite. Tests that
  // need a failed or ended session make a phone of their own, so these two keep theirs.
  beforeAll(async () => {
    backend = await aServer();
    customer = await aPhone(backend.settings);
    incharge = await aPhone(backend.settings);
    customerLogin = await signIn(customer, ACCOUNTS.customer.email, ACCOUNTS.customer.password);
    inchargeLogin = await signIn(incharge, ACCOUNTS.incharge.contactNumber, ACCOUNTS.incharge.password);
  });

  afterAll(async () => {
    // `backend` is still undefined when the server failed to start; the optional call keeps that
    // first error from being followed by a second one.
    await backend?.close();
  });

  describe('login', () => {
    it.each<{ who: string; reply: () => LoginReply; phone: () => Phone; designation: string; name: string }>([
      {
        who: 'customer (e-mail)',
        // Given as a function because the table is built while the tests are collected, before
        // `beforeAll` has signed anyone in. The other tables below use functions for the same
        // reason wherever they need a value set later.
        reply: () => customerLogin,
        phone: () => customer,
        designation: 'user',
        name: ACCOUNTS.customer.name,
      },
      {
        who: 'in-charge (mobile number)',
        reply: () => inchargeLogin,
        phone: () => incharge,
        designation: 'Center Incharge',
        name: ACCOUNTS.incharge.name,
      },
    ])(
      'signs in the $who and the stored token opens their own record',
      async ({ reply, phone, designation, name }) => {
        const { results, token } = reply();
        expect(results).toMatchObject({ designation, name });
        for (const secret of ['password', 'otp', 'passwordHash']) expect(results).not.toHaveProperty(secret);
        expect(token).toMatch(/^\S{20,}$/);

        const login = phone().sent.find((r) => r.url.endsWith('/userlogin'))!;
        expect(login.url).toBe(`http://127.0.0.1:${backend.server.port}/api/v1.0/userlogin`);
        // `signIn` passes only the e-mail and password, so the tenant in the body was added on the
        // client's side.
        expect(JSON.parse(login.body!)).toMatchObject({ tenant: backend.settings.tenantId });

        const me = await phone().api.userService.getAllUsers({
          id: results.id,
          fieldsToSelect: 'name,contactNumber',
        });
        expect(phone().sent.at(-1)!.headers.Authorization).toBe(`Bearer ${token}`);
        // The id comes back although the fields asked for do not name it. `toEqual` also fails on
        // any further field, so the selection is checked as well as the values.
        expect(me.results).toEqual([{ id: results.id, name, contactNumber: results.contactNumber }]);
      },
    );

    it('hands a wrong password back with the message to show, and raises nothing', async () => {
      // A phone of its own, so the failed login leaves the shared customer session alone and the
      // list of events starts empty.
      const phone = await aPhone(backend.settings);
      const failure = await failureOf(
        phone.api.authService.userLogin({ email: ACCOUNTS.customer.email, password: 'not-it' }),
      );
      expect(failure?.error?.message).toBe('Invalid email/mobile number or password');
      expect(phone.events).toEqual([]);
    });
  });

  describe('what the screens read', () => {
    it('lists the centers whole, by status, by id and by the fields asked for', async () => {
      const { centerService } = customer.api;
      const all = await centerService.getAllCenters();
      expect(queryOf(customer.lastUrl())).toBe('');
      // As many records as the database holds: the reply without a filter was not cut to a page,
      // so the counts compared below are complete.
      expect(all.info?.totalRecordsInDb).toBe(all.results.length);
      expect(new Set(all.results.map((c) => c.status))).toEqual(
        new Set(['Active', 'Inactive', 'Coming Soon']),
      );

      const active = await centerService.getAllCenters({ status: 'Active', fieldsToSelect: 'name,id' });
      expect(active.results.length).toBe(all.results.filter((c) => c.status === 'Active').length);
      for (const center of active.results) expect(Object.keys(center).sort()).toEqual(['id', 'name']);

      // Kept for the rest of the suite, which filters, prices and books by these two centers.
      miRoad = all.results.find((c) => c.name === 'MI Road')!;
      railwayStation = all.results.find((c) => c.name === 'Jaipur Railway Station')!;
      const one = await centerService.getAllCenters({ id: miRoad.id });
      expect(one.results).toEqual([miRoad]);
    });

    it('shows the banner and the slider pictures', async () => {
      const banners = await customer.api.bannerService.getAllBanner();
      expect(banners.results[0]?.photo?.[0]?.dataURL).toMatch(/^data:image\/png;base64,/);

      const sliders = await customer.api.sliderService.getAllSlider({
        fieldsToSelect: 'photo.resized.dataURL',
      });
      const photos = sliders.results[0]?.photo ?? [];
      // Checked before the loop, because a loop over an empty list would pass without testing
      // anything. The other list tests guard their loops the same way.
      expect(photos.length).toBeGreaterThan(0);
      for (const photo of photos) {
        expect(photo.resized?.dataURL).toMatch(/^data:image\/png;base64,/);
        // Only the nested `photo.resized.dataURL` was asked for, so the full-size picture beside
        // it must stay out of the reply.
        expect(photo).not.toHaveProperty('dataURL');
      }
    });

    it.each(['FAQ', 'TC', 'PP'] as const)('reads the %s texts', async (type) => {
      const reply = await customer.api.informationService.getAllInformation({ type });
      expect(reply.results.length).toBeGreaterThan(0);
      for (const entry of reply.results) {
        expect(entry.type).toBe(type);
        expect(entry.value.trim()).not.toBe('');
      }
    });

    it("lists a center's active promotion codes", async () => {
      const reply = await customer.api.promocodeService.getAllPromocodes({
        'assignCenter.id': miRoad.id,
        status: 'Active',
      });
      // SUMMER25 is listed as active here, while the next test shows `verifyPromocode` refusing it
      // as expired: the status filter alone does not tell whether a code can still be used. The
      // names are sorted, so the order of the reply does not matter.
      expect(reply.results.map((p) => p.promocode).sort()).toEqual(['SUMMER25', 'WELCOME10']);
      const everywhere = await customer.api.promocodeService.getAllPromocodes();
      expect(everywhere.results.length).toBeGreaterThan(reply.results.length);
    });

    it.each<{ code: string; center: () => Center; discount?: number; message?: string }>([
      { code: 'WELCOME10', center: () => miRoad, discount: 10 },
      { code: 'welcome10', center: () => miRoad, discount: 10 },
      { code: 'STATION5', center: () => miRoad, message: 'Invalid Promocode' },
      { code: 'SUMMER25', center: () => miRoad, message: 'This Promocode has expired' },
      { code: 'NOSUCHCODE', center: () => railwayStation, message: 'Invalid Promocode' },
    ])('verifies the code "$code" typed at a center', async ({ code, center, discount, message }) => {
      // The call is not awaited yet: the row decides below whether the promise should resolve or
      // be refused.
      const check = customer.api.promocodeService.verifyPromocode({
        appliedCenter: center().id,
        appliedPromocode: code,
      });
      if (message === undefined) {
        const promocode = await check;
        // The lower-case row passes because the typed code is matched whatever its case, and the
        // record comes back with the code in capitals.
        expect(promocode).toMatchObject({
          promocode: code.toUpperCase(),
          discount,
          assignCenter: { id: center().id },
        });
        welcome = promocode;
      } else {
        expect((await failureOf(check))?.error?.message).toBe(message);
      }
      // Unlike the login and the booking, this request carries no tenant in its body.
      expect(JSON.parse(customer.sent.at(-1)!.body!)).not.toHaveProperty('tenant');
      // A refused code is an ordinary answer for the screen to show; it must not raise an app-wide
      // event.
      expect(customer.events).toEqual([]);
    });

    it('answers the ping, and the server date parses as the server clock', async () => {
      await expect(customer.api.informationService.getPing()).resolves.toBeDefined();
      const date = await customer.api.informationService.getServerDate();
      // Holds because no test has advanced the clock yet. A test that does must come after this
      // one.
      expect(parseDateTime(date as string)?.getTime()).toBe(T0);
    });

    it.each<{ stamp: string; current: boolean }>([
      { stamp: APP_RELEASE_STAMP, current: true },
      { stamp: '01-01-2019', current: false },
    ])('tells whether the release $stamp is still current', async ({ stamp, current }) => {
      const reply = await customer.api.informationService.checkMobileAppVersionIsDeprecatedOrNot({
        appVersion: stamp,
      });
      // the dashboard reads false, 0 and "false" alike as "no longer current"
      expect(reply === false || reply === 0 || reply === 'false').toBe(!current);
    });

    it('gives an in-charge the customers of a board batch, never their passwords', async () => {
      const ids = [customerLogin.results.id!, inchargeLogin.results.id!];
      const reply = await incharge.api.userService.getAllUsers({ ids, fieldsToSelect: 'contactNumber,name' });
      // The ids go into one pair, joined by plain commas that are not percent-encoded. The closing
      // ampersand shows that the list ends there and the next pair follows.
      expect(queryOf(incharge.lastUrl())).toContain(`ids=${ids.join(',')}&`);
      expect(reply.results.map((u) => u.name).sort()).toEqual(
        [ACCOUNTS.customer.name, ACCOUNTS.incharge.name].sort(),
      );
      for (const user of reply.results)
        expect(Object.keys(user).sort()).toEqual(['contactNumber', 'id', 'name']);

      // Without `fieldsToSelect` the reply is the whole record, which is where a password would
      // show if the server left it in.
      const whole = await incharge.api.userService.getAllUsers({ id: customerLogin.results.id });
      expect(whole.results[0]).toMatchObject({ emailId: ACCOUNTS.customer.email });
      expect(whole.results[0]).not.toHaveProperty('password');
    });

    it("lists a center's fleet and a batch of bikes by id", async () => {
      const fleet = await customer.api.bikeService.getAllBikes({
        status: 'Active',
        fieldsToSelect: 'brand,modelName,plateNumber,assignCenter',
        'assignCenter.id': miRoad.id,
      });
      expect(fleet.results.length).toBeGreaterThan(2);
      for (const bike of fleet.results) expect(bike.assignCenter?.id).toBe(miRoad.id);

      const two = fleet.results.slice(0, 2).map((b) => b.id);
      const batch = await customer.api.bikeService.getAllBikes({ ids: two, fieldsToSelect: 'plateNumber' });
      // Both sides are sorted, since the reply need not follow the order in which the ids were
      // given.
      expect(batch.results.map((b) => b.id).sort()).toEqual([...two].sort());
      expect(batch.results[0]).toEqual({ id: batch.results[0]!.id, plateNumber: expect.any(String) });
    });
  });

  describe('availability and prices', () => {
    it.each<{ form: string; start: () => Date | string; end: () => Date | string; sign: RegExp }>([
      {
        form: 'long text written in India',
        start: () => PERIOD_IN_INDIA.start,
        end: () => PERIOD_IN_INDIA.end,
        sign: /GMT\+0530/,
      },
      {
        form: 'date-times of this zone',
        start: () => PERIOD.start,
        end: () => PERIOD.end,
        sign: /GMT[+-]\d{4}/,
      },
    ])(
      'prices the period given as $form by the tariff rule, at both kinds of tariff table',
      async ({ start, end, sign }) => {
        // The client's own hour count for both forms of the period: 26 h 30 min is counted as 27,
        // the number the server's prices are checked against below.
        expect(customer.helper.getDiffBetweenDates(start(), end())).toBe(PERIOD_HOURS);
        for (const center of [miRoad, railwayStation]) {
          // the listing's query, keys in its order; `applyRule` is one the query type does not name
          const query = {
            status: 'Active' as const,
            startTrip: start(),
            endTrip: end(),
            'assignCenter.id': center.id,
            fieldsToSelect: LISTING_FIELDS,
            applyRule: true,
          };
          // The query is passed as a variable, because TypeScript rejects an undeclared key such
          // as `applyRule` only in an object literal written straight into the call.
          const reply = await customer.api.bikeService.getAllAvailableBikes(query);

          const search = queryOf(customer.lastUrl());
          // Cut out of the raw query, as `searchParams` would decode the text and read a plus sign
          // as a space, hiding the very encoding being tested.
          const startText = search.split('startTrip=')[1]!.split('&')[0]!;
          // spaces percent-encoded, the offset's sign as it is
          expect(startText).not.toContain(' ');
          expect(startText).toMatch(sign);
          // `decodeURIComponent` leaves a plus sign alone, so the decoded text must equal what was
          // passed in, offset included. For a Date that is its `String` form in the zone of the
          // machine running the test.
          expect(decodeURIComponent(startText)).toBe(String(start()));
          expect(search).toContain('&applyRule=true');

          expect(reply.results.length).toBeGreaterThan(0);
          for (const bike of reply.results) {
            expect(bike.bookingStatus).toBe('Available');
            // The server's price is worked out again from the table in the same reply: entry 24
            // plus entry 3 for the 27 hours. The free kilometres follow the same rule.
            expect(bike.priceToDisplay).toBe(tableValue(bike.prices, PERIOD_HOURS));
            expect(bike.freeKMsToDisplay).toBe(tableValue(bike.freeKMs, PERIOD_HOURS));
          }
        }
      },
    );
  });

  describe('a booking from listing to cancellation', () => {
    let chosen: Bike & { priceToDisplay: number; insurancePrice: number };

    it('books a bike with the amounts the confirmation works out, and the customer finds it', async () => {
      const listing = await customer.api.bikeService.getAllAvailableBikes({
        status: 'Active',
        startTrip: PERIOD_IN_INDIA.start,
        endTrip: PERIOD_IN_INDIA.end,
        'assignCenter.id': miRoad.id,
        fieldsToSelect: LISTING_FIELDS,
      });
      // The first free bike of the listing; the remaining tests of this block all depend on it.
      // The cast promises the prices that the listing has just been shown to return.
      chosen = listing.results.find((b) => b.bookingStatus === 'Available') as typeof chosen;
      const me = meOf(customer);
      const price = chosen.priceToDisplay;
      // The draft as the screens hand it on. The discounted price is a whole number: 10 percent
      // off 249 takes away 25 and leaves 224. The period is parsed from the Indian text into
      // dates.
      const draft: BookingDraft = {
        userInfo: { id: me.id, name: me.name },
        bikeInfo: {
          id: chosen.id,
          name: chosen.modelName,
          priceToDisplay: price,
          discountedPriceToDisplay: discounted(price, welcome.discount!),
          freeKMsToDisplay: chosen.freeKMsToDisplay,
          extraPerKMCharge: chosen.extraPerKMCharge,
          firstHourPrice: tariffEntry(chosen.prices, 1),
          speedLimit: chosen.speedLimit,
          insurancePrice: chosen.insurancePrice,
          perHourPenalty: chosen.perHourPenalty,
        },
        centerInfo: { id: miRoad.id, name: miRoad.name },
        bookingTimestamps: {
          startTrip: parseDateTime(PERIOD_IN_INDIA.start)!,
          endTrip: parseDateTime(PERIOD_IN_INDIA.end)!,
        },
        weekendBooking: false,
        appliedPromocode: welcome,
      };
      const amounts = bookingAmounts(draft.bikeInfo as Parameters<typeof bookingAmounts>[0], true);
      // The customer's name is sent empty on purpose. The stored booking is expected to carry the
      // real name further down, so the server must have taken it from the user's own record.
      const booking: Booking = {
        ...draft,
        userInfo: { ...draft.userInfo, name: '' },
        paymentMode: 'payAtCenter',
        extraPerKMCharge: chosen.extraPerKMCharge,
        isInsured: true,
        extension: [],
        bookingType: 'Online(User)',
        ...amounts,
      };

      await customer.api.bookingService.bookBike(booking);
      // `bookBike` writes the tenant onto the object it is given, so the caller's booking is
      // changed by the call.
      expect(booking.tenant).toBe(backend.settings.tenantId);
      const sentBody = JSON.parse(customer.sent.at(-1)!.body!);
      // The dates leave the phone as UTC: 15:30 at +0530 is 10:00Z on 9 March, and 18:00 on the
      // next day is 12:30Z.
      expect(sentBody.bookingTimestamps).toEqual({
        startTrip: PERIOD.start.toISOString(),
        endTrip: PERIOD.end.toISOString(),
      });

      const mine = await customer.api.bookingService.getAllBookings({
        'userInfo.id': me.id,
        sort: 'createdAt DESC',
      });
      // The booking is found by its bike and start time, because the list may also hold the
      // customer's demo bookings.
      const found = mine.results.find(
        (b) => b.bikeInfo?.id === chosen.id && b.bookingTimestamps?.startTrip === PERIOD.start.toISOString(),
      );
      expect(found).toMatchObject({
        userInfo: { id: me.id, name: ACCOUNTS.customer.name },
        centerInfo: { id: miRoad.id },
        currentStatus: 'Booked',
        bookingType: 'Online(User)',
        appliedPromocode: { promocode: 'WELCOME10' },
        ...amounts,
      });
      booked = found as typeof booked;
    });

    it.each<{ form: string; start: () => Date | string; end: () => Date | string }>([
      {
        form: 'long text written in India',
        start: () => PERIOD_IN_INDIA.start,
        end: () => PERIOD_IN_INDIA.end,
      },
      { form: 'date-times of this zone', start: () => PERIOD.start, end: () => PERIOD.end },
    ])(
      'shows the bike as taken for the period given as $form, until the booked end',
      async ({ start, end }) => {
        const check = await customer.api.bikeService.getAllAvailableBikes({
          status: 'Active',
          startTrip: start(),
          endTrip: end(),
          id: chosen.id,
          fieldsToSelect: 'id',
        });
        // `availableAt` is the booked end itself, 12:30Z on 10 March. The list must hold this one
        // bike, as the query names its id.
        expect(check.results).toEqual([
          expect.objectContaining({
            id: chosen.id,
            bookingStatus: 'Booked',
            availableAt: PERIOD.end.toISOString(),
          }),
        ]);
      },
    );

    it('refuses a second booking of the bike for an overlapping period, with the message to show', async () => {
      // Starts two hours before the booked end and runs for four: 10:30Z to 14:30Z against a
      // booking that ends at 12:30Z. Only the first two hours overlap, and that must be enough for
      // a refusal.
      const start = new Date(PERIOD.end.getTime() - 2 * HOUR);
      const end = new Date(start.getTime() + 4 * HOUR);
      const price = tableValue(chosen.prices, 4);
      const failure = await failureOf(
        incharge.api.bookingService.bookBike({
          userInfo: { id: meOf(incharge).id },
          bikeInfo: { id: chosen.id },
          centerInfo: { id: miRoad.id, name: miRoad.name },
          bookingTimestamps: { startTrip: start, endTrip: end },
          weekendBooking: false,
          paymentMode: 'payAtCenter',
          isInsured: false,
          extension: [],
          bookingType: 'Offline(CI)',
          ...bookingAmounts({ priceToDisplay: price, insurancePrice: 0 }, false),
        }),
      );
      expect(failure?.error?.message).toBe('Someone just booked this bike before you...!!');
    });

    it.each<{ what: string; scanned: () => string; sends: boolean; finds: boolean }>([
      { what: 'the booking id', scanned: () => booked.id, sends: true, finds: true },
      {
        what: 'a text with "/.."',
        // A cut id with a slash and dots after it: it still makes one request, but must match no
        // booking.
        scanned: () => `${booked.id.slice(0, 20)}/../x`,
        sends: true,
        finds: false,
      },
      { what: '".."', scanned: () => '..', sends: false, finds: false },
      { what: 'an empty text', scanned: () => '', sends: false, finds: false },
    ])('looks up a scanned QR text on the board: $what', async ({ scanned, sends, finds }) => {
      // The number sent so far, so that the check below counts the requests of this lookup alone.
      const before = incharge.sent.length;
      const reply = await incharge.api.bookingService.getBookingById(scanned());
      // By the URL rules a last segment of two dots leads back to the parent path, and an empty
      // one names no booking. For these two texts the service returns an empty list without
      // sending anything.
      expect(incharge.sent.length - before).toBe(sends ? 1 : 0);
      if (sends) expect(new URL(incharge.lastUrl()).pathname).toMatch(/\/bookings\/[^/]+$/);
      expect(reply.results.map((b) => b.id)).toEqual(finds ? [booked.id] : []);
      expect(incharge.events).toEqual([]);
    });

    it('extends the booking by three hours as the extension screen prices it', async () => {
      const { bikeService, bookingService, userService } = customer.api;
      const me = meOf(customer);
      const bike = (
        await bikeService.getAllBikes({
          id: booked.bikeInfo!.id,
          fieldsToSelect:
            'prices,photo.resized.dataURL,freeKMs,perHourPenalty,extraPerKMCharge,extensionPrice,brand,modelName',
        })
      ).results[0]!;
      const current = (await bookingService.getAllBookings({ id: booked.id })).results[0]!;
      const rider = (await userService.getAllUsers({ id: current.userInfo!.id })).results[0]!;
      // The password and one-time code are taken out of the rider's record before the rest is sent
      // back as the booking's `userInfo`.
      const { password: _password, otp: _otp, ...riderRecord } = rider;

      const oldEnd = current.bookingTimestamps!.endTrip;
      const newEnd = new Date(PERIOD.end.getTime() + 3 * HOUR);
      // Counted from the old end to the new one, so 3 hours: an extension is priced as a period of
      // its own and not as part of a 30-hour booking.
      const hours = customer.helper.getDiffBetweenDates(oldEnd, newEnd);
      const price = tableValue(bike.prices, hours);
      // The whole-number price plus the bike's extension charge. A charge that is missing, zero or
      // not a number becomes 50: a price of 120 without a charge gives 170.
      const newAmount = Math.trunc(price) + (Number(bike.extensionPrice) || 50);
      const previousFinal = Math.trunc(Number(current.finalPrice));
      // The history entry keeps the end and the final price from before the extension, together
      // with the fee that was added.
      const entry: ExtensionEntry = {
        extendedBy: me.id,
        endTrip: oldEnd,
        finalPrice: previousFinal,
        extendedAt: new Date(T0),
        extensionFee: newAmount,
      };
      // The current booking is spread first so that the keys after it replace its values. The
      // start stays as it was, and the new final price is the old one plus the extension amount.
      const extended: Booking = {
        ...current,
        userInfo: riderRecord,
        bikeInfo: {
          ...current.bikeInfo!,
          priceToDisplay: price,
          freeKMsToDisplay: tableValue(bike.freeKMs, hours),
        },
        bookingTimestamps: { startTrip: current.bookingTimestamps!.startTrip, endTrip: newEnd },
        extension: [...(current.extension ?? []), entry],
        extensionFee: newAmount,
        finalPrice: previousFinal + newAmount,
        extended: true,
      };

      const saved = await bookingService.updateBooking(extended);
      // Arrays in `toMatchObject` must agree in length, so this also shows that exactly one
      // extension was stored.
      expect(saved).toMatchObject({
        bookingTimestamps: { endTrip: newEnd.toISOString() },
        extended: true,
        extensionFee: newAmount,
        finalPrice: previousFinal + newAmount,
        extension: [
          {
            extendedBy: me.id,
            endTrip: PERIOD.end.toISOString(),
            finalPrice: previousFinal,
            extensionFee: newAmount,
          },
        ],
      });
      await expect(bookingService.sendExtensionMessage(extended)).resolves.toBeDefined();
      // From here on `booked` ends three hours after `PERIOD.end`.
      booked = saved as typeof booked;
    });

    it('shows the in-charge the center board: pages, status filter and the other lists', async () => {
      const { bookingService } = incharge.api;
      const board = {
        'centerInfo.id': miRoad.id,
        limit: 10,
        sort: 'createdAt DESC' as const,
        skip: 0,
        fieldsToSelect: BOARD_FIELDS,
      };
      const first = await bookingService.getAllBookings(board);
      // A skip of 0 is left out of the query, while the second page below does send its skip.
      expect(queryOf(incharge.lastUrl())).not.toContain('skip=');
      const created = first.results.map((b) => b.id!);
      // newest first: made at the server's now, after every demo booking
      expect(created[0]).toBe(booked.id);
      // True only while the center's main list fits into the limit of 10. Demo data that takes it
      // past ten would make the total larger than this page.
      expect(first.info?.totalRecordsInDb).toBe(created.length);

      const page = await bookingService.getAllBookings({ ...board, limit: 2, skip: 2 });
      expect(queryOf(incharge.lastUrl())).toContain('skip=2');
      // With a limit of 2 and a skip of 2 the page holds the third and fourth bookings of the full
      // list, in the same order.
      expect(page.results.map((b) => b.id)).toEqual(created.slice(2, 4));
      // The total counts all the matches and not the page, so it stays the same whatever the limit
      // and skip.
      expect(page.info?.totalRecordsInDb).toBe(created.length);

      const ongoing = await bookingService.getAllBookings({ ...board, currentStatus: 'Ongoing' });
      expect(ongoing.results.length).toBeGreaterThan(0);
      for (const b of ongoing.results) expect(b.currentStatus).toBe('Ongoing');

      const completed = await bookingService.getCompletedBookings(board);
      expect(completed.results.length).toBeGreaterThan(0);
      for (const b of completed.results) expect(b.currentStatus).toBe('Completed');

      // the seeded no-show ended days ago, so the server keeps it aside as unresolved
      const unresolved = await bookingService.getUnresolvedBookings(board);
      expect(unresolved.results.length).toBeGreaterThan(0);
      for (const b of unresolved.results) expect(b.id).not.toBe(booked.id);
    });

    it.each<{ what: string; q: () => string; finds: boolean }>([
      { what: "the customer's name", q: () => ACCOUNTS.customer.name, finds: true },
      {
        what: 'the plate number, spaces and all',
        // Read from the stored booking: the draft never contained a plate number, so the server
        // added it.
        q: () => String(booked.bikeInfo!.plateNumber),
        finds: true,
      },
      { what: 'the booking id', q: () => booked.id, finds: true },
      {
        what: 'a text that looks like more query pairs',
        // Sent without encoding, this would end the search text at the first ampersand and add a
        // second `limit` and `q`. As one literal text it matches no booking.
        q: () => `${ACCOUNTS.customer.name}&limit=1&q=x`,
        finds: false,
      },
      { what: 'a text with a "#"', q: () => `#${ACCOUNTS.customer.name}`, finds: false },
    ])('searches the board by $what', async ({ q, finds }) => {
      const reply = await incharge.api.bookingService.search({
        q: q(),
        'centerInfo.id': miRoad.id,
        limit: 10,
        fieldsToSelect: SEARCH_FIELDS,
      });
      const pairs = [...new URL(incharge.lastUrl()).searchParams.keys()];
      // Exactly the four pairs the call gave, in its order. An ampersand let through would add
      // keys, and a bare hash would end the query after `q`.
      expect(pairs).toEqual(['q', 'centerInfo.id', 'limit', 'fieldsToSelect']);
      expect(reply.results.some((b) => b.id === booked.id)).toBe(finds);
      expect(incharge.events).toEqual([]);
    });

    it("keeps a day's cash report once, newest first", async () => {
      const { cashUpdateService } = incharge.api;
      const today = incharge.helper.formatDate(new Date(T0));
      const report = {
        date: today,
        paytm: 1200,
        cash: 850,
        total: 2050,
        assignCenter: { id: miRoad.id, name: miRoad.name },
        selectedDay: 'Today' as const,
      };
      // A copy is passed, so anything the service writes onto its argument, as `bookBike` does
      // with the tenant, stays out of the `report` compared below.
      await cashUpdateService.addCashUpdate({ ...report });
      const list = await cashUpdateService.getAllCashUpdates({
        'assignCenter.id': miRoad.id,
        limit: 30,
        sort: 'id DESC',
      });
      expect(list.results[0]).toMatchObject(report);

      // The same day and center a second time: the report is refused and does not replace the
      // first.
      const again = await failureOf(cashUpdateService.addCashUpdate({ ...report }));
      expect(again?.error?.message).toBe('Data for selected day already exists..!!');
    });

    it('cancels the booking: it leaves the main list, appears among the deleted, and frees the bike', async () => {
      const { bookingService, bikeService } = customer.api;
      const me = meOf(customer);
      await bookingService.deleteBooking({ id: booked.id });
      const request = customer.sent.at(-1)!;
      expect(request.method).toBe('DELETE');
      // The request has no body, so the booking's id does not travel there.
      expect(request.body).toBeUndefined();

      const main = await bookingService.getAllBookings({
        'userInfo.id': me.id,
        sort: 'createdAt DESC',
        fieldsToSelect: 'currentStatus',
      });
      expect(main.results.map((b) => b.id)).not.toContain(booked.id);
      const deleted = await bookingService.getDeletedBookings({
        'userInfo.id': me.id,
        sort: 'createdAt DESC',
        fieldsToSelect: 'currentStatus',
      });
      // `toContainEqual` compares the whole entry, so the deleted list returns the id and the
      // status asked for and nothing else.
      expect(deleted.results).toContainEqual({ id: booked.id, currentStatus: 'Cancelled' });

      const check = await bikeService.getAllAvailableBikes({
        status: 'Active',
        startTrip: PERIOD.start,
        endTrip: PERIOD.end,
        id: booked.bikeInfo!.id,
        fieldsToSelect: 'id',
      });
      expect(check.results[0]?.bookingStatus).toBe('Available');

      // Cancelling is not repeatable: the second call is refused with a message instead of passing
      // silently.
      const twice = await failureOf(bookingService.deleteBooking({ id: booked.id }));
      expect(twice?.error?.message).toBe('This booking is already cancelled');
    });
  });

  describe('refusals the pipeline turns into app-wide events', () => {
    it.each<{
      what: string;
      /**
       * A function that may build a phone: two rows reuse the signed-in customer, while the others
       * need one that is signed out or has no device record.
       */
      phone: () => Promise<Phone>;
      call: (api: EndpointServices) => Promise<unknown>;
      event: AppEventName;
      message?: string;
    }>([
      {
        what: "a customer asks for an in-charge's cash reports",
        phone: async () => customer,
        call: (api) =>
          api.cashUpdateService.getAllCashUpdates({
            'assignCenter.id': miRoad.id,
            limit: 30,
            sort: 'id DESC',
          }),
        event: 'UNAUTHORIZED',
      },
      {
        what: "a customer asks for another user's record",
        phone: async () => customer,
        call: (api) => api.userService.getAllUsers({ id: inchargeLogin.results.id }),
        event: 'UNAUTHORIZED',
      },
      {
        what: 'a signed-out phone asks for bookings',
        phone: () => aPhone(backend.settings),
        call: (api) => api.bookingService.getAllBookings({ 'userInfo.id': customerLogin.results.id }),
        event: 'UNAUTHENTICATED',
      },
      {
        what: 'a phone without its device record calls with a valid token',
        phone: async () => {
          const phone = await aPhone(backend.settings, { deviceRecord: false });
          // The customer's valid token is copied over, so the missing device record is all that
          // can cause the refusal.
          phone.store.set(StoreKeys.payload, customer.store.get(StoreKeys.payload)!);
          return phone;
        },
        call: (api) => api.bookingService.getAllBookings({ 'userInfo.id': customerLogin.results.id }),
        event: 'ALREADY_LOGGED_IN',
        message: INVALID_DEVICE_MESSAGE,
      },
    ])('when $what', async ({ phone: make, call, event, message }) => {
      const phone = await make();
      // The customer's phone is shared, so only the events raised after this point belong to the
      // row.
      const seenBefore = phone.events.length;
      const failure = await failureOf(call(phone.api));
      // Exactly one event for each refusal: a second one would make the app react twice to the
      // same reply.
      expect(phone.events.slice(seenBefore)).toEqual([event]);
      expect(failure?.error?.errorcode).toBeTypeOf('string');
      if (message !== undefined) {
        expect(failure?.status).toBe('error');
        expect(phone.ui.texts()).toContain(message);
      }
      // Setting the length drops the events of this row again. The token test below expects the
      // customer's list to be empty and would fail on what is left over.
      phone.events.length = seenBefore;
    });

    it('ends the older session when the same user signs in on another phone', async () => {
      const first = await aPhone(backend.settings);
      const second = await aPhone(backend.settings);
      // The second demo customer is used because signing in again ends the older session; with the
      // main customer it would break the tests that follow.
      await signIn(first, OTHER_RIDER.email, OTHER_RIDER.password);
      const me = meOf(first);
      // Shows that the first session works before the second sign-in, so the later refusal can
      // only come from that sign-in.
      await first.api.bookingService.getAllBookings({ 'userInfo.id': me.id });
      await signIn(second, OTHER_RIDER.email, OTHER_RIDER.password);

      const failure = await failureOf(first.api.bookingService.getAllBookings({ 'userInfo.id': me.id }));
      expect(failure).toMatchObject({ status: 'error', error: { errorcode: 'alreadyLoggedIn' } });
      expect(first.events).toEqual(['ALREADY_LOGGED_IN']);
      expect(first.ui.texts()).toEqual([ALREADY_LOGGED_IN_MESSAGE]);
      await expect(
        second.api.bookingService.getAllBookings({ 'userInfo.id': me.id }),
      ).resolves.toHaveProperty('results');
      expect(second.events).toEqual([]);
    });

    it('keeps the token the server rotates, and goes on working after the old one has lapsed', async () => {
      const oldToken = customer.store.get(StoreKeys.payload)!;
      // After 25 hours the old token is still accepted, but the reply to the next call brings a
      // new one, which the pipeline puts into the store.
      backend.clock.advance(DAY + HOUR);
      const me = meOf(customer);
      await customer.api.userService.getAllUsers({ id: me.id, fieldsToSelect: 'name' });
      const newToken = customer.store.get(StoreKeys.payload)!;
      expect(newToken).not.toBe(oldToken);

      // Ten minutes on, a call with the new token works and is seen to send it.
      backend.clock.advance(10 * 60_000);
      await expect(
        customer.api.userService.getAllUsers({ id: me.id, fieldsToSelect: 'name' }),
      ).resolves.toHaveProperty('results');
      expect(customer.sent.at(-1)!.headers.Authorization).toBe(`Bearer ${newToken}`);

      // the old token lapses a short grace after the new one was first used
      backend.clock.advance(3 * 60_000);
      // The customer's phone no longer holds the old token, so another phone is given it. It has a
      // device record like any other, which leaves the lapsed token as the reason for the refusal.
      const stale = await aPhone(backend.settings);
      stale.store.set(StoreKeys.payload, oldToken);
      await failureOf(stale.api.userService.getAllUsers({ id: me.id }));
      expect(stale.events).toEqual(['UNAUTHENTICATED']);
      // The customer's own phone noticed nothing of the change: the token was replaced without
      // raising an event.
      expect(customer.events).toEqual([]);
    });
  });
});

// Runs against a server of its own, so neither the advanced clock nor the sessions above matter
// here. The unreachable test must stay last, because it closes the server the version tests need.
describe('a server that no longer serves this version, then none at all', () => {
  let backend: TestServer;
  let phone: Phone;

  beforeAll(async () => {
    // the client sends "0.8"; no data is needed, the version is refused before any route runs
    backend = await aServer({ minAppVersion: '0.9' }, false);
    phone = await aPhone(backend.settings);
  });

  afterAll(async () => {
    await backend?.close();
  });

  it.each<{ what: string; call: (api: EndpointServices) => Promise<unknown> }>([
    {
      what: 'login',
      call: (api) =>
        api.authService.userLogin({ email: ACCOUNTS.customer.email, password: ACCOUNTS.customer.password }),
    },
    { what: 'the center list', call: (api) => api.centerService.getAllCenters() },
  ])('raises OLD_APP_VERSION on $what', async ({ call }) => {
    // The rows share one phone, so the events of the row before are cleared first.
    phone.events.length = 0;
    const failure = await failureOf(call(phone.api));
    expect(failure).toMatchObject({ status: 'error', error: { errorcode: 'olderAppVersion' } });
    expect(phone.events).toEqual(['OLD_APP_VERSION']);
  });

  it('raises SERVER_UNREACHABLE once the server is gone, and the caller gets nothing', async () => {
    // Closed within the test, and closed again by `afterAll`, which `aServer` allows.
    await backend.close();
    phone.events.length = 0;
    const failure = await failureOf(phone.api.informationService.getPing());
    // No reply means no error body, so the call rejects with undefined. This cannot be mistaken
    // for a success, because `failureOf` throws on one.
    expect(failure).toBeUndefined();
    expect(phone.events).toEqual(['SERVER_UNREACHABLE']);
  });
});
