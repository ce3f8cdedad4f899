import type { ScreenContext } from '../../app/screenContext';
import type { Booking, BookingQuery, ListResult, TripEndForm } from '../../../shared/records';
import { featureOn } from '../../services/featureFlags';
import { readDecimal } from '../../services/tripCharges';

/**
 * Hand-over evidence: the pictures of the bike taken at pick-up, shown beside those taken at return
 * so that damage is judged against what was recorded, and the rule that a damage charge comes with
 * a return picture or a note.
 */

export const EVIDENCE_TITLE = 'Add a picture or a note';
export const EVIDENCE_TEXT =
  'A damage or other charge needs at least one return picture of the bike or a short note saying what it is for, so the rider can see why they pay it.';

const pictures = (list: unknown): string[] =>
  Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string' && p !== '') : [];

function firstResult(reply: ListResult<Booking> | null | undefined, id: string): Booking | undefined {
  const results = Array.isArray(reply?.results) ? reply.results : [];
  return results.find((b) => typeof b === 'object' && b !== null && b.id === id);
}

/** The trip-start pictures of a booking, from whichever list holds it now; none when it cannot be read. */
export async function startPictures(
  ctx: Pick<ScreenContext, 'api'>,
  bookingId: string,
  bookingStatus?: unknown,
): Promise<string[]> {
  const query: BookingQuery = { id: bookingId, fieldsToSelect: 'id,startTrip.bikePhotos' };
  const lists = [
    (q: BookingQuery) => ctx.api.bookingService.getAllBookings(q),
    (q: BookingQuery) => ctx.api.bookingService.getCompletedBookings(q),
    (q: BookingQuery) => ctx.api.bookingService.getUnresolvedBookings(q),
  ];
  // the list the screen opened the booking from first; a booking completed a moment ago may be in either
  if (bookingStatus === 'Completed') lists.unshift(lists.splice(1, 1)[0]!);
  if (bookingStatus === 'Unresolved') lists.unshift(lists.splice(2, 1)[0]!);
  for (const list of lists) {
    try {
      const found = firstResult(await list({ ...query }), bookingId);
      if (found) return pictures(found.startTrip?.bikePhotos);
    } catch {
      // the next list may hold it
    }
  }
  return [];
}

/** A positive damage charge with neither a return picture nor a note. */
export function damageLacksEvidence(endTrip: TripEndForm | undefined): boolean {
  const charge = readDecimal(endTrip?.damageCharge);
  if (charge === undefined || charge <= 0) return false;
  const note = typeof endTrip?.damageDescription === 'string' ? endTrip.damageDescription.trim() : '';
  return note === '' && pictures(endTrip?.bikePhotos).length === 0;
}

/** Before the final save: says what is missing and returns true when the save must wait. */
export function holdForEvidence(
  ctx: Pick<ScreenContext, 'settings' | 'ui'>,
  endTrip: TripEndForm | undefined,
): boolean {
  if (!featureOn(ctx.settings, 'handOverEvidence') || !damageLacksEvidence(endTrip)) return false;
  void ctx.ui.alert(EVIDENCE_TITLE, EVIDENCE_TEXT).catch(() => {});
  return true;
}
