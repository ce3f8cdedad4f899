import type {
  AppLinksPort,
  FileSharePort,
  HapticsPort,
  NetworkPort,
  OutboxStorePort,
  RemindersPort,
} from './ports';
import { isNative } from './isNative';

/**
 * The ports that only later screens use, chosen for the running platform on first use, so that the
 * first screen carries none of their code. Unit tests put fakes in their place with `useLaterPorts`.
 */

let reminders: Promise<RemindersPort> | null = null;
let files: Promise<FileSharePort> | null = null;
let outbox: Promise<OutboxStorePort> | null = null;
let network: Promise<NetworkPort> | null = null;
let links: Promise<AppLinksPort> | null = null;
let haptics: Promise<HapticsPort> | null = null;

// A browser gives no tick; its links are addresses typed into the open page, which the back-button
// trap hands over (the page's first address is read by the navigator at start).
const noHaptics: HapticsPort = { tick: async () => {} };

export function remindersPort(): Promise<RemindersPort> {
  reminders ??= isNative()
    ? import('./native/reminders').then((m) => m.createNativeReminders())
    : import('./web/reminders').then((m) => m.createWebReminders());
  return reminders;
}

export function fileSharePort(): Promise<FileSharePort> {
  files ??= isNative()
    ? import('./native/fileShare').then((m) => m.nativeFileShare)
    : import('./web/fileShare').then((m) => m.webFileShare);
  return files;
}

export function outboxStorePort(): Promise<OutboxStorePort> {
  outbox ??= isNative()
    ? import('./native/outboxStore').then((m) => m.nativeOutboxStore)
    : import('./web/outboxStore').then((m) => m.createWebOutboxStore());
  return outbox;
}

export function networkPort(): Promise<NetworkPort> {
  network ??= isNative()
    ? import('./native/network').then((m) => m.nativeNetwork)
    : import('./web/network').then((m) => m.webNetwork);
  return network;
}

export function appLinksPort(): Promise<AppLinksPort> {
  links ??= isNative()
    ? import('./native/appLinks').then((m) => m.createNativeAppLinks())
    : import('./web/navigation').then((m) => m.webAppLinks);
  return links;
}

export function hapticsPort(): Promise<HapticsPort> {
  haptics ??= isNative()
    ? import('./native/haptics').then((m) => m.createNativeHaptics())
    : Promise.resolve(noHaptics);
  return haptics;
}

export function useLaterPorts(ports: {
  reminders?: RemindersPort;
  files?: FileSharePort;
  outbox?: OutboxStorePort;
  network?: NetworkPort;
  links?: AppLinksPort;
  haptics?: HapticsPort;
}): void {
  reminders = ports.reminders ? Promise.resolve(ports.reminders) : null;
  files = ports.files ? Promise.resolve(ports.files) : null;
  outbox = ports.outbox ? Promise.resolve(ports.outbox) : null;
  network = ports.network ? Promise.resolve(ports.network) : null;
  links = ports.links ? Promise.resolve(ports.links) : null;
  haptics = ports.haptics ? Promise.resolve(ports.haptics) : null;
}
