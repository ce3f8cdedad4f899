import { reactive, watch } from 'vue';
import type { ScreenContext } from '../app/screenContext';
import { CENTER_INCHARGE, StoreKeys } from '../services/storeKeys';
import { parseDateTime } from '../services/dateForms';
import { bookingAmounts } from '../../shared/fareRules';
import type {
  Bike,
  Booking,
  BookingDraft,
  BookingRider,
  Center,
  PaymentMode,
  User,
} from '../../shared/records';
import {
  BIKE_TAKEN_TEXT,
  BIKE_TAKEN_TITLE,
  availabilityCheck,
  replyResults,
  stillAvailable,
  storedPeriod,
  storedRecord,
  unansweredMessage,
} from './bookingJourney';
import { centerMapOf, openDirections, type CenterMapData } from './centerMapPanel';
import { goAfterBooking } from './bookingConfirmedCtrl';
import { mailLink, telLink } from './contactLinks';
import { networkPort } from '../platform/laterPorts';
import { tick } from '../app/haptics';

/** The rider as this screen edits it: the booking's `userInfo` with the typed code. */
export type RiderFields = BookingRider & { otp?: string };
export type PaymentBooking = Booking & { userInfo: RiderFields };

const NOTE = 'Please note';
const UNEXPECTED = 'Something Unexpected Occur, Please Try Again..!';
const REGISTERING = 'Registering/Getting User Information By Mobile Number';
export const NOT_CONFIRMED =
  'Your booking could not be confirmed. Please check your connection and try again.';
export const NOT_MADE = 'Your booking was not made. Please try again.';
/** fields a user record loses before it becomes a booking's rider */
export const WALK_IN_OFFLINE =
  'This phone has no network. A walk-in booking needs it to check that the bike is still free, so it cannot be kept on the phone: please try again when the network is back.';
const NOT_FOR_BOOKINGS = ['password', 'designation', 'createdAt', 'updatedAt', 'otp'] as const;

const RIDER_CHECKS: ReadonlyArray<{ field: keyof RiderFields; text: string }> = [
  { field: 'emailId', text: 'User Email Id is mandatory.' },
  { field: 'name', text: 'User name is mandatory.' },
  { field: 'contactNumber', text: 'User Contact Number is mandatory.' },
];

function missing(value: unknown): boolean {
  return value === undefined || value === null || String(value).trim() === '';
}

/** "Address : " line of the center card: the parts that are there, each after ", " but the first. */
export function centerAddress(center: Center | undefined): string {
  if (!center) return '';
  return [center.address, center.landmark, center.area, center.city, center.state, center.pincode]
    .filter((part) => !missing(part))
    .map(String)
    .join(', ');
}

/** The typed mobile number as an integer in decimal text; anything else goes as typed. */
function mobileNumberText(value: unknown): string {
  const text = String(value ?? '').trim();
  return /^\d+$/.test(text) ? text.replace(/^0+(?=\d)/, '') : text;
}

export interface PriceLine {
  label: string;
  /** rupees; a discount is negative */
  amount: number;
}

/** Rental, discount (when there is one), insurance (when chosen) and the total. */
export function priceLines(
  bike: { priceToDisplay?: unknown; discountedPriceToDisplay?: unknown; insurancePrice?: unknown },
  insured: boolean,
): PriceLine[] {
  const amounts = bookingAmounts(bike, insured);
  if (!amounts) return [];
  const lines: PriceLine[] = [{ label: 'Rental', amount: amounts.actualAmount }];
  if (amounts.payableAmount !== amounts.actualAmount) {
    lines.push({ label: 'Discount', amount: amounts.payableAmount - amounts.actualAmount });
  }
  if (insured) lines.push({ label: 'Ride Insurance', amount: amounts.finalPrice - amounts.payableAmount });
  lines.push({ label: 'Total', amount: amounts.finalPrice });
  return lines;
}

export function bookingPaymentController(ctx: ScreenContext) {
  const user = storedRecord<User>(ctx, StoreKeys.dataUser);
  const draft = storedRecord<BookingDraft>(ctx, StoreKeys.bookingObj);
  const bike = storedRecord<Bike>(ctx, StoreKeys.selectedBikeData);
  const period = storedPeriod(ctx);
  // The listing puts the stored code into the draft only for a bike of the code's own center.
  const ownRider = (): RiderFields => ({ ...(draft?.userInfo ?? {}), name: '' });
  const booking: PaymentBooking = { ...(draft ?? {}), userInfo: ownRider() };

  const vm = reactive({
    isCI: user?.designation === CENTER_INCHARGE,
    obj: { appliedPC: booking.appliedPromocode?.promocode as string | undefined },
    bikeInfo: (bike ?? {}) as Partial<Bike>,
    startTrip: parseDateTime(ctx.store.get(StoreKeys.startTrip)),
    endTrip: parseDateTime(ctx.store.get(StoreKeys.endTrip)),
    paymentMode: 'payAtCenter' as PaymentMode,
    bookingObject: booking,
    centerInfoToDisplay: undefined as Center | undefined,
    uiConfig: { insured: true, bookingForSomeoneElse: false },
    acceptance: false,
    otpSendOnce: false,
    isOTPMatched: false,
    showMap: false,
    centerMap: null as CenterMapData | null,
    /** the sum above "Done", line by line, so the price at the top and the total agree in view */
    get priceLines(): PriceLine[] {
      return priceLines(vm.bookingObject.bikeInfo ?? {}, vm.uiConfig.insured);
    },
    /** the total on the button; follows the insurance switch */
    get finalPrice(): number | undefined {
      return bookingAmounts(vm.bookingObject.bikeInfo ?? {}, vm.uiConfig.insured)?.finalPrice;
    },
  });

  let busy = false;
  /** a booking went out and no reply came: it may exist, so it is looked up before it is sent again */
  let unconfirmed = false;
  const centerId = draft?.centerInfo?.id;

  // one request for the center's details and its place on the map
  if (typeof centerId === 'string' && centerId !== '') {
    ctx.ui.showLoading();
    ctx.api.centerService.getAllCenters({ id: centerId }).then(
      (reply) => {
        ctx.ui.hideLoading();
        const center = replyResults(reply)[0];
        vm.centerInfoToDisplay = center;
        vm.centerMap = centerMapOf(center);
        vm.showMap = vm.centerMap !== null;
      },
      () => ctx.ui.hideLoading(),
    );
  }

  // Switched either way, the rider card starts afresh: off, the booking is the customer's own again,
  // never a person verified while it was on; on, nothing typed or verified before carries over.
  watch(
    () => vm.uiConfig.bookingForSomeoneElse,
    () => {
      vm.bookingObject.userInfo = ownRider();
      delete vm.bookingObject.bookingCreatedBy;
      vm.otpSendOnce = false;
      vm.isOTPMatched = false;
    },
    { flush: 'sync' },
  );

  /** Whether the booking whose reply was lost is on the server: same bike, same period, same rider. */
  async function alreadyBooked(
    bikeId: string,
    trip: { start: Date; end: Date },
  ): Promise<Booking | undefined> {
    const reply = await ctx.api.bookingService.getAllBookings({ 'bikeInfo.id': bikeId });
    const riderId = vm.bookingObject.userInfo.id;
    // Other riders' bookings of the bike come without their rider; a booking for someone else
    // looks the same, so only then may a booking without a rider be the one that was lost.
    const forOther = riderId !== ownRider().id;
    return replyResults(reply).find((found) => {
      const start = parseDateTime(found.bookingTimestamps?.startTrip ?? null);
      const end = parseDateTime(found.bookingTimestamps?.endTrip ?? null);
      const owner = found.userInfo?.id;
      return (
        start?.getTime() === trip.start.getTime() &&
        end?.getTime() === trip.end.getTime() &&
        (owner === riderId || (owner === undefined && forOther))
      );
    });
  }

  async function booked(record: unknown): Promise<void> {
    unconfirmed = false;
    // the server may answer with the new booking's id alone
    if (typeof record === 'string') record = { id: record.trim() };
    ctx.helper.clearBookingRelatedLocalStorage();
    ctx.ui.hideLoading();
    tick();
    // Reaching the dashboard from here restarts the app, which would take the message with it.
    await ctx.ui.alert(NOTE, 'Your Booking Has Been Done Successfully...!!');
    await goAfterBooking(ctx, record);
  }

  /** The first missing rider field, announced; true when all are there. */
  function riderComplete(): boolean {
    const rider = vm.bookingObject.userInfo;
    const gap = RIDER_CHECKS.find((check) => missing(rider[check.field]));
    if (gap) void ctx.ui.alert('Please Note', gap.text);
    return gap === undefined;
  }

  /**
   * A walk-in booking is never kept on the phone to be sent later: the bike's availability must
   * be checked live. Without a network the in-charge is told so at once.
   */
  async function walkInOffline(): Promise<boolean> {
    if (!vm.isCI) return false;
    const network = await networkPort().catch(() => undefined);
    if (!network || network.online()) return false;
    void ctx.ui.alert(NOTE, WALK_IN_OFFLINE);
    return true;
  }

  async function sendOTP(): Promise<void> {
    if (!riderComplete() || (await walkInOffline())) return;
    ctx.ui.showLoading();
    const { bookingService } = ctx.api;
    const rider = vm.bookingObject.userInfo;
    try {
      await (vm.otpSendOnce ? bookingService.reSendOTP(rider) : bookingService.sendOTP(rider));
      vm.otpSendOnce = true;
      ctx.ui.hideLoading();
      void ctx.ui.alert(NOTE, 'OTP Send Successfully');
    } catch {
      ctx.ui.hideLoading();
      void ctx.ui.alert(NOTE, UNEXPECTED);
    }
  }

  async function registerRider(): Promise<void> {
    const rider = vm.bookingObject.userInfo;
    ctx.ui.showLoading(REGISTERING);
    try {
      const reply = await ctx.api.userService.createOrUpdateByMobile({
        name: rider.name,
        contactNumber: mobileNumberText(rider.contactNumber),
        emailId: rider.emailId,
      });
      const found: unknown = Array.isArray(reply) ? reply[0] : undefined;
      if (typeof found !== 'object' || found === null || typeof (found as User).id !== 'string') {
        throw new Error('no user record');
      }
      const customer: Record<string, unknown> = { ...(found as User) };
      for (const field of NOT_FOR_BOOKINGS) delete customer[field];
      vm.bookingObject.bookingCreatedBy = user?.id;
      vm.bookingObject.userInfo = customer as RiderFields;
      ctx.ui.hideLoading();
    } catch {
      // Without the customer's account the booking would go out under the in-charge's own id.
      vm.isOTPMatched = false;
      ctx.ui.hideLoading();
      void ctx.ui.alert(NOTE, UNEXPECTED);
    }
  }

  async function verifyOTP(): Promise<void> {
    if (!riderComplete()) return;
    ctx.ui.showLoading();
    let status: unknown;
    try {
      status = (await ctx.api.bookingService.verifyOTP(vm.bookingObject.userInfo))?.status;
    } catch {
      ctx.ui.hideLoading();
      void ctx.ui.alert(NOTE, UNEXPECTED);
      return;
    }
    if (status === 'success') {
      vm.isOTPMatched = true;
      void ctx.ui.alert(NOTE, 'OTP Matched');
      await registerRider();
      return;
    }
    vm.isOTPMatched = false;
    ctx.ui.hideLoading();
    void ctx.ui.alert(NOTE, status === 'failure' ? "OTP Didn't Matched" : UNEXPECTED);
  }

  /** "Done" is usable: terms accepted, a price to book at, and for an in-charge a matched code. */
  function canConfirm(): boolean {
    return vm.acceptance && vm.finalPrice !== undefined && (!vm.isCI || vm.isOTPMatched);
  }

  async function confirmBooking(): Promise<void> {
    if (busy || !canConfirm() || !draft || !period) return;
    const bikeId = draft.bikeInfo?.id;
    if (typeof bikeId !== 'string') return;
    busy = true;
    try {
      if (await walkInOffline()) return;
      if (!(await ctx.ui.confirm('Confirm', 'Are you sure ?'))) return;
      const amounts = bookingAmounts(vm.bookingObject.bikeInfo ?? {}, vm.uiConfig.insured);
      if (!amounts) return;
      Object.assign(vm.bookingObject, {
        paymentMode: vm.paymentMode,
        actualAmount: amounts.actualAmount,
        extraPerKMCharge: vm.bookingObject.bikeInfo?.extraPerKMCharge,
        payableAmount: amounts.payableAmount,
        finalPrice: amounts.finalPrice,
        isInsured: vm.uiConfig.insured,
        extension: [],
      });
      ctx.ui.showLoading();
      if (unconfirmed) {
        let found: Booking | undefined;
        try {
          found = await alreadyBooked(bikeId, period);
        } catch {
          ctx.ui.hideLoading();
          void ctx.ui.alert(NOTE, NOT_CONFIRMED);
          return;
        }
        if (found) {
          await booked(found);
          return;
        }
        unconfirmed = false;
      }
      let free: boolean;
      try {
        free = stillAvailable(
          await ctx.api.bikeService.getAllAvailableBikes(availabilityCheck(period, bikeId)),
        );
      } catch (error) {
        ctx.ui.hideLoading();
        if (error === undefined) void ctx.ui.alert(NOTE, NOT_CONFIRMED);
        return;
      }
      if (!free) {
        ctx.ui.hideLoading();
        void ctx.ui.alert(BIKE_TAKEN_TITLE, BIKE_TAKEN_TEXT);
        ctx.nav.go('bikeListing');
        return;
      }
      if (vm.isCI) {
        vm.bookingObject.bookingType = 'Offline(CI)';
        const rider = vm.bookingObject.userInfo;
        if (missing(rider.name) || missing(rider.contactNumber)) {
          ctx.ui.hideLoading();
          void ctx.ui.alert(NOTE, 'User Name and mobile number are mandatory.');
          return;
        }
      } else {
        vm.bookingObject.bookingType = 'Online(User)';
      }
      let reply: unknown;
      try {
        reply = await ctx.api.bookingService.bookBike(vm.bookingObject);
      } catch (error) {
        if (error !== undefined) {
          ctx.ui.hideLoading();
          const message = unansweredMessage(error);
          if (message) void ctx.ui.alert(NOTE, message);
          return;
        }
        // The reply was lost (no answer, or not the booking): it may exist, and the server says.
        // Until a look-up has found it, the next "Done" looks first.
        unconfirmed = true;
        let found: Booking | undefined;
        let lookedUp = true;
        try {
          found = await alreadyBooked(bikeId, period);
        } catch {
          lookedUp = false;
        }
        if (found) {
          await booked(found);
          return;
        }
        ctx.ui.hideLoading();
        void ctx.ui.alert(NOTE, lookedUp ? NOT_MADE : NOT_CONFIRMED);
        return;
      }
      await booked(reply);
    } finally {
      busy = false;
    }
  }

  function openPolicies(): void {
    ctx.nav.go('policies');
  }

  function openMap(): void {
    if (vm.centerMap) openDirections(ctx, vm.centerMap);
  }

  function mailCenter(): void {
    const link = mailLink(vm.centerInfoToDisplay?.email);
    if (link) ctx.device.externalUrl.open(link);
  }

  /** dials one of the center's numbers (the first when none is named) */
  function callCenter(link: string | null = telLink(vm.centerInfoToDisplay?.contactNumber)): void {
    if (link) ctx.device.externalUrl.open(link);
  }

  return {
    vm,
    sendOTP,
    verifyOTP,
    confirmBooking,
    canConfirm,
    openPolicies,
    openMap,
    mailCenter,
    callCenter,
  };
}
