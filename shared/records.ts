/**
 * The records the backend exchanges with the client. The backend may send further fields; the
 * client ignores them unless it passes the whole record on, so most records stay open.
 */

/** Identifiers are text (24 hexadecimal characters on our backend). */
export type Id = string;
/** Rupees; the backend sends numbers or numeric text, screens parse before adding up. */
export type Amount = number | string;
/** Arrives as ISO 8601 text in UTC; the client may put a Date into a record it sends. */
export type DateTimeValue = string | Date;

// ---------------------------------------------------------------- fixed words

export const BOOKING_STATUSES = ['Booked', 'Ongoing', 'Completed', 'Cancelled'] as const;
export type BookingStatus = (typeof BOOKING_STATUSES)[number];
/** The bookings board's filter: two status words, two lists, or no filter. */
export type BookingsFilterStatus = 'All' | 'Booked' | 'Ongoing' | 'Completed' | 'Unresolved';
/** The four lists under which the backend keeps bookings. */
export type BookingList = 'main' | 'completed' | 'unresolved' | 'deleted';

export type Designation = 'Center Incharge' | 'user';
/** "coming soon" arrives in any letter case, so the set stays open for it. */
export type CenterStatus = 'Active' | 'Inactive' | (string & {});
export type ActiveStatus = 'Active';
/** "Available"; any other value means the bike is taken for the period. */
export type BikeBookingStatus = 'Available' | (string & {});
export type ConfigurationType = 'FAQ' | 'TC' | 'PP';
export type SelectedDay = 'Today' | 'Yesterday';
export type OtpStatus = 'success' | 'failure';
export type BookingType = 'Online(User)' | 'Offline(CI)';
export type PaymentMode = 'payAtCenter';
/** Codes the request pipeline acts upon; others are possible and left to the caller. */
export type KnownErrorCode = 'alreadyLoggedIn' | 'missingParam' | 'olderAppVersion';
export type ErrorCode = KnownErrorCode | (string & {});
export type SortOrder = 'createdAt DESC' | 'id DESC';
/** the bookings' own orders, by the booked start or end, earliest first */
export type BookingSortOrder = SortOrder | 'startTrip ASC' | 'endTrip ASC';

// ---------------------------------------------------------------- envelopes

export interface ListInfo {
  totalRecordsInDb?: number;
  [field: string]: unknown;
}

/** The reply of every list endpoint. */
export interface ListResult<T> {
  results: T[];
  info?: ListInfo;
}

export interface LoginReply {
  /** a single record here, not a list */
  results: User;
  token: string;
}

export interface ErrorDetail {
  errorcode?: ErrorCode;
  message?: string;
}

/** The body of a failed reply. */
export interface ErrorReply {
  error?: ErrorDetail;
  /** set by the request pipeline for the refusals it recognises */
  status?: 'error';
  [field: string]: unknown;
}

export interface OtpStatusReply {
  status: OtpStatus;
}

/** Any reply may carry a rotated token (the backend's spelling). */
export interface TokenRefresh {
  refereshedToken?: string;
}

// ---------------------------------------------------------------- people and places

/** A device position: the reverse geocoder's address record plus the coordinates. */
export interface LastLocation {
  lat: number;
  long: number;
  [addressField: string]: unknown;
}

export interface User {
  id?: Id;
  name?: string;
  /** up to ten digits, without the country prefix */
  contactNumber?: string;
  emailId?: string;
  /** sent only when signing up or setting a password; never stored */
  password?: string;
  designation?: Designation;
  assignCenter?: Center;
  lastLocation?: LastLocation;
  /** the referrer's mobile number (the backend's spelling) */
  referedBy?: string;
  otp?: string;
  aadharNumber?: string;
  drivingLicense?: string;
  createdAt?: DateTimeValue;
  updatedAt?: DateTimeValue;
  displayName?: string;
  tenant?: Id;
  [field: string]: unknown;
}

export interface Center {
  id: Id;
  name?: string;
  status?: CenterStatus;
  city?: string;
  /** "latitude,longitude"; empty or blank when not recorded */
  geoCoordinates?: string;
  address?: string;
  landmark?: string;
  area?: string;
  state?: string;
  pincode?: string;
  email?: string;
  contactNumber?: string;
  gMapURL?: string;
  /** only the local hour is used (9 when absent) */
  openAt?: DateTimeValue;
  /** only the local hour is used (21 when absent) */
  closeAt?: DateTimeValue;
  minBookingHours?: number;
  /** the center's time zone (an IANA name, "Asia/Kolkata"); the phone's own zone when absent */
  timeZone?: string;
  /** display only, added by the center screens; never sent */
  distanceFromCurrentLocation?: string;
  [field: string]: unknown;
}

/** A reference to another record: `id` and `name`. */
export interface NamedRef {
  id: Id;
  name?: string;
}

// ---------------------------------------------------------------- fleet and offers

export interface PhotoEntry {
  dataURL?: string;
  resized?: { dataURL?: string };
}

/**
 * A tariff table by hour count, 1 to 24: either an object keyed "1".."24" or a list in which
 * index h holds the entry for h hours (index 0 unused).
 */
export type TariffTable = Partial<Record<`${number}`, Amount>> | ReadonlyArray<Amount | null | undefined>;

export interface Bike {
  id: Id;
  brand?: string;
  modelName?: string;
  assignCenter?: Center;
  status?: ActiveStatus;
  prices?: TariffTable;
  freeKMs?: TariffTable;
  extraPerKMCharge?: Amount;
  perHourPenalty?: Amount;
  insurancePrice?: Amount;
  speedLimit?: number;
  overSpeedPenalty?: Amount;
  /** fee of one extension; 50 when absent */
  extensionPrice?: Amount;
  plateNumber?: string;
  photo?: PhotoEntry[];
  description?: string;
  // the availability endpoint adds these for the queried period
  bookingStatus?: BikeBookingStatus;
  availableAt?: DateTimeValue;
  priceToDisplay?: Amount;
  freeKMsToDisplay?: number;
  [field: string]: unknown;
}

export interface Promocode {
  promocode: string;
  /** percent of the rental price */
  discount?: number;
  validDateTo?: DateTimeValue;
  assignCenter?: Center;
  status?: ActiveStatus;
  [field: string]: unknown;
}

export interface Banner {
  photo?: PhotoEntry[];
  [field: string]: unknown;
}

export interface Slider {
  photo?: PhotoEntry[];
  [field: string]: unknown;
}

export interface ConfigurationEntry {
  type: ConfigurationType;
  /** formatted text; shown only after sanitising */
  value: string;
  [field: string]: unknown;
}

export interface CashUpdate {
  id?: Id;
  /** dd-mm-yyyy */
  date: string;
  paytm: Amount;
  cash: Amount;
  total: Amount;
  assignCenter: NamedRef;
  selectedDay: SelectedDay;
  tenant?: Id;
  [field: string]: unknown;
}

// ---------------------------------------------------------------- bookings

/** The bike and its terms as shown when booking. */
export interface BookingBikeInfo {
  id: Id;
  name?: string;
  priceToDisplay?: Amount;
  discountedPriceToDisplay?: Amount;
  freeKMsToDisplay?: number;
  extraPerKMCharge?: Amount;
  firstHourPrice?: Amount;
  speedLimit?: number;
  insurancePrice?: Amount;
  perHourPenalty?: Amount;
  // added by screens from the bike list
  plateNumber?: string;
  photo?: PhotoEntry[];
  brand?: string;
  modelName?: string;
  [field: string]: unknown;
}

export interface BookingRider {
  id?: Id;
  name?: string;
  contactNumber?: string;
  emailId?: string;
  [field: string]: unknown;
}

export interface BookingTimestamps {
  startTrip: DateTimeValue;
  endTrip: DateTimeValue;
}

/** The trip start form, filled at hand-over. */
export interface TripStartForm {
  /** base64 JPEG pictures, at most 2 */
  aadharCard?: string[];
  /** base64 JPEG pictures, at most 2 */
  drivingLicense?: string[];
  /** base64 JPEG pictures, at most 10 */
  bikePhotos?: string[];
  helmet1?: boolean;
  helmet2?: boolean;
  key?: boolean;
  kmReading?: number;
  fuelInLitre?: number;
  localAddress?: string;
  emergencyContactNumber?: number;
  startedBy?: NamedRef;
  [field: string]: unknown;
}

/** The trip end form, filled at return. */
export interface TripEndForm {
  helmet1?: boolean;
  helmet2?: boolean;
  key?: boolean;
  /** base64 JPEG pictures, at most 10 */
  bikePhotos?: string[];
  kmReading?: number;
  fuelInLitre?: number;
  lateCharges?: Amount;
  extraKmCharge?: Amount;
  damageCharge?: Amount;
  damageDescription?: string;
  overSpeedAttempts?: number;
  /** attempts × rate while the form is open; the rate per attempt in the saved record */
  overSpeedPenalty?: Amount;
  extraAmountCharges?: Amount;
  extraKmsDriven?: number;
  actualEndTrip?: DateTimeValue;
  endedBy?: NamedRef;
  [field: string]: unknown;
}

/** What the booking looked like before one extension. */
export interface ExtensionEntry {
  extendedBy: Id;
  endTrip: DateTimeValue;
  finalPrice: number;
  extendedAt: DateTimeValue;
  extensionFee: number;
}

export interface ActualTrip {
  startTime?: DateTimeValue;
  endTime?: DateTimeValue;
}

export interface Booking {
  id?: Id;
  userInfo?: BookingRider;
  bikeInfo?: BookingBikeInfo;
  centerInfo?: NamedRef;
  bookingTimestamps?: BookingTimestamps;
  weekendBooking?: boolean;
  appliedPromocode?: Promocode;
  bookingCreatedBy?: Id;
  bookingType?: BookingType;
  paymentMode?: PaymentMode;
  actualAmount?: Amount;
  extraPerKMCharge?: Amount;
  payableAmount?: Amount;
  finalPrice?: Amount;
  isInsured?: boolean;
  extension?: ExtensionEntry[];
  extended?: boolean;
  extensionFee?: Amount;
  /** absent on a fresh booking, which counts as booked */
  currentStatus?: BookingStatus;
  updatedStatus?: string;
  startTrip?: TripStartForm;
  endTrip?: TripEndForm;
  actualTrip?: ActualTrip;
  /** the trip end sends the return time under this dotted key */
  'actualTrip.endTime'?: DateTimeValue;
  extraAmountCharges?: Amount;
  extraKmsDriven?: number;
  overSpeedPenalty?: Amount;
  createdAt?: DateTimeValue;
  tenant?: Id;
  // display only, added by the history screen; never sent
  bookingCanBeDeleted?: boolean;
  showExtendBookingButton?: boolean;
  image?: string;
  [field: string]: unknown;
}

/** The booking under construction, stored under `bookingObj` by the bike listing. */
export interface BookingDraft {
  userInfo: BookingRider;
  bikeInfo: BookingBikeInfo;
  centerInfo: NamedRef;
  bookingTimestamps: BookingTimestamps;
  weekendBooking: false;
  /** present only when a code was applied */
  appliedPromocode?: Promocode;
}

// ---------------------------------------------------------------- request bodies

export interface LoginRequest {
  /** e-mail address or mobile number as typed */
  email: string;
  password: string;
  tenant?: Id;
}

export interface RiderDetails {
  name?: string;
  emailId?: string;
  contactNumber?: string;
  otp?: string;
  tenant?: Id;
  [field: string]: unknown;
}

export interface MobileOtpRequest {
  contactNumber: string;
  otp?: string;
  [field: string]: unknown;
}

export interface PasswordResetReply {
  /** the user who owns the number */
  data?: User;
  [field: string]: unknown;
}

export interface PromocodeCheck {
  /** the center's id */
  appliedCenter: Id;
  /** the code as typed */
  appliedPromocode: string;
}

export interface StartTripMessage {
  contactNumber: string;
  tenant?: Id;
}

export interface EndTripMessage {
  contactNumber: string;
  extraAmountCharges: Amount;
  finalPrice: Amount;
  tenant?: Id;
}

export interface AppVersionCheck {
  appVersion: string;
}

/** The trip end record sent to resolve an unresolved booking. */
export type UnresolvedResolution = Booking;

// ---------------------------------------------------------------- list query keys

/** A value of a query record; absent, null, false, 0, NaN, "" and [] are left out of the URL. */
export type QueryValue = string | number | boolean | Date | null | undefined | ReadonlyArray<string | number>;
export type QueryRecord = { readonly [key: string]: QueryValue };

/** Field paths joined by "," or as a list. */
type FieldList = string | readonly string[];
type Ids = string | readonly Id[];

export interface BookingQuery {
  id?: Id;
  ids?: Ids;
  fieldsToSelect?: FieldList;
  'bikeInfo.id'?: Id;
  'userInfo.id'?: Id;
  'centerInfo.id'?: Id;
  limit?: number;
  sort?: BookingSortOrder;
  skip?: number;
  currentStatus?: BookingStatus;
  /** bounds of the booked start and end: ISO 8601 date-times, from inclusive, before exclusive */
  startTripFrom?: string;
  startTripBefore?: string;
  endTripFrom?: string;
  endTripBefore?: string;
}

export interface BookingSearchQuery {
  /** the typed search text; percent-encoded on the way out */
  q: string;
  'centerInfo.id'?: Id;
  limit?: number;
  fieldsToSelect?: FieldList;
}

export interface UserQuery {
  id?: Id;
  ids?: Ids;
  fieldsToSelect?: FieldList;
}

export interface BikeQuery {
  id?: Id;
  ids?: Ids;
  fieldsToSelect?: FieldList;
  status?: ActiveStatus;
  'assignCenter.id'?: Id;
}

export interface AvailableBikesQuery {
  status?: ActiveStatus;
  /** sent in the long date text */
  startTrip: Date | string;
  endTrip: Date | string;
  'assignCenter.id'?: Id;
  id?: Id;
  fieldsToSelect?: FieldList;
  /** asks for the period's prices by the tariff table rule */
  applyRule?: boolean;
}

export interface CenterQuery {
  id?: Id;
  status?: CenterStatus;
  fieldsToSelect?: FieldList;
}

export interface PromocodeQuery {
  'assignCenter.id'?: Id;
  status?: ActiveStatus;
}

export interface BannerQuery {
  fieldsToSelect?: FieldList;
}

export interface SliderQuery {
  fieldsToSelect?: FieldList;
}

export interface InformationQuery {
  type?: ConfigurationType;
}

export interface CashUpdateQuery {
  'assignCenter.id'?: Id;
  limit?: number;
  sort?: SortOrder;
}

// ---------------------------------------------------------------- tariff tables

export const TARIFF_HOURS = 24;

export function toAmount(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && value.trim() !== '') {
    const parsed = Number(value);
    return Number.isFinite(parsed) ? parsed : undefined;
  }
  return undefined;
}

/**
 * Entry `hours` (1 to 24) of a tariff table, as a number; undefined when the table lacks it or
 * holds no number there. Accepts both table forms, so neither backend choice misprices a rental.
 */
export function tariffEntry(table: unknown, hours: number): number | undefined {
  if (!Number.isInteger(hours) || hours < 1 || hours > TARIFF_HOURS) return undefined;
  if (Array.isArray(table)) return toAmount(table[hours]);
  if (typeof table === 'object' && table !== null) {
    return Object.hasOwn(table, String(hours))
      ? toAmount((table as Record<string, unknown>)[String(hours)])
      : undefined;
  }
  return undefined;
}

/** The whole table as a list indexed by hour count (index 0 unused), whichever form it came in. */
export function readTariffTable(table: unknown): Array<number | undefined> {
  const entries: Array<number | undefined> = [undefined];
  for (let hours = 1; hours <= TARIFF_HOURS; hours++) entries.push(tariffEntry(table, hours));
  return entries;
}
