import type { ScreenContext } from './screenContext';
import type { AppRun } from './appRun';
import { StoreKeys } from '../services/storeKeys';
import { remindersPort } from '../platform/laterPorts';
import type { RemindersPort } from '../platform/ports';
import type { Booking, ListResult, User } from '../../shared/records';
import { featureOn } from '../services/featureFlags';
import { reminderChanges, remindersFor } from '../services/returnReminders';
import { bookingLink } from '../services/bookingLinks';

/**
 * Keeps the phone's return reminders in step with the rider's bookings: the history schedules them
 * whenever it loads, a booking or an extension refreshes them from the server, and a start without
 * a signed-in rider (a sign-out restarts the app) drops them.
 */

export const REMINDERS_QUESTION_TITLE = 'Ride reminders';
export const REMINDERS_QUESTION =
  'We can send you a reminder an hour and 15 minutes before your ride ends, so you have time to extend it or bring the bike back without a late fee. Would you like that?';

const OPEN_BOOKING_FIELDS = 'bookingTimestamps.endTrip,currentStatus,centerInfo';

type Context = Pick<ScreenContext, 'settings' | 'clock' | 'store' | 'ui' | 'api'>;

/** The port, when reminders are on and the phone has them. */
async function usablePort(ctx: Pick<ScreenContext, 'settings'>): Promise<RemindersPort | null> {
  if (!featureOn(ctx.settings, 'returnReminders')) return null;
  const port = await remindersPort();
  return port.isAvailable() ? port : null;
}

/** Schedules the reminders of these bookings and drops those of bookings no longer among them. */
export async function syncReminders(ctx: Context, bookings: readonly Booking[]): Promise<void> {
  try {
    const port = await usablePort(ctx);
    if (!port || (await port.permission()) !== 'granted') return;
    const changes = reminderChanges(
      await port.list(),
      remindersFor(bookings, ctx.clock.now(), (id) => bookingLink(ctx.settings, id)),
    );
    if (changes.cancel.length > 0) await port.cancel(changes.cancel);
    if (changes.schedule.length > 0) await port.schedule(changes.schedule);
  } catch {
    // A reminder is a courtesy: a phone that refuses one must not disturb the screen.
  }
}

/** Reads the rider's open bookings from the server and schedules their reminders. */
export async function refreshReminders(ctx: Context): Promise<void> {
  const user = ctx.store.getObject<User>(StoreKeys.dataUser);
  const userId = typeof user === 'object' && user !== null ? user.id : undefined;
  if (typeof userId !== 'string' || userId === '') return;
  let reply: ListResult<Booking>;
  try {
    reply = await ctx.api.bookingService.getAllBookings({
      'userInfo.id': userId,
      sort: 'id DESC',
      fieldsToSelect: OPEN_BOOKING_FIELDS,
    });
  } catch {
    return;
  }
  await syncReminders(ctx, Array.isArray(reply?.results) ? reply.results : []);
}

/**
 * After a booking: the first time, says why reminders help and asks the phone for permission; then
 * refreshes the schedule.
 */
export async function offerReminders(ctx: Context): Promise<void> {
  try {
    const port = await usablePort(ctx);
    if (!port) return;
    if ((await port.permission()) === 'prompt' && ctx.store.get(StoreKeys.remindersAsked) === null) {
      ctx.store.set(StoreKeys.remindersAsked, 'true');
      if (await ctx.ui.confirm(REMINDERS_QUESTION_TITLE, REMINDERS_QUESTION)) await port.requestPermission();
    }
  } catch {
    return;
  }
  await refreshReminders(ctx);
}

// the booking of the reminder the rider tapped, until the history has offered its extension
let tappedBooking: string | null = null;

/**
 * Once per start of the app: a tapped reminder opens the history, which offers that booking's
 * extension; without a signed-in rider nothing may remind anyone.
 */
export async function startReminders(run: AppRun): Promise<void> {
  try {
    const port = await usablePort(run);
    if (!port) return;
    if (run.store.get(StoreKeys.dataUser) === null) {
      await port.cancel((await port.list()).map((n) => n.id));
      return;
    }
    port.onTap((notice) => {
      tappedBooking = notice.bookingId;
      if (run.nav.current?.state.name === 'lastOrders') run.nav.reload();
      else run.nav.go('lastOrders');
    });
  } catch {
    // without reminders the app works as before
  }
}

/**
 * The history, once loaded: schedules the reminders and, when the rider came from a tapped
 * reminder, runs the extension check of that booking.
 */
export function afterHistoryLoaded(
  ctx: Context,
  bookings: readonly Booking[],
  extend: (booking: Booking) => unknown,
): void {
  void syncReminders(ctx, bookings);
  const tapped = tappedBooking;
  tappedBooking = null;
  const booking = tapped === null ? undefined : bookings.find((b) => b.id === tapped);
  if (booking?.showExtendBookingButton) void extend(booking);
}
