/*
 * Drives the booking payment screen against a scripted backend: what it shows on opening, how the
 * amounts follow the insurance switch, the one-time code for a rider, and the sending of the
 * booking, including replies that get lost. open fills the store with a trip, a bike and a draft,
 * then creates the controller. A test scripts the further replies, ticks the terms and calls the
 * controller's methods, then reads the requests, the alerts and the current screen. Replies have
 * to be scripted before the call that needs them. centerAddress, priceLines and the map helpers
 * are also tested directly.
 */
import { describe, expect, it } from 'vitest';
import { openScreen, signedIn, type ScreenHarness } from '../../tests/support/screenHarness';
import { TENANT } from '../../tests/support/scriptedBackend';
import type { Bike, BookingDraft, Center, Promocode } from '../../shared/records';
import { toLongDateText } from '../services/dateTexts';
import {
  WALK_IN_OFFLINE,
  bookingPaymentController,
  centerAddress,
  priceLines,
} from './bookingPaymentController';
import { useLaterPorts } from '../platform/laterPorts';
import { FakeNetwork } from '../../tests/support/fakeOutbox';
import { directionsUrl, linkPosition, mapPosition } from './centerMapPanel';

const USER = { id: '5f0000000000000000000001', name: 'Asha Verma' };
/**
 * The map link carries the position after its "@", so the opening test can expect latitude 26.8535
 * and longitude 75.805 without any geoCoordinates.
 */
const CENTER: Center = {
  id: '5f00000000000000000000c1',
  name: 'Malviya Nagar',
  address: '12 JLN Marg',
  landmark: 'Near WTP',
  area: 'Malviya Nagar',
  city: 'Jaipur',
  state: 'Rajasthan',
  pincode: '302017',
  email: 'malviya@korvani.example',
  contactNumber: '9414000000',
  gMapURL: 'https://maps.example/place/Korvani/@26.8535,75.8050,17z',
};
const BIKE_ID = '5f00000000000000000000a1';
/**
 * Start and end are six hours apart on one day, written in UTC so that comparisons through
 * toISOString do not depend on the machine's time zone.
 */
const START = '2026-03-11T04:30:00.000Z';
const END = '2026-03-11T10:30:00.000Z';
/**
 * Assigned to the same center as the bike, so that the code and the bike's discounted price belong
 * together.
 */
const CODE: Promocode = {
  promocode: 'MONSOON10',
  discount: 10,
  assignCenter: { id: CENTER.id, name: CENTER.name },
};

/**
 * Rent 499 and insurance 49 are the base of the expected sums: 548 insured, 499 not. There is no
 * discounted price unless a test passes one in.
 */
const aBikeInfo = (over: Partial<Bike> = {}): Bike => ({
  id: BIKE_ID,
  brand: 'ZEPHYR',
  modelName: 'BREEZE 110',
  assignCenter: { id: CENTER.id, name: CENTER.name },
  bookingStatus: 'Available',
  priceToDisplay: 499,
  freeKMsToDisplay: 60,
  extraPerKMCharge: 4,
  firstHourPrice: 99,
  speedLimit: 60,
  insurancePrice: 49,
  perHourPenalty: 80,
  ...over,
});

/**
 * Builds the draft from the same bike that is stored as selectedBikeData, so the two never
 * disagree on a price. The discounted price is tested against undefined and not for truth, because
 * the row with the 100 % code needs its 0 to reach the draft.
 */
function aDraft(bike: Bike, code?: Promocode): BookingDraft {
  const draft: BookingDraft = {
    userInfo: USER,
    bikeInfo: {
      id: bike.id,
      name: bike.modelName,
      priceToDisplay: bike.priceToDisplay,
      ...(bike.discountedPriceToDisplay !== undefined
        ? { discountedPriceToDisplay: bike.discountedPriceToDisplay as number }
        : {}),
      freeKMsToDisplay: bike.freeKMsToDisplay,
      extraPerKMCharge: bike.extraPerKMCharge,
      firstHourPrice: bike.firstHourPrice as number,
      speedLimit: bike.speedLimit,
      insurancePrice: bike.insurancePrice,
      perHourPenalty: bike.perHourPenalty,
    },
    centerInfo: { id: CENTER.id, name: CENTER.name },
    bookingTimestamps: { startTrip: START, endTrip: END },
    weekendBooking: false,
  };
  if (code) draft.appliedPromocode = code;
  return draft;
}

/**
 * What a test may vary on opening. 'fail' makes the center request answer with status 500, and
 * device is stored as the DeviceInfo entry.
 */
interface Open {
  bike?: Bike;
  code?: Promocode;
  incharge?: boolean;
  center?: Center | 'fail';
  device?: Record<string, unknown>;
  settings?: { iosMapsHost?: string };
}

/**
 * Opens the screen as a customer or an in-charge. The center's reply is scripted before the
 * controller is created, because the controller asks for it at once; settle then lets that request
 * finish before the test looks at anything.
 */
async function open(options: Open = {}) {
  const bike = options.bike ?? aBikeInfo();
  // The start is stored as long date text and the end as an ISO string, so each opening reads both
  // date forms.
  const extra: Record<string, string> = {
    selectedCenter: JSON.stringify(CENTER),
    startTrip: toLongDateText(new Date(START)),
    endTrip: END,
    selectedBike: bike.id,
    selectedBikeData: JSON.stringify(bike),
    bookingObj: JSON.stringify(aDraft(bike, options.code)),
  };
  if (options.code) extra.appliedPromocode = JSON.stringify(options.code);
  if (options.device) extra.DeviceInfo = JSON.stringify(options.device);
  const user = options.incharge ? { designation: 'Center Incharge', name: 'Incharge Ian' } : {};
  const h = await openScreen('bookingPayment', {
    store: signedIn(user, extra),
    from: 'bikeListing',
    settings: options.settings,
  });
  if (options.center === 'fail') h.backend.reply('GET', 'center', 500, { error: { message: 'down' } });
  else h.backend.reply('GET', 'center', 200, { results: [options.center ?? CENTER] });
  const screen = bookingPaymentController(h.ctx);
  await h.settle();
  return { h, screen };
}

const alerts = (h: ScreenHarness) => h.ui.shown.filter((m) => m.kind === 'alert');
const lastAlert = (h: ScreenHarness) => alerts(h).at(-1);
/**
 * The body of the first booking sent. With none sent this is undefined despite the cast, so tests
 * for "nothing sent" count the requests instead.
 */
const sentBooking = (h: ScreenHarness) =>
  h.backend.requests('POST', 'bookings')[0]?.body as Record<string, unknown>;

/**
 * Scripts the two replies a successful booking needs: the bike is still available, and the server
 * answers with the new booking's id.
 */
function bookable(h: ScreenHarness) {
  h.backend.reply('GET', 'bike/available', 200, { results: [{ id: BIKE_ID, bookingStatus: 'Available' }] });
  h.backend.reply('POST', 'bookings', 200, { id: '5f00000000000000000000b1' });
}

/**
 * Fills in the rider card as if typed. Object.assign keeps the id that is already there, and the
 * number has a leading 0 so that a later test can show it being dropped.
 */
function typeRider(screen: Awaited<ReturnType<typeof open>>['screen'], over: Record<string, string> = {}) {
  Object.assign(screen.vm.bookingObject.userInfo, {
    name: 'Ravi Kumar',
    emailId: 'ravi@example.test',
    contactNumber: '09000000001',
    otp: '4321',
    ...over,
  });
}

describe('bookingPaymentController: opening', () => {
  it('reads the draft with an empty rider name, the dates and the center of the draft', async () => {
    const { h, screen } = await open();
    expect(screen.vm.isCI).toBe(false);
    // The draft carries "Asha Verma", but the screen starts with an empty name and keeps only the
    // id.
    expect(screen.vm.bookingObject.userInfo).toEqual({ id: USER.id, name: '' });
    expect(screen.vm.startTrip?.toISOString()).toBe(START);
    expect(screen.vm.endTrip?.toISOString()).toBe(END);
    expect(screen.vm.centerInfoToDisplay).toEqual(CENTER);
    // one request serves the details and the map
    expect(h.backend.requests('GET', 'center').map((r) => r.query)).toEqual([[['id', CENTER.id]]]);
    expect(h.ui.loading.visible).toBe(false);
    expect(screen.vm.showMap).toBe(true);
    // The address for the map leaves out the landmark and the pincode, unlike the full line that
    // centerAddress writes.
    expect(screen.vm.centerMap).toEqual({
      point: { lat: 26.8535, lng: 75.805 },
      address: '12 JLN Marg Malviya Nagar Jaipur Rajasthan',
    });
  });

  it('shows no center details and no map when the center cannot be loaded', async () => {
    const { h, screen } = await open({ center: 'fail' });
    // A failed center request leaves the screen usable: no details, no map, and no loading overlay
    // left standing.
    expect(screen.vm.centerInfoToDisplay).toBeUndefined();
    expect(screen.vm.showMap).toBe(false);
    expect(h.ui.loading.visible).toBe(false);
  });

  it('writes the address line from the parts that are there', () => {
    expect(centerAddress(CENTER)).toBe('12 JLN Marg, Near WTP, Malviya Nagar, Jaipur, Rajasthan, 302017');
    // The empty landmark and the absent parts drop out together with their commas.
    expect(centerAddress({ id: 'x', address: '5 Tonk Road', landmark: '', city: 'Jaipur' })).toBe(
      '5 Tonk Road, Jaipur',
    );
  });
});

describe('amounts', () => {
  // Each insured sum is the uninsured one plus 49: 499 gives 548 and 449 gives 498. In the last
  // row the discounted price is 0, which is not taken as a free ride, so the sums are those
  // without a code.
  it.each<{
    case: string;
    bike: Bike;
    code?: Promocode;
    insured: number;
    uninsured: number;
    payable: number;
  }>([
    { case: 'no discount', bike: aBikeInfo(), insured: 548, uninsured: 499, payable: 499 },
    {
      case: 'a discount',
      bike: aBikeInfo({ discountedPriceToDisplay: 449 }),
      code: CODE,
      insured: 498,
      uninsured: 449,
      payable: 449,
    },
    {
      case: 'a 100 % code, which counts as none',
      bike: aBikeInfo({ discountedPriceToDisplay: 0 }),
      code: { ...CODE, discount: 100 },
      insured: 548,
      uninsured: 499,
      payable: 499,
    },
  ])('with $case the button follows the insurance switch and the booking holds the rest', async (row) => {
    const { h, screen } = await open({ bike: row.bike, code: row.code });
    // Insurance is on when the screen opens, so the first sum includes it.
    expect(screen.vm.finalPrice).toBe(row.insured);
    screen.vm.uiConfig.insured = false;
    // Read straight after the switch without waiting, so the price has to follow within the same
    // step.
    expect(screen.vm.finalPrice).toBe(row.uninsured);
    screen.vm.uiConfig.insured = true;
    expect(screen.vm.finalPrice).toBe(row.insured);
    screen.vm.uiConfig.insured = false;

    screen.vm.acceptance = true;
    bookable(h);
    await screen.confirmBooking();
    // actualAmount stays at the full 499 even with a code, while payableAmount holds the rent
    // after the discount. finalPrice equals it here because the insurance was switched off before
    // booking.
    expect(sentBooking(h)).toMatchObject({
      actualAmount: 499,
      payableAmount: row.payable,
      finalPrice: row.uninsured,
      isInsured: false,
      extraPerKMCharge: 4,
    });
  });

  it('shows the code of the draft under the price', async () => {
    const { screen } = await open({ bike: aBikeInfo({ discountedPriceToDisplay: 449 }), code: CODE });
    expect(screen.vm.obj.appliedPC).toBe('MONSOON10');
  });
});

describe('a customer books', () => {
  it('after "Are you sure ?", checks the bike and sends the whole booking, then goes home', async () => {
    const { h, screen } = await open();
    // Without the accepted terms confirmBooking returns before it asks anything.
    screen.vm.acceptance = true;
    bookable(h);
    await screen.confirmBooking();

    expect(h.ui.shown[0]).toEqual({ kind: 'confirm', title: 'Confirm', text: 'Are you sure ?' });
    // The query is compared as a list of pairs, so the order of the parameters counts too. Both
    // dates go out as long date text, although the end was stored as an ISO string.
    expect(h.backend.requests('GET', 'bike/available')[0]!.query).toEqual([
      ['status', 'Active'],
      ['startTrip', toLongDateText(new Date(START))],
      ['endTrip', toLongDateText(new Date(END))],
      ['id', BIKE_ID],
      ['fieldsToSelect', 'id'],
    ]);
    // The whole body is compared, so an extra field would fail the test. With insurance on,
    // finalPrice is 499 + 49 = 548 while payableAmount stays at 499.
    expect(sentBooking(h)).toEqual({
      ...aDraft(aBikeInfo()),
      userInfo: { id: USER.id, name: '' },
      paymentMode: 'payAtCenter',
      actualAmount: 499,
      extraPerKMCharge: 4,
      payableAmount: 499,
      finalPrice: 548,
      isInsured: true,
      extension: [],
      bookingType: 'Online(User)',
      tenant: TENANT,
    });
    expect(lastAlert(h)).toEqual({
      kind: 'alert',
      title: 'Please note',
      text: 'Your Booking Has Been Done Successfully...!!',
    });
    // The finished draft is cleared so that it cannot be booked a second time, while the chosen
    // center stays for the next booking. The cast lets plain strings stand in for the store's key
    // type.
    for (const key of ['selectedBike', 'selectedBikeData', 'startTrip', 'endTrip', 'bookingObj']) {
      expect(h.store.get(key as never)).toBeNull();
    }
    expect(h.store.get('selectedCenter')).not.toBeNull();
    expect(h.current()).toBe('bookingConfirmed');
  });

  it('goes home only once the success message has been closed', async () => {
    const { h, screen } = await open();
    screen.vm.acceptance = true;
    bookable(h);
    // Messages now stay open until dismissed, so the call below must not be awaited yet: it would
    // wait for an answer that never comes.
    h.ui.holdMessages = true;
    const done = screen.confirmBooking();
    await h.settle();
    h.ui.dismiss(); // "Are you sure ?"
    await h.settle();
    expect(lastAlert(h)?.text).toBe('Your Booking Has Been Done Successfully...!!');
    // The booking has been made by now, but the screen does not change until the rider has closed
    // the message.
    expect(h.current()).toBe('bookingPayment');
    h.ui.dismiss();
    await done;
    expect(h.current()).toBe('bookingConfirmed');
  });

  it('sends nothing when the question is answered with Cancel, or before the terms are accepted', async () => {
    const { h, screen } = await open();
    bookable(h);
    await screen.confirmBooking();
    // With the terms not accepted, not even the question appears.
    expect(h.ui.shown).toEqual([]);
    screen.vm.acceptance = true;
    // Queues Cancel as the answer to the next question; in the other tests the question counts as
    // confirmed without one.
    h.ui.answers.push(false);
    await screen.confirmBooking();
    expect(h.backend.requests('GET', 'bike/available')).toEqual([]);
    expect(h.backend.requests('POST', 'bookings')).toEqual([]);
  });

  // Neither reply has a first record marked Available. An empty list has to count as taken, not as
  // a check without objections.
  it.each<{ case: string; results: unknown[] }>([
    { case: 'taken since the listing', results: [{ id: BIKE_ID, bookingStatus: 'Booked' }] },
    { case: 'missing from the reply', results: [] },
  ])('with the bike $case: "Sorry" and back to the listing, nothing sent', async ({ results }) => {
    const { h, screen } = await open();
    screen.vm.acceptance = true;
    h.backend.reply('GET', 'bike/available', 200, { results });
    await screen.confirmBooking();
    expect(lastAlert(h)).toEqual({
      kind: 'alert',
      title: 'Sorry',
      text: 'Someone just booked this bike before you...!!',
    });
    expect(h.backend.requests('POST', 'bookings')).toEqual([]);
    expect(h.current()).toBe('bikeListing');
  });

  it('sends nothing when the check fails', async () => {
    const { h, screen } = await open();
    screen.vm.acceptance = true;
    // A check that fails proves nothing about the bike, so the rider stays on this screen and is
    // not sent back to the listing.
    h.backend.reply('GET', 'bike/available', 500, { error: { message: 'down' } });
    await screen.confirmBooking();
    expect(h.backend.requests('POST', 'bookings')).toEqual([]);
    expect(h.current()).toBe('bookingPayment');
    expect(h.ui.loading.visible).toBe(false);
  });

  it("stays with everything entered when the booking fails, and says the server's reason", async () => {
    const { h, screen } = await open();
    screen.vm.acceptance = true;
    // The record has no id: its bookingStatus alone decides that the bike is free.
    h.backend.reply('GET', 'bike/available', 200, { results: [{ bookingStatus: 'Available' }] });
    h.backend.reply('POST', 'bookings', 400, {
      error: {
        errorcode: 'priceMismatch',
        message: 'The price of this bike has changed. Please select the bike again.',
      },
    });
    await screen.confirmBooking();
    // The server's own sentence is shown word for word, since it tells the rider what to do next.
    expect(lastAlert(h)).toEqual({
      kind: 'alert',
      title: 'Please note',
      text: 'The price of this bike has changed. Please select the bike again.',
    });
    expect(h.current()).toBe('bookingPayment');
    // The draft survives a refusal, so the rider can try again without choosing everything anew.
    expect(h.store.get('bookingObj')).not.toBeNull();
    expect(h.ui.loading.visible).toBe(false);
  });

  it('books without any code for a customer who never opens the rider card', async () => {
    const { h, screen } = await open();
    screen.vm.acceptance = true;
    bookable(h);
    await screen.confirmBooking();
    expect(h.backend.requests('POST', 'sendOTP')).toEqual([]);
    expect(sentBooking(h).userInfo).toEqual({ id: USER.id, name: '' });
    // bookingCreatedBy marks a booking made for somebody else, so a customer's own booking must
    // not have the key at all.
    expect(sentBooking(h)).not.toHaveProperty('bookingCreatedBy');
  });
});

describe('without a network', () => {
  it.each<{ who: string; incharge: boolean; told: boolean }>([
    {
      who: 'an in-charge booking a walk-in is told at once, and nothing is sent or kept',
      incharge: true,
      told: true,
    },
    {
      who: 'a customer goes on as before (nothing of the phone-kept saves runs for them)',
      incharge: false,
      told: false,
    },
  ])('$who', async ({ incharge, told }) => {
    const network = new FakeNetwork();
    network.up = false;
    // The ports are shared by the whole module, so the finally block has to put them back, or the
    // tests after this one would run without a network too.
    useLaterPorts({ network });
    try {
      const { h, screen } = await open({ incharge });
      typeRider(screen);
      // Terms and code are both set as passed, so that nothing but the network can hold the
      // in-charge back.
      Object.assign(screen.vm, { acceptance: true, isOTPMatched: true });
      h.ui.holdMessages = true;
      // Not awaited: with messages held open, the customer's call stays at its question.
      void screen.confirmBooking();
      if (incharge) await screen.sendOTP();
      await h.settle();
      const offline = h.ui.shown.filter((m) => m.kind === 'alert' && m.text === WALK_IN_OFFLINE);
      // The in-charge gets one alert from confirmBooking and one from sendOTP, and never sees the
      // question. The customer gets the question and no such alert.
      expect(offline).toHaveLength(told ? 2 : 0);
      expect(h.ui.shown.some((m) => m.kind === 'confirm')).toBe(!told);
      expect(h.backend.requests('POST')).toEqual([]);
    } finally {
      useLaterPorts({});
    }
  });
});

describe('the rider and the one-time code', () => {
  // The order of the checks is e-mail, name, number. The first row empties two fields to prove it,
  // and the second shows that a name of spaces counts as empty.
  it.each<{ case: string; over: Record<string, string>; text: string }>([
    {
      case: 'no e-mail (tested first)',
      over: { emailId: '', name: '' },
      text: 'User Email Id is mandatory.',
    },
    { case: 'no name', over: { name: '  ' }, text: 'User name is mandatory.' },
    { case: 'no number', over: { contactNumber: '' }, text: 'User Contact Number is mandatory.' },
  ])('names the first missing field, $case, and sends nothing', async ({ over, text }) => {
    const { h, screen } = await open({ incharge: true });
    typeRider(screen, over);
    await screen.sendOTP();
    await screen.verifyOTP();
    // One alert comes from sendOTP and an equal one from verifyOTP, as both check the rider before
    // sending.
    expect(alerts(h)).toEqual([
      { kind: 'alert', title: 'Please Note', text },
      { kind: 'alert', title: 'Please Note', text },
    ]);
    expect(h.backend.requests('POST')).toEqual([]);
  });

  it('resends only after a successful first send', async () => {
    const { h, screen } = await open({ incharge: true });
    typeRider(screen);
    // Replies marked once are used up in order: the first send fails and the second succeeds.
    h.backend.reply('POST', 'sendOTP', 500, { error: { message: 'down' } }, { once: true });
    h.backend.reply('POST', 'sendOTP', 200, { status: 'success' }, { once: true });
    h.backend.reply('POST', 'reSendOTP', 200, { status: 'success' });

    await screen.sendOTP();
    expect(screen.vm.otpSendOnce).toBe(false);
    await screen.sendOTP();
    expect(screen.vm.otpSendOnce).toBe(true);
    await screen.sendOTP();

    // The failed send does not count, so the second call goes to sendOTP again; the third, after a
    // success, goes to reSendOTP.
    expect(h.backend.requests('POST').map((r) => r.path)).toEqual(['sendOTP', 'sendOTP', 'reSendOTP']);
    expect(alerts(h).map((a) => [a.title, a.text])).toEqual([
      ['Please note', 'Something Unexpected Occur, Please Try Again..!'],
      ['Please note', 'OTP Send Successfully'],
      ['Please note', 'OTP Send Successfully'],
    ]);
    // Index 1 is the second send. The body is the whole rider card, with the tenant added to it.
    expect(h.backend.requests('POST', 'sendOTP')[1]!.body).toEqual({
      id: USER.id,
      name: 'Ravi Kumar',
      emailId: 'ravi@example.test',
      contactNumber: '09000000001',
      otp: '4321',
      tenant: TENANT,
    });
    expect(screen.vm.bookingObject.userInfo.tenant).toBe(TENANT);
    expect(h.ui.loading.visible).toBe(false);
  });

  it('a wrong code keeps "Done" off for an in-charge, even with the terms ticked', async () => {
    const { h, screen } = await open({ incharge: true });
    typeRider(screen);
    screen.vm.acceptance = true;
    // The request itself succeeds with status 200; the status inside the body is what refuses the
    // code.
    h.backend.reply('POST', 'verifyOTP', 200, { status: 'failure' });
    await screen.verifyOTP();
    expect(lastAlert(h)).toEqual({ kind: 'alert', title: 'Please note', text: "OTP Didn't Matched" });
    expect(screen.vm.isOTPMatched).toBe(false);
    expect(screen.canConfirm()).toBe(false);
    // Called directly, past the disabled button, to show that confirmBooking holds to the same
    // rule by itself.
    await screen.confirmBooking();
    expect(h.backend.requests('GET', 'bike/available')).toEqual([]);
    expect(h.ui.loading.visible).toBe(false);
  });

  it('a matched code registers the customer, whose account the in-charge books for', async () => {
    const { h, screen } = await open({ incharge: true });
    typeRider(screen);
    screen.vm.acceptance = true;
    // The account comes back with more than a booking should carry, such as the password, the
    // designation and the timestamps. The rider expected further down keeps four fields of it.
    const customer = {
      id: '5f00000000000000000000u9',
      name: 'Ravi Kumar',
      contactNumber: '9000000001',
      emailId: 'ravi@example.test',
      password: 'hash',
      designation: 'user',
      createdAt: '2026-01-01T00:00:00.000Z',
      updatedAt: '2026-01-01T00:00:00.000Z',
      otp: '4321',
    };
    h.backend.reply('POST', 'verifyOTP', 200, { status: 'success' });
    h.backend.reply('POST', 'user/createOrUpdateByMobile', 200, [customer]);
    await screen.verifyOTP();

    expect(lastAlert(h)).toEqual({ kind: 'alert', title: 'Please note', text: 'OTP Matched' });
    // Three requests have been made by now: the center on opening, the verification and the
    // registration.
    expect(h.ui.loadingShows).toBe(3);
    // The typed 09000000001 goes out without its leading 0. The id is left out, since at this
    // point it is still the in-charge's own.
    expect(h.backend.requests('POST', 'user/createOrUpdateByMobile')[0]!.body).toEqual({
      name: 'Ravi Kumar',
      contactNumber: '9000000001',
      emailId: 'ravi@example.test',
    });
    const rider = {
      id: customer.id,
      name: 'Ravi Kumar',
      contactNumber: '9000000001',
      emailId: 'ravi@example.test',
    };
    expect(screen.vm.bookingObject.userInfo).toEqual(rider);
    // The rider's id is now the customer's, so the in-charge's id is kept here as the one who made
    // the booking.
    expect(screen.vm.bookingObject.bookingCreatedBy).toBe(USER.id);
    expect(screen.canConfirm()).toBe(true);

    // a second verification keeps the in-charge as the one who made the booking
    await screen.verifyOTP();
    // By the second run userInfo.id is already the customer's; copying it again would name the
    // customer as the maker of the booking.
    expect(screen.vm.bookingObject.bookingCreatedBy).toBe(USER.id);

    bookable(h);
    await screen.confirmBooking();
    // The booking goes out under the customer's account, and its type tells it from the
    // 'Online(User)' one of a customer.
    expect(sentBooking(h)).toMatchObject({
      userInfo: rider,
      bookingCreatedBy: USER.id,
      bookingType: 'Offline(CI)',
    });
    expect(h.current()).toBe('bookingConfirmed');
  });

  // An empty list with status 200 gives no account to book for, so it has to end exactly as a
  // failed request does.
  it.each<{ case: string; status: number; body: unknown }>([
    { case: 'fails', status: 500, body: { error: { message: 'down' } } },
    { case: 'finds nobody', status: 200, body: [] },
  ])('when the registration $case, the typed rider stays and "Done" stays off', async ({ status, body }) => {
    const { h, screen } = await open({ incharge: true });
    typeRider(screen);
    screen.vm.acceptance = true;
    h.backend.reply('POST', 'verifyOTP', 200, { status: 'success' });
    h.backend.reply('POST', 'user/createOrUpdateByMobile', status, body);
    await screen.verifyOTP();
    expect(lastAlert(h)).toEqual({
      kind: 'alert',
      title: 'Please note',
      text: 'Something Unexpected Occur, Please Try Again..!',
    });
    expect(screen.vm.bookingObject.userInfo).toMatchObject({ id: USER.id, name: 'Ravi Kumar' });
    expect(screen.vm.bookingObject).not.toHaveProperty('bookingCreatedBy');
    // The code did match, but without a registered customer the booking would run under the
    // in-charge's own id.
    expect(screen.canConfirm()).toBe(false);
    expect(h.ui.loading.visible).toBe(false);
  });

  it('a failed verification request says so and keeps "Done" off', async () => {
    const { h, screen } = await open({ incharge: true });
    typeRider(screen);
    h.backend.reply('POST', 'verifyOTP', 500, { error: { message: 'down' } });
    await screen.verifyOTP();
    // A request that fails says nothing about the code, so the text differs from the one for a
    // wrong code.
    expect(lastAlert(h)?.text).toBe('Something Unexpected Occur, Please Try Again..!');
    expect(screen.vm.isOTPMatched).toBe(false);
    expect(h.ui.loading.visible).toBe(false);
  });

  it.each<{ field: 'name' | 'contactNumber' }>([{ field: 'name' }, { field: 'contactNumber' }])(
    'an in-charge who clears the $field after the match is stopped before sending',
    async ({ field }) => {
      const { h, screen } = await open({ incharge: true });
      typeRider(screen);
      screen.vm.acceptance = true;
      h.backend.reply('POST', 'verifyOTP', 200, { status: 'success' });
      h.backend.reply('POST', 'user/createOrUpdateByMobile', 200, [
        { id: '5f00000000000000000000u9', name: 'Ravi' },
      ]);
      await screen.verifyOTP();
      // Emptied after verifyOTP has passed its own check of the rider, so confirmBooking has to
      // look at the fields again.
      screen.vm.bookingObject.userInfo[field] = '';
      bookable(h);
      await screen.confirmBooking();
      expect(lastAlert(h)).toEqual({
        kind: 'alert',
        title: 'Please note',
        text: 'User Name and mobile number are mandatory.',
      });
      expect(h.backend.requests('POST', 'bookings')).toEqual([]);
      expect(h.ui.loading.visible).toBe(false);
    },
  );
});

describe('the center map panel', () => {
  // A link that is not blank decides alone: the row without "@" has usable coordinates and still
  // gets no marker. After the "@" two commas are needed, so "12.5,77.25" is refused and
  // "12.5,77.25,15z" is read. geoCoordinates count when the link is absent or blank, and the space
  // after their comma does no harm.
  it.each<{ case: string; center: Partial<Center>; point: { lat: number; lng: number } | null }>([
    {
      case: 'a map link',
      center: { gMapURL: 'https://m.example/@12.5,77.25,15z' },
      point: { lat: 12.5, lng: 77.25 },
    },
    {
      case: 'a map link with more after the zoom',
      center: { gMapURL: 'https://m.example/place/X/@26.85,75.8,17z/data=!3m1,4b1,x' },
      point: { lat: 26.85, lng: 75.8 },
    },
    {
      case: 'a link without "@"',
      center: { gMapURL: 'https://m.example/place/X', geoCoordinates: '1,2' },
      point: null,
    },
    {
      case: 'a link with one comma after "@"',
      center: { gMapURL: 'https://m.example/@12.5,77.25' },
      point: null,
    },
    {
      case: 'a link with words after "@"',
      center: { gMapURL: 'https://m.example/@here,there,15z' },
      point: null,
    },
    {
      case: 'no link but coordinates',
      center: { geoCoordinates: '26.9124, 75.7873' },
      point: { lat: 26.9124, lng: 75.7873 },
    },
    {
      case: 'a blank link and coordinates',
      center: { gMapURL: ' ', geoCoordinates: '26.9,75.7' },
      point: { lat: 26.9, lng: 75.7 },
    },
    { case: 'blank coordinates', center: { geoCoordinates: ' ' }, point: null },
    { case: 'neither', center: {}, point: null },
  ])('places the marker by $case', ({ center, point }) => {
    expect(mapPosition({ id: 'x', ...center })).toEqual(point);
  });

  it('reads the position right after the first "@"', () => {
    // What follows the first "@" is "x/", which is no number, so the result is null even though a
    // full position follows the second one.
    expect(linkPosition('https://m.example/u@x/@12.5,77.25,15z')).toBeNull();
  });

  // The address is encoded as one value: its "&" becomes %26, as a plain one would end the daddr
  // parameter and cut the address at "12 JLN Marg". The geo link puts the position first and the
  // address in brackets as its label.
  it.each<{ case: string; ios: boolean; host: string; url: string | null }>([
    {
      case: 'on iOS, the directions address with the address as one value',
      ios: true,
      host: 'maps.ios.example',
      url: 'https://maps.ios.example/maps?daddr=12%20JLN%20Marg%20%26%20Co%20Jaipur',
    },
    { case: 'on iOS without a host, nothing', ios: true, host: '', url: null },
    {
      case: 'elsewhere, a geo link with the encoded address',
      ios: false,
      host: 'maps.ios.example',
      url: 'geo:0,0?q=26.85,75.8(12%20JLN%20Marg%20%26%20Co%20Jaipur)',
    },
  ])('the marker opens $case', ({ ios, host, url }) => {
    const data = { point: { lat: 26.85, lng: 75.8 }, address: '12 JLN Marg & Co Jaipur' };
    expect(directionsUrl(data, { ios, iosMapsHost: host })).toBe(url);
  });

  // The second row is a browser on an iPhone or iPad: the platform says web, yet the operating
  // system leads to the iOS address.
  it.each<{ device: Record<string, unknown>; opened: string }>([
    { device: { platform: 'ios', operatingSystem: 'ios' }, opened: 'https://maps.ios.example/maps?daddr=' },
    { device: { platform: 'web', operatingSystem: 'ios' }, opened: 'https://maps.ios.example/maps?daddr=' },
    { device: { platform: 'android', operatingSystem: 'android' }, opened: 'geo:0,0?q=26.8535,75.805(' },
  ])('a tap on the marker of a $device.platform device opens the phone maps', async ({ device, opened }) => {
    const { h, screen } = await open({ device, settings: { iosMapsHost: 'maps.ios.example' } });
    screen.openMap();
    expect(h.platform.externalUrl.opened).toHaveLength(1);
    // The beginning is enough here, as the encoded address after it is covered by the test of
    // directionsUrl.
    expect(h.platform.externalUrl.opened[0]!.startsWith(opened)).toBe(true);
  });
});

describe('booking for someone else, switched off again', () => {
  it('books in the customer own name, with the card started afresh when switched on again', async () => {
    const { h, screen } = await open();
    screen.vm.uiConfig.bookingForSomeoneElse = true;
    typeRider(screen);
    h.backend.reply('POST', 'verifyOTP', 200, { status: 'success' });
    h.backend.reply('POST', 'user/createOrUpdateByMobile', 200, [
      { id: '5f00000000000000000000u9', name: 'Ravi Kumar', contactNumber: '9000000001' },
    ]);
    await screen.verifyOTP();
    expect(screen.vm.bookingObject.userInfo.id).toBe('5f00000000000000000000u9');

    // After a match the rider is the other customer, so switching off has to bring back the user's
    // own id with an empty name, and to withdraw the match.
    screen.vm.uiConfig.bookingForSomeoneElse = false;
    expect(screen.vm.bookingObject.userInfo).toEqual({ id: USER.id, name: '' });
    expect(screen.vm.isOTPMatched).toBe(false);
    screen.vm.uiConfig.bookingForSomeoneElse = true;
    expect(screen.vm.bookingObject.userInfo).toEqual({ id: USER.id, name: '' });
    // The next send has to be a first one again, since the card may now be filled in for a
    // different rider.
    expect(screen.vm.otpSendOnce).toBe(false);
    screen.vm.uiConfig.bookingForSomeoneElse = false;

    screen.vm.acceptance = true;
    bookable(h);
    await screen.confirmBooking();
    expect(sentBooking(h).userInfo).toEqual({ id: USER.id, name: '' });
    // Neither the other customer nor the mark of booking for somebody else may remain from the
    // abandoned card.
    expect(sentBooking(h)).not.toHaveProperty('bookingCreatedBy');
  });
});

describe('a booking whose reply is lost', () => {
  // Used while it is unknown whether a booking exists. A look-up that answers without finding one
  // gets the firmer "was not made" instead.
  const notConfirmed = {
    kind: 'alert',
    title: 'Please note',
    text: 'Your booking could not be confirmed. Please check your connection and try again.',
  };
  // The booking as a look-up would return it: the same rider and the same period as the draft,
  // which together make it the rider's own.
  const ours = {
    id: '5f00000000000000000000b1',
    userInfo: { id: USER.id },
    bookingTimestamps: { startTrip: START, endTrip: END },
  };

  it('says it could not be confirmed when the check before it gets no reply', async () => {
    const { h, screen } = await open();
    screen.vm.acceptance = true;
    h.backend.replyWith('GET', 'bike/available', () => 'no-reply');
    await screen.confirmBooking();
    expect(lastAlert(h)).toEqual(notConfirmed);
    // With the check unanswered no booking is sent, so there is nothing to look up either.
    expect(h.backend.requests('POST', 'bookings')).toEqual([]);
    expect(h.current()).toBe('bookingPayment');
    expect(h.ui.loading.visible).toBe(false);
  });

  type Lost = { status: number; body: unknown } | 'no-reply';
  // Different ways for an answer to be useless, two of them full pages and one a body that breaks
  // off after a readable id. In each the server may have stored the booking, so none can be
  // treated as a plain refusal.
  const lostReplies: Array<{ wire: string; lost: Lost }> = [
    { wire: 'no reply', lost: 'no-reply' },
    { wire: "a portal's page with status 200", lost: { status: 200, body: '<html>Wi-Fi login</html>' } },
    { wire: 'an empty 200', lost: { status: 200, body: '' } },
    { wire: 'JSON cut short', lost: { status: 200, body: '{"id":"5f00000000000000000000b1","bookingTi' } },
    { wire: "a proxy's 502 page", lost: { status: 502, body: '<h1>Bad Gateway</h1>' } },
  ];
  const lose = (h: Awaited<ReturnType<typeof open>>['h'], lost: Lost) =>
    h.backend.replyWith('POST', 'bookings', () => lost);

  it.each(lostReplies)('$wire: the booking is looked up and, found, confirmed once', async ({ lost }) => {
    const { h, screen } = await open();
    screen.vm.acceptance = true;
    h.backend.reply('GET', 'bike/available', 200, { results: [{ bookingStatus: 'Available' }] });
    lose(h, lost);
    h.backend.reply('GET', 'bookings', 200, { results: [ours] });
    await screen.confirmBooking();
    // The look-up asks by bike alone; rider and period are then compared on this side.
    expect(h.backend.requests('GET', 'bookings')[0]!.query).toEqual([['bikeInfo.id', BIKE_ID]]);
    // Found means made, so the booking is not sent again.
    expect(h.backend.requests('POST', 'bookings')).toHaveLength(1);
    expect(h.ui.shown.filter((m) => m.kind === 'alert')).toEqual([
      { kind: 'alert', title: 'Please note', text: 'Your Booking Has Been Done Successfully...!!' },
    ]);
    expect(h.current()).toBe('bookingConfirmed');
    // The id for the confirmation comes from the booking found, as the lost reply could not supply
    // one.
    expect(h.nav.current?.params).toMatchObject({ bookingId: ours.id });
  });

  // Each row spoils one part of the match: another rider, no rider, or another end. A record
  // without its rider must not be taken for one's own, or the screen would confirm a stranger's
  // booking.
  it.each<{ case: string; found: unknown[] }>([
    {
      case: 'only another rider has the period',
      found: [{ ...ours, userInfo: { id: '5f00000000000000000000u9' } }],
    },
    // the server gives other riders' bookings of the bike without their rider
    {
      case: 'a booking without its rider holds it',
      found: [{ id: ours.id, bookingTimestamps: ours.bookingTimestamps }],
    },
    { case: 'another period', found: [{ ...ours, bookingTimestamps: { startTrip: START, endTrip: START } }] },
  ])(
    'a lost reply, not found ($case): says it was not made; the next "Done" looks again, then sends',
    async ({ found }) => {
      const { h, screen } = await open();
      screen.vm.acceptance = true;
      h.backend.reply('GET', 'bike/available', 200, { results: [{ bookingStatus: 'Available' }] });
      lose(h, 'no-reply');
      // This reply stays in force, so the look-up before the second attempt finds no match either.
      h.backend.reply('GET', 'bookings', 200, { results: found });
      await screen.confirmBooking();
      expect(lastAlert(h)).toEqual({
        kind: 'alert',
        title: 'Please note',
        text: 'Your booking was not made. Please try again.',
      });
      expect(h.current()).toBe('bookingPayment');
      expect(h.ui.loading.visible).toBe(false);

      h.backend.reply('POST', 'bookings', 200, { id: 'x' });
      await screen.confirmBooking();
      // The second "Done" looks before it sends, in case the first booking has turned up since.
      // That makes two look-ups and two bookings sent, the lost one included.
      expect(h.backend.requests('GET', 'bookings')).toHaveLength(2);
      expect(h.backend.requests('POST', 'bookings')).toHaveLength(2);
      expect(lastAlert(h)?.text).toBe('Your Booking Has Been Done Successfully...!!');
    },
  );

  it('says it could not be confirmed, and sends nothing more, while the look-up gets no reply either', async () => {
    const { h, screen } = await open();
    screen.vm.acceptance = true;
    h.backend.reply('GET', 'bike/available', 200, { results: [{ bookingStatus: 'Available' }] });
    lose(h, 'no-reply');
    h.backend.replyWith('GET', 'bookings', () => 'no-reply');
    await screen.confirmBooking();
    expect(lastAlert(h)).toEqual(notConfirmed);
    await screen.confirmBooking();
    // Still one after the second "Done": while nobody can tell whether the first booking exists,
    // sending another could book the bike twice.
    expect(h.backend.requests('POST', 'bookings')).toHaveLength(1);
    expect(lastAlert(h)).toEqual(notConfirmed);
    expect(h.ui.loading.visible).toBe(false);
  });

  it('a bare id for an answer is the booking made', async () => {
    const { h, screen } = await open();
    screen.vm.acceptance = true;
    h.backend.reply('GET', 'bike/available', 200, { results: [{ bookingStatus: 'Available' }] });
    // The body is the id itself, not an object holding it. It counts as a full answer, so no
    // look-up follows.
    h.backend.reply('POST', 'bookings', 200, ours.id);
    await screen.confirmBooking();
    expect(h.backend.requests('GET', 'bookings')).toEqual([]);
    expect(h.current()).toBe('bookingConfirmed');
  });
});

describe('the sum above "Done"', () => {
  // The lines always add up to the total: 404 + 49 = 453, and 500 - 50 = 450 with the discount as
  // a negative amount. A discounted price of 0 gives no discount line, so the total is 500 + 49 =
  // 549. Without a price there are no lines at all, not even one for the insurance.
  it.each<{ case: string; bike: Record<string, unknown>; insured: boolean; lines: [string, number][] }>([
    {
      case: 'insured, no code',
      bike: { priceToDisplay: 404, insurancePrice: 49 },
      insured: true,
      lines: [
        ['Rental', 404],
        ['Ride Insurance', 49],
        ['Total', 453],
      ],
    },
    {
      case: 'a code, not insured',
      bike: { priceToDisplay: 500, discountedPriceToDisplay: 450, insurancePrice: 49 },
      insured: false,
      lines: [
        ['Rental', 500],
        ['Discount', -50],
        ['Total', 450],
      ],
    },
    {
      case: 'a 100 % code counts as none',
      bike: { priceToDisplay: 500, discountedPriceToDisplay: 0, insurancePrice: 49 },
      insured: true,
      lines: [
        ['Rental', 500],
        ['Ride Insurance', 49],
        ['Total', 549],
      ],
    },
    { case: 'no price', bike: { insurancePrice: 49 }, insured: true, lines: [] },
  ])('$case', ({ bike, insured, lines }) => {
    expect(priceLines(bike, insured).map((l) => [l.label, l.amount])).toEqual(lines);
  });
});
