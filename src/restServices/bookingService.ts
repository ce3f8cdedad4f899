import type { EndpointContext } from './endpoint';
import { tenantUrl, withTenant, writeHeaders, type WriteOptions } from './endpoint';
import { scannedIdSegment } from './queryString';
import type {
  Booking,
  BookingQuery,
  BookingSearchQuery,
  EndTripMessage,
  ErrorReply,
  ListResult,
  OtpStatusReply,
  RiderDetails,
  StartTripMessage,
  UnresolvedResolution,
} from '../../shared/records';
import type { ReplyCheck } from './http';
import { completion, jsonRecord, listReply, savedRecord } from './replyChecks';

export interface BookingService {
  bookBike(booking: Booking): Promise<unknown>;
  getAllBookings(query: BookingQuery): Promise<ListResult<Booking>>;
  getCompletedBookings(query: BookingQuery): Promise<ListResult<Booking>>;
  getDeletedBookings(query: BookingQuery): Promise<ListResult<Booking>>;
  getUnresolvedBookings(query: BookingQuery): Promise<ListResult<Booking>>;
  search(query: BookingSearchQuery): Promise<ListResult<Booking>>;
  /** the text read from a QR code; a text that cannot be a booking id finds nothing without a request */
  getBookingById(scannedText: string): Promise<ListResult<Booking>>;
  updateBooking(booking: Booking, options?: WriteOptions): Promise<Booking>;
  updateUnresolvedBooking(booking: Booking, options?: WriteOptions): Promise<Booking>;
  resolveUnresolvedBookings(record: UnresolvedResolution, options?: WriteOptions): Promise<unknown>;
  /** only the booking's `id` travels, in the path; no body */
  deleteBooking(booking: Pick<Booking, 'id'>): Promise<unknown>;
  sendOTP(rider: RiderDetails): Promise<unknown>;
  reSendOTP(rider: RiderDetails): Promise<unknown>;
  verifyOTP(rider: RiderDetails): Promise<OtpStatusReply>;
  sendStartTripMessage(message: StartTripMessage): Promise<unknown>;
  sendEndTripMessage(message: EndTripMessage): Promise<unknown>;
  /** the extended booking, without its pictures and the rider's identity numbers */
  sendExtensionMessage(booking: Booking): Promise<unknown>;
}

/** Pictures a record may carry; a text message never shows them, and they weigh megabytes. */
const PICTURE_KEYS = ['photo', 'image', 'aadharCard', 'drivingLicense', 'bikePhotos'] as const;
/** The rider's identity numbers: a message the backend may pass on to others must not hold them. */
const IDENTITY_KEYS = ['aadharNumber', 'drivingLicense'] as const;
/** A session's secrets, should a rider record carry one. */
const SECRET_KEYS = ['password', 'otp'] as const;

function without(record: unknown, keys: readonly string[]): Record<string, unknown> | undefined {
  if (typeof record !== 'object' || record === null || Array.isArray(record)) return undefined;
  const copy: Record<string, unknown> = { ...(record as Record<string, unknown>) };
  for (const key of keys) delete copy[key];
  return copy;
}

/**
 * The extended booking, whole, for a backend to build its message from (amounts, extension,
 * insurance, payment mode, the rider's e-mail, the bike's terms), without its pictures and the
 * rider's identity numbers: the hand-over forms' identity cards and bike pictures and the bike's
 * photos stay out, and so do `aadharNumber` and `drivingLicense` of the rider.
 */
export function extensionMessageOf(booking: Booking): Booking {
  const message = without(booking, [...PICTURE_KEYS]) ?? {};
  const rider = without(booking.userInfo, [...IDENTITY_KEYS, ...SECRET_KEYS, ...PICTURE_KEYS]);
  if (rider) message.userInfo = rider;
  const bike = without(booking.bikeInfo, PICTURE_KEYS);
  if (bike) message.bikeInfo = bike;
  for (const form of ['startTrip', 'endTrip'] as const) {
    const trimmed = without(booking[form], PICTURE_KEYS);
    if (trimmed) message[form] = trimmed;
  }
  return message as Booking;
}

/** Refused before sending: "bookings/" with no id would name the whole list. */
const invalidBookingId = (): ErrorReply => ({
  error: { errorcode: 'invalidBookingId', message: 'This booking has no valid id' },
});

const foundNothing = (): ListResult<Booking> => ({ results: [], info: { totalRecordsInDb: 0 } });

export function createBookingService(ctx: EndpointContext): BookingService {
  const { client } = ctx;
  const post = (path: string, record: object, accepts: ReplyCheck = completion) =>
    client.post(tenantUrl(ctx, path), withTenant(ctx, record), { accepts });
  // a save answers with the booking it saved
  const put = <T>(path: string, record: { id?: unknown }, options?: WriteOptions) =>
    client.put<T>(tenantUrl(ctx, path), withTenant(ctx, record), {
      accepts: savedRecord(record.id),
      headers: writeHeaders(options),
    });
  const list = (path: string, query?: object) =>
    client.get<ListResult<Booking>>(tenantUrl(ctx, path, query), { accepts: listReply });

  return {
    bookBike: (booking) => post('bookings', booking, savedRecord()),
    getAllBookings: (query) => list('bookings', query),
    getCompletedBookings: (query) => list('bookings/completed', query),
    getDeletedBookings: (query) => list('bookings/deleted', query),
    getUnresolvedBookings: (query) => list('bookings/unresolved', query),
    search: (query) => list('bookingsSearch', query),
    getBookingById(scannedText) {
      const segment = scannedIdSegment(scannedText);
      if (segment === undefined) return Promise.resolve(foundNothing());
      return list(`bookings/${segment}`);
    },
    updateBooking: (booking, options) => put('bookings', booking, options),
    updateUnresolvedBooking: (booking, options) => put('bookings/unresolved', booking, options),
    resolveUnresolvedBookings: (record, options) => put('bookings/unresolved/resolve', record, options),
    deleteBooking(booking) {
      // Ids are 24 hex characters, which encoding leaves as they are; anything else stays in its segment.
      const segment = scannedIdSegment(booking?.id);
      if (segment === undefined) return Promise.reject(invalidBookingId());
      return client.delete(tenantUrl(ctx, `bookings/${segment}`), { accepts: completion });
    },
    sendOTP: (rider) => post('sendOTP', rider),
    reSendOTP: (rider) => post('reSendOTP', rider),
    verifyOTP: (rider) => post('verifyOTP', rider, jsonRecord) as Promise<OtpStatusReply>,
    sendStartTripMessage: (message) => post('sendStartTripMessage', message),
    sendEndTripMessage: (message) => post('sendEndTripMessage', message),
    sendExtensionMessage(booking) {
      withTenant(ctx, booking);
      return post('sendExtensionMessage', extensionMessageOf(booking));
    },
  };
}
