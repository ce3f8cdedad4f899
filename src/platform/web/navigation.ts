import type { AppLifecyclePort, BackButtonPort, UrlBar } from '../ports';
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

/**
 * The browser's back button acts as the phone's: one extra history entry is kept on top, and
 * leaving it runs the back-button rule with the highest priority instead of leaving the page.
 */
export function createWebBackButton(): BackButtonPort {
  const rules = createBackButtonRules();
  window.history.pushState({ korvaniTrap: true }, '', window.location.href);
  window.addEventListener('popstate', () => {
    window.history.pushState({ korvaniTrap: true }, '', shownHash || window.location.href);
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
