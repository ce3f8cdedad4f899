import { reactive } from 'vue';
import type { ScreenContext } from '../app/screenContext';
import { CENTER_INCHARGE, StoreKeys } from '../services/storeKeys';
import type { Booking, BookingQuery, BookingsFilterStatus, ListResult, User } from '../../shared/records';
import { isBookingId } from '../services/bookingLinks';

export const NOT_YOURS_TITLE = 'Booking not found';
export const NOT_YOURS_TEXT =
  'This booking is not in your account. If it is yours, sign in with the account you booked it with.';
export const LINK_FAILED_TITLE = 'Please note';
export const LINK_FAILED_TEXT =
  'The booking could not be opened. Please check your connection and try again.';

type Outcome = 'opened' | 'notYours' | 'failed';

/**
 * A booking link (`#/booking/<id>`, or a phone's app or https link handed over by the platform).
 * The booking is looked for among the signed-in rider's own bookings only, so that a link to
 * someone else's gets the same polite answer as one to no booking at all, and never a refusal of
 * the server. An in-charge looks among every booking, as the board does. Found, its detail screen
 * takes this one's place.
 */
export function bookingLinkCtrl(ctx: ScreenContext) {
  const vm = reactive({ looking: true });
  let left = false;
  ctx.onLeave(() => {
    left = true;
  });
  ctx.backButton.registerDefault();
  ctx.appState.extras = true;

  const bookingId = ctx.params.bookingId;
  const user = ctx.store.getObject<User>(StoreKeys.dataUser);
  const userId = typeof user === 'object' && user !== null ? user.id : undefined;
  const inCharge = ctx.store.get(StoreKeys.designation) === CENTER_INCHARGE;

  async function find(id: string): Promise<Outcome> {
    if (!inCharge && (typeof userId !== 'string' || userId === '')) return 'notYours';
    // `ids` rather than `id`: for somebody else's booking that is an empty list, not a refusal
    const query: BookingQuery = { ids: id, fieldsToSelect: 'currentStatus' };
    if (!inCharge) query['userInfo.id'] = userId;
    const service = ctx.api.bookingService;
    const lists: Array<[BookingsFilterStatus | undefined, Promise<ListResult<Booking>>]> = [
      [undefined, service.getAllBookings(query)],
      ['Unresolved', service.getUnresolvedBookings(query)],
      ['Completed', service.getCompletedBookings(query)],
    ];
    const replies = await Promise.allSettled(lists.map(([, reply]) => reply));
    for (const [index, reply] of replies.entries()) {
      if (reply.status !== 'fulfilled' || !Array.isArray(reply.value?.results)) continue;
      const found = reply.value.results.find((b) => typeof b === 'object' && b !== null && b.id === id);
      if (!found || left) continue;
      ctx.nav.go(
        'bookingDetail',
        {
          bookingId: id,
          bookingStatus: lists[index]![0] ?? found.currentStatus,
          ...(inCharge ? {} : { viewMode: true }),
        },
        { replace: true },
      );
      return 'opened';
    }
    return replies.every((r) => r.status === 'rejected') ? 'failed' : 'notYours';
  }

  async function open(): Promise<Outcome> {
    ctx.ui.showLoading();
    const outcome = isBookingId(bookingId) ? await find(bookingId) : 'notYours';
    ctx.ui.hideLoading();
    if (left || outcome === 'opened') return outcome;
    vm.looking = false;
    const [title, text] =
      outcome === 'failed' ? [LINK_FAILED_TITLE, LINK_FAILED_TEXT] : [NOT_YOURS_TITLE, NOT_YOURS_TEXT];
    try {
      await ctx.ui.alert(title, text);
    } catch {
      // the way on is the same
    }
    if (!left) ctx.nav.go('dashboard', {}, { historyRoot: true });
    return outcome;
  }

  const opened = open();
  return { vm, opened };
}
