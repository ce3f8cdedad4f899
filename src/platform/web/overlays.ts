// Loaded on first use, so the popups' components stay out of the first screen's load.
import { actionSheetController, alertController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineActionSheet } from '@ionic/core/components/ion-action-sheet.js';
import type { ActionSheetOptions, PopupOptions, PopupResult } from '../ports';

// Both elements are registered when this module loads, before either function below can ask a
// controller to create one.
defineAlert();
defineActionSheet();

/**
 * The order of the buttons matters: presentAlert returns a position in that array, not a role or a
 * text.
 */
interface AlertSpec {
  header?: string;
  subHeader?: string;
  message?: string;
  inputs?: PopupOptions['inputs'];
  buttons: Array<{ text: string; role?: string }>;
  /** plain boxes block: only a button closes them */
  blocking: boolean;
  cssClass: string;
}

/** Presents an alert and settles with the pressed button's index (-1 when dismissed otherwise). */
export async function presentAlert(spec: AlertSpec): Promise<PopupResult> {
  // Stays -1 unless a button's handler runs. Ionic also runs the handler of a button with the
  // cancel role on a backdrop dismissal, so that index can come back without a press.
  let pressed = -1;
  const alert = await alertController.create({
    header: spec.header,
    subHeader: spec.subHeader,
    message: spec.message,
    cssClass: spec.cssClass,
    backdropDismiss: !spec.blocking,
    inputs: (spec.inputs ?? []).map((input) => ({
      ...input,
      attributes: { 'aria-label': input.placeholder ?? input.name },
    })),
    buttons: spec.buttons.map((button, index) => ({
      text: button.text,
      role: button.role,
      // Returns nothing, which lets Ionic close the alert; a handler that returned false would
      // keep it open.
      handler: () => {
        pressed = index;
      },
    })),
  });
  await alert.present();
  // By the time the dismissal is reported the handler has stored its index; a dismissal without
  // data yields empty values.
  const { data } = await alert.onDidDismiss<{ values?: Record<string, string> }>();
  return { button: pressed, values: data?.values ?? {} };
}

/**
 * Gives the index in options.buttons, or -1 when the sheet closes without a handler having run.
 */
export async function presentActionSheet(options: ActionSheetOptions): Promise<number> {
  let pressed = -1;
  const sheet = await actionSheetController.create({
    header: options.title,
    buttons: options.buttons.map((button, index) => ({
      text: button.text,
      role: button.role,
      handler: () => {
        pressed = index;
      },
    })),
  });
  await sheet.present();
  await sheet.onDidDismiss();
  return pressed;
}
