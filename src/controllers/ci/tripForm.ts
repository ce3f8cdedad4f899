import type { ScreenContext } from '../../app/screenContext';
import type {
  Booking,
  BookingQuery,
  BookingStatus,
  Center,
  ListResult,
  NamedRef,
  User,
} from '../../../shared/records';
import { isFlagSet } from '../../routes/states';
import { StoreKeys } from '../../services/storeKeys';
import { isRecord, usableCenter } from './bookingRows';
import { assignedCenter } from '../sessionRecords';

/**
 * What the trip start and trip end forms do alike: how they open, which list they read the booking
 * from, how its status reads at the top, and who is recorded as handing the bike over.
 */

export const NO_CENTER_MESSAGE = 'No center assigned to you';

/** The status at the top of a trip form: a booking without one counts as booked. */
export function tripStatusLabel(status: BookingStatus | null | undefined): BookingStatus {
  return status === undefined || status === null || (status as string) === '' ? 'Booked' : status;
}

function storedRecord<T>(ctx: ScreenContext, key: typeof StoreKeys.dataUser) {
  const value = ctx.store.getObject<unknown>(key);
  return isRecord(value) ? (value as T) : undefined;
}

/**
 * The opening steps: the in-charge's center and the read-only flag, then the booking. Without a
 * center an editable form is not shown: the in-charge is told and sent to the dashboard.
 */
export async function openTripForm(
  ctx: ScreenContext,
  vm: { assignCenter: Center | undefined; viewMode: boolean },
  load: () => void | Promise<void>,
  hasLeft: () => boolean,
): Promise<void> {
  ctx.appState.extras = true;
  vm.viewMode = isFlagSet(ctx.params.viewMode);
  vm.assignCenter = usableCenter(ctx.store.getObject(StoreKeys.assignCenter));
  // a damaged stored center is read again from the in-charge's record rather than locking the form
  if (!vm.assignCenter && !vm.viewMode && ctx.store.get(StoreKeys.assignCenter) !== null) {
    vm.assignCenter = await assignedCenter(ctx);
    if (hasLeft()) return;
  }
  if (vm.viewMode || vm.assignCenter) return load();
  await ctx.ui.messageBox(NO_CENTER_MESSAGE);
  if (!hasLeft()) ctx.nav.go('dashboard');
}

/** The booking from the list the screen was opened from; an unresolved one with `unresolvedFields`. */
export function tripBookingList(
  ctx: ScreenContext,
  bookingStatus: unknown,
  query: BookingQuery,
  unresolvedFields: string,
): Promise<ListResult<Booking>> {
  const { bookingService } = ctx.api;
  if (bookingStatus === 'Completed') return bookingService.getCompletedBookings(query);
  if (bookingStatus === 'Unresolved') {
    return bookingService.getUnresolvedBookings({ id: query.id, fieldsToSelect: unresolvedFields });
  }
  return bookingService.getAllBookings(query);
}

/** The in-charge who hands the bike over or takes it back: from the session, else the stored user. */
export function handOverBy(ctx: ScreenContext): NamedRef {
  const acting = ctx.appState.user_info;
  const stored = storedRecord<User>(ctx, StoreKeys.dataUser);
  return { id: (acting?.id ?? stored?.id) as string, name: acting?.name ?? stored?.name };
}
