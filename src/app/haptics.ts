import { hapticsPort } from '../platform/laterPorts';

/**
 * A short tick on the phone when something the user waits for has happened (a QR code read, a save
 * done); nothing in a browser. Never in the way: a phone that refuses it just stays still.
 */
export function tick(): void {
  void hapticsPort()
    .then((port) => port.tick())
    .catch(() => {});
}
