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
  const post = (path: string, record: object) => client.post(tenantUrl(ctx, path), withTenant(ctx, record));
  const put = <T>(path: string, record: object) =>
    client.put<T>(tenantUrl(ctx, path), withTenant(ctx, record));

  return {
    bookBike: (booking) => post('bookings', booking),
    getAllBookings: (query) => client.get(tenantUrl(ctx, 'bookings', query)),
    getCompletedBookings: (query) => client.get(tenantUrl(ctx, 'bookings/completed', query)),
    getDeletedBookings: (query) => client.get(tenantUrl(ctx, 'bookings/deleted', query)),
    getUnresolvedBookings: (query) => client.get(tenantUrl(ctx, 'bookings/unresolved', query)),
    search: (query) => client.get(tenantUrl(ctx, 'bookingsSearch', query)),
    getBookingById(scannedText) {
      const segment = scannedIdSegment(scannedText);
      if (segment === undefined) return Promise.resolve(foundNothing());
      return client.get(tenantUrl(ctx, `bookings/${segment}`));
    },
    updateBooking: (booking) => put('bookings', booking),
    updateUnresolvedBooking: (booking) => put('bookings/unresolved', booking),
    resolveUnresolvedBookings: (record) => put('bookings/unresolved/resolve', record),
    deleteBooking(booking) {
      // Ids are 24 hex characters, which encoding leaves as they are; anything else stays in its segment.
      const segment = scannedIdSegment(booking?.id);
      if (segment === undefined) return Promise.reject(invalidBookingId());
      return client.delete(tenantUrl(ctx, `bookings/${segment}`));
    },
    sendOTP: (rider) => post('sendOTP', rider),
    reSendOTP: (rider) => post('reSendOTP', rider),
    verifyOTP: (rider) => post('verifyOTP', rider) as Promise<OtpStatusReply>,
    sendStartTripMessage: (message) => post('sendStartTripMessage', message),
    sendEndTripMessage: (message) => post('sendEndTripMessage', message),
    sendExtensionMessage(booking) {
      withTenant(ctx, booking);
      return post('sendExtensionMessage', extensionMessageOf(booking));
    },
  };
}
