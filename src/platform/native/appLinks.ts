import { App } from '@capacitor/app';
import type { AppLinksPort } from '../ports';

/**
 * The phone's links through the App plugin. A cold start may report its link both as the launch
 * link and as an open event: the same link within a few seconds counts once.
 */
const SAME_LINK_MS = 3000;

export function createNativeAppLinks(
  app: Pick<typeof App, 'getLaunchUrl' | 'addListener'> = App,
): AppLinksPort {
  let handler: ((link: string) => void) | null = null;
  let last: { link: string; at: number } | null = null;
  const fresh = (link: string) => {
    const now = Date.now();
    if (last && last.link === link && now - last.at < SAME_LINK_MS) return false;
    last = { link, at: now };
    return true;
  };
  void app
    .addListener('appUrlOpen', ({ url }) => {
      if (typeof url === 'string' && fresh(url)) handler?.(url);
    })
    .catch(() => {});
  return {
    async launchLink() {
      const url = (await app.getLaunchUrl().catch(() => undefined))?.url;
      return typeof url === 'string' && url !== '' && fresh(url) ? url : null;
    },
    onLink(next) {
      handler = next;
      return () => {
        if (handler === next) handler = null;
      };
    },
  } satisfies AppLinksPort;
}
