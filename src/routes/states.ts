/** The navigation states, in the order in which they are registered. */

export type StateName =
  | 'tabsController'
  | 'tabsController.login'
  | 'tabsController.signup'
  | 'tabsController.forgotPassword'
  | 'cashUpdate'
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
  | 'extendBookingPayment'
  | 'offers'
  | 'policies'
  | 'faqs'
  | 'center'
  | 'lastOrders'
  | 'settings'
  | 'support';

export type TabSlot = 'login' | 'signup';

export interface StateDefinition {
  name: StateName;
  /** full URL pattern: path with `:param` segments, then `?` and query names joined by `&` */
  url: string;
  /** the title the bar shows; screens with a computed title set their own */
  title: string;
  /** the view module's name under src/templates, or null for the abstract container */
  view: string | null;
  controller: string | null;
  authenticate: boolean;
  abstract: boolean;
  tab?: TabSlot;
}

const state = (
  name: StateName,
  url: string,
  view: string,
  title: string,
  controller: string,
  authenticate = true,
  tab?: TabSlot,
): StateDefinition => ({ name, url, view, title, controller, authenticate, abstract: false, tab });

const bookingQuery = '?viewMode&bookingStatus';

export const stateTable: readonly StateDefinition[] = [
  {
    name: 'tabsController',
    url: '/main',
    view: null,
    title: '',
    controller: null,
    authenticate: false,
    abstract: true,
  },
  state('tabsController.login', '/main/login', 'login', 'Login', 'loginCtrl', false, 'login'),
  state('tabsController.signup', '/main/signup', 'signup', 'Signup', 'signupCtrl', false, 'signup'),
  state(
    'tabsController.forgotPassword',
    '/main/forgotPassword',
    'forgotPassword',
    'Forgot Password',
    'forgotPasswordCtrl',
    false,
    'login',
  ),
  state('cashUpdate', '/cashUpdate', 'centerIncharge/cashUpdate', 'Cash Update', 'ciCashUpdateCtrl'),
  state('changeDefaultCenter', '/changeDefaultCenter', 'center', 'Select Nearest Center', 'cichangeDefaultCenterCtrl'),
  state('centerBookings', '/centerBookings', 'centerIncharge/bookings', '', 'ciBookingsCtrl'),
  state(
    'bookingDetail',
    `/bookingDetail/:bookingId${bookingQuery}`,
    'centerIncharge/bookingDetail',
    'Detail',
    'ciBookingDetailCtrl',
  ),
  state(
    'bookingStartTrip',
    `/bookingStartTrip/:bookingId${bookingQuery}`,
    'centerIncharge/bookingStartTrip',
    'Start Trip',
    'ciBookingStartTripCtrl',
  ),
  state(
    'bookingEndTrip',
    `/bookingEndTrip/:bookingId${bookingQuery}`,
    'centerIncharge/bookingEndTrip',
    'End Trip',
    'ciBookingEndTripCtrl',
  ),
  state('dashboard', '/dashboard', 'dashboard', 'Dashboard', 'dashboardCtrl'),
  state('menu2', '/home', 'menu2', 'Our Fleet', 'menu2Ctrl'),
  state(
    'selectStartDatesForBooking',
    '/selectStartDatesForBooking',
    'booking/startTripDate',
    'Start Trip',
    'startDateController',
  ),
  state('selectEndDatesForBooking', '/selectEndDatesForBooking', 'booking/endTripDate', 'End Trip', 'endDateController'),
  state(
    'selectEndDatesForExtension',
    '/selectEndDatesForExtension',
    'extendBooking/endTripDate',
    'End Trip',
    'endDateExtensionController',
  ),
  state('selectDatesForBooking', '/selectDatesForBooking', 'booking/dates', 'Promocode', 'dateSelectController'),
  state(
    'bikeListing',
    '/bikeListing?startTripBikeChange&bookingId',
    'booking/bikeListing',
    'Select Available Bike',
    'bikeListingController',
  ),
  state('bookingPayment', '/bookingPayment', 'booking/payment', 'Payment', 'bookingPaymentController'),
  state(
    'extendBookingPayment',
    '/extendBookingPayment',
    'extendBooking/payment',
    'Payment',
    'extendBookingPaymentController',
  ),
  state('offers', '/offers', 'offers', 'Offers', 'offersCtrl'),
  state('policies', '/policies', 'policies', 'T&C and our polices', 'policiesCtrl'),
  state('faqs', '/faqs', 'faqs', 'Frequently Asked Questions', 'faqsCtrl'),
  state('center', '/center/:nextState', 'center', 'Select Nearest Center', 'centerCtrl'),
  state('lastOrders', '/lastOrders', 'lastOrders', 'Bookings', 'lastOrdersCtrl'),
  state('settings', '/settings', 'settings', 'Settings', 'settingsCtrl'),
  state('support', '/support', 'support', '', 'supportCtrl'),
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
