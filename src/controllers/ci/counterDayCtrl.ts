import { reactive } from 'vue';
import type { ScreenContext } from '../../app/screenContext';
import { StoreKeys } from '../../services/storeKeys';
import { DAY_LISTS, dayQuery, type DayList } from './counterDay';
import { isRecord, usableCenter } from './bookingRows';

export interface CounterDayView {
  /** null until its count has come (or when it could not be had) */
  counts: Record<DayList, number | null>;
  /** false when the in-charge has no center: there is no counter to count for */
  hasCenter: boolean;
}

/**
 * The counts of the counter's day on the in-charge's dashboard, asked for once the dashboard's own
 * requests have settled. Each count opens the board with just those bookings.
 */
export function counterDayCtrl(ctx: ScreenContext, after: Promise<unknown>) {
  const center = usableCenter(ctx.store.getObject(StoreKeys.assignCenter));
  const vm = reactive<CounterDayView>({
    counts: { pickUps: null, returns: null, overdue: null },
    hasCenter: center !== undefined,
  });
  let left = false;
  ctx.onLeave(() => {
    left = true;
  });

  async function count(list: DayList): Promise<void> {
    try {
      // one row is enough: the reply counts every match
      const reply = await ctx.api.bookingService.getAllBookings({
        ...dayQuery(list, ctx.clock.now()),
        'centerInfo.id': center?.id,
        limit: 1,
        fieldsToSelect: 'currentStatus',
      });
      const total = isRecord(reply) && isRecord(reply.info) ? reply.info.totalRecordsInDb : undefined;
      if (!left && typeof total === 'number' && Number.isFinite(total) && total >= 0) vm.counts[list] = total;
    } catch {
      // the count stays blank; the board still lists them
    }
  }

  async function load(): Promise<void> {
    await after.catch(() => {});
    if (left || !center) return;
    await Promise.all(DAY_LISTS.map(count));
  }

  function open(list: DayList): void {
    ctx.nav.go('centerBookings', { day: list }, { historyRoot: true });
  }

  const loaded = load();
  return { vm, open, loaded };
}
