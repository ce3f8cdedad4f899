import type { FileSharePort, RemindersPort } from './ports';
import { isNative } from './isNative';

/**
 * The ports that only later screens use, chosen for the running platform on first use, so that the
 * first screen carries none of their code. Unit tests put fakes in their place with `useLaterPorts`.
 */

let reminders: Promise<RemindersPort> | null = null;
let files: Promise<FileSharePort> | null = null;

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

export function useLaterPorts(ports: { reminders?: RemindersPort; files?: FileSharePort }): void {
  reminders = ports.reminders ? Promise.resolve(ports.reminders) : null;
  files = ports.files ? Promise.resolve(ports.files) : null;
}
