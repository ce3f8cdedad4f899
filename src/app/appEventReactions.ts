import type { AppEvents } from './appEvents';
import type { ExternalUrlPort, UiPort } from '../platform/ports';
import type { Navigator } from '../routes/navigator';
import { LOGIN_STATE } from '../routes/states';

export interface ReactionDeps {
  appEvents: AppEvents;
  ui: Pick<UiPort, 'messageBox' | 'alert'>;
  nav: Pick<Navigator, 'go'>;
  externalUrl: ExternalUrlPort;
  storePackageId: string;
}

/** The one fixed reaction to each app-wide event; registered once per start. */
export function registerAppEventReactions({
  appEvents,
  ui,
  nav,
  externalUrl,
  storePackageId,
}: ReactionDeps): void {
  appEvents.on('UNAUTHENTICATED', async () => {
    await ui.messageBox('Invalid Credentials for API Access..., Please Login Again');
    nav.go(LOGIN_STATE);
  });
  appEvents.on('SERVER_UNREACHABLE', () => {});
  appEvents.on('ALREADY_LOGGED_IN', () => {
    nav.go(LOGIN_STATE);
  });
  appEvents.on('UNAUTHORIZED', async () => {
    await ui.messageBox('you are not authorised to do this...');
  });
  appEvents.on('OLD_APP_VERSION', () => {
    // The popup does not block: the caller goes on while it is shown.
    void ui
      .alert('OLD_APP_VERSION', 'This App version is not supported now, Please Update to latest version...')
      .then(() => externalUrl.open(`market://details?id=${storePackageId}`));
  });
}
