import type { ClockPort } from '../platform/ports';
import type { LocalStore } from '../services/localStore';
import { StoreKeys } from '../services/storeKeys';
import { isBookingId } from '../services/bookingLinks';
import { hasSignedInUser } from './accessGuard';
import type { UrlBar } from '../platform/ports';
import type { Guard } from './navigator';

/**
 * A booking link opened while signed out leads to the login screen; the booking it named is kept
 * and opened once the rider has signed in (the start that follows the sign-in). A link left
 * unfollowed for long is dropped: a sign-in much later is not about it any more.
 */

export const PENDING_LINK_MS = 30 * 60_000;

interface PendingLink {
  bookingId: string;
  at: number;
}

/** Keeps the booking of a link that the access guard is about to send to the login screen. */
export function pendingLinkGuard(store: LocalStore, clock: ClockPort): Guard {
  return (target, params) => {
    if (target.name !== 'booking' || hasSignedInUser(store) || !isBookingId(params.bookingId)) return null;
    try {
      store.setObject(StoreKeys.pendingLink, {
        bookingId: params.bookingId,
        at: clock.now(),
      } satisfies PendingLink);
    } catch {
      // without the store the link is simply not followed after the sign-in
    }
    return null;
  };
}

/**
 * At a start with a signed-in rider on the dashboard: the kept link's booking is shown instead. The
 * kept link goes whatever happens, so that it is followed once at most.
 */
export function followPendingLink(store: LocalStore, urlBar: UrlBar, clock: ClockPort): void {
  if (store.get(StoreKeys.pendingLink) === null) return;
  const pending = store.getObject<Partial<PendingLink>>(StoreKeys.pendingLink);
  store.remove(StoreKeys.pendingLink);
  if (
    typeof pending !== 'object' ||
    pending === null ||
    !isBookingId(pending.bookingId) ||
    typeof pending.at !== 'number'
  )
    return;
  if (clock.now() - pending.at > PENDING_LINK_MS || !hasSignedInUser(store)) return;
  const url = urlBar.read();
  if (url !== '' && url !== '/dashboard') return;
  urlBar.write(`/booking/${encodeURIComponent(pending.bookingId)}`);
}
