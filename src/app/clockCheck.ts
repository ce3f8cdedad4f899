import type { AppLifecyclePort, ClockPort, TimersPort, UiPort } from '../platform/ports';
import type { InformationService } from '../restServices';
import type { Navigator } from '../routes/navigator';
import type { HelperService } from '../services/helperService';
import { parseDateTime } from '../services/dateForms';

export const CLOCK_CHECK_DELAY_MS = 5;
/** more than this many whole minutes between the phone and the server ends the app */
export const CLOCK_TOLERANCE_MINUTES = 3;

export interface ClockCheckDeps {
  nav: Navigator;
  timers: TimersPort;
  clock: ClockPort;
  informationService: Pick<InformationService, 'getServerDate'>;
  helper: Pick<HelperService, 'diffInMinutes'>;
  ui: Pick<UiPort, 'alert'>;
  lifecycle: Pick<AppLifecyclePort, 'exit'>;
}

// One reaction per run of the app: every run has its own navigator, and the dashboard asks for the
// check on each of its visits.
const installedOn = new WeakSet<Navigator>();

/**
 * After every completed screen change but the first one of a run, compares the phone's clock with
 * the server's; when they are more than three minutes apart the app ends, because bookings and
 * trip times would be recorded wrongly. Returns false when this run already has the check.
 */
export function installClockCheck(deps: ClockCheckDeps): boolean {
  if (installedOn.has(deps.nav)) return false;
  installedOn.add(deps.nav);
  // Screen changes while the alert is up would otherwise stack one alert per change.
  let alertShown = false;

  const check = () => {
    deps.informationService.getServerDate().then(
      (reply) => {
        const serverTime =
          typeof reply === 'string' || typeof reply === 'number' ? parseDateTime(reply) : null;
        // An unreadable reply proves nothing about the phone's clock.
        if (!serverTime || alertShown) return;
        if (deps.helper.diffInMinutes(deps.clock.now(), serverTime) <= CLOCK_TOLERANCE_MINUTES) return;
        alertShown = true;
        void deps.ui
          .alert('ERROR', 'TIME IS NOT SYNCED WITH SERVER, PLEASE CHECK YOUR DATE AND TIME.')
          .then(() => deps.lifecycle.exit());
      },
      () => {},
    );
  };

  deps.nav.onArrival((previous) => {
    // The first screen of a run has no source state.
    if (previous === null) return;
    deps.timers.setTimeout(check, CLOCK_CHECK_DELAY_MS);
  });
  return true;
}
