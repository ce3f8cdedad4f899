import { reactive } from 'vue';
import type { Center, User } from '../../shared/records';
import type { StateName } from '../routes/states';
import type { StateParams } from '../routes/navigator';
import type { AppRun } from './appRun';
import type { MenuEntry, SideMenuController } from './sideMenuTypes';
import { CENTER_INCHARGE, StoreKeys } from '../services/storeKeys';
import { loadOnce } from '../platform/loadOnce';

const remindersModule = loadOnce(() => import('./returnReminderSync'));
const appLinksModule = loadOnce(() => import('./appLinks'));

const everyone = (text: string, state: StateName, params?: StateParams): MenuEntry => ({
  text,
  target: params ? { state, params } : { state },
});

const inChargeEntries: readonly MenuEntry[] = [
  everyone('Center Bookings', 'centerBookings'),
  everyone('Change Center', 'changeDefaultCenter'),
  everyone('Cash Update', 'cashUpdate'),
];

/**
 * The menu's entries, in order: the in-charge's three follow "Dashboard", and while hand-overs
 * wait on the phone, the list of them with their count.
 */
export function menuEntries(isCI: boolean, waiting = 0): MenuEntry[] {
  const outbox: MenuEntry[] =
    isCI && waiting > 0 ? [{ ...everyone('Waiting to send', 'waitingToSend'), badge: waiting }] : [];
  return [
    everyone('Dashboard', 'dashboard'),
    ...(isCI ? inChargeEntries : []),
    ...outbox,
    // Without a next state, the center screen goes on to the chosen center's price list.
    everyone('Our Centers', 'center', { nextState: '' }),
    everyone('Offers', 'offers'),
    everyone('Bookings', 'lastOrders'),
    everyone('Settings', 'settings'),
    everyone('Our Policies', 'policies'),
    everyone('FAQs', 'faqs'),
    everyone('Support', 'support'),
    { text: 'Share', target: { action: 'share' } },
    { text: 'Logout', target: { action: 'logout' } },
  ];
}

function asRecord<T>(value: unknown): T | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as T) : null;
}

/**
 * The side menu's controller. It runs once per start of the app, before the first screen: the
 * role, the user and the in-charge's center are read here and change only with a restart.
 */
export function indexCtrl(run: AppRun): SideMenuController {
  const { store, appState, nav } = run;
  const ui = run.platform.ui;
  // after the platform-ready work, which the first screen's requests come before
  void run.ready.then(remindersModule).then(
    (reminders) => reminders.startReminders(run),
    () => {},
  );
  void run.ready.then(appLinksModule).then(
    (links) => links.startAppLinks(run),
    () => {},
  );
  const vm = reactive({
    isCI: false,
    assignCenter: null as Center | null,
  });

  function logout(): void {
    // The login screen finds the stored user and does the signing out.
    nav.go('tabsController.login', {}, { historyRoot: true });
  }

  /** An entry was chosen: its screen opens as the root of a fresh history. */
  function open(entry: MenuEntry): void {
    const { target } = entry;
    if ('action' in target) {
      if (target.action === 'share') appState.nativeShare?.();
      else logout();
      return;
    }
    nav.go(target.state, target.params ?? {}, { historyRoot: true });
  }

  function fetchCenter(user: User | null): void {
    // Without the user's id the query would match every user.
    if (!user?.id) return;
    ui.showLoading();
    run.api.userService.getAllUsers({ id: user.id, fieldsToSelect: 'assignCenter' }).then(
      (reply) => {
        const first = Array.isArray(reply?.results) ? asRecord<User>(reply.results[0]) : null;
        const center = asRecord<Center>(first?.assignCenter);
        // An in-charge without a center stays without one; the next start asks again.
        if (center) {
          store.setObject(StoreKeys.assignCenter, center);
          vm.assignCenter = center;
          appState.center_name = center.name;
        }
        ui.hideLoading();
      },
      () => {},
    );
  }

  const user = asRecord<User>(store.getObject(StoreKeys.dataUser));
  if (user) appState.user_info = user;

  if (store.get(StoreKeys.designation) === CENTER_INCHARGE) {
    vm.isCI = true;
    vm.assignCenter = asRecord<Center>(store.getObject(StoreKeys.assignCenter));
    if (vm.assignCenter) appState.center_name = vm.assignCenter.name;
    else fetchCenter(user);
  } else {
    vm.isCI = false;
  }

  // the hand-overs kept on the phone go out as soon as the network allows, whichever screen is up
  if (vm.isCI) void run.ready.then(() => run.outbox()).catch(() => undefined);

  return { vm, logout, open, menuEntries: () => menuEntries(vm.isCI, appState.outboxWaiting) };
}
