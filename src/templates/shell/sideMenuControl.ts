import { ref } from 'vue';

/** Opens the side menu; the menu's code loads on first use. */
export const sideMenuOpen = ref(false);

/** True while the menu stands beside the screen (a wide screen) instead of sliding over it. */
export const sideMenuBeside = ref(false);

export function openSideMenu(): void {
  sideMenuOpen.value = true;
}

export function closeSideMenu(): void {
  sideMenuOpen.value = false;
}
