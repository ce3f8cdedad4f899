/** Every key of the local store, in one place. */
export const StoreKeys = {
  dataUser: 'dataUser',
  payload: 'payload',
  designation: 'designation',
  assignCenter: 'assignCenter',
  DeviceInfo: 'DeviceInfo',
  bannerPreview: 'bannerPreview',
  currentLocation: 'currentLocation',
  selectedCenter: 'selectedCenter',
  startTrip: 'startTrip',
  endTrip: 'endTrip',
  appliedPromocode: 'appliedPromocode',
  selectedBike: 'selectedBike',
  selectedBikeData: 'selectedBikeData',
  bookingObj: 'bookingObj',
  currentBooking: 'currentBooking',
  newBooking: 'newBooking',
  bikeChangeAlertShown: 'bikeChangeAlertShown',
  CIBookingsFilter: 'CIBookingsFilter',
  // set once the rider has been asked about return reminders
  remindersAsked: 'remindersAsked',
  // the rider's open bookings as last read, for the counter without signal
  openRides: 'openRides',
  // a booking link opened before signing in, followed once signed in
  pendingLink: 'pendingLink',
} as const;

export type StoreKey = (typeof StoreKeys)[keyof typeof StoreKeys];

/** The booking draft, removed in this order after a booking or extension and on every dashboard entry. */
export const bookingDraftKeys: readonly StoreKey[] = [
  StoreKeys.appliedPromocode,
  StoreKeys.selectedBike,
  StoreKeys.selectedBikeData,
  StoreKeys.startTrip,
  StoreKeys.endTrip,
  StoreKeys.bookingObj,
  StoreKeys.currentBooking,
  StoreKeys.newBooking,
];

export const CENTER_INCHARGE = 'Center Incharge';
