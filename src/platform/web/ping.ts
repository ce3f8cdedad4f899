import type { PingPort } from '../ports';

/** Browsers cannot send echo requests, so the monitor always falls back to timing a backend call. */
export const webPing = {
  ping(_queries, _onSuccess, onFailure) {
    // Reported asynchronously, as a native ping would.
    void Promise.resolve().then(() => onFailure(new Error('ping is not available in a browser')));
  },
} satisfies PingPort;
