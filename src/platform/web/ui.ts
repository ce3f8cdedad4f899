import type { FullScreenHandle, UiPort } from '../ports';
import { addFullScreen, overlayState } from './overlayState';

const overlays = () => import('./overlays');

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
    let resolveClosed!: () => void;
    const closed = new Promise<void>((resolve) => (resolveClosed = resolve));
    const id = addFullScreen(view, () => resolveClosed());
    const handle: FullScreenHandle = {
      close: async () => {
        overlayState.fullScreen.find((v) => v.id === id)?.close();
      },
      closed,
    };
    return handle;
  },
} satisfies UiPort;
