import { computed, reactive, toRaw } from 'vue';
import type { ScreenContext } from '../../app/screenContext';
import { StoreKeys } from '../../services/storeKeys';
import type { Booking, Center, ListResult, TripStartForm, User } from '../../../shared/records';
import { parseDateTime } from '../../services/dateForms';
import { toIsoUtc } from '../../services/dateTexts';
import { createPictureView, takeTripPicture } from './tripPictures';
import {
  MESSAGE_FAILED_TITLE,
  SAVE_FAILED_TEXT,
  SAVE_FAILED_TITLE,
  isAnsweredFailure,
  readBack,
  sameMoment,
  tellSaveFailed,
} from './tripSave';
import { NO_CENTER_MESSAGE, handOverBy, openTripForm, tripBookingList, tripStatusLabel } from './tripForm';
import { isRecord } from './bookingRows';
import { boardRow, handOverDetail, keepOnPhone, writeKey } from './keepOnPhone';
import { tick } from '../../app/haptics';

export { NO_CENTER_MESSAGE };
export const CHANGE_BIKE_TITLE = 'Confirm';
export const CHANGE_BIKE_QUESTION =
  'Are you sure you want to change this bike ? You Will Have to fill this form again.';
export { SAVE_FAILED_TEXT, SAVE_FAILED_TITLE };
export const START_MESSAGE_FAILED_TEXT =
  'The trip has started, but the start-of-trip message could not be sent to the customer.';

// Without startTrip the form of an unresolved booking would open empty and the save would wipe what
// an earlier hand-over recorded.
const UNRESOLVED_FIELDS =
  'updatedStatus,extended,bookingTimestamps,bookingTimestamps,currentStatus,isInsured,finalPrice,bikeInfo,userInfo,centerInfo,paymentMode,startTrip';
const BIKE_FIELDS = 'plateNumber,photo.resized.dataURL';
const USER_FIELDS = 'contactNumber,name';
const EARLY_START_MS = 30 * 60_000;
// what tells whether a save whose reply was lost was stored; read without the pictures
const SAVED_CHECK_FIELDS =
  'id,currentStatus,actualTrip,startTrip.startedBy,startTrip.kmReading,startTrip.fuelInLitre,startTrip.helmet1,startTrip.helmet2,startTrip.key,startTrip.localAddress,startTrip.emergencyContactNumber';

/** The picture lists of the form and how many pictures each may hold. */
export const PICTURE_LIMITS = { aadharCard: 2, drivingLicense: 2, bikePhotos: 10 } as const;
export type PictureList = keyof typeof PICTURE_LIMITS;

/** Display-only fields that screens add; never sent. */
const DISPLAY_ONLY = ['bookingCanBeDeleted', 'showExtendBookingButton', 'image'] as const;

type Outcome = 'incomplete' | 'saved' | 'started';

const OUTCOME_ALERTS: Record<Outcome, { title: string; text: string }> = {
  started: { title: 'Success', text: 'Ride Started..!' },
  saved: {
    title: 'Saved',
    text: 'We have saved the data, but ride cannot be start now as start trip remaining time is more than 30 minutes.',
  },
  incomplete: { title: 'Failed', text: 'Incomplete data so trip not started..!' },
};

/** The label at the top of the form: a booking without a status counts as booked. */
export const statusLabel = tripStatusLabel;

/** Once the bike is out, back or cancelled, the form only shows what was recorded. */
export function isClosedStatus(status: unknown): boolean {
  return status === 'Ongoing' || status === 'Cancelled' || status === 'Completed';
}

/** A number typed into a form field; nothing for an empty or unreadable one. */
export function formNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  const parsed = Number(value.trim());
  return Number.isFinite(parsed) ? parsed : undefined;
}

/** The form as it is sent: the number fields as numbers, and left out when empty. */
function formToSend(form: TripStartForm | undefined): TripStartForm {
  const sent: TripStartForm = { ...toRaw(form ?? {}) };
  for (const key of ['kmReading', 'fuelInLitre', 'emergencyContactNumber'] as const) {
    const value = formNumber(sent[key]);
    if (value === undefined) delete sent[key];
    else sent[key] = value;
  }
  return sent;
}

const hasPicture = (list: unknown) => Array.isArray(list) && list.length > 0;

export type RequiredField = 'aadharCard' | 'drivingLicense' | 'bikePhotos' | 'helmet1' | 'key' | 'kmReading';

/** What a hand-over still lacks of the six it needs: both documents, the bike, helmet 1, the key, the meter. */
export function missingHandOverFields(form: TripStartForm): RequiredField[] {
  const km = formNumber(form.kmReading);
  const missing: RequiredField[] = [];
  if (!hasPicture(form.aadharCard)) missing.push('aadharCard');
  if (!hasPicture(form.drivingLicense)) missing.push('drivingLicense');
  if (!hasPicture(form.bikePhotos)) missing.push('bikePhotos');
  if (form.helmet1 !== true) missing.push('helmet1');
  if (form.key !== true) missing.push('key');
  if (km === undefined || km <= 0) missing.push('kmReading');
  return missing;
}

export function isHandOverComplete(form: TripStartForm): boolean {
  return missingHandOverFields(form).length === 0;
}

/** A trip may start from 30 minutes before the booked start on, however late. */
export function mayStartAt(booking: Booking, now: number): boolean {
  const start = parseDateTime(booking.bookingTimestamps?.startTrip ?? null);
  return start !== null && now >= start.getTime() - EARLY_START_MS;
}

function distinctIds(values: Array<string | undefined>): string[] {
  return [...new Set(values.filter((id): id is string => typeof id === 'string' && id !== ''))];
}

export function ciBookingStartTripCtrl(ctx: ScreenContext) {
  const vm = reactive({
    assignCenter: undefined as Center | undefined,
    viewMode: false,
    allBookings: [] as Booking[],
    booking: undefined as Booking | undefined,
    imageDataToShow: undefined as string | undefined,
    /** the required fields the last save found missing; marked on the form until they are filled */
    missing: [] as RequiredField[],
  });
  const pictureView = createPictureView(ctx);
  const bookingStatus = ctx.params.bookingStatus;
  let saving = false;
  let left = false;
  ctx.onLeave(() => {
    left = true;
  });

  /** Nothing of the form can change: read-only visit, or a trip that started or ended. */
  const readOnly = computed(() => vm.viewMode || isClosedStatus(vm.booking?.currentStatus));

  function canAttach(list: PictureList): boolean {
    const pictures = vm.booking?.startTrip?.[list];
    return !readOnly.value && Array.isArray(pictures) && pictures.length < PICTURE_LIMITS[list];
  }

  function prepare(booking: Booking): void {
    const form = isRecord(booking.startTrip) ? booking.startTrip : {};
    for (const list of Object.keys(PICTURE_LIMITS) as PictureList[]) {
      if (!Array.isArray(form[list])) form[list] = [];
    }
    booking.startTrip = form;
    // The rider's name and number are edited here, so there must be a record to edit.
    if (!isRecord(booking.userInfo)) booking.userInfo = {};
  }

  function loadBooking(): Promise<ListResult<Booking>> {
    const id = String(ctx.params.bookingId ?? '');
    return tripBookingList(ctx, bookingStatus, { id }, UNRESOLVED_FIELDS);
  }

  function lookUpBikes(bookings: Booking[]): Promise<void> | undefined {
    const ids = distinctIds(bookings.map((b) => b.bikeInfo?.id));
    // No ids would ask for the whole fleet.
    if (ids.length === 0) return undefined;
    ctx.ui.showLoading();
    return ctx.api.bikeService
      .getAllBikes({ ids: ids.join(','), fieldsToSelect: BIKE_FIELDS })
      .then((reply) => {
        const bikes = Array.isArray(reply?.results) ? reply.results : [];
        for (const booking of bookings) {
          const bike = bikes.find((b) => isRecord(b) && b.id === booking.bikeInfo?.id);
          if (!bike || !booking.bikeInfo) continue;
          if (!booking.bikeInfo.plateNumber) booking.bikeInfo.plateNumber = bike.plateNumber;
          booking.bikeInfo.photo = bike.photo;
        }
      });
  }

  function lookUpUsers(bookings: Booking[]): Promise<void> | undefined {
    const ids = distinctIds(bookings.map((b) => b.userInfo?.id));
    if (ids.length === 0) return undefined;
    ctx.ui.showLoading();
    return ctx.api.userService
      .getAllUsers({ ids: ids.join(','), fieldsToSelect: USER_FIELDS })
      .then((reply) => {
        const users: User[] = Array.isArray(reply?.results) ? reply.results : [];
        for (const booking of bookings) {
          const user = users.find((u) => isRecord(u) && u.id === booking.userInfo?.id);
          if (!user || !booking.userInfo) continue;
          booking.userInfo.contactNumber = user.contactNumber;
          const name = booking.userInfo.name;
          if (name === undefined || name === null || name === '') booking.userInfo.name = user.name;
        }
      });
  }

  async function load(): Promise<void> {
    ctx.ui.showLoading();
    let reply: ListResult<Booking>;
    try {
      reply = await loadBooking();
    } catch {
      ctx.ui.hideLoading();
      return;
    }
    const results = Array.isArray(reply?.results) ? reply.results.filter(isRecord) : [];
    vm.allBookings = results as Booking[];
    const first = vm.allBookings[0];
    if (first) prepare(first);
    vm.booking = first;
    // The look-ups keep the overlay up until both have ended, whichever ends first.
    await Promise.allSettled([lookUpBikes(vm.allBookings), lookUpUsers(vm.allBookings)]);
    ctx.ui.hideLoading();
  }

  /** The booking as it is saved; the form itself changes only once the save has gone through. */
  function recordToSave(booking: Booking): { record: Booking; outcome: Outcome } {
    const form = formToSend(booking.startTrip);
    let outcome: Outcome = 'incomplete';
    const record: Booking = { ...toRaw(booking) };
    for (const key of DISPLAY_ONLY) delete record[key];
    if (isHandOverComplete(form)) {
      outcome = 'saved';
      const now = ctx.clock.now();
      if (mayStartAt(booking, now)) {
        record.currentStatus = 'Ongoing';
        record.actualTrip = { startTime: toIsoUtc(new Date(now)) };
        outcome = 'started';
      }
    }
    form.startedBy = handOverBy(ctx);
    record.startTrip = form;
    return { record, outcome };
  }

  function sendStartTripMessage(reply: unknown, record: Booking): void {
    const fromReply = isRecord(reply) && isRecord(reply.userInfo) ? reply.userInfo.contactNumber : undefined;
    const number = fromReply ?? record.userInfo?.contactNumber;
    if ((typeof number !== 'string' && typeof number !== 'number') || String(number).trim() === '') return;
    ctx.api.bookingService.sendStartTripMessage({ contactNumber: String(number) }).catch(() => {
      // the trip has started either way, but the in-charge must know the customer was not told
      void ctx.ui.alert(MESSAGE_FAILED_TITLE, START_MESSAGE_FAILED_TEXT);
    });
  }

  /**
   * A save whose reply was lost may have been stored: the booking is read back without its
   * pictures and compared with what was sent. A started trip is told by its own start time.
   */
  async function wasStored(record: Booking): Promise<boolean> {
    if (typeof record.id !== 'string') return false;
    const lists = bookingStatus === 'Unresolved' ? (['unresolved', 'main'] as const) : (['main'] as const);
    const stored = await readBack(ctx, record.id, SAVED_CHECK_FIELDS, lists);
    if (!stored) return false;
    if (record.currentStatus === 'Ongoing') {
      return (
        stored.currentStatus === 'Ongoing' &&
        sameMoment(stored.actualTrip?.startTime, record.actualTrip?.startTime)
      );
    }
    const sent = record.startTrip ?? {};
    const held = stored.startTrip ?? {};
    const keys = [
      'kmReading',
      'fuelInLitre',
      'helmet1',
      'helmet2',
      'key',
      'localAddress',
      'emergencyContactNumber',
    ] as const;
    return (
      keys.every((key) => JSON.stringify(held[key]) === JSON.stringify(sent[key])) &&
      JSON.stringify(held.startedBy) === JSON.stringify(sent.startedBy)
    );
  }

  async function saveBookingData(booking: Booking | undefined = vm.booking): Promise<void> {
    if (!booking || vm.viewMode || isClosedStatus(booking.currentStatus) || saving) return;
    saving = true;
    const { record, outcome } = recordToSave(booking);
    const { bookingService } = ctx.api;
    ctx.ui.showLoading();
    const key = writeKey(ctx.clock.now());
    const unresolved = bookingStatus === 'Unresolved';
    const keep = () =>
      keepOnPhone(ctx, {
        id: key,
        kind: 'tripStart',
        route: unresolved ? 'updateUnresolvedBooking' : 'updateBooking',
        bookingId: record.id,
        title: 'Trip start',
        detail: handOverDetail(record),
        row: boardRow(booking),
        body: record as Record<string, unknown>,
        expectedStatus: statusLabel(booking.currentStatus),
        ...(outcome === 'started'
          ? {
              followUp: {
                kind: 'sendStartTripMessage',
                message: { contactNumber: record.userInfo?.contactNumber },
              },
            }
          : {}),
      });
    const kept = () => {
      ctx.ui.hideLoading();
      saving = false;
      if (!left) ctx.nav.go('centerBookings');
    };
    let reply: unknown;
    try {
      reply = unresolved
        ? await bookingService.updateUnresolvedBooking(record, { idempotencyKey: key })
        : await bookingService.updateBooking(record, { idempotencyKey: key });
    } catch (error) {
      const answered = isAnsweredFailure(error);
      if (answered || !(await wasStored(record))) {
        if (!answered && (await keep())) return kept();
        ctx.ui.hideLoading();
        saving = false;
        if (!left) tellSaveFailed(ctx, error);
        return;
      }
      reply = undefined;
    }
    ctx.ui.hideLoading();
    saving = false;
    if (outcome === 'started') sendStartTripMessage(reply, record);
    tick();
    const { title, text } = OUTCOME_ALERTS[outcome];
    void ctx.ui.alert(title, text);
    if (outcome === 'incomplete' && !left) {
      // stored as far as it goes; the in-charge stays to fill in what is marked
      booking.startTrip = { ...booking.startTrip, startedBy: record.startTrip?.startedBy };
      vm.missing = missingHandOverFields(formToSend(booking.startTrip));
      return;
    }
    ctx.nav.go('centerBookings');
  }

  /** A marked field stays marked until it holds what the hand-over needs. */
  function isMissing(field: RequiredField): boolean {
    const form = vm.booking?.startTrip;
    return vm.missing.includes(field) && form !== undefined && missingHandOverFields(form).includes(field);
  }

  async function editBike(booking: Booking | undefined = vm.booking): Promise<void> {
    if (!booking?.id || vm.viewMode || isClosedStatus(booking.currentStatus)) return;
    const times = booking.bookingTimestamps;
    // The listing needs the period and the center to offer bikes; without them there is nothing to change to.
    if (!times?.startTrip || !times.endTrip || !isRecord(booking.centerInfo)) return;
    if (!(await ctx.ui.confirm(CHANGE_BIKE_TITLE, CHANGE_BIKE_QUESTION)) || left) return;
    const asText = (value: string | Date) => (value instanceof Date ? toIsoUtc(value) : value);
    ctx.store.set(StoreKeys.startTrip, asText(times.startTrip));
    ctx.store.set(StoreKeys.endTrip, asText(times.endTrip));
    ctx.store.setObject(StoreKeys.selectedCenter, toRaw(booking.centerInfo));
    ctx.nav.go('bikeListing', { startTripBikeChange: true, bookingId: booking.id });
  }

  async function launchPhotoLibrary(list: PictureList): Promise<void> {
    if (!canAttach(list)) return;
    const picture = await takeTripPicture(ctx, () => left);
    // Checked again: a second sheet opened meanwhile may have filled the list.
    if (picture === undefined || !canAttach(list)) return;
    vm.booking!.startTrip![list]!.push(picture);
  }

  function removePhoto(list: PictureList, picture: string, index: number): void {
    const pictures = vm.booking?.startTrip?.[list];
    if (readOnly.value || !Array.isArray(pictures) || pictures[index] !== picture) return;
    pictures.splice(index, 1);
  }

  function openImageInModal(picture: string): void {
    vm.imageDataToShow = picture;
    void pictureView.show(picture);
  }

  ctx.backButton.registerDefault();
  const ready = openTripForm(ctx, vm, load, () => left);

  return {
    vm,
    readOnly,
    canAttach,
    saveBookingData,
    editBike,
    launchPhotoLibrary,
    removePhoto,
    openImageInModal,
    isMissing,
    /** settles once the creation steps have run */
    ready,
  };
}
