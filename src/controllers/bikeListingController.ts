import { reactive } from 'vue';
import type { ScreenContext } from '../app/screenContext';
import { StoreKeys } from '../services/storeKeys';
import { parseDateTime } from '../services/dateForms';
import { discountedPrice } from '../../shared/fareRules';
import {
  tariffEntry,
  type Amount,
  type AvailableBikesQuery,
  type Bike,
  type BookingBikeInfo,
  type BookingDraft,
  type Center,
  type DateTimeValue,
  type Promocode,
  type User,
} from '../../shared/records';
import {
  BIKE_TAKEN_TEXT,
  BIKE_TAKEN_TITLE,
  availabilityCheck,
  codeAppliesTo,
  replyResults,
  stillAvailable,
  storedPeriod,
  storedPromocode,
  storedRecord,
  type TripPeriod,
} from './bookingJourney';
import { centerHours, centerMinBookingHours, hourOptionText } from './tripDates';
import { bookingWithNewBike } from './ci/bikeChange';

/** One model of one center's reply: its bikes and the values shown for it. */
export interface BikeGroup {
  name: string;
  left: number;
  bikes: Bike[];
  index: number;
  extraPerKMCharge?: Amount;
  speedLimit?: number;
  insurancePrice?: Amount;
  perHourPenalty?: Amount;
  priceToDisplay?: Amount;
  freeKMsToDisplay?: number;
  firstHourPrice?: number;
  /** only while no bike of the group is free: the earliest moment one is */
  availableAt?: DateTimeValue;
  /** only when the verified code belongs to the group's center */
  discountedPriceToDisplay?: number;
  /** only when a code is stored that this center does not take: its text, said on the bike */
  codeNotValidHere?: string;
}

/**
 * Another active center; `items` arrive on its first opening. `unbookable` says why none of its
 * bikes can be booked for the chosen trip (its minimum length or its hours), and it cannot be opened.
 */
export type ListedCenter = Pick<Center, 'id' | 'name'> & {
  items?: BikeGroup[];
  unbookable?: string;
  /** its bikes could not be loaded: one line with a retry */
  failed?: boolean;
};

/** why a trip cannot be booked at the center, or undefined when it can */
export function tripRefusal(center: Center, trip: TripPeriod, hours: number): string | undefined {
  const minimum = centerMinBookingHours(center);
  if (hours < minimum)
    return `Not bookable for these dates: the minimum booking at this center is ${minimum} hours.`;
  // hours a center does not give are not held against it: only the date screens assume them
  if (center.openAt === undefined || center.closeAt === undefined) return undefined;
  const open = centerHours(center);
  const outside = (at: Date) => at.getHours() < open.opensAt || at.getHours() > open.closesAt;
  if (outside(trip.start) || outside(trip.end)) {
    return `Not bookable for these dates: pickup and return at this center are from ${hourOptionText(open.opensAt)} to ${hourOptionText(open.closesAt)}.`;
  }
  return undefined;
}

export const LOADING_TEXT = 'Sit Back, Fetching Available Bikes For You... !!';
export const CENTER_FIELDS = 'name,id,minBookingHours,openAt,closeAt';
export const LIST_FIELDS =
  'perHourPenalty,insurancePrice,id,brand,modelName,assignCenter,prices,freeKMs,extraPerKMCharge,speedLimit';
const ALREADY_SERVING =
  'This Bike is already serving our other customer, Please try again later or you can change your trip dates if possible.';
const OTHER_CENTER_NOTICE =
  'It Seems You Have Selected A Bike Of Different Center. We Hope You Did This Intentionally.';

/** The period line's parts: whole days once the period is longer than a day, and the hours left. */
export function periodParts(hours: number): { bookingHours: number; bookingDays: number | undefined } {
  if (hours > 24) return { bookingHours: hours % 24, bookingDays: Math.floor(hours / 24) };
  return { bookingHours: hours, bookingDays: undefined };
}

function earlier(a: DateTimeValue | undefined, b: DateTimeValue | undefined): boolean {
  const first = parseDateTime(a ?? null);
  if (!first) return false;
  const second = parseDateTime(b ?? null);
  return !second || first.getTime() < second.getTime();
}

function applyDiscount(group: BikeGroup, bike: Bike, code: Promocode | null): void {
  if (!code) return;
  if (!codeAppliesTo(code, bike.assignCenter?.id)) {
    // the server would drop the code for this bike: the bike says so rather than the header alone
    if (group.discountedPriceToDisplay === undefined) {
      group.codeNotValidHere = `Promocode ${code.promocode} does not apply at this center`;
    }
    return;
  }
  delete group.codeNotValidHere;
  const price = discountedPrice(
    { assignCenter: bike.assignCenter, priceToDisplay: group.priceToDisplay },
    code,
  );
  if (price !== undefined) group.discountedPriceToDisplay = price;
}

/** The groups of one reply by brand and model, in the reply order of their first bikes. */
export function groupBikes(bikes: readonly Bike[], code: Promocode | null): BikeGroup[] {
  const groups = new Map<string, BikeGroup>();
  bikes.forEach((bike, position) => {
    if (typeof bike !== 'object' || bike === null) return;
    const free = bike.bookingStatus === 'Available';
    const name = `${bike.brand ?? ''} ${bike.modelName ?? ''}`;
    const group = groups.get(name);
    if (!group) {
      const created: BikeGroup = {
        name,
        left: free ? 1 : 0,
        bikes: [bike],
        index: position,
        extraPerKMCharge: bike.extraPerKMCharge,
        speedLimit: bike.speedLimit,
        insurancePrice: bike.insurancePrice,
        perHourPenalty: bike.perHourPenalty,
        priceToDisplay: bike.priceToDisplay,
        freeKMsToDisplay: bike.freeKMsToDisplay,
        firstHourPrice: tariffEntry(bike.prices, 1),
      };
      if (!free) created.availableAt = bike.availableAt;
      applyDiscount(created, bike, code);
      groups.set(name, created);
      return;
    }
    group.bikes.push(bike);
    if (free) {
      group.left += 1;
      delete group.availableAt;
    } else if (group.left === 0 && earlier(bike.availableAt, group.availableAt)) {
      group.availableAt = bike.availableAt;
    }
    applyDiscount(group, bike, code);
  });
  return [...groups.values()];
}

/** The draft's bike: the chosen bike's id and model with the chosen group's terms. */
function draftBike(bike: Bike): BookingBikeInfo {
  const info: BookingBikeInfo = { id: bike.id, name: bike.modelName, priceToDisplay: bike.priceToDisplay };
  if (bike.discountedPriceToDisplay !== undefined)
    info.discountedPriceToDisplay = bike.discountedPriceToDisplay as Amount;
  Object.assign(info, {
    freeKMsToDisplay: bike.freeKMsToDisplay,
    extraPerKMCharge: bike.extraPerKMCharge,
    firstHourPrice: bike.firstHourPrice,
    speedLimit: bike.speedLimit,
    insurancePrice: bike.insurancePrice,
    perHourPenalty: bike.perHourPenalty,
  });
  return info;
}

function isTrue(value: unknown): boolean {
  return value === true || value === 'true';
}

function storedCenter(ctx: ScreenContext): Center | null {
  const center = storedRecord<Center>(ctx, StoreKeys.selectedCenter);
  return center && typeof center.id === 'string' && center.id !== '' ? center : null;
}

export function bikeListingController(ctx: ScreenContext) {
  const vm = reactive({
    bookingHours: 0,
    bookingDays: undefined as number | undefined,
    startTripBikeChange: false,
    obj: { appliedPC: undefined as string | undefined },
    menu: [] as BikeGroup[],
    allCenters: [] as ListedCenter[],
    shownGroup: null as ListedCenter | null,
    selectedBike: undefined as number | undefined,
    selectedBikeInfo: undefined as Bike | undefined,
    /** the home center's list has loaded at least once (an empty one then says so) */
    menuLoaded: false,
    /** the home center's list, or the list of the other centers, could not be loaded */
    menuFailed: false,
    centersFailed: false,
  });

  const period: TripPeriod | null = storedPeriod(ctx);
  // The upper list stays the center the visit began with, although choosing a bike of another
  // center makes that one the stored center: a refresh must not swap the lists round.
  const homeCenter = storedCenter(ctx);
  const bookingId = typeof ctx.params.bookingId === 'string' ? ctx.params.bookingId : undefined;
  const centersLoading = new Set<string>();
  let menuLoads = 0;
  let confirming = false;

  const hours = period ? ctx.helper.getDiffBetweenDates(period.start, period.end) : 0;
  Object.assign(vm, periodParts(hours));
  vm.startTripBikeChange = isTrue(ctx.params.startTripBikeChange);
  ctx.store.set(StoreKeys.bikeChangeAlertShown, 'false');

  // With the centers' own rules, so that a center that cannot take this trip says so up front.
  function loadCenters(): Promise<void> {
    return ctx.api.centerService.getAllCenters({ status: 'Active', fieldsToSelect: CENTER_FIELDS }).then(
      (reply) => {
        vm.centersFailed = false;
        const centers = replyResults(reply).filter((c) => typeof c.id === 'string' && c.id !== '');
        const others = centers.filter((c) => c.id !== homeCenter?.id);
        vm.allCenters = others.map((c) => {
          const listed: ListedCenter = { id: c.id, name: c.name };
          const refusal = period ? tripRefusal(c, period, hours) : undefined;
          if (refusal) listed.unbookable = refusal;
          return listed;
        });
      },
      () => {
        vm.centersFailed = true;
      },
    );
  }
  void loadCenters();

  function listQuery(centerId: string, trip: TripPeriod): AvailableBikesQuery {
    return {
      status: 'Active',
      startTrip: trip.start,
      endTrip: trip.end,
      'assignCenter.id': centerId,
      fieldsToSelect: LIST_FIELDS,
    };
  }

  function clearChoice(): void {
    vm.selectedBike = undefined;
    vm.selectedBikeInfo = undefined;
  }

  /** Loads one center's groups; undefined when the load failed (the list then stays as it was). */
  function loadMenu(query: AvailableBikesQuery): Promise<BikeGroup[] | undefined> {
    const withRule: AvailableBikesQuery = { ...query, applyRule: true };
    ctx.ui.showLoading(LOADING_TEXT);
    const code = storedPromocode(ctx);
    vm.obj.appliedPC = code?.promocode;
    return ctx.api.bikeService.getAllAvailableBikes(withRule).then(
      (reply) => {
        const groups = groupBikes(replyResults(reply), code);
        ctx.ui.hideLoading();
        clearChoice();
        return groups;
      },
      () => {
        ctx.ui.hideLoading();
        return undefined;
      },
    );
  }

  /**
   * The home center's list, and every other center's list already opened, so that no list goes on
   * showing a bike as free after it was taken; settles when all have loaded or failed.
   */
  function init(): Promise<void> {
    if (!period || !homeCenter) return Promise.resolve();
    const trip = period;
    const ticket = ++menuLoads;
    const home = loadMenu(listQuery(homeCenter.id, trip)).then((groups) => {
      // a later refresh may have overtaken this one
      if (ticket !== menuLoads) return;
      vm.menuFailed = groups === undefined;
      if (groups) {
        vm.menu = groups;
        vm.menuLoaded = true;
      }
    });
    const others = vm.allCenters
      .filter((center) => center.items !== undefined && !centersLoading.has(center.id))
      .map((center) => {
        centersLoading.add(center.id);
        return loadCenterMenu(center, trip);
      });
    return Promise.all([home, ...others]).then(() => undefined);
  }

  function isGroupShown(center: Pick<Center, 'id'>): boolean {
    return vm.shownGroup !== null && vm.shownGroup.id === center.id;
  }

  function toggleGroup(center: ListedCenter): Promise<void> {
    if (isGroupShown(center)) {
      vm.shownGroup = null;
      return Promise.resolve();
    }
    const entry = vm.allCenters.find((c) => c.id === center.id);
    if (!entry || entry.unbookable) return Promise.resolve();
    vm.shownGroup = entry;
    if (entry.items !== undefined || centersLoading.has(entry.id) || !period) return Promise.resolve();
    centersLoading.add(entry.id);
    return loadCenterMenu(entry, period);
  }

  function loadCenterMenu(entry: ListedCenter, trip: TripPeriod): Promise<void> {
    return loadMenu(listQuery(entry.id, trip)).then((groups) => {
      centersLoading.delete(entry.id);
      entry.failed = groups === undefined;
      if (groups) entry.items = groups;
    });
  }

  /** The failed line's "Retry" of another center's bikes. */
  function retryCenter(center: ListedCenter): Promise<void> {
    const entry = vm.allCenters.find((c) => c.id === center.id);
    if (!entry || centersLoading.has(entry.id) || !period) return Promise.resolve();
    centersLoading.add(entry.id);
    return loadCenterMenu(entry, period);
  }

  /** The failed line's "Retry" at the top: the lists that could not be loaded. */
  function retry(): Promise<void> {
    return Promise.all([
      vm.centersFailed ? loadCenters() : undefined,
      vm.menuFailed ? init() : undefined,
    ]).then(() => undefined);
  }

  /** Chooses the group's first free bike; the chosen bike, or undefined when none is free. */
  function saveBike(group: BikeGroup): Bike | undefined {
    const bike = group.left > 0 ? group.bikes.find((b) => b.bookingStatus === 'Available') : undefined;
    if (!bike) {
      void ctx.ui.alert('Sorry', ALREADY_SERVING);
      return undefined;
    }
    vm.selectedBike = group.index;
    vm.selectedBikeInfo = {
      ...bike,
      freeKMsToDisplay: group.freeKMsToDisplay,
      extraPerKMCharge: group.extraPerKMCharge,
      priceToDisplay: group.priceToDisplay,
      discountedPriceToDisplay: group.discountedPriceToDisplay,
      firstHourPrice: group.firstHourPrice,
      speedLimit: group.speedLimit,
      insurancePrice: group.insurancePrice,
      perHourPenalty: group.perHourPenalty,
    };
    ctx.store.set(StoreKeys.selectedBike, bike.id);
    return bike;
  }

  function saveBikeDifferentCenter(group: BikeGroup): void {
    const bike = saveBike(group);
    const center = bike?.assignCenter;
    if (!center || typeof center.id !== 'string' || center.id === '') return;
    if (center.id === storedCenter(ctx)?.id) return;
    ctx.store.setObject(StoreKeys.selectedCenter, center);
    if (ctx.store.get(StoreKeys.bikeChangeAlertShown) === 'false') {
      void ctx.ui.alert('Notification', OTHER_CENTER_NOTICE);
      ctx.store.set(StoreKeys.bikeChangeAlertShown, 'true');
    }
  }

  /**
   * Whether this is the chosen group. Positions count within one reply, so two centers' groups can
   * share an index; the chosen bike tells them apart.
   */
  function isChosen(group: BikeGroup): boolean {
    const chosen = vm.selectedBikeInfo;
    return (
      chosen !== undefined && vm.selectedBike === group.index && group.bikes.some((b) => b.id === chosen.id)
    );
  }

  function buildDraft(bike: Bike, trip: TripPeriod): BookingDraft {
    const user = storedRecord<User>(ctx, StoreKeys.dataUser);
    const center = storedCenter(ctx) ?? bike.assignCenter;
    const code = storedPromocode(ctx);
    const draft: BookingDraft = {
      userInfo: { id: user?.id, name: user?.name },
      bikeInfo: draftBike(bike),
      centerInfo: { id: center?.id ?? '', name: center?.name },
      bookingTimestamps: { startTrip: trip.start, endTrip: trip.end },
      weekendBooking: false,
    };
    // The server takes a code only at its own center: with it, a bike of another center could
    // never be booked.
    if (code && codeAppliesTo(code, bike.assignCenter?.id)) draft.appliedPromocode = code;
    return draft;
  }

  function changeBike(draft: BookingDraft, bike: Bike): Promise<void> {
    if (!bookingId) return Promise.resolve();
    ctx.ui.showLoading();
    const { bookingService } = ctx.api;
    return bookingService.getAllBookings({ id: bookingId }).then(
      (reply) => {
        const booking = replyResults(reply)[0];
        if (!booking) {
          ctx.ui.hideLoading();
          return;
        }
        const hours = ctx.helper.getDiffBetweenDates(
          draft.bookingTimestamps.endTrip,
          draft.bookingTimestamps.startTrip,
        );
        const changed = bookingWithNewBike(booking, draft, bike, hours);
        if (!changed) {
          ctx.ui.hideLoading();
          return;
        }
        return bookingService.updateBooking(changed).then(
          () => {
            ctx.ui.hideLoading();
            void ctx.ui.alert('Great', 'Booking Has Been Successfully Updated.');
            ctx.nav.go('bookingStartTrip', { bookingId, viewMode: false });
          },
          () => ctx.ui.hideLoading(),
        );
      },
      () => ctx.ui.hideLoading(),
    );
  }

  async function confirmBooking(): Promise<void> {
    const bike = vm.selectedBikeInfo;
    if (!bike || !period) {
      void ctx.ui.messageBox('Please Select A Bike');
      return;
    }
    if (confirming) return;
    confirming = true;
    try {
      const draft = buildDraft(bike, period);
      ctx.store.setObject(StoreKeys.selectedBikeData, bike);
      ctx.store.setObject(StoreKeys.bookingObj, draft);
      ctx.ui.showLoading();
      let free: boolean;
      try {
        free = stillAvailable(
          await ctx.api.bikeService.getAllAvailableBikes(availabilityCheck(period, bike.id)),
        );
      } catch {
        ctx.ui.hideLoading();
        return;
      }
      ctx.ui.hideLoading();
      if (!free) {
        void ctx.ui.alert(BIKE_TAKEN_TITLE, BIKE_TAKEN_TEXT);
        await init();
        return;
      }
      if (vm.startTripBikeChange) await changeBike(draft, bike);
      else ctx.nav.go('bookingPayment');
    } finally {
      confirming = false;
    }
  }

  void init();

  return {
    vm,
    init,
    loadMenu,
    saveBike,
    saveBikeDifferentCenter,
    toggleGroup,
    isGroupShown,
    isChosen,
    confirmBooking,
    retry,
    retryCenter,
  };
}
