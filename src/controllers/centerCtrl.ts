import { reactive, toRaw } from 'vue';
import type { ScreenContext } from '../app/screenContext';
import { StoreKeys } from '../services/storeKeys';
import type { Center, LastLocation, User } from '../../shared/records';
import { findState, type StateName } from '../routes/states';
import { buildCenterList, isActive, isInactive, usablePosition, type CenterGroups } from './centerList';
import { readDevicePosition } from './devicePosition';

function storedUser(ctx: ScreenContext): User {
  const value = ctx.store.getObject<unknown>(StoreKeys.dataUser);
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? { ...(value as User) } : {};
}

/**
 * Where a pick leads: the state `nextState` names, or the fleet pricing when it names none. Only a
 * signed-in user's screen will do, so a crafted link cannot send a pick to the login (a sign-out).
 */
export function stateAfterPick(nextState: unknown): StateName {
  if (typeof nextState !== 'string' || nextState === '') return 'menu2';
  const state = findState(nextState);
  return state && !state.abstract && state.authenticate ? state.name : 'menu2';
}

export function centerCtrl(ctx: ScreenContext) {
  const vm = reactive({
    user_info: {} as User,
    allCenters: [] as Center[],
    allCentersObj: new Map() as CenterGroups,
    currentLocation: null as LastLocation | null,
    nearestCenter: {} as Partial<Center>,
    nearrestDistance: undefined as string | undefined,
    /** the list could not be loaded: one line with a retry, the centers shown before kept */
    loadFailed: false,
  });
  let left = false;
  ctx.onLeave(() => {
    left = true;
  });

  function showCenters(results: unknown): void {
    vm.currentLocation = usablePosition(ctx.store.getObject(StoreKeys.currentLocation));
    const list = buildCenterList(
      results,
      vm.currentLocation,
      { listed: (center) => !isInactive(center), candidate: isActive, distancePerCenter: true },
      ctx.helper,
    );
    vm.allCenters = list.allCenters;
    vm.allCentersObj = list.allCentersObj;
    if (!list.nearest) return;
    vm.nearestCenter = list.nearest.center;
    vm.nearrestDistance = list.nearest.distance;
    ctx.store.setObject(StoreKeys.selectedCenter, list.nearest.center);
  }

  function loadCenters(): void {
    ctx.ui.showLoading();
    ctx.api.centerService.getAllCenters({}).then(
      (reply) => {
        ctx.ui.hideLoading();
        // Left before the reply: the user has moved on, and the list must not pick a center now.
        if (left) return;
        vm.loadFailed = false;
        showCenters(reply?.results);
      },
      () => {
        ctx.ui.hideLoading();
        if (!left) vm.loadFailed = true;
      },
    );
  }

  async function refreshPosition(): Promise<void> {
    const location = await readDevicePosition(ctx.device, ctx.ui);
    if (!location) return;
    // The fix may take seconds: by then the user may have signed out (an emptied store) or saved
    // their profile, so the position goes onto the user stored now, and only if it is still them.
    const current = storedUser(ctx);
    if (!vm.user_info.id || current.id !== vm.user_info.id) return;
    const { password: _password, ...user } = { ...current, lastLocation: location };
    vm.user_info = user;
    ctx.store.setObject(StoreKeys.currentLocation, location);
    ctx.store.setObject(StoreKeys.dataUser, user);
    ctx.api.userService.updateUser(user).catch(() => {});
  }

  function saveCenterLocally(center: Center): void {
    if (!canPick(center)) return;
    ctx.store.setObject(StoreKeys.selectedCenter, toRaw(center));
    ctx.nav.go(stateAfterPick(ctx.params.nextState));
  }

  /** whether a tap on the tile does anything: only active centers can be booked */
  function canPick(center: Center): boolean {
    return isActive(center);
  }

  function isNearest(center: Center): boolean {
    return toRaw(center) === toRaw(vm.nearestCenter);
  }

  vm.user_info = storedUser(ctx);
  loadCenters();
  ctx.backButton.registerDefault();
  void refreshPosition();

  return { vm, saveCenterLocally, canPick, isNearest, retry: loadCenters };
}
