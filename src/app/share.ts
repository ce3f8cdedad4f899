import type { AppRun } from './appRun';

/** The share action of the side menu. */
export function shareApp({ platform, settings }: AppRun): void {
  if (!platform.share.isAvailable()) {
    void platform.ui.messageBox('Their is some problem in sharing, please contact the tech support.');
    return;
  }
  // Whether the user shares or cancels is not looked at.
  platform.share
    .share(`Download the latest Korvani App by clicking ${settings.appDownloadLink}`, 'Korvani')
    .catch(() => {});
}
