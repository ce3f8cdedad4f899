import type { EndpointContext } from './endpoint';
import { tenantUrl, withTenant } from './endpoint';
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
  updateBooking(booking: Booking): Promise<Booking>;
  updateUnresolvedBooking(booking: Booking): Promise<Booking>;
  resolveUnresolvedBookings(record: UnresolvedResolution): Promise<unknown>;
  /** only the booking's `id` travels, in the path; no body */
  deleteBooking(booking: Pick<Booking, 'id'>): Promise<unknown>;
  sendOTP(rider: RiderDetails): Promise<unknown>;
  reSendOTP(rider: RiderDetails): Promise<unknown>;
  verifyOTP(rider: RiderDetails): Promise<OtpStatusReply>;
  sendStartTripMessage(message: StartTripMessage): Promise<unknown>;
  sendEndTripMessage(message: EndTripMessage): Promise<unknown>;
  /** only what the message tells travels, never the hand-over pictures the booking may hold */
  sendExtensionMessage(booking: Booking): Promise<unknown>;
}

/** The extended booking as the extension message needs it: who, which bike, the new end and price. */
export function extensionMessageOf(booking: Booking): Booking {
  const rider = booking.userInfo;
  const bike = booking.bikeInfo;
  const message: Booking = {
    id: booking.id,
    bookingTimestamps: booking.bookingTimestamps,
    finalPrice: booking.finalPrice,
    extended: booking.extended,
    extensionFee: booking.extensionFee,
    centerInfo: booking.centerInfo,
  };
  if (rider) message.userInfo = { id: rider.id, name: rider.name, contactNumber: rider.contactNumber };
  if (bike) message.bikeInfo = { id: bike.id, name: bike.name, plateNumber: bike.plateNumber };
  return message;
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
  const put = <T>(path: string, record: { id?: unknown }) =>
    client.put<T>(tenantUrl(ctx, path), withTenant(ctx, record), { accepts: savedRecord(record.id) });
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
    updateBooking: (booking) => put('bookings', booking),
    updateUnresolvedBooking: (booking) => put('bookings/unresolved', booking),
    resolveUnresolvedBookings: (record) => put('bookings/unresolved/resolve', record),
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
