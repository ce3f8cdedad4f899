import { reactive, toRaw } from 'vue';
import type { ScreenContext } from '../../app/screenContext';
import { StoreKeys } from '../../services/storeKeys';
import { isFlagSet } from '../../routes/states';
import { parseDateTime } from '../../services/dateForms';
import type { Booking, BookingQuery, Center, ListResult } from '../../../shared/records';
import { telLink } from '../contactLinks';
import { assignedCenter } from '../sessionRecords';
import { unansweredMessage } from '../bookingJourney';
import { loadCenterMap, openDirections, type CenterMapData } from '../centerMapPanel';
import { isBlank, isBooked, lookupId, resultsOf, statusLabel, usableCenter } from './bookingRows';

const DETAIL_FIELDS =
  'updatedStatus,extended,bookingTimestamps,bookingTimestamps,currentStatus,isInsured,finalPrice,bikeInfo,userInfo,centerInfo,paymentMode,startTrip.startedBy,endTrip.endedBy';
const BIKE_FIELDS = 'plateNumber,photo.resized.dataURL,modelName,brand';

export const EXTENSION_BLOCKED_TITLE = 'Oops';
export const EXTENSION_BLOCKED_TEXT =
  'We can not extend your booking because this bike is already booked by another customer like you...!!, You can try with some other bike if possible..';
export const DELETE_QUESTION = 'Are you sure you want to delete this booking ? This cannot be undone';

/** The extension offer: how many hours fit before the next booking of the bike. */
export function extensionOfferText(gapHours: number): string {
  return `Congrats! You can extend your booking for upto ${gapHours - 1} Hours.`;
}

/**
 * The booking of the same bike that limits an extension: of those starting after this one's end,
 * the one that starts first. The reply's order is the backend's, so it is not relied upon.
 */
export function nextBookingOfBike(booking: Booking, others: readonly Booking[]): Booking | null {
  const end = parseDateTime(booking.bookingTimestamps?.endTrip ?? null);
  if (!end) return null;
  let next: { booking: Booking; start: number } | null = null;
  for (const other of others) {
    if (other.id !== undefined && other.id === booking.id) continue;
    const start = parseDateTime(other.bookingTimestamps?.startTrip ?? null)?.getTime();
    if (start === undefined || start <= end.getTime()) continue;
    if (!next || start < next.start) next = { booking: other, start };
  }
  return next?.booking ?? null;
}

export function ciBookingDetailCtrl(ctx: ScreenContext) {
  const vm = reactive({
    assignCenter: undefined as Center | undefined,
    viewMode: false,
    allBookings: [] as Booking[],
    booking: undefined as Booking | undefined,
    showExtendBookingButton: false,
    showMap: false,
    centerMap: null as CenterMapData | null,
  });
  const bookingStatus = typeof ctx.params.bookingStatus === 'string' ? ctx.params.bookingStatus : '';
  let left = false;
  /** the list the booking turned up in when it was not where its status word pointed */
  let foundIn: string | undefined;
  ctx.onLeave(() => {
    left = true;
  });

  function lookUpBikes(ids: string[]): void {
    ctx.ui.showLoading();
    ctx.api.bikeService.getAllBikes({ ids: ids.join(','), fieldsToSelect: BIKE_FIELDS }).then(
      (reply) => {
        for (const bike of resultsOf(reply)) {
          for (const booking of vm.allBookings) {
            const info = booking.bikeInfo;
            if (!info || info.id !== bike.id) continue;
            if (bike.plateNumber !== undefined) info.plateNumber = bike.plateNumber;
            if (bike.photo !== undefined) info.photo = bike.photo;
            if (bike.modelName !== undefined) info.modelName = bike.modelName;
            if (bike.brand !== undefined) info.brand = bike.brand;
          }
        }
        ctx.ui.hideLoading();
      },
      () => ctx.ui.hideLoading(),
    );
  }

  function lookUpUsers(ids: string[]): void {
    ctx.ui.showLoading();
    ctx.api.userService.getAllUsers({ ids, fieldsToSelect: 'contactNumber,name' }).then(
      (reply) => {
        for (const user of resultsOf(reply)) {
          for (const booking of vm.allBookings) {
            const rider = booking.userInfo;
            if (!rider || rider.id !== user.id) continue;
            if (user.contactNumber !== undefined) rider.contactNumber = user.contactNumber;
            if (isBlank(rider.name) && !isBlank(user.name)) rider.name = user.name;
          }
        }
        ctx.ui.hideLoading();
      },
      () => ctx.ui.hideLoading(),
    );
  }

  /** Only ids that are there go out: an empty `ids` would ask for every bike or user. */
  function runLookups(): void {
    const bikes = new Set<string>();
    const users = new Set<string>();
    for (const booking of vm.allBookings) {
      const bikeId = lookupId(booking.bikeInfo?.id);
      if (bikeId) bikes.add(bikeId);
      const userId = lookupId(booking.userInfo?.id);
      if (userId) users.add(userId);
    }
    if (bikes.size > 0) lookUpBikes([...bikes]);
    if (users.size > 0) lookUpUsers([...users]);
  }

  function show(reply: ListResult<Booking>, liveList: boolean): void {
    vm.allBookings = resultsOf(reply);
    vm.booking = vm.allBookings[0];
    const booking = vm.booking;
    if (liveList && booking) {
      const end = parseDateTime(booking.bookingTimestamps?.endTrip ?? null);
      // a booking that is over or cancelled has nothing left to extend
      const running = statusLabel(booking) === 'Booked' || statusLabel(booking) === 'Ongoing';
      vm.showExtendBookingButton = running && end !== null && ctx.clock.now() < end.getTime();
    }
    if (booking) {
      void loadCenterMap(ctx, booking.centerInfo?.id).then((data) => {
        if (left) return;
        vm.centerMap = data;
        vm.showMap = data !== null;
      });
    }
    ctx.ui.hideLoading();
    runLookups();
  }

  function loadBooking(): void {
    const bookingId = typeof ctx.params.bookingId === 'string' ? ctx.params.bookingId : '';
    // without an id the lists would answer with every booking, and the first would be shown
    if (bookingId === '') {
      ctx.ui.hideLoading();
      return;
    }
    const query: BookingQuery = { id: bookingId, fieldsToSelect: DETAIL_FIELDS };
    const service = ctx.api.bookingService;
    const failed = () => ctx.ui.hideLoading();
    if (bookingStatus === 'Completed') {
      service.getCompletedBookings(query).then((reply) => {
        if (resultsOf(reply).length > 0) show(reply, false);
        // a booking completed a moment ago may not have reached the archive yet
        else service.getAllBookings(query).then((live) => show(live, false), failed);
      }, failed);
    } else if (bookingStatus === 'Unresolved') {
      service.getUnresolvedBookings(query).then((reply) => show(reply, false), failed);
    } else {
      service.getAllBookings(query).then((reply) => {
        if (resultsOf(reply).length > 0) {
          show(reply, true);
          return;
        }
        // A row found by search or scan may sit in another list than its status word suggests
        // (a stale booking set aside as unresolved is still "Booked"): look there, and open its
        // trip forms for that list.
        service.getUnresolvedBookings(query).then((unresolved) => {
          if (resultsOf(unresolved).length > 0) {
            foundIn = 'Unresolved';
            show(unresolved, false);
            return;
          }
          service.getCompletedBookings(query).then((completed) => {
            if (resultsOf(completed).length > 0) foundIn = 'Completed';
            show(completed, false);
          }, failed);
        }, failed);
      }, failed);
    }
  }

  function tripParams(booking: Booking) {
    return {
      bookingId: booking.id,
      bookingStatus: foundIn ?? (bookingStatus !== '' ? bookingStatus : booking.currentStatus),
      viewMode: vm.viewMode,
    };
  }

  function startTrip(booking: Booking | undefined): void {
    if (!booking?.id) return;
    ctx.nav.go('bookingStartTrip', tripParams(booking));
  }

  function endTrip(booking: Booking | undefined): void {
    if (!booking?.id || (!vm.viewMode && isBooked(booking))) return;
    ctx.nav.go('bookingEndTrip', tripParams(booking));
  }

  function handOver(booking: Booking, next: Booking | null): void {
    if (next) {
      const gap = ctx.helper.getDiffBetweenDates(
        next.bookingTimestamps?.startTrip ?? null,
        booking.bookingTimestamps?.endTrip ?? null,
      );
      void ctx.ui.alert('Hey', extensionOfferText(gap));
      ctx.store.setObject(StoreKeys.newBooking, toRaw(next));
    } else {
      void ctx.ui.alert('Hey', 'Congrats! Bike Available For Extension..!');
      ctx.store.remove(StoreKeys.newBooking);
    }
    ctx.store.setObject(StoreKeys.currentBooking, toRaw(booking));
    ctx.nav.go('selectEndDatesForExtension');
  }

  function extendBooking(booking: Booking | undefined): void {
    const bikeId = booking?.bikeInfo?.id;
    // without the bike the check would look at every booking and decide nothing
    if (!booking || vm.viewMode || !vm.showExtendBookingButton || typeof bikeId !== 'string' || bikeId === '')
      return;
    ctx.ui.showLoading();
    // only the times of the bike's bookings matter here, never their hand-over pictures
    const fieldsToSelect = 'id,bookingTimestamps,currentStatus';
    ctx.api.bookingService.getAllBookings({ 'bikeInfo.id': bikeId, limit: 10, fieldsToSelect }).then(
      (reply) => {
        ctx.ui.hideLoading();
        if (left) return;
        const next = nextBookingOfBike(booking, resultsOf(reply));
        if (next) {
          const gap = ctx.helper.getDiffBetweenDates(
            next.bookingTimestamps?.startTrip ?? null,
            booking.bookingTimestamps?.endTrip ?? null,
          );
          if (gap <= 1) {
            void ctx.ui.alert(EXTENSION_BLOCKED_TITLE, EXTENSION_BLOCKED_TEXT);
            return;
          }
        }
        handOver(booking, next);
      },
      () => ctx.ui.hideLoading(),
    );
  }

  async function deleteBooking(booking: Booking | undefined): Promise<void> {
    if (!booking?.id || vm.viewMode || !isBooked(booking)) return;
    const confirmed = await ctx.ui.confirm('Confirm', DELETE_QUESTION);
    if (!confirmed || left) return;
    await ctx.api.bookingService.deleteBooking({ id: booking.id }).then(
      () => {
        // in place of this screen, so that going back cannot reopen the deleted booking
        ctx.nav.go('centerBookings', {}, { replace: true });
        void ctx.ui.alert('Success', 'Booking Deleted Successfully.');
      },
      async (error: unknown) => {
        // a refusal the pipeline has not answered still says why, so the booking is not thought gone
        const message = unansweredMessage(error);
        if (message) await ctx.ui.messageBox(message);
      },
    );
  }

  function openMap(): void {
    if (vm.centerMap) openDirections(ctx, vm.centerMap);
  }

  function callCustomer(): void {
    const link = telLink(vm.booking?.userInfo?.contactNumber);
    if (link) ctx.device.externalUrl.open(link);
  }

  ctx.appState.extras = true;
  vm.assignCenter = usableCenter(ctx.store.getObject(StoreKeys.assignCenter));
  vm.viewMode = isFlagSet(ctx.params.viewMode);
  ctx.backButton.registerDefault();
  const open = () => {
    if (!vm.viewMode && !vm.assignCenter) {
      void ctx.ui.messageBox('No center assigned to you').then(() => {
        if (!left) ctx.nav.go('dashboard');
      });
    } else {
      vm.showExtendBookingButton = false;
      ctx.ui.showLoading();
      loadBooking();
    }
  };
  if (!vm.viewMode && !vm.assignCenter && ctx.store.get(StoreKeys.assignCenter) !== null) {
    // a damaged stored center is read again from the in-charge's record rather than locking the screen
    void assignedCenter(ctx).then((center) => {
      if (left) return;
      vm.assignCenter = center;
      open();
    });
  } else {
    open();
  }

  return { vm, startTrip, endTrip, extendBooking, deleteBooking, openMap, callCustomer };
}
