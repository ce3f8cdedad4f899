/*
 * Runs the clock check against a scripted backend and fake time, with the real navigator and
 * helper service. Each test gets its own run from aRun, scripts the date reply, starts the
 * navigator and then changes screen, because the first screen alone triggers no check. Advancing
 * the fake time fires the delayed check, and the outcome is read from the dialogs shown, the exits
 * counted and the date requests sent.
 */
import { describe, expect, it } from 'vitest';
import { createScriptedBackend } from '../../tests/support/scriptedBackend';
import { createNavigator } from '../routes/navigator';
import { createHelperService } from '../services/helperService';
import { installClockCheck } from './clockCheck';

const ERROR_TEXT = 'TIME IS NOT SYNCED WITH SERVER, PLEASE CHECK YOUR DATE AND TIME.';
const SECOND = 1000;
const MINUTE = 60 * SECOND;

/** A run with the check installed before its first screen, as after a restart. */
async function aRun() {
  const backend = await createScriptedBackend({ store: { dataUser: '{"id":"u1"}' } });
  const { platform } = backend;
  // A plain string plays the URL bar, so the navigator reads back what it wrote itself.
  let url = '';
  const nav = createNavigator({
    urlBar: { read: () => url, write: (next) => void (url = next) },
    lifecycle: platform.lifecycle,
  });
  // Timers and clock share one fake time source. The object is returned too, so a test can install
  // again on the same navigator.
  const deps = {
    nav,
    timers: platform.time,
    clock: platform.time,
    informationService: backend.api.informationService,
    helper: createHelperService(backend.store),
    ui: platform.ui,
    lifecycle: platform.lifecycle,
  };
  const installed = installClockCheck(deps);
  // Positive ms puts the server ahead of the phone. The body is built in a function, so now() is
  // read when the reply is made and the 5 ms wait does not enter the offset.
  const serverAhead = (ms: number) =>
    backend.replyWith('GET', 'date', () => ({
      status: 200,
      body: new Date(platform.time.now() + ms).toISOString(),
    }));
  const dateRequests = () => backend.requests('GET', 'date').length;
  return { backend, platform, nav, deps, installed, serverAhead, dateRequests, ui: platform.ui };
}

describe('clock check', () => {
  interface OffsetCase {
    offset: string;
    ms: number;
    alerts: boolean;
  }
  // The difference is rounded to whole minutes before it is compared with the tolerance of 3. 3
  // min 20 s is 200 s, or 3.33, which rounds to 3 and passes; 3 min 40 s is 220 s, or 3.67, which
  // rounds to 4 and alerts. The direction makes no difference.
  it.each<OffsetCase>([
    { offset: 'in step', ms: 0, alerts: false },
    { offset: '3 min 20 s ahead (rounds to 3)', ms: 3 * MINUTE + 20 * SECOND, alerts: false },
    { offset: '3 min 20 s behind', ms: -(3 * MINUTE + 20 * SECOND), alerts: false },
    { offset: '3 min 40 s ahead (rounds to 4)', ms: 3 * MINUTE + 40 * SECOND, alerts: true },
    { offset: '3 min 40 s behind', ms: -(3 * MINUTE + 40 * SECOND), alerts: true },
    { offset: 'a day behind', ms: -24 * 60 * MINUTE, alerts: true },
  ])('server clock $offset: alert $alerts', async ({ ms, alerts }) => {
    const { nav, platform, serverAhead, ui } = await aRun();
    serverAhead(ms);
    nav.start();
    nav.go('offers');
    await platform.time.advance(5);
    expect(ui.shown).toEqual(alerts ? [{ kind: 'alert', title: 'ERROR', text: ERROR_TEXT }] : []);
    expect(platform.lifecycle.exits).toBe(alerts ? 1 : 0);
  });

  it('skips the first screen of a run and checks 5 ms after every later change, on any screen', async () => {
    const { nav, platform, serverAhead, dateRequests } = await aRun();
    serverAhead(0);
    nav.start();
    // Far longer than the 5 ms delay, so zero requests means no check was scheduled for the first
    // screen, not that one is still waiting.
    await platform.time.advance(1000);
    expect(dateRequests()).toBe(0);

    nav.go('faqs');
    // 4 ms and then 1 ms more bracket the delay: nothing is sent early, and the request goes out
    // at exactly 5 ms.
    await platform.time.advance(4);
    expect(dateRequests()).toBe(0);
    await platform.time.advance(1);
    expect(dateRequests()).toBe(1);

    // Going back and reloading each count as an arrival. Their timers are not merged, so two more
    // requests bring the total to 3.
    nav.back();
    nav.reload();
    await platform.time.advance(5);
    expect(dateRequests()).toBe(3);
  });

  it('ends the app only once the alert has been closed', async () => {
    const { nav, platform, serverAhead, ui } = await aRun();
    // Held messages leave the alert's promise pending until dismiss(), and the exit is chained to
    // that promise.
    ui.holdMessages = true;
    serverAhead(10 * MINUTE);
    nav.start();
    nav.go('offers');
    await platform.time.advance(5);
    expect(ui.shown).toHaveLength(1);
    expect(platform.lifecycle.exits).toBe(0);
    ui.dismiss();
    // Advancing by zero lets the pending promise callbacks run without moving the clock.
    await platform.time.advance(0);
    expect(platform.lifecycle.exits).toBe(1);
  });

  it('shows one alert, not one per screen change, while it is up', async () => {
    const { nav, platform, serverAhead, ui } = await aRun();
    ui.holdMessages = true;
    serverAhead(-10 * MINUTE);
    nav.start();
    // Two checks are scheduled before either reply is in, so both requests go out. The flag is
    // tested when a reply arrives, which lets the second reply see the alert raised by the first;
    // the later change to policies covers a check started while the alert is already up.
    nav.go('offers');
    nav.go('faqs');
    await platform.time.advance(5);
    nav.go('policies');
    await platform.time.advance(5);
    expect(ui.shown).toHaveLength(1);
  });

  it('is installed once per run: a second install adds no second check', async () => {
    const { nav, platform, deps, installed, serverAhead, dateRequests } = await aRun();
    expect(installed).toBe(true);
    // The guard is keyed by navigator, and deps holds the same one, so the second call returns
    // false and registers nothing. A second listener would make the count below 2.
    expect(installClockCheck(deps)).toBe(false);
    serverAhead(0);
    nav.start();
    nav.go('offers');
    await platform.time.advance(5);
    expect(dateRequests()).toBe(1);
  });

  interface QuietCase {
    what: string;
    answer: { status: number; body: unknown } | 'no-reply';
  }
  // The rows reach silence by different routes: a failed request ends in the empty rejection
  // handler, text that is no date parses to null, and a record is turned away before parsing
  // because it is neither string nor number.
  it.each<QuietCase>([
    { what: 'a failed request', answer: { status: 500, body: { error: { message: 'down' } } } },
    { what: 'no reply', answer: 'no-reply' },
    { what: 'an unreadable date', answer: { status: 200, body: 'tomorrow-ish' } },
    { what: 'an empty body', answer: { status: 200, body: '' } },
    { what: 'a record instead of a date', answer: { status: 200, body: { now: 'x' } } },
  ])('shows nothing and keeps the app on $what', async ({ answer }) => {
    const { backend, nav, platform, ui } = await aRun();
    backend.replyWith('GET', 'date', () => answer);
    nav.start();
    nav.go('offers');
    await platform.time.advance(5);
    expect(ui.shown.filter((m) => m.kind === 'alert')).toEqual([]);
    expect(platform.lifecycle.exits).toBe(0);
  });
});
