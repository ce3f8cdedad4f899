/**
 * Whether the promotional banner has been shown since the app was launched. It lives in the page,
 * outside any run of the app: the restarts after signing in or after a booking start a new run,
 * and must not show the banner again.
 */
let shown = false;

export const bannerLaunch = {
  shown: (): boolean => shown,
  markShown(): void {
    shown = true;
  },
  /** A new launch of the app; outside tests only a fresh page load is one. */
  newLaunch(): void {
    shown = false;
  },
};
