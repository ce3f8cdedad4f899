import { reactive } from 'vue';
import type { ScreenContext } from '../../app/screenContext';
import { waitingOnBoard } from './waitingOnBoard';
import { StoreKeys } from '../../services/storeKeys';
import type { TimerHandle } from '../../platform/ports';
import type {
  Booking,
  BookingQuery,
  BookingsFilterStatus,
  Center,
  ListResult,
} from '../../../shared/records';
import { telLink } from '../contactLinks';
import { assignedCenter } from '../sessionRecords';
import { isBlank, isRecord, lookupId, resultsOf, usableCenter } from './bookingRows';
import { DAY_LIST_TITLES, dayQuery, isDayList, type DayList } from './counterDay';
import { overdueText } from '../../services/rideCountdown';
import { tick } from '../../app/haptics';

// an overdue row's minutes move on while the board is watched at the counter
const OVERDUE_TICK_MS = 30_000;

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

// Only what a row shows: the stored bike record may carry its picture, which no row draws.
const LIST_FIELDS =
  'updatedStatus,bookingTimestamps.startTrip,bookingTimestamps.endTrip,currentStatus,isInsured,finalPrice,appliedPromocode.promocode,bikeInfo.id,bikeInfo.name,bikeInfo.brand,bikeInfo.plateNumber,userInfo';
// with the brand, which the bike line shows
const SEARCH_FIELDS =
  'updatedStatus,bookingTimestamps.startTrip,bookingTimestamps.endTrip,currentStatus,isInsured,finalPrice,bikeInfo.id,bikeInfo.name,bikeInfo.brand,bikeInfo.plateNumber,userInfo.name,userInfo.id,userInfo.contactNumber';

/** Why the board shows no rows, so that it can say so and what to do next. */
export type EmptyReason = 'list' | 'search' | 'scan';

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
    /** what filled the rows last: a list load, a search (with its text) or a scan */
    shownBy: 'list' as EmptyReason,
    searchText: '',
    /** true once the rows' request has been answered, so that no rows means there are none */
    answered: false,
    /** the rows' last request, or the centers of the selector, failed: one line with a retry */
    loadFailed: false,

    /** one of the counter's day lists, opened from the dashboard's counts; null for the board's own */
    day: (isDayList(ctx.params.day) ? ctx.params.day : null) as DayList | null,
    /** the time an overdue row counts to: set when the rows are asked for, moving on while the board stays up */
    now: ctx.clock.now(),
  });
  /** what the failed line's "Retry" asks again */
  let retryFailed: (() => void) | null = null;
  function failed(again: () => void): void {
    retryFailed = again;
    vm.loadFailed = true;
  }
  function recovered(): void {
    retryFailed = null;
    vm.loadFailed = false;
  }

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
  // counts up with every search, and when the field is cleared: a search's reply applies only
  // while it is the newest thing asked of the field
  let searchSeq = 0;
  // The list a row came from when its status word does not tell it: the completed and unresolved
  // lists, and the list a scan found it in. The row opens its detail for that list.
  const rowList = new Map<string, BookingsFilterStatus>();
  let left = false;
  ctx.onLeave(() => {
    left = true;
  });
  // the screen's timers end with the visit
  (function ticking() {
    ctx.timers.setTimeout(() => {
      vm.now = ctx.clock.now();
      ticking();
    }, OVERDUE_TICK_MS);
  })();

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

  // The look-ups run side by side and without the overlay: the rows are up already, and their
  // plate numbers and contacts fill in when the answers come.
  function lookUpBikes(batch: string[]): void {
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
      },
      () => {
        // asked again with the next page
        for (const id of batch) lookedUpBikes.delete(id);
      },
    );
  }

  function lookUpUsers(batch: string[]): void {
    ctx.api.userService.getAllUsers({ ids: batch, fieldsToSelect: 'contactNumber,name' }).then(
      (reply) => {
        for (const user of resultsOf(reply)) {
          if (typeof user.id === 'string')
            customers.set(user.id, { name: user.name, contactNumber: user.contactNumber });
        }
        fillRows();
      },
      () => {
        for (const id of batch) lookedUpUsers.delete(id);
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
    const status = vm.day ? undefined : vm.filters.filterStatus;
    vm.now = ctx.clock.now();
    const query: BookingQuery = {
      'centerInfo.id': vm.day ? vm.assignCenter?.id : centerId(),
      limit: PAGE_SIZE,
      sort: 'createdAt DESC',
      skip: at,
      fieldsToSelect: LIST_FIELDS,
      // the day's lists are the in-charge's own counter, in the order they are worked
      ...(vm.day ? dayQuery(vm.day, vm.now) : {}),
    };
    if (status === 'Booked' || status === 'Ongoing') query.currentStatus = status;
    if (!vm.day && (status === undefined || status === 'All' || (status as string) === ''))
      delete vm.filters.filterStatus;

    const mine = ++loadSeq;
    const rows = rowsSeq;
    return listCall(status)(query).then(
      (reply: ListResult<Booking>) => {
        const current = rows === rowsSeq;
        const newest = mine === loadSeq;
        if (current) {
          const rows = resultsOf(reply);
          if (status === 'Completed' || status === 'Unresolved') {
            for (const row of rows) if (typeof row.id === 'string') rowList.set(row.id, status);
          }
          vm.allBookings.push(...rows);
          vm.shownBy = 'list';
          vm.answered = true;
        }
        if (newest) {
          const total = isRecord(reply) && isRecord(reply.info) ? reply.info.totalRecordsInDb : undefined;
          vm.filters.totalRecordsInDB = typeof total === 'number' && Number.isFinite(total) ? total : 0;
          ctx.ui.hideLoading();
        }
        if (current) runLookups();
        if (newest) vm.filters.hold = false;
        if (current && newest) recovered();
      },
      () => {
        if (mine !== loadSeq) return;
        ctx.ui.hideLoading();
        vm.filters.hold = false;
        if (rows === rowsSeq && !left) failed(() => void loadAt(at));
      },
    );
  }

  function filterBikes(): Promise<void> {
    // a choice of status or center leaves the day's list for the board's own, with that choice
    if (vm.day) {
      showWholeBoard();
      return Promise.resolve();
    }
    offset = 0;
    rowsSeq++;
    vm.allBookings = [];
    vm.answered = false;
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
    const asked = ++searchSeq;
    ctx.api.bookingService
      .search({ q: text, 'centerInfo.id': centerId(), limit: PAGE_SIZE, fieldsToSelect: SEARCH_FIELDS })
      .then(
        (reply) => {
          if (rows !== rowsSeq || asked !== searchSeq) return;
          vm.allBookings = resultsOf(reply);
          vm.shownBy = 'search';
          vm.searchText = text;
          vm.answered = true;
          recovered();
          runLookups();
        },
        () => {
          if (rows === rowsSeq && asked === searchSeq && !left) failed(() => runSearch(text));
        },
      );
  }

  function search(text: unknown): void {
    if (text === '' || text === null || text === undefined) {
      // A cleared field asks for no search: the one pending is dropped, and rows a search (or a
      // scan) put up give way to the filters' list again. A search under way is overtaken too.
      if (pendingSearch !== null) ctx.timers.clearTimeout(pendingSearch);
      pendingSearch = null;
      searchSeq++;
      vm.searchText = '';
      if (vm.shownBy !== 'list') void filterBikes();
      return;
    }
    if (typeof text !== 'string' || text.length < MIN_SEARCH_LENGTH) return;
    if (pendingSearch !== null) ctx.timers.clearTimeout(pendingSearch);
    pendingSearch = ctx.timers.setTimeout(() => {
      pendingSearch = null;
      runSearch(text);
    }, SEARCH_DELAY_MS);
  }

  /**
   * The scanned booking, read by its id from the lists a booking can be in, side by side and with
   * the row's field list: a read by id alone would bring the hand-over pictures along.
   */
  async function findScanned(id: string): Promise<{ rows: Booking[]; list?: BookingsFilterStatus }> {
    const service = ctx.api.bookingService;
    const query: BookingQuery = { id, fieldsToSelect: LIST_FIELDS };
    const asked: Array<[BookingsFilterStatus | undefined, Promise<ListResult<Booking>>]> = [
      [undefined, service.getAllBookings(query)],
      ['Unresolved', service.getUnresolvedBookings(query)],
      ['Completed', service.getCompletedBookings(query)],
    ];
    const replies = await Promise.allSettled(asked.map(([, reply]) => reply));
    if (replies.every((r) => r.status === 'rejected')) throw new Error('no list answered');
    for (const [index, reply] of replies.entries()) {
      if (reply.status !== 'fulfilled') continue;
      const rows = resultsOf(reply.value).filter((b) => b.id === id);
      if (rows.length > 0) return { rows, list: asked[index]![0] };
    }
    return { rows: [] };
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
    tick();
    await showScanned(text);
  }

  async function showScanned(text: string): Promise<void> {
    const rows = ++rowsSeq;
    ctx.ui.showLoading();
    await findScanned(text).then(
      (found) => {
        ctx.ui.hideLoading();
        if (rows !== rowsSeq) return;
        for (const row of found.rows)
          if (found.list && typeof row.id === 'string') rowList.set(row.id, found.list);
        vm.allBookings = found.rows;
        vm.shownBy = 'scan';
        vm.answered = true;
        recovered();
        runLookups();
      },
      () => {
        ctx.ui.hideLoading();
        if (rows === rowsSeq && !left) failed(() => void showScanned(text));
      },
    );
  }

  /** The failed line's "Retry"; a list that had stopped paging may page again. */
  function retry(): void {
    const again = retryFailed;
    if (!again) return;
    vm.filters.canLoadMore = true;
    again();
  }

  function showWholeBoard(): void {
    ctx.store.setObject(StoreKeys.CIBookingsFilter, vm.filters);
    ctx.nav.go('centerBookings', {}, { replace: true });
  }

  /** "Overdue by 25 min" on the row of a running booking past its end. */
  function overdueBy(booking: Booking): string {
    return overdueText(booking, vm.now);
  }

  const dayTitle = () => (vm.day ? DAY_LIST_TITLES[vm.day] : '');

  function reloadState(): void {
    ctx.nav.reload();
  }

  /** What a booking's detail is opened with, or null for a row without an id. */
  function detailParams(booking: Booking): { bookingId: string; bookingStatus?: string } | null {
    if (typeof booking?.id !== 'string' || booking.id === '') return null;
    // each row by its own list and status, whatever the filter says: a searched or scanned row
    // of another status would otherwise be looked for in the wrong list
    const bookingStatus = rowList.get(booking.id) ?? booking.currentStatus;
    return { bookingId: booking.id, bookingStatus };
  }

  function viewBookingDetails(booking: Booking): void {
    const params = detailParams(booking);
    if (params) ctx.nav.go('bookingDetail', params);
  }

  /** The customer's number in the phone's dialler. */
  function callCustomer(booking: Booking): void {
    const link = telLink(booking?.userInfo?.contactNumber);
    if (link) ctx.device.externalUrl.open(link);
  }

  function open(assignCenter: Center): void {
    vm.assignCenter = assignCenter;
    const loadCenters = (): void => {
      ctx.api.centerService.getAllCenters({ status: 'Active' }).then(
        (reply) => {
          vm.uiConfig.allCenters = resultsOf(reply).filter((c) => usableCenter(c) !== undefined);
          if (retryFailed === loadCenters) recovered();
        },
        () => {
          // the rows' own failure says it already, and its retry comes first
          if (!left && !vm.loadFailed) failed(loadCenters);
        },
      );
    };
    loadCenters();
    vm.filters = restoredFilter(ctx.store.getObject(StoreKeys.CIBookingsFilter), assignCenter);
    void loadAt(0);
  }

  function noCenter(): void {
    void ctx.ui.messageBox('No center assigned to you').then(() => {
      if (!left) ctx.nav.go('dashboard');
    });
  }

  ctx.appState.extras = true;
  const stored = usableCenter(ctx.store.getObject(StoreKeys.assignCenter));
  if (stored) {
    ctx.backButton.registerDefault();
    open(stored);
  } else if (ctx.store.get(StoreKeys.assignCenter) === null) {
    noCenter();
  } else {
    // a damaged value: the center is read again from the in-charge's own record
    ctx.backButton.registerDefault();
    void assignedCenter(ctx).then((center) => {
      if (left) return;
      if (center) open(center);
      else noCenter();
    });
  }

  const { isWaitingToSend, extraRows } = waitingOnBoard(ctx, () => vm.allBookings);

  return {
    vm,
    isWaitingToSend,
    waitingRows: extraRows,
    filterBikes,
    loadMore,
    search,
    reloadState,
    retry,
    openQRScanner,
    viewBookingDetails,
    detailParams,
    callCustomer,
    showWholeBoard,
    overdueBy,
    dayTitle,
  };
}
