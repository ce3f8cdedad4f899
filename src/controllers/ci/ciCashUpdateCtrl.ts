/*
 * Shows a center's latest cash reports and adds one for today or yesterday. At the start it fixes
 * both dates and finds the center, in the store or else in the in-charge's record; loadList then
 * fills the list and a fresh form, so there is no form before a list has arrived. addCashUpdate
 * confirms, checks and sends, then reloads; a report without a reply can wait in the phone's
 * outbox, where its day counts as taken. The flag adding blocks overlapping adds, and left keeps
 * late replies from acting on a screen already closed.
 */
import { reactive, watch } from 'vue';
import { sumRupees } from '../../../shared/fareRules';
import { subDays } from 'date-fns';
import type { ScreenContext } from '../../app/screenContext';
import { assignedCenter } from '../sessionRecords';
import { StoreKeys } from '../../services/storeKeys';
import type { Amount, CashUpdate, Center, NamedRef, SelectedDay } from '../../../shared/records';
import { readDecimal } from '../../services/tripCharges';
import { isCashAmount } from '../../../shared/cashAmount';
import { keepOnPhone, writeKey } from './keepOnPhone';
import { tick } from '../../app/haptics';

/** The form: the amounts hold what was typed until they are sent. */
export interface CashUpdateEntry {
  /**
   * Also admits other text, such as an empty choice, so the day has to pass isSelectedDay before
   * it is sent.
   */
  selectedDay: SelectedDay | (string & {});
  paytm: Amount | null;
  cash: Amount | null;
  total: number;
  date?: string;
  assignCenter?: NamedRef;
}

export const DAY_CHOICES: readonly SelectedDay[] = ['Yesterday', 'Today'];
/**
 * Also the reach of the duplicate check, which looks at the loaded reports and not at older ones.
 */
export const CASH_REPORTS_SHOWN = 30;

const SORRY = 'Sorry';
export const CONNECTION_TROUBLE = 'Some Error Occurred, Please Chek Your Internet and try again..!!';

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const isSelectedDay = (value: unknown): value is SelectedDay => value === 'Today' || value === 'Yesterday';

const freshEntry = (): CashUpdateEntry => ({ selectedDay: 'Today', paytm: 0, cash: 0, total: 0 });

/** An amount as typed: an empty field counts as 0; anything else must be a decimal number. */
function typedAmount(value: unknown): number | undefined {
  if (value === undefined || value === null || (typeof value === 'string' && value.trim() === '')) return 0;
  // Unreadable text such as '1e' gives undefined, not 0: the running total counts it as 0, but
  // addCashUpdate refuses it.
  return readDecimal(value);
}

export function ciCashUpdateCtrl(ctx: ScreenContext) {
  const vm = reactive({
    assignCenter: undefined as Center | undefined,
    allCashUpdates: undefined as CashUpdate[] | undefined,
    cashUpdateData: undefined as CashUpdateEntry | undefined,
    /** the reports could not be loaded: the line with a retry stays after the popup is gone */
    loadFailed: false,
  });

  let today = '';
  let yesterday = '';
  let adding = false;
  let left = false;
  ctx.onLeave(() => {
    left = true;
  });

  // Runs synchronously, so the total is right as soon as an amount is set. It writes only the
  // total, which is not watched, so it does not set itself off again.
  watch(
    () => [vm.cashUpdateData?.paytm, vm.cashUpdateData?.cash],
    () => {
      const entry = vm.cashUpdateData;
      if (!entry) return;
      entry.total = sumRupees(typedAmount(entry.paytm) ?? 0, typedAmount(entry.cash) ?? 0);
    },
    { flush: 'sync' },
  );

  function loadList(): void {
    const center = vm.assignCenter;
    if (!center) return;
    ctx.ui.showLoading();
    ctx.api.cashUpdateService
      .getAllCashUpdates({ 'assignCenter.id': center.id, limit: CASH_REPORTS_SHOWN, sort: 'id DESC' })
      .then((reply) => {
        const results = isRecord(reply) ? reply.results : undefined;
        // Thrown so that a malformed reply ends in the same catch as a failed request.
        if (!Array.isArray(results)) throw new Error('not a list');
        ctx.ui.hideLoading();
        if (left) return;
        vm.allCashUpdates = results.filter(isRecord) as CashUpdate[];
        // Replaces whatever was typed, so this runs only after a successful load; a failed one
        // leaves an existing form alone.
        vm.cashUpdateData = freshEntry();
        vm.loadFailed = false;
      })
      .catch(() => {
        if (!left) {
          vm.loadFailed = true;
          void ctx.ui.alert(SORRY, CONNECTION_TROUBLE);
        }
        ctx.ui.hideLoading();
      });
  }

  /** The days of this center's reports kept on the phone, not yet sent: each day has one report. */
  async function waitingReportDates(): Promise<string[]> {
    // An outbox that is absent or cannot be read counts as empty, so it does not stop a report
    // from being added.
    try {
      const outbox = await ctx.outbox?.();
      return (outbox?.entries ?? []).flatMap((e) =>
        e.kind === 'cashUpdate' &&
        isRecord(e.body.assignCenter) &&
        e.body.assignCenter.id === vm.assignCenter?.id &&
        typeof e.body.date === 'string'
          ? [e.body.date]
          : [],
      );
    } catch {
      return [];
    }
  }

  async function addCashUpdate(entry: CashUpdateEntry | undefined = vm.cashUpdateData): Promise<void> {
    const center = vm.assignCenter;
    // The flag is tested and set before the first await, so a second tap during the confirmation
    // finds it set.
    if (!entry || !center || adding) return;
    adding = true;
    try {
      const confirmed = await ctx.ui.confirm('Confirm', 'Once Added, Data Cannot Be Modified,  Continue.. ?');
      if (!confirmed || left) return;
      const day = entry.selectedDay;
      if (!isSelectedDay(day)) {
        void ctx.ui.alert(SORRY, 'Please Select Day');
        return;
      }
      entry.date = day === 'Today' ? today : yesterday;
      entry.assignCenter = { id: center.id, name: center.name };
      const waiting = await waitingReportDates();
      // Checked again because the screen may have been left while the outbox was being read.
      if (left) return;
      if (
        (vm.allCashUpdates ?? []).some((report) => report.date === entry.date) ||
        waiting.includes(entry.date)
      ) {
        void ctx.ui.alert(SORRY, 'Data for selected day already exists..!!');
        return;
      }
      const paytm = typedAmount(entry.paytm);
      const cash = typedAmount(entry.cash);
      // takings are never negative and come in whole paise; a report cannot be corrected once added
      if (!isCashAmount(paytm) || !isCashAmount(cash) || !isCashAmount(sumRupees(paytm, cash))) {
        void ctx.ui.alert(SORRY, 'Please enter the amounts');
        return;
      }
      // A separate object with parsed numbers, so the form keeps the typed text if sending fails.
      const report: CashUpdate = {
        selectedDay: day,
        paytm,
        cash,
        total: sumRupees(paytm, cash),
        date: entry.date,
        assignCenter: entry.assignCenter,
      };
      ctx.ui.showLoading();
      // Made once per add and used for both the request and the outbox entry, so a later send
      // carries the same key.
      const key = writeKey(ctx.clock.now());
      try {
        await ctx.api.cashUpdateService.addCashUpdate(report, { idempotencyKey: key });
      } catch (error) {
        // A request that got no reply rejects with undefined, and only that is offered to the
        // outbox. A failure the server answered, such as a 500, goes to the alert instead.
        const kept =
          error === undefined &&
          (await keepOnPhone(ctx, {
            id: key,
            kind: 'cashUpdate',
            route: 'addCashUpdate',
            title: 'Cash update',
            detail: `${center.name ?? ''} · ${report.date ?? ''} · ₹${report.total}`,
            body: report as unknown as Record<string, unknown>,
          }));
        // The list is not reloaded here; the kept day stays blocked through waitingReportDates.
        if (kept && !left) vm.cashUpdateData = freshEntry();
        if (!kept && !left) void ctx.ui.alert(SORRY, CONNECTION_TROUBLE);
        ctx.ui.hideLoading();
        return;
      }
      ctx.ui.hideLoading();
      tick();
      if (!left) loadList();
    } finally {
      adding = false;
    }
  }

  ctx.backButton.register(() => ctx.nav.go('dashboard'));
  ctx.appState.extras = true;
  // fixed for the visit: a screen left open past midnight still calls the opening day today
  const now = new Date(ctx.clock.now());
  today = ctx.helper.formatDate(now);
  // Steps back one calendar day, not 24 hours, so 00:30 on 15-03-2027 gives 14-03-2027 even after
  // a 23-hour day.
  yesterday = ctx.helper.formatDate(subDays(now, 1));
  const stored = ctx.store.getObject<Center>(StoreKeys.assignCenter);
  // The id must be non-empty text because it is the filter for the list request.
  const usable = isRecord(stored) && typeof stored.id === 'string' && stored.id !== '' ? stored : undefined;
  // Leaves for the dashboard only after the message is closed, and not if the user has already
  // gone elsewhere.
  const noCenter = () =>
    void ctx.ui.messageBox('No center assigned to you').then(() => {
      if (!left) ctx.nav.go('dashboard');
    });
  if (usable) {
    vm.assignCenter = usable;
    loadList();
  } else if (ctx.store.get(StoreKeys.assignCenter) === null) {
    noCenter();
  } else {
    // a damaged value: the center is read again from the in-charge's own record
    void assignedCenter(ctx).then((center) => {
      if (left) return;
      vm.assignCenter = center;
      if (center) loadList();
      else noCenter();
    });
  }

  return { vm, addCashUpdate, retry: loadList };
}
