import type { AppLifecyclePort, AppLinksPort, BackButtonPort, UrlBar } from '../ports';
import { createBackButtonRules } from '../backButtonRules';

let shownHash = window.location.hash;

/** The app's URL lives in the hash (#/main/login); it is replaced, never pushed. */
export const webUrlBar = {
  read: () => window.location.hash.replace(/^#/, ''),
  write(url: string) {
    shownHash = `#${url}`;
    if (window.location.hash !== shownHash) window.history.replaceState(window.history.state, '', shownHash);
  },
} satisfies UrlBar;

// The page's own history entries: the one it was opened on and the trap above it. Any other entry
// was made by the browser for an address typed in (or a link followed) while the page runs.
const BASE = { korvaniBase: true };
const TRAP = { korvaniTrap: true };
const isOwnEntry = (state: unknown) =>
  typeof state === 'object' && state !== null && ('korvaniBase' in state || 'korvaniTrap' in state);

let linkHandler: ((link: string) => void) | null = null;

/**
 * A link typed into the address bar of the open page; the page's first address is read by the
 * navigator itself, so there is no launch link.
 */
export const webAppLinks: AppLinksPort = {
  launchLink: async () => null,
  onLink(next) {
    linkHandler = next;
    return () => {
      if (linkHandler === next) linkHandler = null;
    };
  },
};

/**
 * The browser's back button acts as the phone's: one extra history entry is kept on top, and
 * leaving it runs the back-button rule with the highest priority instead of leaving the page.
 * An address typed in while the page runs is a link, not a back press: its entry becomes the trap,
 * the address shows the app's own again and the link goes to the links' handler.
 */
export function createWebBackButton(): BackButtonPort {
  const rules = createBackButtonRules();
  window.history.replaceState(BASE, '', window.location.href);
  window.history.pushState(TRAP, '', window.location.href);
  window.addEventListener('popstate', (event) => {
    if (!isOwnEntry(event.state)) {
      const link = window.location.href;
      window.history.replaceState(TRAP, '', shownHash || window.location.href);
      linkHandler?.(link);
      return;
    }
    window.history.pushState(TRAP, '', shownHash || window.location.href);
    rules.press();
  });
  return { register: rules.register };
}

export function createWebLifecycle(restart: () => void): AppLifecyclePort {
  return {
    restart,
    exit() {
      window.close();
      // A page the browser will not close is emptied instead.
      window.location.replace('about:blank');
    },
  };
}
