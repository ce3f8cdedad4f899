/*
 * Lists the signed-in in-charge's hand-overs that are still in the outbox and passes their choices
 * back to it. Opening the screen starts loading the outbox; once that is ready, rows is computed
 * from its entries, filtered by owner and put into words by rowOf. Retry, discard and sendNow go
 * straight to the outbox, and the list follows from its entries. Leaving the screen sets a flag
 * that the waiting steps check before they act.
 */
import { computed, reactive, shallowRef } from 'vue';
import { format } from 'date-fns';
import type { ScreenContext } from '../../app/screenContext';
import type { Outbox } from '../../outbox/outbox';
import type { OutboxEntry } from '../../outbox/outboxCore';
import { StoreKeys } from '../../services/storeKeys';
import type { User } from '../../../shared/records';

export const DISCARD_TITLE = 'Discard';
export const DISCARD_QUESTION =
  'This hand-over will not be sent, and what was entered and photographed is removed from this phone. Discard it?';
export const NO_STORAGE_TEXT = 'The hand-overs kept on this phone cannot be read here.';

/** One waiting hand-over as the list shows it. */
export interface WaitingRow {
  id: string;
  title: string;
  detail: string;
  savedAt: string;
  /** what is happening to it, in words */
  status: string;
  /** in conflict: the booking as the server holds it now, beside what the phone holds */
  conflict?: { server: string; phone: string };
  canRetry: boolean;
  /**
   * Filled even when canRetry is false, so check canRetry before showing it.
   */
  retryText: string;
  canDiscard: boolean;
}

const savedText = (ms: number) => format(new Date(ms), 'dd/MM/yyyy HH:mm');

function statusText(entry: OutboxEntry): string {
  switch (entry.state) {
    case 'queued':
      return 'Waiting for the network';
    case 'sending':
      return 'Sending…';
    case 'failed':
      // A null nextAttemptAt means no further automatic try, so the text gives the reason alone.
      // With a time, attempts 2 and lastError 'No network' it reads 'Not sent yet (No network):
      // tried 2 times, …' and names the next try.
      return entry.nextAttemptAt === null
        ? `Not sent: ${entry.lastError ?? 'the server refused it'}`
        : `Not sent yet (${entry.lastError ?? 'no network'}): tried ${entry.attempts} times, tries again by itself at ${format(new Date(entry.nextAttemptAt), 'HH:mm:ss')}`;
    case 'conflict':
      return 'The booking changed on the server since this form was opened';
    default:
      return '';
  }
}

export function rowOf(entry: OutboxEntry): WaitingRow {
  const row: WaitingRow = {
    id: entry.id,
    title: entry.title,
    detail: entry.detail,
    savedAt: savedText(entry.createdAt),
    status: statusText(entry),
    canRetry: entry.state === 'failed' || entry.state === 'conflict',
    retryText: entry.state === 'conflict' ? 'Send mine anyway' : 'Retry',
    canDiscard: entry.state !== 'sending',
  };
  // Only a conflict has two sides to compare. 'Deleted' is worded as a booking that is gone, since
  // it leaves no status to show.
  if (entry.state === 'conflict') {
    row.conflict = {
      server: `On the server: ${entry.serverStatus === 'Deleted' ? 'the booking is gone' : (entry.serverStatus ?? '')}`,
      phone: `On this phone: ${entry.title.toLowerCase()} saved ${row.savedAt}, as ${entry.expectedStatus ?? ''} when the form was opened`,
    };
  }
  return row;
}

/** The in-charge's hand-overs kept on the phone: what each waits for, with retry and discard. */
export function ciWaitingToSendCtrl(ctx: ScreenContext) {
  // Undefined until loading succeeds. shallowRef tracks the assignment but leaves the outbox
  // object unwrapped, so later row changes depend on the outbox's own reactivity.
  const outbox = shallowRef<Outbox>();
  const vm = reactive({ loaded: false, error: undefined as string | undefined });
  let left = false;
  ctx.onLeave(() => (left = true));
  ctx.backButton.registerDefault();
  ctx.appState.extras = true;

  const rows = computed(() =>
    (outbox.value?.entries ?? []).filter((e) => e.ownerId === ownerId()).map(rowOf),
  );

  function ownerId(): string | undefined {
    // The stored user stands in while user_info has no id yet.
    const stored = ctx.store.getObject<User>(StoreKeys.dataUser);
    return (
      ctx.appState.user_info?.id ?? (typeof stored === 'object' && stored !== null ? stored.id : undefined)
    );
  }

  // Failures are caught inside, so awaiting ready does not throw; look at vm.error to learn how it
  // ended.
  const ready = (async () => {
    try {
      const loaded = await ctx.outbox?.();
      if (!loaded) throw new Error('no outbox');
      await loaded.ready;
      if (left) return;
      outbox.value = loaded;
    } catch {
      if (!left) vm.error = NO_STORAGE_TEXT;
    } finally {
      vm.loaded = true;
    }
  })();

  async function retry(id: string): Promise<void> {
    await outbox.value?.retry(id);
  }

  async function discard(id: string): Promise<void> {
    // The left check comes last because the screen can be left while the question is open, and
    // then nothing may be removed.
    if (!outbox.value || !(await ctx.ui.confirm(DISCARD_TITLE, DISCARD_QUESTION)) || left) return;
    await outbox.value.discard(id);
  }

  function sendNow(): void {
    void outbox.value?.flush();
  }

  return { vm, rows, retry, discard, sendNow, ready };
}
