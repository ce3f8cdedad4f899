import type { AppRun } from './appRun';
import { appLinksPort } from '../platform/laterPorts';
import { bookingIdOfLink } from '../services/bookingLinks';

// the launch link is the page's, not a run's: a restart must not open it again
let launchTaken = false;

/**
 * Once per start of the app: a booking link the phone hands over opens that booking's screen; the
 * access guard sends a signed-out rider to the login screen first and keeps the link for after.
 * Other links leave the app where it is.
 */
export async function startAppLinks(run: AppRun): Promise<void> {
  const open = (link: string) => {
    const bookingId = bookingIdOfLink(link);
    if (bookingId) run.nav.go('booking', { bookingId });
  };
  try {
    const port = await appLinksPort();
    port.onLink(open);
    if (launchTaken) return;
    launchTaken = true;
    const launch = await port.launchLink();
    if (launch) open(launch);
  } catch {
    // without links the app starts as it always does
  }
}
