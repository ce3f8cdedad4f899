import { format } from 'date-fns';
import type { ScreenContext } from '../app/screenContext';
import { StoreKeys, type StoreKey } from '../services/storeKeys';
import { parseDateTime } from '../services/dateForms';
import type {
  AvailableBikesQuery,
  Bike,
  DateTimeValue,
  ErrorReply,
  ListResult,
  Promocode,
} from '../../shared/records';

/**
 * What the bike listing and the booking confirmation share: the stored draft's pieces, the last
 * availability check before a booking is stored or sent, and the way both show a bike and a date.
 */

export const BIKE_TAKEN_TITLE = 'Sorry';
export const BIKE_TAKEN_TEXT = 'Someone just booked this bike before you...!!';

export interface TripPeriod {
  start: Date;
  end: Date;
}

/** A stored record, or null when the key is absent or holds anything but one JSON object. */
export function storedRecord<T extends object>(ctx: ScreenContext, key: StoreKey): T | null {
  const value = ctx.store.getObject<unknown>(key);
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as T) : null;
}

/** The stored promotion code; a record without its code text counts as none. */
export function storedPromocode(ctx: ScreenContext): Promocode | null {
  const code = storedRecord<Promocode>(ctx, StoreKeys.appliedPromocode);
  return code && typeof code.promocode === 'string' ? code : null;
}

/** The stored trip, either date form; null unless both ends read and the end comes after the start. */
export function storedPeriod(ctx: ScreenContext): TripPeriod | null {
  const start = parseDateTime(ctx.store.get(StoreKeys.startTrip));
  const end = parseDateTime(ctx.store.get(StoreKeys.endTrip));
  return start && end && end.getTime() > start.getTime() ? { start, end } : null;
}

/** Whether the verified code discounts bikes of the center with this id. */
export function codeAppliesTo(code: Promocode | null | undefined, centerId: string | undefined): boolean {
  const codeCenter = code?.assignCenter?.id;
  return typeof codeCenter === 'string' && codeCenter !== '' && codeCenter === centerId;
}

/** The one-bike check made just before a booking is stored or sent. */
export function availabilityCheck(period: TripPeriod, bikeId: string): AvailableBikesQuery {
  return { status: 'Active', startTrip: period.start, endTrip: period.end, id: bikeId, fieldsToSelect: 'id' };
}

/** The check's verdict: free only when its first record says so. */
export function stillAvailable(reply: ListResult<Bike> | undefined): boolean {
  const first = Array.isArray(reply?.results) ? reply.results[0] : undefined;
  return typeof first === 'object' && first !== null && first.bookingStatus === 'Available';
}

export function replyResults<T>(reply: ListResult<T> | undefined): T[] {
  return Array.isArray(reply?.results)
    ? reply.results.filter((r): r is T => typeof r === 'object' && r !== null)
    : [];
}

/**
 * The packaged picture of a model, "img/bikes/honda-activa.png" for Honda Activa. The name comes
 * from the server, so it is kept to one file name under img/bikes/.
 */
export function modelPicture(name: string): string {
  return `img/bikes/${encodeURIComponent(name.toLowerCase().replace(/ /g, '-'))}.png`;
}

/** dd/MM/yy HH:mm in local time; nothing for a date that does not read. */
export function shortDateTime(value: DateTimeValue | null | undefined): string {
  const date = parseDateTime(value ?? null);
  return date ? format(date, 'dd/MM/yy HH:mm') : '';
}

/**
 * The server's own words for a refusal that the request pipeline has not answered already (it
 * marks those with `status` "error"), so that a failed action never ends in silence.
 */
export function unansweredMessage(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const reply = error as ErrorReply;
  if (reply.status === 'error') return undefined;
  const message = reply.error?.message;
  return typeof message === 'string' && message.trim() !== '' ? message : undefined;
}
