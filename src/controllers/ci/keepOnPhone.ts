import type { ScreenContext } from '../../app/screenContext';
import type { OutboxDraft } from '../../outbox/outbox';
import type { Booking } from '../../../shared/records';

export const KEPT_TITLE = 'Not sent yet';
export const KEPT_TEXT = 'Saved on this phone: it will be sent when the network is back';

/**
 * A new key for one save and every later try of it: a try whose reply was lost and the outbox's
 * try after it are then one write on the server.
 */
export function writeKey(now: number): string {
  const random = new Uint8Array(12);
  globalThis.crypto.getRandomValues(random);
  const hex = Array.from(random, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${now.toString(36)}-${hex}`;
}

/**
 * Keeps a save that got no reply on the phone, to be sent when the network is back, and tells the
 * in-charge so. False when the phone could not keep it (no storage): the screen then says the save
 * failed, as before, and the form stays for another try.
 */
export async function keepOnPhone(
  ctx: Pick<ScreenContext, 'outbox' | 'ui'>,
  draft: OutboxDraft,
): Promise<boolean> {
  try {
    const outbox = await ctx.outbox?.();
    if (!outbox) return false;
    await outbox.keep(draft);
  } catch {
    return false;
  }
  void ctx.ui.alert(KEPT_TITLE, KEPT_TEXT);
  return true;
}

/** Who and what an entry is for, as the list of waiting hand-overs shows it. */
export function handOverDetail(booking: {
  id?: string;
  userInfo?: { name?: unknown } | null;
  bikeInfo?: { name?: unknown; plateNumber?: unknown } | null;
}): string {
  const parts = [booking.userInfo?.name, booking.bikeInfo?.plateNumber ?? booking.bikeInfo?.name, booking.id];
  return parts.filter((p): p is string => typeof p === 'string' && p.trim() !== '').join(' · ');
}

/** What the board's row shows of a booking, kept with its waiting hand-over (no pictures). */
export function boardRow(booking: Booking): Record<string, unknown> {
  const { id, bookingTimestamps, currentStatus, finalPrice, isInsured, appliedPromocode, updatedStatus } =
    booking;
  const bike = booking.bikeInfo;
  const rider = booking.userInfo;
  return JSON.parse(
    JSON.stringify({
      id,
      bookingTimestamps,
      currentStatus,
      finalPrice,
      isInsured,
      appliedPromocode,
      updatedStatus,
      bikeInfo: bike && { id: bike.id, name: bike.name, brand: bike.brand, plateNumber: bike.plateNumber },
      userInfo: rider && { id: rider.id, name: rider.name, contactNumber: rider.contactNumber },
    }),
  ) as Record<string, unknown>;
}
