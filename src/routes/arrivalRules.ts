import type { TimersPort } from '../platform/ports';
import type { ArrivalHook, Navigator } from './navigator';
import type { StateName } from './states';

const afterSignIn: readonly StateName[] = ['tabsController.login', 'tabsController.signup'];

const afterMenuScreens: readonly StateName[] = [
  'center',
  'offers',
  'menu2',
  'lastOrders',
  'settings',
  'policies',
  'faqs',
  'support',
  'bookingPayment',
  // the confirmation after a booking takes the booking screen's place on the way to the dashboard
  'bookingConfirmed',
  'centerBookings',
  'cashUpdate',
  'changeDefaultCenter',
];

/** The restart delay on arriving at the dashboard from `previous`, or null for none. */
export function restartDelayOnArrival(previous: StateName | null, current: StateName): number | null {
  if (current !== 'dashboard' || previous === null) return null;
  if (afterSignIn.includes(previous)) return 500;
  if (afterMenuScreens.includes(previous)) return 10;
  return null;
}

/**
 * Restarts the app shortly after the dashboard is reached from the screens that may have changed
 * the session, the role or the center: the side menu reads them only at start.
 */
export function dashboardArrivalRules(nav: Navigator, timers: TimersPort): ArrivalHook {
  return (previous, current) => {
    const delay = restartDelayOnArrival(previous, current);
    if (delay === null) return;
    timers.setTimeout(() => {
      nav.clearHistory();
      nav.clearCache();
      nav.restart();
    }, delay);
  };
}
