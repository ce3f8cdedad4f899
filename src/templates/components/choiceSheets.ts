// The sheets a choice field opens: loaded once a field is on the screen, so the toolkit's popover
// and action sheet stay out of the screens' own loads. The popover holds a list the app draws
// itself; both sheets come from the toolkit's public controllers.
import './choiceSheets.css';
import { actionSheetController, popoverController } from '@ionic/core/components';
import { defineCustomElement as defineActionSheet } from '@ionic/core/components/ion-action-sheet.js';
import { defineCustomElement as definePopover } from '@ionic/core/components/ion-popover.js';

defineActionSheet();
definePopover();

export interface Choice<T> {
  value: T;
  text: string;
}

export interface ChoiceSheet<T> {
  kind: 'popover' | 'action-sheet';
  /** the field's label, which names the sheet */
  label: string;
  /** the sheet's heading; the popover has none unless given */
  header?: string;
  chosen: T | undefined;
  choices: readonly Choice<T>[];
  /** the field a popover covers */
  field: HTMLElement;
}

const OPTION_CLASS = 'choice-option';
let lists = 0;

/**
 * The popover's list: one radio per choice in a group, the chosen one checked and focused first;
 * the arrow keys, Home and End move between them as in any radio group.
 */
function choiceList<T>(sheet: ChoiceSheet<T>, pick: (choice: Choice<T>) => void): HTMLElement {
  const list = document.createElement('div');
  list.className = 'choice-list';
  list.setAttribute('role', 'radiogroup');
  if (sheet.header) {
    const heading = document.createElement('div');
    heading.className = 'choice-list-header';
    heading.id = `choice-list-header-${++lists}`;
    heading.textContent = sheet.header;
    list.append(heading);
    list.setAttribute('aria-labelledby', heading.id);
  } else {
    list.setAttribute('aria-label', sheet.label);
  }
  const options = sheet.choices.map((choice) => {
    const option = document.createElement('button');
    option.type = 'button';
    option.className = OPTION_CLASS;
    option.setAttribute('role', 'radio');
    const checked = choice.value === sheet.chosen;
    option.setAttribute('aria-checked', String(checked));
    option.tabIndex = checked ? 0 : -1;
    option.textContent = choice.text;
    option.addEventListener('click', () => pick(choice));
    return option;
  });
  if (options.length > 0 && !options.some((option) => option.tabIndex === 0)) options[0]!.tabIndex = 0;
  list.addEventListener('keydown', (event) => {
    const at = options.indexOf(event.target as HTMLButtonElement);
    if (at < 0) return;
    const to =
      event.key === 'ArrowDown' || event.key === 'ArrowRight'
        ? (at + 1) % options.length
        : event.key === 'ArrowUp' || event.key === 'ArrowLeft'
          ? (at - 1 + options.length) % options.length
          : event.key === 'Home'
            ? 0
            : event.key === 'End'
              ? options.length - 1
              : -1;
    if (to < 0) return;
    event.preventDefault();
    options[at]!.tabIndex = -1;
    options[to]!.tabIndex = 0;
    options[to]!.focus();
  });
  list.append(...options);
  return list;
}

/**
 * Shows the choices; `picked` hears of a pick the moment it is made, as the toolkit's own select
 * sets its value in the option's handler, not once the sheet's leave animation is over. Settles
 * once the sheet has closed, with or without a pick. `opened` gets a way to close the sheet, for
 * a field that goes away meanwhile.
 */
export async function pickChoice<T>(
  sheet: ChoiceSheet<T>,
  opened: (close: () => void) => void,
  picked: (choice: Choice<T>) => void,
): Promise<void> {
  const pick = (choice: Choice<T>) => () => {
    picked(choice);
  };
  if (sheet.kind === 'popover') {
    let close = () => {};
    const list = choiceList(sheet, (choice) => {
      picked(choice);
      close();
    });
    // the popover stands over the target of the event it is given: one sent from the field
    const event = new CustomEvent('korvani-choose');
    sheet.field.dispatchEvent(event);
    const overlay = await popoverController.create({
      component: list,
      event,
      size: 'cover',
      alignment: 'center',
      showBackdrop: false,
      cssClass: 'choice-popover',
      // the popover is a modal dialog: named by the field it belongs to
      htmlAttributes: { role: 'dialog', 'aria-label': sheet.header ?? sheet.label },
    });
    close = () => void overlay.dismiss();
    opened(close);
    await overlay.present();
    list.querySelector<HTMLElement>('[tabindex="0"]')?.focus();
    await overlay.onDidDismiss();
    return;
  }
  const overlay = await actionSheetController.create({
    header: sheet.header,
    cssClass: 'choice-action-sheet',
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
}
