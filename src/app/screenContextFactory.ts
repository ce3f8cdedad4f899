/*
 * Gathers what a screen works with during one visit, handing on the run's services unchanged
 * except for timers and the back button. Those two are wrapped so that what a screen starts is
 * also recorded for release: a single cleanup covers the timers, and one more is pushed for each
 * registered rule. They take effect when the entry's cleanups run, while appTimers goes past the
 * wrapper and so outlives the visit.
 */
import type { TimerHandle, TimersPort } from '../platform/ports';
import type { ScreenEntry } from '../routes/navigator';
import type { ScreenContext } from './screenContext';
import type { AppRun } from './appRun';

export const SCREEN_BACK_PRIORITY = 1000;

/**
 * The context of one screen visit. Its timers and back-button rules belong to the visit: leaving
 * the screen cancels and removes them, so nothing of a departed screen runs on.
 */
export function createScreenContext(run: AppRun, entry: ScreenEntry): ScreenContext {
  const { platform, nav } = run;
  const live = new Set<TimerHandle>();

  const timers: TimersPort = {
    setTimeout(callback, ms) {
      const handle = platform.timers.setTimeout(() => {
        // A fired timer leaves the set before its callback runs, so the set holds just the pending
        // ones even if the callback throws.
        live.delete(handle);
        callback();
      }, ms);
      live.add(handle);
      return handle;
    },
    clearTimeout(handle) {
      live.delete(handle);
      platform.timers.clearTimeout(handle);
    },
  };
  // Pushed once, before any timer exists: the set is read when the cleanup runs, so later timers
  // are covered too.
  entry.cleanups.push(() => {
    for (const handle of live) platform.timers.clearTimeout(handle);
    live.clear();
  });

  const register = (handler: () => void, priority = SCREEN_BACK_PRIORITY) => {
    entry.cleanups.push(platform.backButton.register(priority, handler));
  };

  return {
    params: entry.params,
    store: run.store,
    appState: run.appState,
    appEvents: run.appEvents,
    nav,
    ui: platform.ui,
    api: run.api,
    helper: run.helper,
    device: {
      share: platform.share,
      externalUrl: platform.externalUrl,
      lifecycle: platform.lifecycle,
      camera: platform.camera,
      locationAccuracy: platform.locationAccuracy,
      geolocation: platform.geolocation,
      reverseGeocoder: platform.reverseGeocoder,
      barcodeScanner: platform.barcodeScanner,
    },
    clock: platform.clock,
    timers,
    appTimers: platform.timers,
    settings: run.settings,
    backButton: {
      registerDefault: () => register(() => (nav.hasPrevious() ? nav.back() : nav.go('dashboard'))),
      register,
    },
    outbox: () => run.outbox(),
    onLeave: (cleanup) => void entry.cleanups.push(cleanup),
  };
}
