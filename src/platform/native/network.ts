import { App } from '@capacitor/app';
import type { NetworkPort } from '../ports';
import { webNetwork } from '../web/network';

/** The web view tells of the network as a browser does; the phone tells when the app resumes. */
export const nativeNetwork = {
  online: webNetwork.online,
  onChance(handler) {
    const stopWeb = webNetwork.onChance(handler);
    const listener = App.addListener('resume', handler);
    return () => {
      stopWeb();
      void listener.then((l) => l.remove()).catch(() => undefined);
    };
  },
} satisfies NetworkPort;
