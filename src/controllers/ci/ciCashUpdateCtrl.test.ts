/*
 * Drives the cash report controller against a scripted backend, a controllable clock and recorded
 * popups. The cashUpdate helper signs in an in-charge, queues the replies, starts the controller
 * and lets pending promises finish, because the controller sends its first request while it is
 * being created. Tests then change vm.cashUpdateData as the form would, call addCashUpdate, and
 * compare the popups, the requests and the state left behind. Popups are recorded in order, so
 * after an add the confirmation is shown[0] and its outcome shown[1].
 */
import { describe, expect, it } from 'vitest';
import { openScreen, signedIn } from '../../../tests/support/screenHarness';
import { TENANT } from '../../../tests/support/scriptedBackend';
import type { CashUpdate, Center } from '../../../shared/records';
import { ciCashUpdateCtrl } from './ciCashUpdateCtrl';
import { useLaterPorts } from '../../platform/laterPorts';
import { FakeNetwork, MemoryOutboxStore } from '../../../tests/support/fakeOutbox';

// The harness clock starts at 2026-03-10T08:00Z: the 10th both in Kolkata (13:30) and New York (04:00).
const TODAY = '10-03-2026';
/**
 * One calendar day before TODAY. The controller compares report dates as plain strings, so both
 * constants must keep its day-month-year form.
 */
const YESTERDAY = '09-03-2026';
/**
 * Spelled out instead of imported from the controller, so a change to the wording there makes
 * these tests fail. It must match character for character.
 */
const SORRY_TEXT = 'Some Error Occurred, Please Chek Your Internet and try again..!!';

const aCenter: Center = { id: '5f00000000000000000000c1', name: 'Jaipur Central', city: 'Jaipur' };
/**
 * The id comes from the date, so reports for different days differ. Overrides are spread last and
 * win, but the total is not worked out again from them.
 */
const aReport = (date: string, over: Partial<CashUpdate> = {}): CashUpdate => ({
  id: `id-${date}`,
  date,
  paytm: 100,
  cash: 200,
  total: 300,
  selectedDay: 'Today',
  assignCenter: { id: aCenter.id, name: aCenter.name },
  ...over,
});

/**
 * Passing null for the reports leaves the list request unanswered, so a test can decide itself how
 * it fails. A given store replaces the signed-in default completely, including the assigned
 * center.
 */
async function cashUpdate(
  reports: CashUpdate[] | null = [],
  store?: Record<string, string>,
  /** the in-charge's user records as the server gives them */
  users: unknown[] = [],
) {
  const h = await openScreen('cashUpdate', {
    store:
      store ??
      signedIn(
        { designation: 'Center Incharge' },
        { designation: 'Center Incharge', assignCenter: JSON.stringify(aCenter) },
      ),
    from: 'dashboard',
  });
  // Replies are queued before the controller exists, since creating it already asks for the list.
  if (reports) h.backend.reply('GET', 'cashUpdate', 200, { results: reports });
  h.backend.reply('GET', 'user', 200, { results: users });
  const screen = ciCashUpdateCtrl(h.ctx);
  await h.settle();
  return { h, screen };
}

describe('ciCashUpdateCtrl: opening', () => {
  it('lists the center’s last 30 reports, newest first, and sets up an empty form', async () => {
    const { h, screen } = await cashUpdate([aReport(YESTERDAY)]);
    // The controller passes the limit as a number; in the recorded query it is text.
    expect(h.backend.requests('GET', 'cashUpdate')[0]!.query).toEqual([
      ['assignCenter.id', aCenter.id],
      ['limit', '30'],
      ['sort', 'id DESC'],
    ]);
    expect(screen.vm.allCashUpdates).toEqual([aReport(YESTERDAY)]);
    // The form appears only once the list has arrived, so this also shows that the load finished.
    expect(screen.vm.cashUpdateData).toEqual({ selectedDay: 'Today', paytm: 0, cash: 0, total: 0 });
    expect(h.appState.extras).toBe(true);
    expect(h.ui.loading.visible).toBe(false);
  });

  // An absent center ends at once with the message, while a damaged one first leads to a look at
  // the in-charge's user record. The helper returns no users here, so that path finds no center
  // either.
  it.each<[string, string | undefined]>([
    ['absent', undefined],
    ['null', 'null'],
    ['damaged', '{"id":'],
  ])('with the center %s it says so and goes to the dashboard', async (_case, stored) => {
    const store = signedIn({ designation: 'Center Incharge' }, { designation: 'Center Incharge' });
    if (stored !== undefined) store.assignCenter = stored;
    const { h } = await cashUpdate([], store);
    expect(h.ui.shown).toEqual([{ kind: 'messageBox', text: 'No center assigned to you' }]);
    expect(h.current()).toBe('dashboard');
    // The user request is left out because the damaged case may make it; without a center no
    // reports may be asked for.
    expect(h.backend.requests().filter((r) => r.path !== 'user')).toEqual([]);
  });

  it("with the center damaged it is read again from the in-charge's record and the reports load", async () => {
    const store = signedIn(
      { designation: 'Center Incharge' },
      { designation: 'Center Incharge', assignCenter: '{"id":' },
    );
    const { h, screen } = await cashUpdate([], store, [
      { id: '5f0000000000000000000001', assignCenter: aCenter },
    ]);
    expect(h.ui.shown).toEqual([]);
    expect(screen.vm.assignCenter).toEqual(aCenter);
    // The recovered center must also replace the damaged text in the store, so the next opening
    // can use it directly.
    expect(h.store.getObject('assignCenter')).toEqual(aCenter);
    expect(h.backend.requests('GET', 'cashUpdate')[0]!.query).toContainEqual(['assignCenter.id', aCenter.id]);
  });

  it('a failed list load says so and leaves no form to add from', async () => {
    const { h, screen } = await cashUpdate(null);
    await h.backend.noReply('GET', 'cashUpdate');
    await h.settle();
    expect(h.ui.shown).toEqual([{ kind: 'alert', title: 'Sorry', text: SORRY_TEXT }]);
    // Without a form addCashUpdate returns at once, so nothing can be added while it is unknown
    // which days are already reported.
    expect(screen.vm.cashUpdateData).toBeUndefined();
    expect(h.ui.loading.visible).toBe(false);
    // the line stays after the popup, and its retry loads the reports
    expect(screen.vm.loadFailed).toBe(true);
    // A good reply is queued only now, so the retry succeeds where the first load failed. The
    // failure flag is cleared by that success, not by pressing retry.
    h.backend.reply('GET', 'cashUpdate', 200, { results: [] });
    screen.retry();
    await h.settle();
    expect(screen.vm.loadFailed).toBe(false);
    expect(screen.vm.allCashUpdates).toEqual([]);
    expect(screen.vm.cashUpdateData).toBeDefined();
  });

  it('the back button always leads to the dashboard', async () => {
    const { h } = await cashUpdate();
    h.platform.backButton.press();
    expect(h.current()).toBe('dashboard');
  });
});

describe('ciCashUpdateCtrl: adding a report', () => {
  it('keeps the total up to date while typing, an empty amount counting as 0', async () => {
    const { screen } = await cashUpdate();
    const entry = screen.vm.cashUpdateData!;
    // The total is read on the very next line with no await, which works only because the
    // controller's watcher runs synchronously. The steps give 150 + 0 = 150, then 150 + 250 = 400,
    // then 0 + 250 = 250.
    entry.paytm = '150';
    expect(entry.total).toBe(150);
    entry.cash = 250;
    expect(entry.total).toBe(400);
    entry.paytm = '';
    expect(entry.total).toBe(250);
    // rupees with paise add up to what they mean, not to 30.299999999999997
    entry.paytm = '10.1';
    entry.cash = '20.2';
    expect(entry.total).toBe(30.3);
  });

  it('sends today’s report with the total, the day, its date and the center, then lists again', async () => {
    const { h, screen } = await cashUpdate([aReport(YESTERDAY)]);
    h.backend.reply('POST', 'cashUpdate', 200, { status: 'success' });
    Object.assign(screen.vm.cashUpdateData!, { paytm: '150', cash: '250' });
    // Queued before the add because a successful add reloads the list by itself. That reload is
    // not awaited by addCashUpdate, hence the settle afterwards.
    h.backend.reply('GET', 'cashUpdate', 200, { results: [aReport(TODAY), aReport(YESTERDAY)] });
    await screen.addCashUpdate();
    await h.settle();

    expect(h.ui.shown).toEqual([
      { kind: 'confirm', title: 'Confirm', text: 'Once Added, Data Cannot Be Modified,  Continue.. ?' },
    ]);
    // The form held the texts '150' and '250', but the request carries numbers. The tenant is not
    // part of the report the controller builds; it joins the body on the way out.
    expect(h.backend.requests('POST', 'cashUpdate').map((r) => r.body)).toEqual([
      {
        selectedDay: 'Today',
        paytm: 150,
        cash: 250,
        total: 400,
        date: TODAY,
        assignCenter: { id: aCenter.id, name: aCenter.name },
        tenant: TENANT,
      },
    ]);
    // One request from opening and one from the reload after the add; the reload is also what
    // empties the form.
    expect(h.backend.requests('GET', 'cashUpdate')).toHaveLength(2);
    expect(screen.vm.allCashUpdates).toHaveLength(2);
    expect(screen.vm.cashUpdateData).toEqual({ selectedDay: 'Today', paytm: 0, cash: 0, total: 0 });
    expect(h.ui.loading.visible).toBe(false);
  });

  it('keeps a report that got no reply on the phone, and takes no second one for that day meanwhile', async () => {
    const store = new MemoryOutboxStore();
    const network = new FakeNetwork();
    network.up = false;
    useLaterPorts({ outbox: store, network });
    try {
      const { h, screen } = await cashUpdate([aReport(YESTERDAY)]);
      h.backend.replyWith('POST', 'cashUpdate', () => 'no-reply');
      Object.assign(screen.vm.cashUpdateData!, { paytm: '150', cash: '250' });
      await screen.addCashUpdate();
      await h.settle();
      // The controller itself raises no popup when a report is kept, so this text comes from the
      // step that puts it in the outbox.
      expect(h.ui.shown[1]).toEqual({
        kind: 'alert',
        title: 'Not sent yet',
        text: 'Saved on this phone: it will be sent when the network is back',
      });
      const tried = h.backend.requests('POST', 'cashUpdate')[0]!;
      // The kept record reuses the key of the first attempt. If that attempt did reach the server,
      // a later send under the same key can be recognised as the same report.
      expect([...store.records.values()]).toEqual([
        expect.objectContaining({
          id: tried.headers['Idempotency-Key'],
          kind: 'cashUpdate',
          route: 'addCashUpdate',
          body: expect.objectContaining({ date: TODAY, total: 400 }),
        }),
      ]);
      expect(screen.vm.cashUpdateData).toEqual({ selectedDay: 'Today', paytm: 0, cash: 0, total: 0 });
      // The fresh form is again set to Today, while the loaded list holds only yesterday's report.
      // The refusal can therefore come only from the entry waiting in the outbox.
      await screen.addCashUpdate();
      expect(h.ui.shown.at(-1)).toEqual({
        kind: 'alert',
        title: 'Sorry',
        text: 'Data for selected day already exists..!!',
      });
      expect(h.backend.requests('POST', 'cashUpdate')).toHaveLength(1);
      h.run.end();
    } finally {
      // Reset even when an expectation above fails, so that later tests do not inherit this outbox
      // and dead network.
      useLaterPorts({});
    }
  });

  it('refuses a second report for today without a request, but takes yesterday’s', async () => {
    const { h, screen } = await cashUpdate([aReport(TODAY)]);
    h.backend.reply('POST', 'cashUpdate', 200, {});
    await screen.addCashUpdate();
    // The confirmation comes before the duplicate check, so even a refused day has been confirmed
    // first.
    expect(h.ui.shown[1]).toEqual({
      kind: 'alert',
      title: 'Sorry',
      text: 'Data for selected day already exists..!!',
    });
    expect(h.backend.requests('POST')).toEqual([]);

    // The refusal leaves the form in place and releases the guard against double adds, so changing
    // the day and adding again works without reopening.
    screen.vm.cashUpdateData!.selectedDay = 'Yesterday';
    await screen.addCashUpdate();
    expect(h.backend.requests('POST', 'cashUpdate').map((r) => (r.body as CashUpdate).date)).toEqual([
      YESTERDAY,
    ]);
  });

  it('does not see a report beyond the 30 listed ones', async () => {
    // Dates from 01-01-2026 to 30-01-2026 fill the list up to its limit. The duplicate check knows
    // only these and the outbox, so yesterday's report is sent and any older clash is left to the
    // server.
    const listed = Array.from({ length: 30 }, (_, i) => aReport(`${String(i + 1).padStart(2, '0')}-01-2026`));
    const { h, screen } = await cashUpdate(listed);
    h.backend.reply('POST', 'cashUpdate', 200, {});
    screen.vm.cashUpdateData!.selectedDay = 'Yesterday';
    await screen.addCashUpdate();
    expect(h.backend.requests('POST', 'cashUpdate')).toHaveLength(1);
  });

  it('cancelling the confirmation sends nothing and keeps the entries', async () => {
    const { h, screen } = await cashUpdate();
    Object.assign(screen.vm.cashUpdateData!, { paytm: '150', cash: '250', selectedDay: 'Yesterday' });
    // Answers the next confirmation with a refusal.
    h.ui.answers = [false];
    await screen.addCashUpdate();
    expect(h.backend.requests('POST')).toEqual([]);
    // The amounts are still the typed texts, and neither a date nor a center has been added,
    // because those are written only after the confirmation.
    expect(screen.vm.cashUpdateData).toEqual({
      selectedDay: 'Yesterday',
      paytm: '150',
      cash: '250',
      total: 400,
    });
  });

  // Each row changes a fresh form that would otherwise be accepted. In the last row 5,000,000 +
  // 5,000,000 gives 10,000,000, the amount refused by the row before it, so the total is held to
  // the same limit as its parts.
  it.each<{ case: string; change: Record<string, unknown>; text: string }>([
    { case: 'no day chosen', change: { selectedDay: '' }, text: 'Please Select Day' },
    { case: 'a negative amount', change: { cash: '-50' }, text: 'Please enter the amounts' },
    { case: 'an amount that is not a number', change: { paytm: '1e' }, text: 'Please enter the amounts' },
    { case: 'an amount in tenths of paise', change: { paytm: '10.555' }, text: 'Please enter the amounts' },
    { case: 'ten million', change: { cash: '10000000' }, text: 'Please enter the amounts' },
    {
      case: 'a sum past the ceiling',
      change: { paytm: 5_000_000, cash: 5_000_000 },
      text: 'Please enter the amounts',
    },
  ])('$case is refused without a request', async ({ change, text }) => {
    const { h, screen } = await cashUpdate();
    Object.assign(screen.vm.cashUpdateData!, change);
    await screen.addCashUpdate();
    expect(h.ui.shown[1]).toEqual({ kind: 'alert', title: 'Sorry', text });
    expect(h.backend.requests('POST')).toEqual([]);
  });

  it('a failed add says so and keeps the list and the form', async () => {
    const { h, screen } = await cashUpdate([aReport(YESTERDAY)]);
    // A 500 is an answer, unlike a missing reply, so the report is not kept on the phone and the
    // entries stay for another try.
    h.backend.reply('POST', 'cashUpdate', 500, { error: { errorcode: 'down', message: 'down' } });
    Object.assign(screen.vm.cashUpdateData!, { paytm: 150, cash: 250 });
    await screen.addCashUpdate();
    expect(h.ui.shown[1]).toEqual({ kind: 'alert', title: 'Sorry', text: SORRY_TEXT });
    expect(screen.vm.allCashUpdates).toEqual([aReport(YESTERDAY)]);
    expect(screen.vm.cashUpdateData).toMatchObject({ paytm: 150, cash: 250, total: 400 });
    // Just the request from opening: a failed add does not reload the list, which would replace
    // the form and lose the entries.
    expect(h.backend.requests('GET', 'cashUpdate')).toHaveLength(1);
    expect(h.ui.loading.visible).toBe(false);
  });

  it('a second tap while the confirmation is open adds once', async () => {
    const { h, screen } = await cashUpdate();
    h.backend.reply('POST', 'cashUpdate', 200, {});
    // Holds the confirmation open, so the second call arrives while the first is still waiting and
    // must return without a popup or request of its own.
    h.ui.holdMessages = true;
    const first = screen.addCashUpdate();
    const second = screen.addCashUpdate();
    h.ui.dismiss();
    await Promise.all([first, second]);
    expect(h.backend.requests('POST', 'cashUpdate')).toHaveLength(1);
  });

  it('keeps calling the opening day today after midnight', async () => {
    const { h, screen } = await cashUpdate();
    // Moves the clock to 11 March with the screen still open. The date must stay 10-03-2026
    // because it was worked out when the controller started.
    await h.platform.time.advance(24 * 3600_000);
    h.backend.reply('POST', 'cashUpdate', 200, {});
    await screen.addCashUpdate();
    expect((h.backend.requests('POST', 'cashUpdate')[0]!.body as CashUpdate).date).toBe(TODAY);
  });

  it('takes yesterday by the calendar, also the night after the clocks went forward', async () => {
    // The helper is not used here, because the clock has to be moved before the controller starts
    // and reads it.
    const h = await openScreen('cashUpdate', {
      store: signedIn(
        { designation: 'Center Incharge' },
        { designation: 'Center Incharge', assignCenter: JSON.stringify(aCenter) },
      ),
    });
    // 00:30 in New York on the day after its 23-hour day, 10:00 in Kolkata
    await h.platform.time.advance(Date.parse('2027-03-15T04:30:00.000Z') - h.platform.time.now());
    h.backend.reply('GET', 'cashUpdate', 200, { results: [] });
    h.backend.reply('POST', 'cashUpdate', 200, {});
    const screen = ciCashUpdateCtrl(h.ctx);
    await h.settle();
    screen.vm.cashUpdateData!.selectedDay = 'Yesterday';
    await screen.addCashUpdate();
    // Taking 24 hours off 00:30 on 15 March would land on 23:30 on 13 March in New York, since the
    // 14th had only 23 hours. Stepping back by calendar day gives the 14th in both zones.
    expect((h.backend.requests('POST', 'cashUpdate')[0]!.body as CashUpdate).date).toBe('14-03-2027');
  });
});
