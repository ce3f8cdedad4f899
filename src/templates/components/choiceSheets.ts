// The sheets a choice field opens: loaded once a field is on the screen, so the toolkit's popover
// and its option list stay out of the screens' own loads.
import { actionSheetController, popoverController } from '@ionic/core/components';
import { defineCustomElement as defineActionSheet } from '@ionic/core/components/ion-action-sheet.js';
import { defineCustomElement as definePopover } from '@ionic/core/components/ion-popover.js';
import { defineCustomElement as defineSelectPopover } from '@ionic/core/components/ion-select-popover.js';

defineActionSheet();
definePopover();
defineSelectPopover();

export interface Choice<T> {
  value: T;
  text: string;
}

export interface ChoiceSheet<T> {
  kind: 'popover' | 'action-sheet';
  /** the sheet's heading; the popover has none unless given */
  header?: string;
  chosen: T | undefined;
  choices: readonly Choice<T>[];
  /** the field a popover covers */
  field: HTMLElement;
}

const OPTION_CLASS = 'select-interface-option';

/**
 * Shows the choices and settles with the one picked, or with nothing when the sheet was left
 * without a pick. `opened` gets a way to close the sheet, for a field that goes away meanwhile.
 */
export async function pickChoice<T>(
  sheet: ChoiceSheet<T>,
  opened: (close: () => void) => void,
): Promise<Choice<T> | undefined> {
  let picked: Choice<T> | undefined;
  const pick = (choice: Choice<T>) => () => {
    picked = choice;
  };
  const overlay =
    sheet.kind === 'popover'
      ? await popoverController.create({
          component: 'ion-select-popover',
          // the popover reads only the event's target: the field it is drawn over
          event: { target: sheet.field } as unknown as Event,
          size: 'cover',
          alignment: 'center',
          showBackdrop: document.documentElement.getAttribute('mode') !== 'md',
          cssClass: 'select-popover',
          componentProps: {
            header: sheet.header,
            multiple: false,
            value: sheet.chosen,
            options: sheet.choices.map((choice) => ({
              text: choice.text,
              value: choice.value,
              checked: choice.value === sheet.chosen,
              cssClass: OPTION_CLASS,
              handler: pick(choice),
            })),
          },
        })
      : await actionSheetController.create({
          header: sheet.header,
          cssClass: 'select-action-sheet',
          buttons: [
            ...sheet.choices.map((choice) => ({
              text: choice.text,
              cssClass: OPTION_CLASS,
              htmlAttributes: { role: 'radio', 'aria-checked': String(choice.value === sheet.chosen) },
              handler: pick(choice),
            })),
            { text: 'Cancel', role: 'cancel' },
          ],
        });
  opened(() => void overlay.dismiss());
  await overlay.present();
  await overlay.onDidDismiss();
  return picked;
}
