import { reactive } from 'vue';
import type { ScreenContext } from '../../app/screenContext';
import { StoreKeys } from '../../app/storeKeys';
import type { TimerHandle } from '../../platform/ports';
import type {
  Booking,
  BookingQuery,
  BookingsFilterStatus,
  Center,
  ListResult,
} from '../../restServices/records';
import { telLink } from '../contactLinks';
import { isBlank, isRecord, lookupId, resultsOf, usableCenter } from './bookingRows';

/** The board's filter, also kept under `CIBookingsFilter` so that the next visit opens with it. */
export interface BookingsFilter {
  filterCenter?: Center;
  filterStatus?: BookingsFilterStatus;
  hold: boolean;
  totalRecordsInDB: number;
  canLoadMore: boolean;
}

/** The status selector's choices; "All" is only the starting point. */
export const STATUS_CHOICES = ['Booked', 'Ongoing', 'Completed', 'Unresolved'] as const;
const FILTER_WORDS: readonly string[] = ['All', ...STATUS_CHOICES];

export const PAGE_SIZE = 10;
export const SEARCH_DELAY_MS = 1200;
export const MIN_SEARCH_LENGTH = 3;

const LIST_FIELDS =
  'updatedStatus,bookingTimestamps.startTrip,bookingTimestamps.endTrip,currentStatus,isInsured,finalPrice,bikeInfo,userInfo';
const SEARCH_FIELDS =
  'updatedStatus,bookingTimestamps.startTrip,bookingTimestamps.endTrip,currentStatus,isInsured,finalPrice,bikeInfo.id,bikeInfo.name,bikeInfo.plateNumber,userInfo.name,userInfo.id,userInfo.contactNumber';

function defaultFilter(assignCenter: Center): BookingsFilter {
  return {
    filterCenter: assignCenter,
    filterStatus: 'All',
    hold: false,
    totalRecordsInDB: 0,
    canLoadMore: true,
  };
}

/**
 * The stored filter replaces the defaults, read field by field: a damaged value must not list
 * another center's bookings or stop paging. A fresh visit starts at the first page with no load
 * running, so the paging flags start afresh too.
 */
export function restoredFilter(stored: unknown, assignCenter: Center): BookingsFilter {
  if (!isRecord(stored)) return defaultFilter(assignCenter);
  const filter: BookingsFilter = {
    filterCenter: usableCenter(stored.filterCenter) ?? assignCenter,
    hold: false,
    totalRecordsInDB: 0,
    canLoadMore: true,
  };
  if (typeof stored.filterStatus === 'string' && FILTER_WORDS.includes(stored.filterStatus)) {
    filter.filterStatus = stored.filterStatus as BookingsFilterStatus;
  }
  return filter;
}

export function ciBookingsCtrl(ctx: ScreenContext) {
  const vm = reactive({
    assignCenter: undefined as Center | undefined,
    uiConfig: { allCenters: [] as Center[] },
    allBookings: [] as Booking[],
    filters: { hold: false, totalRecordsInDB: 0, canLoadMore: true } as BookingsFilter,
  });

  let offset = 0;
  let pendingSearch: TimerHandle | null = null;
  const lookedUpBikes = new Set<string>();
  const lookedUpUsers = new Set<string>();
  // What the look-ups found, so that later pages with the same bike or customer are completed too.
  const plateNumbers = new Map<string, string>();
  const customers = new Map<string, { name?: unknown; contactNumber?: unknown }>();
  // Every list load counts up `loadSeq`; whatever replaces the rows (a filter change, a search, a
  // scan) counts up `rowsSeq`. A reply only touches the rows it was asked for, and only the
  // newest load owns the paging flags and the overlay.
  let loadSeq = 0;
  let rowsSeq = 0;
  let left = false;
  ctx.onLeave(() => {
    left = true;
  });

  function centerId(): string | undefined {
    const chosen = vm.filters.filterCenter;
    return typeof chosen?.id === 'string' && chosen.id !== '' ? chosen.id : vm.assignCenter?.id;
  }

  function fillRows(): void {
    for (const booking of vm.allBookings) {
      const bike = booking.bikeInfo;
      const plate = bike && typeof bike.id === 'string' ? plateNumbers.get(bike.id) : undefined;
      if (bike && plate !== undefined && isBlank(bike.plateNumber)) bike.plateNumber = plate;
      const rider = booking.userInfo;
      const found = rider && typeof rider.id === 'string' ? customers.get(rider.id) : undefined;
      if (!rider || !found) continue;
      if (isBlank(rider.contactNumber) && !isBlank(found.contactNumber))
        rider.contactNumber = String(found.contactNumber);
      if (isBlank(rider.name) && !isBlank(found.name)) rider.name = String(found.name);
    }
  }

  function lookUpBikes(batch: string[]): void {
    ctx.ui.showLoading();
    ctx.api.bikeService.getAllBikes({ ids: batch.join(','), fieldsToSelect: 'plateNumber' }).then(
      (reply) => {
        for (const bike of resultsOf(reply)) {
          if (
            typeof bike.id === 'string' &&
            typeof bike.plateNumber === 'string' &&
            bike.plateNumber !== ''
          ) {
            plateNumbers.set(bike.id, bike.plateNumber);
          }
        }
        fillRows();
        ctx.ui.hideLoading();
      },
      () => {
        // asked again with the next page
        for (const id of batch) lookedUpBikes.delete(id);
        ctx.ui.hideLoading();
      },
    );
  }

  function lookUpUsers(batch: string[]): void {
    ctx.ui.showLoading();
    ctx.api.userService.getAllUsers({ ids: batch, fieldsToSelect: 'contactNumber,name' }).then(
      (reply) => {
        for (const user of resultsOf(reply)) {
          if (typeof user.id === 'string')
            customers.set(user.id, { name: user.name, contactNumber: user.contactNumber });
        }
        fillRows();
        ctx.ui.hideLoading();
      },
      () => {
        for (const id of batch) lookedUpUsers.delete(id);
        ctx.ui.hideLoading();
      },
    );
  }

  /**
   * Completes the rows with plate numbers and customers' contacts. Only ids not asked for before
   * go out; with none, nothing is sent, since an empty `ids` would ask for every bike or user.
   */
  function runLookups(): void {
    fillRows();
    const bikes: string[] = [];
    const users: string[] = [];
    for (const booking of vm.allBookings) {
      const bikeId = lookupId(booking.bikeInfo?.id);
      if (bikeId && !lookedUpBikes.has(bikeId)) {
        lookedUpBikes.add(bikeId);
        bikes.push(bikeId);
      }
      const userId = lookupId(booking.userInfo?.id);
      if (userId && !lookedUpUsers.has(userId)) {
        lookedUpUsers.add(userId);
        users.push(userId);
      }
    }
    if (bikes.length > 0) lookUpBikes(bikes);
    if (users.length > 0) lookUpUsers(users);
  }

  function listCall(status: BookingsFilterStatus | undefined) {
    const service = ctx.api.bookingService;
    if (status === 'Completed') return service.getCompletedBookings;
    if (status === 'Unresolved') return service.getUnresolvedBookings;
    return service.getAllBookings;
  }

  /** Loads one page; settles when the list's indicators may end. */
  function loadAt(at: number): Promise<void> {
    ctx.store.setObject(StoreKeys.CIBookingsFilter, vm.filters);
    vm.filters.hold = true;
    vm.filters.totalRecordsInDB = 0;
    ctx.ui.showLoading();
    const status = vm.filters.filterStatus;
    const query: BookingQuery = {
      'centerInfo.id': centerId(),
      limit: PAGE_SIZE,
      sort: 'createdAt DESC',
      skip: at,
      fieldsToSelect: LIST_FIELDS,
    };
    if (status === 'Booked' || status === 'Ongoing') query.currentStatus = status;
    if (status === undefined || status === 'All' || (status as string) === '') delete vm.filters.filterStatus;

    const mine = ++loadSeq;
    const rows = rowsSeq;
    return listCall(status)(query).then(
      (reply: ListResult<Booking>) => {
        const current = rows === rowsSeq;
        const newest = mine === loadSeq;
        if (current) vm.allBookings.push(...resultsOf(reply));
        if (newest) {
          const total = isRecord(reply) && isRecord(reply.info) ? reply.info.totalRecordsInDb : undefined;
          vm.filters.totalRecordsInDB = typeof total === 'number' && Number.isFinite(total) ? total : 0;
          ctx.ui.hideLoading();
        }
        if (current) runLookups();
        if (newest) vm.filters.hold = false;
      },
      () => {
        if (mine !== loadSeq) return;
        ctx.ui.hideLoading();
        vm.filters.hold = false;
      },
    );
  }

  function filterBikes(): Promise<void> {
    offset = 0;
    rowsSeq++;
    vm.allBookings = [];
    vm.filters.canLoadMore = true;
    return loadAt(0);
  }

  /** The infinite-scroll trigger; settles when its indicator may end. */
  function loadMore(): Promise<void> {
    if (vm.filters.hold || !vm.filters.canLoadMore) return Promise.resolve();
    offset += PAGE_SIZE;
    if (offset > vm.filters.totalRecordsInDB) {
      vm.filters.canLoadMore = false;
      return Promise.resolve();
    }
    return loadAt(offset);
  }

  function runSearch(text: string): void {
    const rows = ++rowsSeq;
    ctx.api.bookingService
      .search({ q: text, 'centerInfo.id': centerId(), limit: PAGE_SIZE, fieldsToSelect: SEARCH_FIELDS })
      .then(
        (reply) => {
          if (rows !== rowsSeq) return;
          vm.allBookings = resultsOf(reply);
          runLookups();
        },
        () => {},
      );
  }

  function search(text: unknown): void {
    if (typeof text !== 'string' || text.length < MIN_SEARCH_LENGTH) return;
    if (pendingSearch !== null) ctx.timers.clearTimeout(pendingSearch);
    pendingSearch = ctx.timers.setTimeout(() => {
      pendingSearch = null;
      runSearch(text);
    }, SEARCH_DELAY_MS);
  }

  async function openQRScanner(): Promise<void> {
    let text: string | null;
    try {
      text = await ctx.device.barcodeScanner.scan();
    } catch {
      ctx.ui.hideLoading();
      return;
    }
    if (left || typeof text !== 'string' || text === '') return;
    const rows = ++rowsSeq;
    ctx.ui.showLoading();
    await ctx.api.bookingService.getBookingById(text).then(
      (reply) => {
        ctx.ui.hideLoading();
        if (rows !== rowsSeq) return;
        vm.allBookings = resultsOf(reply);
        runLookups();
      },
      () => ctx.ui.hideLoading(),
    );
  }

  function reloadState(): void {
    ctx.nav.reload();
  }

  function viewBookingDetails(booking: Booking): void {
    if (typeof booking?.id !== 'string' || booking.id === '') return;
    const filter = vm.filters.filterStatus;
    const bookingStatus = filter && filter !== 'All' ? filter : booking.currentStatus;
    ctx.nav.go('bookingDetail', { bookingId: booking.id, bookingStatus });
  }

  /** The customer's number in the phone's dialler. */
  function callCustomer(booking: Booking): void {
    const link = telLink(booking?.userInfo?.contactNumber);
    if (link) ctx.device.externalUrl.open(link);
  }

  ctx.appState.extras = true;
  vm.assignCenter = usableCenter(ctx.store.getObject(StoreKeys.assignCenter));
  const assignCenter = vm.assignCenter;
  if (!assignCenter) {
    void ctx.ui.messageBox('No center assigned to you').then(() => {
      if (!left) ctx.nav.go('dashboard');
    });
  } else {
    ctx.api.centerService.getAllCenters({ status: 'Active' }).then(
      (reply) => {
        vm.uiConfig.allCenters = resultsOf(reply).filter((c) => usableCenter(c) !== undefined);
      },
      () => {},
    );
    ctx.backButton.registerDefault();
    vm.filters = restoredFilter(ctx.store.getObject(StoreKeys.CIBookingsFilter), assignCenter);
    void loadAt(0);
  }

  return {
    vm,
    filterBikes,
    loadMore,
    search,
    reloadState,
    openQRScanner,
    viewBookingDetails,
    callCustomer,
  };
}
