/*
 * Puts alerts, questions, action sheets, the loading overlay and full-screen views in front of the
 * user. The popup methods first wait for the code behind `overlays()`, then turn the index of the
 * pressed button into their own result. Loading and full-screen views go through the shared
 * `overlayState` instead and need no such wait.
 */
import type { FullScreenHandle, UiPort } from '../ports';
import { addFullScreen, overlayState } from './overlayState';
import type { presentActionSheet, presentAlert } from './overlays';
import { loadOnce } from '../loadOnce';

interface Overlays {
  presentAlert: typeof presentAlert;
  presentActionSheet: typeof presentActionSheet;
}

/**
 * When the popups' code cannot be fetched (the connection dropped before it arrived), the
 * browser's own dialogs still tell the user what happened instead of showing nothing.
 */
const browserDialogs: Overlays = {
  async presentAlert(spec) {
    const text = [spec.header, spec.subHeader, spec.message].filter(Boolean).join('\n\n');
    // One button or none leaves nothing to choose, so the answer is index 0.
    if (spec.buttons.length < 2) {
      window.alert(text);
      return { button: 0, values: {} };
    }
    // `window.confirm` knows two outcomes: OK stands for the last button, Cancel for the first.
    // For `[CANCEL, OK]` that gives 1 or 0, which is what `confirm` and `confirmBox` test for.
    return { button: window.confirm(text) ? spec.buttons.length - 1 : 0, values: {} };
  },
  // The browser has no list dialog of its own; -1 is an index that no entry can have.
  async presentActionSheet() {
    return -1;
  },
};

const overlaysModule = loadOnce(() => import('./overlays'));
/**
 * The catch stands outside `loadOnce`, so the fallback is chosen anew for each call and is not
 * itself handed to the loader as its result.
 */
const overlays = (): Promise<Overlays> => overlaysModule().catch(() => browserDialogs);

/** Starts loading the popups' code once the first screen is up, so the first popup opens at once. */
export function preloadOverlays(): void {
  void overlays();
}

const OK = { text: 'OK' };
const CANCEL = { text: 'Cancel', role: 'cancel' };

export const webUi = {
  async alert(title, text) {
    const { presentAlert } = await overlays();
    await presentAlert({
      header: title,
      message: text,
      buttons: [OK],
      blocking: false,
      cssClass: 'app-alert',
    });
  },
  async confirm(title, text) {
    const { presentAlert } = await overlays();
    const result = await presentAlert({
      header: title,
      message: text,
      buttons: [CANCEL, OK],
      blocking: false,
      cssClass: 'app-confirm',
    });
    // Tied to the order `[CANCEL, OK]` above: swapping the buttons would turn every answer around.
    // Any index other than 1 counts as a no.
    return result.button === 1;
  },
  async messageBox(text) {
    const { presentAlert } = await overlays();
    await presentAlert({ message: text, buttons: [OK], blocking: true, cssClass: 'app-message-box' });
  },
  async confirmBox(text) {
    const { presentAlert } = await overlays();
    const result = await presentAlert({
      message: text,
      buttons: [CANCEL, OK],
      blocking: true,
      cssClass: 'app-confirm-box',
    });
    return result.button === 1;
  },
  // Visibility is a flag, not a count: a single `hideLoading` ends the overlay however many calls
  // showed it.
  showLoading(text) {
    overlayState.loading.visible = true;
    overlayState.loading.text = text;
  },
  hideLoading() {
    overlayState.loading.visible = false;
    overlayState.loading.text = undefined;
  },
  async actionSheet(options) {
    const { presentActionSheet } = await overlays();
    return presentActionSheet(options);
  },
  async popup(options) {
    const { presentAlert } = await overlays();
    return presentAlert({
      header: options.title,
      subHeader: options.subTitle,
      inputs: options.inputs,
      buttons: options.buttons,
      blocking: true,
      cssClass: 'app-popup',
    });
  },
  async openFullScreen(view) {
    // The resolver is taken out of the promise so that the callback given to `addFullScreen` can
    // settle `closed`.
    let resolveClosed!: () => void;
    const closed = new Promise<void>((resolve) => (resolveClosed = resolve));
    const id = addFullScreen(view, () => resolveClosed());
    const handle: FullScreenHandle = {
      close: async () => {
        // Looked up at the time of the call, so closing a view that has already left the list does
        // nothing. To wait for the actual end, await `closed`.
        overlayState.fullScreen.find((v) => v.id === id)?.close();
      },
      closed,
    };
    return handle;
  },
} satisfies UiPort;
