import type { NetworkPort } from '../ports';

/** The browser's own idea of the network, and the page coming back to the front. */
export const webNetwork = {
  online: () => typeof navigator === 'undefined' || navigator.onLine !== false,
  onChance(handler) {
    if (typeof window === 'undefined') return () => {};
    const visible = () => {
      if (document.visibilityState === 'visible') handler();
    };
    window.addEventListener('online', handler);
    document.addEventListener('visibilitychange', visible);
    return () => {
      window.removeEventListener('online', handler);
      document.removeEventListener('visibilitychange', visible);
    };
  },
} satisfies NetworkPort;
