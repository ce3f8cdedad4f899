import { reactive } from 'vue';
import type { ScreenContext } from '../app/screenContext';
import { CENTER_INCHARGE, StoreKeys } from '../app/storeKeys';
import { parseDateTime } from '../services/dateForms';
import { bookingAmounts } from '../services/fareRules';
import type {
  Bike,
  Booking,
  BookingDraft,
  BookingRider,
  Center,
  PaymentMode,
  User,
} from '../restServices/records';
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
import { loadCenterMap, openDirections, type CenterMapData } from './centerMapPanel';
import { goAfterBooking } from './bookingConfirmedCtrl';
import { mailLink, telLink } from './contactLinks';

/** The rider as this screen edits it: the booking's `userInfo` with the typed code. */
export type RiderFields = BookingRider & { otp?: string };
export type PaymentBooking = Booking & { userInfo: RiderFields };

const NOTE = 'Please note';
const UNEXPECTED = 'Something Unexpected Occur, Please Try Again..!';
const REGISTERING = 'Registering/Getting User Information By Mobile Number';
/** fields a user record loses before it becomes a booking's rider */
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

export function bookingPaymentController(ctx: ScreenContext) {
  const user = storedRecord<User>(ctx, StoreKeys.dataUser);
  const draft = storedRecord<BookingDraft>(ctx, StoreKeys.bookingObj);
  const bike = storedRecord<Bike>(ctx, StoreKeys.selectedBikeData);
  const period = storedPeriod(ctx);
  // The listing puts the stored code into the draft only for a bike of the code's own center.
  const booking: PaymentBooking = {
    ...(draft ?? {}),
    userInfo: { ...(draft?.userInfo ?? {}), name: '' },
  };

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
    /** the total on the button; follows the insurance switch */
    get finalPrice(): number | undefined {
      return bookingAmounts(vm.bookingObject.bikeInfo ?? {}, vm.uiConfig.insured)?.finalPrice;
    },
  });

  let busy = false;
  const centerId = draft?.centerInfo?.id;

  if (typeof centerId === 'string' && centerId !== '') {
    ctx.ui.showLoading();
    ctx.api.centerService.getAllCenters({ id: centerId }).then(
      (reply) => {
        ctx.ui.hideLoading();
        vm.centerInfoToDisplay = replyResults(reply)[0];
      },
      () => ctx.ui.hideLoading(),
    );
  }
  void loadCenterMap(ctx, centerId).then((data) => {
    vm.centerMap = data;
    vm.showMap = data !== null;
  });

  /** The first missing rider field, announced; true when all are there. */
  function riderComplete(): boolean {
    const rider = vm.bookingObject.userInfo;
    const gap = RIDER_CHECKS.find((check) => missing(rider[check.field]));
    if (gap) void ctx.ui.alert('Please Note', gap.text);
    return gap === undefined;
  }

  async function sendOTP(): Promise<void> {
    if (!riderComplete()) return;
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
      let free: boolean;
      try {
        free = stillAvailable(
          await ctx.api.bikeService.getAllAvailableBikes(availabilityCheck(period, bikeId)),
        );
      } catch {
        ctx.ui.hideLoading();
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
      let booked: unknown;
      try {
        booked = await ctx.api.bookingService.bookBike(vm.bookingObject);
      } catch (error) {
        ctx.ui.hideLoading();
        const message = unansweredMessage(error);
        if (message) void ctx.ui.alert(NOTE, message);
        return;
      }
      ctx.helper.clearBookingRelatedLocalStorage();
      ctx.ui.hideLoading();
      // Reaching the dashboard from here restarts the app, which would take the message with it.
      await ctx.ui.alert(NOTE, 'Your Booking Has Been Done Successfully...!!');
      await goAfterBooking(ctx, booked);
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

  function callCenter(): void {
    const link = telLink(vm.centerInfoToDisplay?.contactNumber);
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
