/*
 * Drives the latency monitor by hand and checks the figure and reachability flag it leaves in the
 * app state. The fake ping service records its calls, and a test fires a call's success or failure
 * callback itself. A usable minRtt becomes the figure directly; otherwise the monitor times a
 * pingtest request, whose duration is whatever fake time passes before the answer. The last group
 * covers the display rule and the reading of minRtt without a monitor.
 */
import { describe, expect, it } from 'vitest';
import { createScriptedBackend } from '../../tests/support/scriptedBackend';
import type { PingResult } from '../platform/ports';
import { createAppState } from './appState';
import { latencyColour, latencyText, startLatencyMonitor, wholeMilliseconds } from './latencyMonitor';

/**
 * Takes unknown because the tests also feed in texts, null-like values and rubbish, which the cast
 * lets through.
 */
const aPingResult = (minRtt: unknown): PingResult[] => [{ response: { result: { minRtt } } } as PingResult];

/**
 * One fake time serves as both timers and clock, so advancing it moves the ping cycle and the
 * measured durations together. The first ping goes out at the start, before any time passes.
 */
async function aMonitor() {
  const backend = await createScriptedBackend();
  const appState = createAppState();
  const { ping, time } = backend.platform;
  const monitor = startLatencyMonitor({
    ping,
    timers: time,
    clock: time,
    appState,
    informationService: backend.api.informationService,
    settings: { pingTargetHost: 'ping.example.test' },
  });
  // Looked up anew on each use, since every cycle adds a call and a test wants the callbacks of
  // the latest one.
  const lastPing = () => ping.calls.at(-1)!;
  return { backend, appState, ping, time, monitor, lastPing };
}

describe('latency monitor', () => {
  it('pings the target with the fixed query and cycles every 3000 ms without waiting for the ping', async () => {
    const { ping, time } = await aMonitor();
    expect(ping.calls).toHaveLength(1);
    expect(ping.calls[0]!.queries).toEqual([
      { query: 'ping.example.test', timeout: 2, retry: 4, version: 'v4' },
    ]);
    // One millisecond short of the cycle, then the last one: the second ping falls exactly at
    // 3000. Another 6000 adds two, making four. No callback is ever fired, so the cycle cannot
    // depend on a ping finishing.
    await time.advance(2999);
    expect(ping.calls).toHaveLength(1);
    await time.advance(1);
    expect(ping.calls).toHaveLength(2);
    await time.advance(6000);
    expect(ping.calls).toHaveLength(4);
  });

  // Fractions are cut off, not rounded: 12.9 gives 12. A text counts by its leading number, so a
  // unit after it does no harm.
  it.each([
    { minRtt: 12.9, shown: 12 },
    { minRtt: '12.9', shown: 12 },
    { minRtt: '87 ms', shown: 87 },
    { minRtt: 250, shown: 250 },
  ])('shows minRtt $minRtt as $shown without asking the backend', async ({ minRtt, shown }) => {
    const { backend, appState, lastPing } = await aMonitor();
    lastPing().onSuccess(aPingResult(minRtt));
    expect(appState.latestServerPingTime).toBe(shown);
    expect(backend.requests()).toEqual([]);
  });

  it.each([0, '0', 'n/a', undefined])('times getPing when minRtt is %j', async (minRtt) => {
    const { backend, appState, time, lastPing } = await aMonitor();
    lastPing().onSuccess(aPingResult(minRtt));
    expect(backend.requests().map((r) => r.path)).toEqual(['pingtest']);
    // The time between request and answer is the figure, so these 42 ms are what the state must
    // show.
    await time.advance(42);
    await backend.answer('GET', 'pingtest', 200, 'pong');
    expect(appState.latestServerPingTime).toBe(42);
  });

  it('keeps 0 when minRtt is 0 and the timing request fails', async () => {
    const { backend, appState, lastPing } = await aMonitor();
    lastPing().onSuccess(aPingResult(0));
    await backend.noReply('GET', 'pingtest');
    // A zero is recorded and also sets off the timing request. A successful timing would replace
    // it; a failed one leaves it standing.
    expect(appState.latestServerPingTime).toBe(0);
  });

  it('times getPing when the ping fails, and keeps the last figure when that fails too', async () => {
    const { backend, appState, time, lastPing } = await aMonitor();
    lastPing().onSuccess(aPingResult(55));
    await time.advance(3000);
    lastPing().onFailure(new Error('no ping'));
    await time.advance(130);
    await backend.answer('GET', 'pingtest', 200, {});
    expect(appState.latestServerPingTime).toBe(130);

    // The cycle is counted from its own start, and 130 ms of it have already gone, so the
    // remaining 2870 land exactly on the next ping.
    await time.advance(3000 - 130);
    lastPing().onFailure(new Error('no ping'));
    await backend.noReply('GET', 'pingtest');
    expect(appState.latestServerPingTime).toBe(130);
  });

  it('marks the server unreachable when timing fails, keeping the figure, until a figure arrives', async () => {
    const { backend, appState, time, lastPing } = await aMonitor();
    lastPing().onSuccess(aPingResult(9));
    expect(appState.serverUnreachable).toBeFalsy();

    await time.advance(3000);
    lastPing().onFailure(new Error('no ping'));
    await backend.noReply('GET', 'pingtest');
    // The old figure stays in the state beside the flag; the display functions put the flag first,
    // so the 9 is not shown as current.
    expect(appState).toMatchObject({ latestServerPingTime: 9, serverUnreachable: true });

    // a server error is no figure either
    await time.advance(3000);
    lastPing().onFailure(new Error('no ping'));
    await backend.answer('GET', 'pingtest', 500, {});
    expect(appState.serverUnreachable).toBe(true);

    await time.advance(3000);
    lastPing().onFailure(new Error('no ping'));
    await time.advance(70);
    await backend.answer('GET', 'pingtest', 200, 'pong');
    expect(appState).toMatchObject({ latestServerPingTime: 70, serverUnreachable: false });
  });

  it('lets the completion that arrives last decide when cycles overlap', async () => {
    const { backend, appState, time, lastPing } = await aMonitor();
    // This timing request starts at 0 and stays open into the next cycle. The second ping reports
    // 20 at 3000, then the answer arrives at 3500 and overwrites it with 3500 - 0 = 3500.
    lastPing().onFailure(undefined);
    await time.advance(3000);
    lastPing().onSuccess(aPingResult(20));
    await time.advance(500);
    await backend.answer('GET', 'pingtest', 200, {});
    expect(appState.latestServerPingTime).toBe(3500);
  });

  it("hides a screen's loading overlay when its background call fails", async () => {
    const { backend, lastPing } = await aMonitor();
    // Stands for a screen that is busy with its own loading. The overlay is shared, so the failed
    // background request takes it down as well.
    backend.platform.ui.showLoading('Loading bookings');
    lastPing().onFailure(undefined);
    await backend.noReply('GET', 'pingtest');
    expect(backend.platform.ui.loading.visible).toBe(false);
    expect(backend.events).toEqual(['SERVER_UNREACHABLE']);
  });

  it('keeps cycling when the ping service throws', async () => {
    const { backend, ping, time } = await aMonitor();
    // Swapped in after the first ping, so the throw happens in the second cycle. It has to count
    // as a failed ping, with pingtest requested, and must leave one timer pending for the next
    // cycle.
    ping.ping = () => {
      throw new Error('plugin missing');
    };
    await time.advance(3000);
    expect(backend.requests().map((r) => r.path)).toEqual(['pingtest']);
    expect(time.pendingCount).toBe(1);
  });

  it('stops', async () => {
    const { ping, time, monitor } = await aMonitor();
    monitor.stop();
    // Long enough for three more cycles, so a count of one shows that none of them ran.
    await time.advance(9000);
    expect(ping.calls).toHaveLength(1);
  });
});

describe('latency indicator rule', () => {
  // The pairs 99/100 and 200/201 pin the strict comparisons: both 100 and 200 are still neutral.
  // Zero is a real figure and gets its number, while undefined keeps only the unit with its
  // leading space.
  it.each([
    { ms: undefined, colour: 'medium', text: ' ms' },
    { ms: 0, colour: 'success', text: '0 ms' },
    { ms: 99, colour: 'success', text: '99 ms' },
    { ms: 100, colour: 'medium', text: '100 ms' },
    { ms: 200, colour: 'medium', text: '200 ms' },
    { ms: 201, colour: 'danger', text: '201 ms' },
  ] as const)('$ms → $colour, "$text"', ({ ms, colour, text }) => {
    expect(latencyColour(ms)).toBe(colour);
    expect(latencyText(ms)).toBe(text);
  });

  // Negative numbers are refused as numbers and as texts, and leading blanks are tolerated.
  it.each([
    [-3, undefined],
    [Number.NaN, undefined],
    [' 7.2', 7],
    ['-1', undefined],
    [null, undefined],
  ])('reads minRtt %j as %j', (minRtt, expected) => {
    expect(wholeMilliseconds(minRtt)).toBe(expected);
  });
});
