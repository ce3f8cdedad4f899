import { ref } from 'vue';

/** Opens the side menu; the menu's code loads on first use. */
export const sideMenuOpen = ref(false);

/** True while the menu stands beside the screen (a wide screen) instead of sliding over it. */
export const sideMenuBeside = ref(false);

// the button the menu was opened from, to give the focus back to when it closes unchosen
let opener: HTMLElement | null = null;

export function openSideMenu(from?: EventTarget | null): void {
  opener = from instanceof HTMLElement ? from : null;
  sideMenuOpen.value = true;
}

/** Closes the menu for a choice or a restart: the focus goes where the next screen puts it. */
export function closeSideMenu(): void {
  opener = null;
  sideMenuOpen.value = false;
}

/**
 * The menu has closed. Closed without a choice (Escape, a tap beside it, a swipe), a keyboard
 * user's focus would be left on the page's body: it goes back to the button that opened it. Not
 * at once: the menu keeps the focus inside itself until it has told that it closed.
 */
export function sideMenuClosed(): void {
  const back = opener;
  opener = null;
  sideMenuOpen.value = false;
  queueMicrotask(() => {
    const focused = document.activeElement;
    if (back?.isConnected && (!focused || focused === document.body || focused.closest('ion-menu'))) {
      back.focus();
    }
  });
}
