import { computed, reactive, shallowRef, watch, type ComputedRef } from 'vue';
import type { ScreenContext } from '../../app/screenContext';
import type { Bike, Booking, Center, EndTripMessage, TripEndForm, User } from '../../../shared/records';
import { extensionFeeDue, overSpeedCharge, readDecimal } from '../../services/tripCharges';
import { endTripBill, type EndTripBill, type OpenedBill, type TariffState } from './endTripBill';
import { createPictureView, takeTripPicture } from './tripPictures';
import { holdForEvidence } from './handOverEvidence';
import { MESSAGE_FAILED_TITLE, isAnsweredFailure, readBack, sameMoment, tellSaveFailed } from './tripSave';
import { handOverBy, openTripForm, tripBookingList, tripStatusLabel } from './tripForm';
import { isRecord, resultsOf } from './bookingRows';
import { boardRow, handOverDetail, keepOnPhone, writeKey } from './keepOnPhone';
import type { OutboxDraft } from '../../outbox/outbox';
import { tick } from '../../app/haptics';

/** The trip end form always carries its picture list. */
export type EndTripRecord = TripEndForm & { bikePhotos: string[] };
export type EndTripBooking = Booking & { endTrip: EndTripRecord };

export const MAX_END_TRIP_PHOTOS = 10;

const BOOKING_FIELDS =
  'updatedStatus,actualTrip,extended,extensionFee,bookingTimestamps,currentStatus,isInsured,finalPrice,bikeInfo,userInfo,startTrip.kmReading,endTrip,overSpeedPenalty';
// The start reading is what the kilometre charge is worked from; without it an unresolved booking
// would never be charged for the kilometres driven.
const UNRESOLVED_FIELDS =
  'updatedStatus,extended,bookingTimestamps,bookingTimestamps,currentStatus,isInsured,finalPrice,bikeInfo,userInfo,centerInfo,paymentMode,actualTrip,startTrip.kmReading,endTrip,overSpeedPenalty';
const SAVED_CHECK_FIELDS = 'id,currentStatus,endTrip.actualEndTrip';

export const CHARGES_FAILED_TEXT = 'The charges could not be computed. Please try again.';
export const END_MESSAGE_FAILED_TEXT =
  'The trip was settled, but the end-of-trip message could not be sent to the customer. Please tell them the amount.';
const BIKE_FIELDS =
  'plateNumber,photo.resized.dataURL,freeKMs,prices,extraPerKMCharge,perHourPenalty,overSpeedPenalty';

/** The status label at the top of the trip forms: a booking without a status is booked. */
export function statusLabel(booking: Pick<Booking, 'currentStatus'> | undefined): string {
  return tripStatusLabel(booking?.currentStatus);
}

const initialEndTrip = (): EndTripRecord => ({
  damageCharge: 0,
  extraKmCharge: 0,
  lateCharges: 0,
  bikePhotos: [],
  overSpeedPenalty: 0,
});

/** A number as the form's number fields send it: typed text becomes a number, an empty field nothing. */
function asNumber<T>(value: T): number | T | undefined {
  if (value === '' || value === null) return undefined;
  return readDecimal(value) ?? value;
}

export function ciBookingEndTripCtrl(ctx: ScreenContext) {
  const tariff = shallowRef<TariffState>({ kind: 'loading' });
  // the booking's own bill as the form opened: shown until the tariff has come
  const opened = shallowRef<OpenedBill>({ lateCharges: 0, extraKmCharge: 0, overSpeedCharge: 0 });

  const vm = reactive({
    assignCenter: undefined as Center | undefined,
    viewMode: false,
    allBookings: [] as Booking[],
    booking: undefined as EndTripBooking | undefined,
    totalPriceToBeTaken: computed(() => bill.value?.total ?? 0),
    /** the bike's rate per over-speed attempt */
    overSpeedPenalty: computed(() => bill.value?.overSpeedRate ?? 0),
    freeKMsToBeGiven: computed(() => bill.value?.kilometres.freeKMs),
    extraKmsDriven: computed(() => bill.value?.kilometres.extraKms),
    imageDataToShow: undefined as string | undefined,
    /** set while a charge lacks its inputs (the tariff did not arrive or does not cover the trip) */
    chargesError: computed(() => (bill.value?.chargesFailed ? CHARGES_FAILED_TEXT : undefined)),
    /** every charge of the bill has been worked out from its inputs: only then may it be saved */
    chargesReady: computed(() => bill.value?.ready ?? false),
  });

  /** The bill of the form as it stands; a reading that cannot be charged keeps the last figures. */
  const bill: ComputedRef<EndTripBill | undefined> = computed<EndTripBill | undefined>((previous) => {
    const booking = vm.booking;
    if (!booking) return undefined;
    return endTripBill(
      { booking, tariff: tariff.value, opened: opened.value, shown: previous?.kilometres },
      ctx.helper.getDiffBetweenDates,
    );
  });

  const bookingId = typeof ctx.params.bookingId === 'string' ? ctx.params.bookingId : undefined;
  const bookingStatus = ctx.params.bookingStatus;
  // the end reading the in-charge was last told has no start reading to go with
  let toldNoStartFor: unknown;
  let saving = false;
  let left = false;
  const stopWatching: Array<() => void> = [];
  const pictureView = createPictureView(ctx);

  ctx.onLeave(() => {
    left = true;
    for (const stop of stopWatching) stop();
  });

  /** Only an ongoing trip is settled here, and never from a read-only visit. */
  const editable = () => !vm.viewMode && vm.booking?.currentStatus === 'Ongoing';

  /**
   * The missing start reading is told when the end reading is committed, once per entry, not on
   * every keystroke.
   */
  function tellNoStartReading(): void {
    const entry = vm.booking?.endTrip.kmReading;
    if (!bill.value?.noStartReading || entry === toldNoStartFor) return;
    toldNoStartFor = entry;
    void ctx.ui.messageBox('Start Trip Meter Reading was not set');
  }

  function otherChargesChanged(): void {
    const booking = vm.booking;
    if (!booking) return;
    const charge = readDecimal(booking.endTrip.damageCharge);
    if (charge !== undefined && charge < 0) booking.endTrip.damageCharge = 0;
  }

  function watchInputs(booking: EndTripBooking): void {
    const options = { flush: 'sync' } as const;
    stopWatching.push(
      watch(() => booking.endTrip.damageCharge, otherChargesChanged, options),
      // the form's own fields show the bill's parts
      watch(
        bill,
        (now) => {
          if (!now) return;
          booking.endTrip.lateCharges = now.lateCharges;
          booking.endTrip.extraKmCharge = now.kilometres.extraKmCharge;
          booking.endTrip.overSpeedPenalty = now.overSpeedCharge;
        },
        { ...options, immediate: true },
      ),
    );
  }

  function lookUpCustomer(booking: EndTripBooking): void {
    const customerId = booking.userInfo?.id;
    if (!customerId) return;
    ctx.ui.showLoading();
    ctx.api.userService.getAllUsers({ ids: customerId, fieldsToSelect: 'contactNumber' }).then(
      (reply) => {
        const user = resultsOf<User>(reply).find((u) => u?.id === customerId);
        // a user record without a number must not wipe the one the end-trip message goes to
        if (user?.contactNumber && booking.userInfo) booking.userInfo.contactNumber = user.contactNumber;
        ctx.ui.hideLoading();
      },
      () => ctx.ui.hideLoading(),
    );
  }

  function lookUpBike(booking: EndTripBooking): void {
    const bikeId = booking.bikeInfo?.id;
    if (!bikeId) {
      tariff.value = { kind: 'failed' };
      return;
    }
    tariff.value = { kind: 'loading' };
    ctx.ui.showLoading();
    ctx.api.bikeService.getAllBikes({ ids: bikeId, fieldsToSelect: BIKE_FIELDS }).then(
      (reply) => {
        if (left) return;
        const results = resultsOf<Bike>(reply).filter(isRecord) as Bike[];
        const bike = results.find((b) => b.id === bikeId) ?? results[0];
        ctx.ui.hideLoading();
        if (!bike) {
          tariff.value = { kind: 'failed' };
          return;
        }
        // keep the fields the bike record does not repeat, so a retry can still find the bike
        booking.bikeInfo = { ...booking.bikeInfo, ...bike };
        tariff.value = { kind: 'arrived', bike, pricedAt: new Date(ctx.clock.now()) };
      },
      () => {
        ctx.ui.hideLoading();
        if (!left) tariff.value = { kind: 'failed' };
      },
    );
  }

  /** "Try Again" beside the message: asks for the bike's tariff once more. */
  function retryCharges(): void {
    const booking = vm.booking;
    if (!booking || left || vm.chargesReady) return;
    lookUpBike(booking);
  }

  /** The end reading was committed (the field lost focus or the keyboard's done). */
  function endReadingCommitted(): void {
    tellNoStartReading();
  }

  function loadBooking(): void {
    // Without an id the list calls would answer with every booking, and the first would be edited.
    if (!bookingId) return;
    ctx.ui.showLoading();
    const request = tripBookingList(
      ctx,
      bookingStatus,
      { id: bookingId, fieldsToSelect: BOOKING_FIELDS },
      UNRESOLVED_FIELDS,
    );
    request.then(
      (reply) => {
        ctx.ui.hideLoading();
        if (left) return;
        const results = resultsOf<Booking>(reply).filter(isRecord) as Booking[];
        vm.allBookings = results;
        const found =
          results.find((b) => b.id === bookingId) ?? (results[0]?.id === undefined ? results[0] : undefined);
        if (!found) return;
        const endTrip = isRecord(found.endTrip) ? found.endTrip : initialEndTrip();
        if (!Array.isArray(endTrip.bikePhotos)) endTrip.bikePhotos = [];
        if (found.currentStatus === 'Completed') {
          // the saved record holds the rate per attempt; the bill shows the charge
          endTrip.overSpeedPenalty = overSpeedCharge(endTrip.overSpeedAttempts, endTrip.overSpeedPenalty);
        }
        found.endTrip = endTrip;
        found.id ??= bookingId;
        found.extensionFee = extensionFeeDue(found, bookingStatus);
        opened.value = {
          lateCharges: endTrip.lateCharges,
          extraKmCharge: endTrip.extraKmCharge,
          overSpeedCharge: endTrip.overSpeedPenalty,
        };
        vm.booking = found as EndTripBooking;
        const booking = vm.booking;
        lookUpCustomer(booking);
        lookUpBike(booking);
        watchInputs(booking);
      },
      () => ctx.ui.hideLoading(),
    );
  }

  async function saveBookingData(booking: EndTripBooking | undefined = vm.booking): Promise<void> {
    if (!booking || booking !== vm.booking || !editable() || saving) return;
    // a bill that could not be worked out is never saved: it would settle the trip for too little
    if (!bill.value?.ready) return;
    if (holdForEvidence(ctx, booking.endTrip)) return;
    saving = true;
    try {
      const confirmed = await ctx.ui.confirm(
        'Final Save',
        'Are you sure, Once submitted booking cannot be updated..?',
      );
      // the bill as it stands once confirmed: the form stays open under the question
      const settled = bill.value;
      if (!confirmed || left || !settled?.ready) return;
      ctx.ui.showLoading();
      const savedAt = new Date(ctx.clock.now());
      const total = settled.total;
      const extraKmsDriven = settled.kilometres.extraKms;
      // A copy goes out: a failed save leaves the form, its pictures and its bill as they were.
      const endTrip: EndTripRecord = {
        ...booking.endTrip,
        bikePhotos: [...booking.endTrip.bikePhotos],
        kmReading: asNumber(booking.endTrip.kmReading),
        fuelInLitre: asNumber(booking.endTrip.fuelInLitre),
        damageCharge: asNumber(booking.endTrip.damageCharge),
        overSpeedAttempts: asNumber(booking.endTrip.overSpeedAttempts),
        lateCharges: settled.lateCharges,
        extraKmCharge: settled.kilometres.extraKmCharge,
        extraAmountCharges: total,
        extraKmsDriven,
        // the saved record keeps the rate; the charge itself is inside extraAmountCharges
        overSpeedPenalty: settled.overSpeedRate,
        actualEndTrip: savedAt,
        endedBy: handOverBy(ctx),
      };
      const body: Booking = {
        id: booking.id,
        currentStatus: 'Completed',
        extraAmountCharges: total,
        extraKmsDriven,
        endTrip,
        overSpeedPenalty: settled.overSpeedRate,
        'actualTrip.endTime': savedAt,
      };
      const unresolved = bookingStatus === 'Unresolved';
      const key = writeKey(ctx.clock.now());
      try {
        if (unresolved) await ctx.api.bookingService.resolveUnresolvedBookings(body, { idempotencyKey: key });
        else await ctx.api.bookingService.updateBooking(body, { idempotencyKey: key });
      } catch (error) {
        if (isAnsweredFailure(error) || !(await wasStored(booking.id, savedAt))) {
          if (!isAnsweredFailure(error) && (await keepOnPhone(ctx, keptEntry(key, booking, body, total)))) {
            ctx.ui.hideLoading();
            if (!left) ctx.nav.go('centerBookings');
            return;
          }
          ctx.ui.hideLoading();
          if (!left) tellSaveFailed(ctx, error);
          return;
        }
      }
      ctx.ui.hideLoading();
      tick();
      if (unresolved) {
        void ctx.ui.alert('Success', 'booking resolved succesfully...!!!');
      } else {
        sendEndTripMessage(booking, total);
        void ctx.ui.alert('Success', 'Saved...!!!');
      }
      ctx.nav.go('centerBookings');
    } finally {
      saving = false;
    }
  }

  /** The final save as the phone keeps it when it got no reply. */
  function keptEntry(key: string, booking: EndTripBooking, body: Booking, total: number): OutboxDraft {
    const unresolved = bookingStatus === 'Unresolved';
    return {
      id: key,
      kind: 'tripEnd',
      route: unresolved ? 'resolveUnresolvedBookings' : 'updateBooking',
      bookingId: booking.id,
      title: 'Trip end',
      detail: handOverDetail(booking),
      row: boardRow(booking),
      body: body as Record<string, unknown>,
      expectedStatus: 'Ongoing',
      ...(unresolved
        ? {}
        : {
            followUp: {
              kind: 'sendEndTripMessage',
              message: {
                contactNumber: booking.userInfo?.contactNumber,
                extraAmountCharges: total,
                finalPrice: booking.finalPrice,
              },
            },
          }),
    };
  }

  /** A save whose reply was lost is looked for on the server before it is called failed. */
  async function wasStored(id: string | undefined, savedAt: Date): Promise<boolean> {
    if (!id) return false;
    const stored = await readBack(ctx, id, SAVED_CHECK_FIELDS, ['completed', 'main']);
    return stored?.currentStatus === 'Completed' && sameMoment(stored.endTrip?.actualEndTrip, savedAt);
  }

  function sendEndTripMessage(booking: EndTripBooking, total: number): void {
    const contactNumber = booking.userInfo?.contactNumber;
    if (!contactNumber) return;
    const message = {
      contactNumber,
      extraAmountCharges: total,
      finalPrice: booking.finalPrice,
    } as EndTripMessage;
    ctx.api.bookingService.sendEndTripMessage(message).catch(() => {
      // the trip is settled either way, but the in-charge must know the customer was not told
      void ctx.ui.alert(MESSAGE_FAILED_TITLE, END_MESSAGE_FAILED_TEXT);
    });
  }

  async function launchPhotoLibrary(
    list: string[] | undefined = vm.booking?.endTrip.bikePhotos,
  ): Promise<void> {
    if (!list || !editable() || list.length >= MAX_END_TRIP_PHOTOS) return;
    const taken = await takeTripPicture(ctx, () => left);
    // two captures started together must not pass the limit
    if (taken === undefined || list.length >= MAX_END_TRIP_PHOTOS) return;
    list.push(taken);
  }

  function removePhoto(list: string[] | undefined, photo: string, index: number): void {
    if (!list || !editable()) return;
    // the position of a picture the slider showed a moment ago may have moved
    const at = list[index] === photo ? index : list.indexOf(photo);
    if (at >= 0) list.splice(at, 1);
  }

  async function openImageInModal(photo: string): Promise<void> {
    if (!photo || left) return;
    vm.imageDataToShow = photo;
    await pictureView.show(photo);
  }

  void openTripForm(ctx, vm, loadBooking, () => left);

  return {
    vm,
    saveBookingData,
    retryCharges,
    endReadingCommitted,
    launchPhotoLibrary,
    removePhoto,
    openImageInModal,
  };
}
