/*
 * Decides where a finished booking leads and runs the confirmation screen. goAfterBooking picks
 * between that screen and the dashboard. bookingConfirmedCtrl starts from the booking id in the
 * route parameters, fetches the booking once through load, and turns it into display strings on a
 * reactive view model. addToCalendar builds its file from those strings, so it does nothing until
 * load has stored the booking. On both ways reminders are offered only after ownBooking has
 * matched the booking's rider with the stored user.
 */
import { reactive } from 'vue';
import { format } from 'date-fns';
import type { ScreenContext } from '../app/screenContext';
import { offerReminders } from '../app/returnReminderSync';
import { StoreKeys } from '../services/storeKeys';
import { fileSharePort } from '../platform/laterPorts';
import type { Booking, ListResult, User } from '../../shared/records';
import { bookingEventFile } from '../services/bookingCalendar';
import { parseDateTime } from '../services/dateForms';
import { featureOn } from '../services/featureFlags';
import { amountText, shortCode, toPaise } from '../services/receipt';
import { bookingLink } from '../services/bookingLinks';

/**
 * The confirmation the rider keeps after booking: the short code to give at the counter, where and
 * when to pick the bike up, what to pay, a calendar entry and the QR code. "Done" leads on to the
 * dashboard.
 */

export const CONFIRMED_FIELDS =
  'id,bookingTimestamps,centerInfo,finalPrice,bikeInfo.name,bikeInfo.brand,userInfo.id';
export const CALENDAR_FAILED_TITLE = 'Calendar';
export const CALENDAR_FAILED_TEXT = 'We could not add this booking to your calendar. Please try again.';

/** After "Done" on the booking screen: the confirmation, or straight on to the dashboard. */
export async function goAfterBooking(ctx: ScreenContext, booked: unknown): Promise<void> {
  // The cast checks nothing at run time, so the id is tested below: null or a reply of another
  // shape goes on to the dashboard.
  const id = (booked as Booking | null)?.id;
  if (featureOn(ctx.settings, 'bookingConfirmation') && typeof id === 'string' && id !== '') {
    ctx.nav.go('bookingConfirmed', { bookingId: id }, { historyRoot: true });
    return;
  }
  // The confirmation screen offers reminders itself in load; this way skips that screen, so they
  // are offered here, before leaving.
  if (ownBooking(ctx, booked)) await offerReminders(ctx);
  ctx.nav.go('dashboard');
}

/** Reminders are for the rider's own rides, not for the walk-in customers an in-charge books. */
function ownBooking(ctx: ScreenContext, booking: unknown): boolean {
  const user = ctx.store.getObject<User>(StoreKeys.dataUser);
  const owner = (booking as Booking | null)?.userInfo?.id;
  // The owner must be a string, so a booking without a rider never matches a stored user without
  // an id.
  return typeof owner === 'string' && typeof user === 'object' && user !== null && user.id === owner;
}

/**
 * AbortError is what the Web Share API reports when the user closes the share sheet, which is no
 * failure to announce.
 */
const cancelled = (error: unknown) =>
  typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'AbortError';

export function bookingConfirmedCtrl(ctx: ScreenContext) {
  const vm = reactive({
    booking: undefined as Booking | undefined,
    shortCode: '',
    center: '',
    bike: '',
    pickUp: '',
    returnBy: '',
    total: '',
    loadFailed: false,
  });
  const bookingId = typeof ctx.params.bookingId === 'string' ? ctx.params.bookingId : '';
  // load reads this after its request, so a late reply neither fills the view model nor offers
  // reminders once the rider has gone.
  let left = false;
  ctx.onLeave(() => (left = true));

  // The booking is made: back leads on, never to the booking screen again.
  ctx.backButton.register(() => done());
  ctx.appState.extras = true;
  // Derived from the id alone, so the code is there even when load fails.
  vm.shortCode = shortCode(bookingId);

  async function load(): Promise<void> {
    if (bookingId === '') {
      vm.loadFailed = true;
      return;
    }
    ctx.ui.showLoading();
    let reply: ListResult<Booking>;
    try {
      reply = await ctx.api.bookingService.getAllBookings({
        id: bookingId,
        fieldsToSelect: CONFIRMED_FIELDS,
      });
    } catch {
      ctx.ui.hideLoading();
      if (!left) vm.loadFailed = true;
      return;
    }
    // Hidden before the test of left, or the overlay would stay up after an early departure.
    ctx.ui.hideLoading();
    if (left) return;
    const results = Array.isArray(reply?.results) ? reply.results : [];
    const booking = results.find((b) => typeof b === 'object' && b !== null && b.id === bookingId);
    if (!booking) {
      vm.loadFailed = true;
      return;
    }
    vm.booking = booking;
    vm.center = booking.centerInfo?.name ?? '';
    // A part that is absent drops out together with its space.
    vm.bike = [booking.bikeInfo?.brand, booking.bikeInfo?.name]
      .filter((t) => typeof t === 'string' && t)
      .join(' ');
    const start = parseDateTime(booking.bookingTimestamps?.startTrip);
    const end = parseDateTime(booking.bookingTimestamps?.endTrip);
    // 5 March 2026 at 14:30 local time reads "05/03/2026 2:30 PM"; a date that does not parse
    // leaves the field empty.
    vm.pickUp = start ? format(start, 'dd/MM/yyyy h:mm a') : '';
    vm.returnBy = end ? format(end, 'dd/MM/yyyy h:mm a') : '';
    vm.total = amountText(toPaise(booking.finalPrice));
    if (ownBooking(ctx, booking)) await offerReminders(ctx);
  }

  async function addToCalendar(): Promise<void> {
    const booking = vm.booking;
    const start = parseDateTime(booking?.bookingTimestamps?.startTrip);
    const end = parseDateTime(booking?.bookingTimestamps?.endTrip);
    if (!booking || !start || !end) return;
    try {
      const data = bookingEventFile(
        {
          id: bookingId,
          start,
          end,
          center: vm.center,
          bike: vm.bike,
          shortCode: vm.shortCode,
          total: vm.total,
          link: bookingLink(ctx.settings, bookingId),
        },
        new Date(ctx.clock.now()),
      );
      // Obtaining the port is inside the try as well, so its failure ends in the same alert.
      await (
        await fileSharePort()
      ).shareFile({ name: `korvani-${vm.shortCode}.ics`, mimeType: 'text/calendar', data }, 'Korvani ride');
    } catch (error) {
      if (!cancelled(error)) void ctx.ui.alert(CALENDAR_FAILED_TITLE, CALENDAR_FAILED_TEXT).catch(() => {});
    }
  }

  function showQr(): void {
    if (bookingId === '') return;
    void ctx.ui.openFullScreen({ name: 'bookingQr', props: { text: bookingId } }).catch(() => {});
  }

  function done(): void {
    ctx.nav.go('dashboard');
  }

  void load();
  return { vm, addToCalendar, showQr, done };
}
