/*
 * Schedules, lists and cancels reminders through the LocalNotifications plugin and passes taps on
 * them to one handler. Scheduling packs the booking, time and link into the notification's
 * `extra`, and both listing and tapping rebuild the notice from it through `fromPending`, so the
 * two sides must keep the same field names.
 */
import { LocalNotifications, type PermissionStatus } from '@capacitor/local-notifications';
import type { ReminderNotice, ReminderPermission, RemindersPort } from '../ports';

/** The phone's own scheduled notifications: they show even when the app is closed. */

function permissionOf(status: PermissionStatus): ReminderPermission {
  if (status.display === 'granted') return 'granted';
  // Any state other than granted or denied, such as the plugin's "prompt-with-rationale", counts
  // as still to be asked.
  return status.display === 'denied' ? 'denied' : 'prompt';
}

interface NoticeExtra {
  bookingId?: unknown;
  at?: unknown;
  link?: unknown;
}

function fromPending(pending: {
  id: number;
  title: string;
  body: string;
  schedule?: { at?: Date | string };
  extra?: NoticeExtra;
}): ReminderNotice | null {
  const bookingId = pending.extra?.bookingId;
  // Without a text `bookingId` there is no booking to open, so `list` leaves the notification out
  // and a tap on it is ignored.
  if (typeof bookingId !== 'string') return null;
  // The number in `extra` keeps the exact time. The fallback goes through text, and a Date's text
  // has whole seconds only: 1700000000500 would come back as 1700000000000. With neither value the
  // result is NaN.
  const at =
    typeof pending.extra?.at === 'number' ? pending.extra.at : Date.parse(String(pending.schedule?.at));
  const link = typeof pending.extra?.link === 'string' ? pending.extra.link : undefined;
  return {
    id: pending.id,
    at,
    title: pending.title,
    body: pending.body,
    bookingId,
    ...(link ? { link } : {}),
  };
}

export function createNativeReminders(): RemindersPort {
  let tap: ((notice: ReminderNotice) => void) | null = null;
  void LocalNotifications.addListener('localNotificationActionPerformed', ({ notification }) => {
    const notice = fromPending(notification);
    if (notice) tap?.(notice);
  });

  return {
    isAvailable: () => true,
    permission: async () => permissionOf(await LocalNotifications.checkPermissions()),
    requestPermission: async () => permissionOf(await LocalNotifications.requestPermissions()),
    async schedule(notices) {
      if (notices.length === 0) return;
      await LocalNotifications.schedule({
        notifications: notices.map((notice) => ({
          id: notice.id,
          title: notice.title,
          body: notice.body,
          schedule: { at: new Date(notice.at), allowWhileIdle: true },
          extra: { bookingId: notice.bookingId, at: notice.at, link: notice.link },
        })),
      });
    },
    async cancel(ids) {
      if (ids.length === 0) return;
      await LocalNotifications.cancel({ notifications: ids.map((id) => ({ id })) });
    },
    async list() {
      const { notifications } = await LocalNotifications.getPending();
      return notifications
        .map((pending) => fromPending(pending))
        .filter((notice): notice is ReminderNotice => notice !== null);
    },
    onTap(handler) {
      tap = handler;
      return () => {
        // A stop function clears only its own handler: after `onTap(a)` and `onTap(b)`, stopping a
        // leaves b in place.
        if (tap === handler) tap = null;
      };
    },
  } satisfies RemindersPort;
}
