/** The navigation states, in the order in which they are registered. */

export type StateName =
  | 'tabsController'
  | 'tabsController.login'
  | 'tabsController.signup'
  | 'tabsController.forgotPassword'
  | 'cashUpdate'
  | 'waitingToSend'
  | 'changeDefaultCenter'
  | 'centerBookings'
  | 'bookingDetail'
  | 'bookingStartTrip'
  | 'bookingEndTrip'
  | 'dashboard'
  | 'menu2'
  | 'selectStartDatesForBooking'
  | 'selectEndDatesForBooking'
  | 'selectEndDatesForExtension'
  | 'selectDatesForBooking'
  | 'bikeListing'
  | 'bookingPayment'
  | 'bookingConfirmed'
  | 'extendBookingPayment'
  | 'offers'
  | 'policies'
  | 'faqs'
  | 'center'
  | 'lastOrders'
  | 'settings'
  | 'support'
  | 'booking';

export type TabSlot = 'login' | 'signup';

export interface StateDefinition {
  name: StateName;
  /** full URL pattern: path with `:param` segments, then `?` and query names joined by `&` */
  url: string;
  /** the title the bar shows; screens with a computed title set their own */
  title: string;
  /** the view module's name under src/templates, or null for the abstract container */
  view: string | null;
  authenticate: boolean;
  abstract: boolean;
  tab?: TabSlot;
}

// Each state's view calls its controller (loginCtrl, ciBookingsCtrl, ...), created on every entry.
const state = (
  name: StateName,
  url: string,
  view: string,
  title: string,
  authenticate = true,
  tab?: TabSlot,
): StateDefinition => ({ name, url, view, title, authenticate, abstract: false, tab });

const bookingQuery = '?viewMode&bookingStatus';

export const stateTable: readonly StateDefinition[] = [
  {
    name: 'tabsController',
    url: '/main',
    view: null,
    title: '',
    authenticate: false,
    abstract: true,
  },
  state('tabsController.login', '/main/login', 'login', 'Login', false, 'login'),
  state('tabsController.signup', '/main/signup', 'signup', 'Signup', false, 'signup'),
  state(
    'tabsController.forgotPassword',
    '/main/forgotPassword',
    'forgotPassword',
    'Forgot Password',
    false,
    'login',
  ),
  state('cashUpdate', '/cashUpdate', 'centerIncharge/cashUpdate', 'Cash Update'),
  state('waitingToSend', '/waitingToSend', 'centerIncharge/waitingToSend', 'Waiting to send'),
  state('changeDefaultCenter', '/changeDefaultCenter', 'center', 'Select Nearest Center'),
  state('centerBookings', '/centerBookings?day', 'centerIncharge/bookings', ''),
  state(
    'bookingDetail',
    `/bookingDetail/:bookingId${bookingQuery}`,
    'centerIncharge/bookingDetail',
    'Detail',
  ),
  state(
    'bookingStartTrip',
    `/bookingStartTrip/:bookingId${bookingQuery}`,
    'centerIncharge/bookingStartTrip',
    'Start Trip',
  ),
  state(
    'bookingEndTrip',
    `/bookingEndTrip/:bookingId${bookingQuery}`,
    'centerIncharge/bookingEndTrip',
    'End Trip',
  ),
  state('dashboard', '/dashboard', 'dashboard', 'Dashboard'),
  state('menu2', '/home', 'menu2', 'Our Fleet'),
  state('selectStartDatesForBooking', '/selectStartDatesForBooking', 'booking/startTripDate', 'Start Trip'),
  state('selectEndDatesForBooking', '/selectEndDatesForBooking', 'booking/endTripDate', 'End Trip'),
  state('selectEndDatesForExtension', '/selectEndDatesForExtension', 'extendBooking/endTripDate', 'End Trip'),
  state('selectDatesForBooking', '/selectDatesForBooking', 'booking/dates', 'Promocode'),
  state(
    'bikeListing',
    '/bikeListing?startTripBikeChange&bookingId',
    'booking/bikeListing',
    'Select Available Bike',
  ),
  state('bookingPayment', '/bookingPayment', 'booking/payment', 'Payment'),
  // its view writes its own title
  state('bookingConfirmed', '/bookingConfirmed/:bookingId', 'booking/confirmed', ''),
  state('extendBookingPayment', '/extendBookingPayment', 'extendBooking/payment', 'Payment'),
  state('offers', '/offers', 'offers', 'Offers'),
  state('policies', '/policies', 'policies', 'T&C and our polices'),
  state('faqs', '/faqs', 'faqs', 'Frequently Asked Questions'),
  state('center', '/center/:nextState', 'center', 'Select Nearest Center'),
  state('lastOrders', '/lastOrders', 'lastOrders', 'Bookings'),
  state('settings', '/settings', 'settings', 'Settings'),
  state('support', '/support', 'support', ''),
  // a booking link: finds the booking for its rider and opens its detail
  state('booking', '/booking/:bookingId', 'bookingLink', 'Booking'),
];

export const FALLBACK_URL = '/dashboard';
export const LOGIN_STATE: StateName = 'tabsController.login';

export function findState(name: string): StateDefinition | undefined {
  return stateTable.find((s) => s.name === name);
}

/** A flag parameter is set for true, 1, "1" and "true"; anything else, absent included, is not set. */
export function isFlagSet(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || value === 'true';
}
