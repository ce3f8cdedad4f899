import type { UiPort } from '../platform/ports';

/** The loading overlay and the alert popup through which screens report progress and outcomes. */
export interface SharedUtils {
  /** the one overlay: a spinner, or the text in its place; showing again replaces the content */
  showLoading(text?: string): void;
  /** removes the overlay, however many shows came before */
  hideLoading(): void;
  /** an alert with the title, the text and one button; returns without waiting for the dismissal */
  showAlert(title: string, text: string): void;
}

export function createSharedUtils(ui: Pick<UiPort, 'showLoading' | 'hideLoading' | 'alert'>): SharedUtils {
  return {
    showLoading(text) {
      // an empty text would show an empty box in place of the spinner
      if (text) ui.showLoading(text);
      else ui.showLoading();
    },
    hideLoading() {
      ui.hideLoading();
    },
    showAlert(title, text) {
      // Nobody waits for this alert, so nobody could handle its failure: a popup that fails to open
      // or close must not surface as an unhandled rejection or break the screen that reported.
      try {
        ui.alert(title, text).catch(() => undefined);
      } catch {
        // as above
      }
    },
  };
}
