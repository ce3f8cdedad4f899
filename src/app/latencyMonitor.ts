/**
 * Measures how long the network takes to reach the service, every 3000 ms, into
 * `latestServerPingTime`. The platform's ping comes first; without a usable figure the monitor
 * times a request to the backend's ping endpoint instead.
 */
import type { ClockPort, PingPort, PingQuery, PingResult, TimerHandle, TimersPort } from '../platform/ports';
import type { InformationService } from '../restServices';
import type { Settings } from '../services/settings';
import type { AppState } from './appState';

export const LATENCY_CYCLE_MS = 3000;

export interface LatencyMonitorDeps {
  ping: PingPort;
  timers: TimersPort;
  clock: ClockPort;
  appState: AppState;
  informationService: Pick<InformationService, 'getPing'>;
  settings: Pick<Settings, 'pingTargetHost'>;
}

export interface LatencyMonitor {
  stop(): void;
}

/** The whole milliseconds of a `minRtt` (number or text, fraction cut off); undefined when unusable. */
export function wholeMilliseconds(minRtt: unknown): number | undefined {
  if (typeof minRtt === 'number')
    return Number.isFinite(minRtt) && minRtt >= 0 ? Math.trunc(minRtt) : undefined;
  if (typeof minRtt === 'string') {
    const digits = /^\s*(\d+)/.exec(minRtt);
    return digits ? Number.parseInt(digits[1]!, 10) : undefined;
  }
  return undefined;
}

export { latencyColour, latencyText, type LatencyColour } from './latencyColour';

export function startLatencyMonitor(deps: LatencyMonitorDeps): LatencyMonitor {
  const { ping, timers, clock, appState, informationService } = deps;
  const queries: PingQuery[] = [{ query: deps.settings.pingTargetHost, timeout: 2, retry: 4, version: 'v4' }];
  let timer: TimerHandle | undefined;
  let stopped = false;

  const timeBackend = () => {
    const started = clock.now();
    informationService.getPing().then(
      () => {
        if (stopped) return;
        appState.latestServerPingTime = Math.max(0, Math.round(clock.now() - started));
        appState.serverUnreachable = false;
      },
      () => {
        // The figure stays (the pipeline has already hidden any overlay and raised its event), but
        // the indicator must not go on showing an old good figure for a server that is gone.
        if (!stopped) appState.serverUnreachable = true;
      },
    );
  };

  const onSuccess = (results: PingResult[]) => {
    if (stopped) return;
    const ms = wholeMilliseconds(results?.[0]?.response?.result?.minRtt);
    if (ms !== undefined && ms > 0) {
      appState.latestServerPingTime = ms;
      appState.serverUnreachable = false;
    } else {
      if (ms === 0) appState.latestServerPingTime = 0;
      timeBackend();
    }
  };

  const onFailure = () => {
    if (!stopped) timeBackend();
  };

  const cycle = () => {
    if (stopped) return;
    try {
      ping.ping(queries, onSuccess, onFailure);
    } catch {
      onFailure();
    }
    // The next cycle does not wait for this ping to finish.
    timer = timers.setTimeout(cycle, LATENCY_CYCLE_MS);
  };

  cycle();
  return {
    stop() {
      stopped = true;
      if (timer !== undefined) timers.clearTimeout(timer);
    },
  };
}
