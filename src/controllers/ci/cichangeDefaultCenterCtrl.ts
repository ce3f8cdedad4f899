import { reactive, toRaw } from 'vue';
import type { ScreenContext } from '../../app/screenContext';
import { StoreKeys } from '../../services/storeKeys';
import type { Center, LastLocation } from '../../../shared/records';
import { buildCenterList, usablePosition, type CenterGroups } from '../centerList';

function storedCenter(ctx: ScreenContext): Center | undefined {
  const value = ctx.store.getObject<unknown>(StoreKeys.assignCenter);
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Center) : undefined;
}

const everyCenter = () => true;

/**
 * The in-charge's own choice of center on this phone. Every center is listed and may be chosen,
 * inactive ones included: the in-charge knows where they work, and the backend's assignment stays.
 */
export function cichangeDefaultCenterCtrl(ctx: ScreenContext) {
  const vm = reactive({
    assignCenter: undefined as Center | undefined,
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
      { listed: everyCenter, candidate: everyCenter, distancePerCenter: false },
      ctx.helper,
    );
    vm.allCenters = list.allCenters;
    vm.allCentersObj = list.allCentersObj;
    if (!list.nearest) return;
    vm.nearestCenter = list.nearest.center;
    vm.nearrestDistance = list.nearest.distance;
    ctx.store.setObject(StoreKeys.selectedCenter, list.nearest.center);
  }

  function saveCenterLocally(center: Center): void {
    const chosen = toRaw(center);
    vm.assignCenter = chosen;
    ctx.appState.center_name = chosen.name;
    ctx.store.setObject(StoreKeys.selectedCenter, chosen);
    ctx.store.setObject(StoreKeys.assignCenter, chosen);
    // Arriving at the dashboard from here restarts the app, so every screen reads the new center.
    ctx.nav.go('dashboard');
  }

  /** every tile can be chosen here */
  function canPick(_center: Center): boolean {
    return true;
  }

  function isNearest(center: Center): boolean {
    return toRaw(center) === toRaw(vm.nearestCenter);
  }

  ctx.backButton.registerDefault();
  vm.assignCenter = storedCenter(ctx);
  ctx.appState.extras = true;
  vm.currentLocation = usablePosition(ctx.store.getObject(StoreKeys.currentLocation));
  function loadCenters(): void {
    ctx.ui.showLoading();
    ctx.api.centerService.getAllCenters({}).then(
      (reply) => {
        ctx.ui.hideLoading();
        // Left before the reply: the list must not pick a center for a screen no longer shown.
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
  loadCenters();

  return { vm, saveCenterLocally, canPick, isNearest, retry: loadCenters };
}
