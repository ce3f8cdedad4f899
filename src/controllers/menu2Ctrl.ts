import { reactive } from 'vue';
import type { ScreenContext } from '../app/screenContext';
import { StoreKeys } from '../services/storeKeys';
import { capitalize } from '../app/capitalize';
import { tariffEntry, type Bike, type BikeQuery, type Center } from '../../shared/records';

/** A listed bike with the fleet view's display field. */
export type FleetBike = Bike & { descLimit?: number };

export const SHOW_MORE_LIMIT = 9999999999;
export const SHOW_LESS_LIMIT = 210;
export const DEFAULT_BIKE_PICTURE = 'img/bikes/default.png';

const BIKE_FIELDS = 'id,brand,modelName,assignCenter,prices,freeKMs,extraPerKMCharge,photo.resized.dataURL';

export interface TariffRow {
  duration: '4 Hours' | '1 Day';
  tariff: number | undefined;
  freeKMs: number | undefined;
}

export interface FleetDescription {
  text: string;
  /** the link after "... ", or null for a short description */
  link: 'Show More' | 'Show Less' | null;
}

/** The stored center when it is one we can list bikes for; a damaged value counts as none. */
function storedCenter(ctx: ScreenContext): Center | null {
  const center = ctx.store.getObject<Center>(StoreKeys.selectedCenter);
  if (typeof center !== 'object' || center === null || Array.isArray(center)) return null;
  return typeof center.id === 'string' && center.id !== '' ? center : null;
}

/** The first bike of each model, in reply order; the model is brand and model name run together. */
export function onePerModel(bikes: readonly Bike[]): Bike[] {
  const seen = new Set<string>();
  const result: Bike[] = [];
  for (const bike of bikes) {
    if (typeof bike !== 'object' || bike === null) continue;
    const model = `${bike.brand ?? ''}${bike.modelName ?? ''}`;
    if (seen.has(model)) continue;
    seen.add(model);
    result.push(bike);
  }
  return result;
}

/** A picture URL that can only show a picture: inline image data, the web, or the app package. */
export function bikePicture(bike: Bike): string {
  const url = bike.photo?.[0]?.resized?.dataURL;
  if (typeof url !== 'string' || url === '') return DEFAULT_BIKE_PICTURE;
  if (/^data:image\//i.test(url) || /^https?:\/\//i.test(url) || !/^[a-z][a-z0-9+.-]*:/i.test(url))
    return url;
  return DEFAULT_BIKE_PICTURE;
}

export function bikeName(bike: Bike): string {
  return `${capitalize(bike.brand)}  ${capitalize(bike.modelName)}`;
}

export function tariffRows(bike: Bike): TariffRow[] {
  return [
    { duration: '4 Hours', tariff: tariffEntry(bike.prices, 4), freeKMs: tariffEntry(bike.freeKMs, 4) },
    { duration: '1 Day', tariff: tariffEntry(bike.prices, 24), freeKMs: tariffEntry(bike.freeKMs, 24) },
  ];
}

/** What the fleet view shows of a description: cut to `descLimit`, and the link for long ones. */
export function fleetDescription(bike: FleetBike): FleetDescription {
  const full = typeof bike.description === 'string' ? bike.description : '';
  const cut = bike.descLimit === undefined ? full : full.slice(0, bike.descLimit);
  const link =
    full.length >= SHOW_LESS_LIMIT ? (bike.descLimit === SHOW_LESS_LIMIT ? 'Show More' : 'Show Less') : null;
  return { text: capitalize(cut), link };
}

export function menu2Ctrl(ctx: ScreenContext) {
  const vm = reactive({
    selectedCenter: undefined as string | undefined,
    loadMainView: false,
    menu: [] as FleetBike[],
  });

  ctx.appState.extras = true;
  const center = storedCenter(ctx);
  vm.selectedCenter = center ? `${center.name ?? ''} (Pricing)` : undefined;

  function loadMenu(): void {
    vm.menu = [];
    ctx.ui.showLoading();
    const query: BikeQuery = { status: 'Active', fieldsToSelect: BIKE_FIELDS };
    const chosen = storedCenter(ctx);
    if (chosen) {
      query['assignCenter.id'] = chosen.id;
      vm.loadMainView = true;
    }
    ctx.api.bikeService.getAllBikes(query).then(
      (reply) => {
        vm.menu = onePerModel(Array.isArray(reply?.results) ? reply.results : []);
        ctx.ui.hideLoading();
      },
      () => {
        // the pipeline has said what there is to say; a missing reply still leaves no overlay
        ctx.ui.hideLoading();
      },
    );
  }

  function increaseDescLimit(bike: FleetBike, n: number): void {
    bike.descLimit = n;
  }

  function centerSelect(): void {
    ctx.nav.go('center', { nextState: '' });
  }

  function nextStep(): void {
    if (storedCenter(ctx)) ctx.nav.go('selectStartDatesForBooking');
    else ctx.nav.go('center', { nextState: 'selectStartDatesForBooking' });
  }

  loadMenu();

  const title = () => vm.selectedCenter ?? 'Our Fleet';

  return { vm, title, loadMenu, increaseDescLimit, centerSelect, nextStep };
}
