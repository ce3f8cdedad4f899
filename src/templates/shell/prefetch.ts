import type { NavigatorShell } from '../../routes/navigator';
import { findState, type StateName } from '../../routes/states';
import type { LocalStore } from '../../services/localStore';
import { CENTER_INCHARGE, StoreKeys } from '../../services/storeKeys';
import { whenIdle } from '../../platform/web/idle';
import type { viewLoader as ViewLoader } from './views';

/** The screens a user most likely opens next from each screen, the likeliest first. */
const likelyNext: Partial<Record<StateName, { user: StateName[]; incharge?: StateName[] }>> = {
  'tabsController.login': { user: ['dashboard', 'tabsController.signup', 'tabsController.forgotPassword'] },
  'tabsController.signup': { user: ['dashboard'] },
  dashboard: {
    user: ['center', 'menu2', 'lastOrders', 'offers', 'settings', 'faqs', 'policies', 'support'],
    incharge: ['centerBookings', 'bookingDetail', 'center', 'cashUpdate', 'changeDefaultCenter'],
  },
  center: { user: ['selectStartDatesForBooking', 'menu2'] },
  menu2: { user: ['selectStartDatesForBooking'] },
  selectStartDatesForBooking: { user: ['selectEndDatesForBooking'] },
  selectEndDatesForBooking: { user: ['selectDatesForBooking'] },
  selectDatesForBooking: { user: ['bikeListing'] },
  bikeListing: { user: ['bookingPayment'] },
  lastOrders: { user: ['bookingDetail', 'selectEndDatesForExtension'] },
  selectEndDatesForExtension: { user: ['extendBookingPayment'] },
  centerBookings: { user: ['bookingDetail', 'bookingStartTrip', 'bookingEndTrip'] },
  bookingDetail: { user: ['bookingStartTrip', 'bookingEndTrip', 'selectEndDatesForExtension'] },
};

/**
 * Once a screen's own code has arrived and the main thread is idle, fetches the code of the
 * screens most likely to follow, one after another, so that the next tap does not wait for it.
 * Nothing starts before the shown screen has loaded: the first screen keeps the network to itself.
 */
export function prefetchLikelyScreens(
  nav: NavigatorShell,
  store: LocalStore,
  viewLoader: typeof ViewLoader,
): void {
  const started = new Set<string>();
  const after = (state: StateName | null) => {
    const definition = state ? findState(state) : undefined;
    if (!definition?.view) return;
    const next = likelyNext[definition.name];
    if (!next) return;
    const names =
      store.get(StoreKeys.designation) === CENTER_INCHARGE ? (next.incharge ?? next.user) : next.user;
    const views = names
      .map((name) => findState(name)?.view)
      .filter((view): view is string => !!view && !started.has(view));
    if (views.length === 0) return;
    void viewLoader(definition.view)()
      .then(() => whenIdle(() => void fetchInTurn(views)))
      .catch(() => {});
  };
  const fetchInTurn = async (views: string[]) => {
    for (const view of views) {
      if (started.has(view)) continue;
      started.add(view);
      // a failure is left to the screen's own load, which shows its error when it is opened
      await viewLoader(view)().catch(() => started.delete(view));
    }
  };
  nav.onArrival((_previous, current) => after(current));
  after(nav.current?.state.name ?? null);
}
