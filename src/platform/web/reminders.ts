import type { ReminderNotice, ReminderPermission, RemindersPort } from '../ports';

// Browsers keep a timer's delay in 32 bits; a longer wait is taken in steps.
const LONGEST_TIMER_MS = 2_147_483_647;

type TapHandler = (notice: ReminderNotice) => void;

function notificationsApi(): typeof Notification | undefined {
  return typeof Notification === 'function' ? Notification : undefined;
}

function permissionOf(api: typeof Notification | undefined): ReminderPermission {
  if (!api) return 'denied';
  return api.permission === 'default' ? 'prompt' : api.permission;
}

/**
 * Notices through the Notifications API: shown by the service worker's registration when the page
 * has one (the installed app), else by the page itself. The schedule lives in the page's timers, so
 * a notice shows only while the app is open or in the background; the history schedules again on
 * the next visit.
 */
export function createWebReminders(): RemindersPort {
  const pending = new Map<number, { notice: ReminderNotice; timer: number }>();
  // notices shown through the service worker, whose taps come back as messages
  const shownByWorker = new Map<number, ReminderNotice>();
  let tap: TapHandler | null = null;
  let listening = false;

  function listenForWorkerTaps(): void {
    if (listening || !navigator.serviceWorker) return;
    listening = true;
    navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
      const message = event.data as { type?: unknown; data?: { id?: unknown } } | null;
      if (message?.type !== 'REMINDER_TAP' || typeof message.data?.id !== 'number') return;
      const notice = shownByWorker.get(message.data.id);
      if (notice) tap?.(notice);
    });
  }

  async function show(notice: ReminderNotice): Promise<void> {
    const api = notificationsApi();
    if (permissionOf(api) !== 'granted' || !api) return;
    const options: NotificationOptions = {
      body: notice.body,
      tag: `reminder-${notice.id}`,
      data: { bookingId: notice.bookingId, id: notice.id, link: notice.link },
    };
    const registration = await navigator.serviceWorker?.getRegistration?.().catch(() => undefined);
    if (registration) {
      listenForWorkerTaps();
      shownByWorker.set(notice.id, notice);
      await registration.showNotification(notice.title, options);
      return;
    }
    const shown = new api(notice.title, options);
    shown.onclick = () => {
      window.focus();
      shown.close();
      tap?.(notice);
    };
  }

  function arm(notice: ReminderNotice): void {
    const wait = Math.max(0, notice.at - Date.now());
    const timer = window.setTimeout(
      () => {
        if (wait > LONGEST_TIMER_MS) {
          arm(notice);
          return;
        }
        pending.delete(notice.id);
        void show(notice).catch(() => {});
      },
      Math.min(wait, LONGEST_TIMER_MS),
    );
    pending.set(notice.id, { notice, timer });
  }

  function drop(id: number): void {
    const entry = pending.get(id);
    if (!entry) return;
    window.clearTimeout(entry.timer);
    pending.delete(id);
  }

  return {
    isAvailable: () => notificationsApi() !== undefined,
    permission: async () => permissionOf(notificationsApi()),
    async requestPermission() {
      const api = notificationsApi();
      if (!api) return 'denied';
      if (api.permission !== 'default') return permissionOf(api);
      try {
        await api.requestPermission();
      } catch {
        // an old browser's callback form, or a refusal: the state below tells which
      }
      return permissionOf(api);
    },
    async schedule(notices) {
      for (const notice of notices) {
        drop(notice.id);
        arm(notice);
      }
    },
    // Synchronous on purpose: a sign-out restarts the app right after asking for this.
    cancel(ids) {
      for (const id of ids) drop(id);
      return Promise.resolve();
    },
    list: async () => [...pending.values()].map((entry) => entry.notice).sort((a, b) => a.at - b.at),
    onTap(handler) {
      tap = handler;
      return () => {
        if (tap === handler) tap = null;
      };
    },
  } satisfies RemindersPort;
}
