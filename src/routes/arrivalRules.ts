import type { TimersPort, UiPort } from '../platform/ports';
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

/** Whether a message the user has to read or answer is open. */
export interface OpenMessages {
  /** how many are open now */
  openCount(): number;
  /** settles once every message opened so far, and any opened meanwhile, has been closed */
  idle(): Promise<void>;
}

const tracked = new WeakMap<UiPort, UiPort & OpenMessages>();
const MESSAGES = new Set<PropertyKey>(['alert', 'confirm', 'messageBox', 'confirmBox', 'popup']);

/**
 * The popups and message boxes, counted while they are open. One wrapper per toolkit, so every
 * start of the app counts the same messages; every call goes to the toolkit as it is at that time.
 */
export function trackMessages(ui: UiPort): UiPort & OpenMessages {
  let wrapper = tracked.get(ui);
  if (wrapper) return wrapper;
  let open = 0;
  const waiters: Array<() => void> = [];
  const closed = () => {
    if (--open > 0) return;
    for (const resolve of waiters.splice(0)) resolve();
  };
  const own: OpenMessages = {
    openCount: () => open,
    idle: () => (open === 0 ? Promise.resolve() : new Promise<void>((resolve) => waiters.push(resolve))),
  };
  wrapper = new Proxy(ui, {
    get(target, name) {
      if (name === 'openCount' || name === 'idle') return own[name];
      const member: unknown = Reflect.get(target, name);
      if (typeof member !== 'function') return member;
      if (!MESSAGES.has(name)) return member.bind(target);
      return (...args: unknown[]) => {
        open += 1;
        try {
          const shown = Promise.resolve(member.apply(target, args));
          shown.then(closed, closed);
          return shown;
        } catch (error) {
          closed();
          throw error;
        }
      };
    },
  }) as UiPort & OpenMessages;
  tracked.set(ui, wrapper);
  return wrapper;
}

/**
 * Restarts the app shortly after the dashboard is reached from the screens that may have changed
 * the session, the role or the center: the side menu reads them only at start. A message shown on
 * the way (a save's "Success") is read first: the restart would take it away.
 */
export function dashboardArrivalRules(
  nav: Navigator,
  timers: TimersPort,
  messages?: OpenMessages,
  /** told as soon as a restart is decided, before the screen reached has been built */
  restartComing?: () => void,
): ArrivalHook {
  return (previous, current) => {
    const delay = restartDelayOnArrival(previous, current);
    if (delay === null) return;
    restartComing?.();
    const restart = () => {
      nav.clearHistory();
      nav.clearCache();
      nav.restart();
    };
    timers.setTimeout(() => {
      if (!messages || messages.openCount() === 0) restart();
      else void messages.idle().then(restart);
    }, delay);
  };
}
