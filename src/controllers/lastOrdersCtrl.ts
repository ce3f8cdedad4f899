import { reactive } from 'vue';
import { format } from 'date-fns';
import type { ScreenContext } from '../app/screenContext';
import { StoreKeys } from '../services/storeKeys';
import { capitalize } from '../app/capitalize';
import type { FullScreenHandle } from '../platform/ports';
import type { Booking, BookingQuery, ListResult, User } from '../../shared/records';
import { parseDateTime } from '../services/dateForms';
import { telLink } from './contactLinks';
import { afterHistoryLoaded } from '../app/returnReminderSync';
import { checkExtension, type ExtensionCheckOutcome } from './extensionCheck';
import { signedInUserId } from './sessionRecords';
import { statusLabel } from './ci/bookingRows';
import { keepRides, keptRides, type KeptRides } from '../services/rideCache';

export const NO_BOOKINGS_TITLE = 'Oops';
export const NO_BOOKINGS_TEXT = 'We could not find any history of your bookings....!!!';
export const ACTION_TITLE = 'Action';
export const ACTION_SUBTITLE = 'QR Code Or Booking Details .. ?';
export const CANCEL_TITLE = 'Are you Sure!';
export const CANCEL_QUESTION =
  'Are you sure you want to cancel the booking.. ?   This will also delete booking from our records.';
export const CANCELLED_TEXT = 'Your Booking Has Been Successfully Cancelled And Deleted..!';

/**
 * The fields of the history. Besides what the list shows, the bike's brand (for its title) and the
 * trip start form's `startedBy` (a started trip cannot be cancelled): a backend that returns only
 * what is asked for would otherwise leave both out, and the whole form would bring its pictures.
 */
export const HISTORY_FIELDS =
  'updatedStatus,extended,extension,extensionFee,bookingTimestamps.startTrip,bookingTimestamps.endTrip,currentStatus,isInsured,finalPrice,bikeInfo.id,bikeInfo.name,bikeInfo.brand,centerInfo,appliedPromocode,startTrip.startedBy';

/** One booking of the history, with the fields this screen adds for display; they are never sent. */
export type ListedBooking = Booking;

/** The status badge: a booking without a status is booked; an unknown word gets none. */
export const statusBadge = statusLabel;

/** true when the trip start form was filled at the center */
function tripStarted(booking: Booking): boolean {
  const form: unknown = booking.startTrip;
  if (form === undefined || form === null || form === '') return false;
  if (typeof form === 'object') return Object.keys(form).length > 0;
  return true;
}

/**
 * A booking can be cancelled while its trip has not started. A booking already cancelled, running or
 * completed cannot: the backend refuses, and offering it would end in a silent failure.
 */
export function canBeDeleted(booking: Booking): boolean {
  return !tripStarted(booking) && statusBadge(booking) === 'Booked';
}

/**
 * "Extend Now" is offered while the booked end lies ahead, for a booking that is still booked or
 * running: a cancelled or completed one cannot be changed any more.
 */
export function canBeExtended(booking: Booking, now: number): boolean {
  const end = parseDateTime(booking.bookingTimestamps?.endTrip);
  if (!end || end.getTime() <= now) return false;
  const badge = statusBadge(booking);
  return badge === 'Booked' || badge === 'Ongoing';
}

const picture = /^(data:image\/|https?:\/\/)/i;

/** The bike picture of a bike reply, when it is one the screen may show. */
export function bikeImage(reply: ListResult<unknown> | null | undefined): string | undefined {
  const first = Array.isArray(reply?.results) ? reply.results[0] : undefined;
  const url = (first as { photo?: Array<{ resized?: { dataURL?: unknown } }> } | undefined)?.photo?.[0]
    ?.resized?.dataURL;
  return typeof url === 'string' && picture.test(url) ? url : undefined;
}

export function bikeTitle(booking: Booking): string {
  return `${capitalize(booking.bikeInfo?.brand)}  ${capitalize(booking.bikeInfo?.name)}`;
}

/** A trip date as the history shows it, dd/MM/yyyy HH:mm; nothing for a missing or bad date. */
export function tripDate(value: unknown): string {
  const date = parseDateTime(value as string | undefined);
  return date ? format(date, 'dd/MM/yyyy HH:mm') : '';
}

function storedUser(ctx: ScreenContext): User {
  const value = ctx.store.getObject<unknown>(StoreKeys.dataUser);
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as User) : {};
}

function resultsOf(reply: ListResult<Booking> | null | undefined): Booking[] {
  const results = reply?.results;
  return Array.isArray(results) ? results.filter((b) => typeof b === 'object' && b !== null) : [];
}

export function lastOrdersCtrl(ctx: ScreenContext) {
  const vm = reactive({
    allBookings: [] as ListedBooking[],
    hasOngoingTrip: false,
    booking: undefined as ListedBooking | undefined,
    bookingId: undefined as string | undefined,
    /** every list has replied and none holds a booking: the screen says so and what to do */
    empty: false,
    /** a list could not be loaded: one line with a retry; the bookings shown before stay */
    loadFailed: false,
    /** the open bookings kept on the phone, shown when the history could not be loaded */
    kept: null as KeptRides | null,
  });
  let left = false;
  let qrView: FullScreenHandle | null = null;
  let cancelling = false;
  let checking = false;

  ctx.onLeave(() => {
    left = true;
    closeQr();
  });

  ctx.backButton.registerDefault();
  ctx.appState.extras = true;
  vm.hasOngoingTrip = false;

  /** from the empty history straight to a first booking, as the dashboard's "Book A Ride" does */
  function bookARide(): void {
    ctx.nav.go('center', { nextState: 'selectStartDatesForBooking' });
  }
  const user = storedUser(ctx);
  ctx.ui.showLoading();

  async function loadList(): Promise<void> {
    // A stored id of the wrong form is read again from the user's record. Without an id the query
    // would name no user, which an in-charge's session answers with everybody's bookings: the
    // screen then says the list could not be loaded, never that there is no history.
    const userId = typeof user.id === 'string' && user.id !== '' ? user.id : await signedInUserId(ctx);
    if (left) return;
    if (userId === undefined) {
      ctx.ui.hideLoading();
      vm.loadFailed = true;
      return;
    }
    const query: BookingQuery = { 'userInfo.id': userId, sort: 'id DESC', fieldsToSelect: HISTORY_FIELDS };
    const bookings = ctx.api.bookingService;
    // open, completed, deleted, unresolved: asked for side by side, and put together in that order
    const lists = [
      bookings.getAllBookings(query),
      bookings.getCompletedBookings({ ...query }),
      bookings.getDeletedBookings({ ...query }),
      bookings.getUnresolvedBookings({ ...query }),
    ];
    // The lists are gathered first and shown together: a list that fails leaves the screen as it
    // was, never a part of the history that looks like the whole of it. The ones not waited for
    // yet must not count as unhandled when an earlier one fails.
    for (const pending of lists) pending.catch(() => {});
    const gathered: ListedBooking[] = [];
    for (const pending of lists) {
      let reply: ListResult<Booking>;
      try {
        reply = await pending;
      } catch {
        ctx.ui.hideLoading();
        if (!left) {
          vm.loadFailed = true;
          // no history to show: the phone's own copy of the open bookings stands in
          if (vm.allBookings.length === 0) vm.kept = keptRides(ctx.store);
        }
        return;
      }
      if (left) return;
      gathered.push(...resultsOf(reply));
    }
    vm.allBookings = gathered;
    vm.loadFailed = false;
    vm.hasOngoingTrip = false;

    vm.empty = vm.allBookings.length === 0;
    if (vm.empty) void ctx.ui.alert(NO_BOOKINGS_TITLE, NO_BOOKINGS_TEXT).catch(() => {});
    const now = ctx.clock.now();
    keepRides(ctx.store, vm.allBookings, now);
    vm.kept = null;
    for (const booking of vm.allBookings) {
      booking.bookingCanBeDeleted = canBeDeleted(booking);
      booking.showExtendBookingButton = canBeExtended(booking, now);
      if (booking.currentStatus === 'Ongoing') vm.hasOngoingTrip = true;
    }
    ctx.ui.hideLoading();
    afterHistoryLoaded(ctx, vm.allBookings, extendBooking);
  }

  /**
   * The bikes' pictures of the history now shown: one request per bike, side by side; a booking
   * whose picture fails stays without one. The view asks once the cards have been painted, so
   * that these requests and their replies do not hold up the cards.
   */
  function loadPictures(): void {
    if (left) return;
    const byBike = new Map<string, ListedBooking[]>();
    for (const booking of vm.allBookings) {
      const bikeId = booking.bikeInfo?.id;
      if (typeof bikeId !== 'string' || bikeId === '') continue;
      byBike.set(bikeId, [...(byBike.get(bikeId) ?? []), booking]);
    }
    for (const [bikeId, listed] of byBike) {
      ctx.api.bikeService.getAllBikes({ id: bikeId, fieldsToSelect: 'photo.resized.dataURL' }).then(
        (reply) => {
          const image = bikeImage(reply);
          if (image) for (const booking of listed) booking.image = image;
        },
        () => {},
      );
    }
  }

  function closeQr(): void {
    const open = qrView;
    qrView = null;
    void open?.close();
  }

  async function showQr(booking: ListedBooking): Promise<void> {
    if (typeof booking.id !== 'string' || booking.id === '') return;
    vm.bookingId = booking.id;
    try {
      const handle = await ctx.ui.openFullScreen({ name: 'bookingQr', props: { text: booking.id } });
      if (left) {
        void handle.close();
        return;
      }
      qrView = handle;
      void handle.closed.then(() => {
        if (qrView === handle) qrView = null;
      });
    } catch {
      // The view could not be opened; the booking can be tapped again.
    }
  }

  async function loadQr(booking: ListedBooking): Promise<void> {
    vm.booking = booking;
    let choice: number;
    try {
      ({ button: choice } = await ctx.ui.popup({
        title: ACTION_TITLE,
        subTitle: ACTION_SUBTITLE,
        buttons: [{ text: 'QR Code' }, { text: 'Details' }],
      }));
    } catch {
      return;
    }
    if (left) return;
    if (choice === 0) await showQr(booking);
    else if (choice === 1 && typeof booking.id === 'string' && booking.id !== '') {
      ctx.nav.go('bookingDetail', {
        bookingId: booking.id,
        viewMode: true,
        bookingStatus: booking.currentStatus,
      });
    }
  }

  async function deleteBooking(booking: ListedBooking): Promise<void> {
    if (cancelling) return;
    cancelling = true;
    try {
      let confirmed = false;
      try {
        confirmed = await ctx.ui.confirm(CANCEL_TITLE, CANCEL_QUESTION);
      } catch {
        return;
      }
      if (!confirmed || left) return;
      ctx.ui.showLoading();
      try {
        await ctx.api.bookingService.deleteBooking(booking);
      } catch {
        // The pipeline has hidden the overlay for a reply; a request never sent needs it here.
        ctx.ui.hideLoading();
        return;
      }
      // The overlay goes first: it would cover the message box and take the tap meant for its button.
      ctx.ui.hideLoading();
      try {
        await ctx.ui.messageBox(CANCELLED_TEXT);
      } catch {
        // Cancelled all the same: the list below shows it.
      }
      if (!left) ctx.nav.reload();
    } finally {
      cancelling = false;
    }
  }

  async function extendBooking(booking: ListedBooking): Promise<ExtensionCheckOutcome> {
    if (checking) return 'failed';
    checking = true;
    try {
      return await checkExtension(ctx, booking);
    } finally {
      checking = false;
    }
  }

  function emergencyCall(): void {
    const link = telLink(ctx.settings.emergencyPhoneNumber);
    if (link) ctx.device.externalUrl.open(link);
  }

  let loading = false;
  /** the failed line's "Retry": the whole history once more */
  async function retry(): Promise<void> {
    if (loading) return;
    loading = true;
    ctx.ui.showLoading();
    try {
      await loadList();
    } finally {
      loading = false;
    }
  }

  void loadList();

  return { vm, loadQr, showQr, deleteBooking, extendBooking, emergencyCall, bookARide, retry, loadPictures };
}
