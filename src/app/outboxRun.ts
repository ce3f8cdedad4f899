import { watchEffect } from 'vue';
import type { AppRun } from './appRun';
import { StoreKeys } from '../services/storeKeys';
import { networkPort, outboxStorePort } from '../platform/laterPorts';
import type { User } from '../../shared/records';
import { createOutbox, type Outbox } from '../outbox/outbox';
import { isWaiting } from '../outbox/outboxCore';

/**
 * The outbox of one run of the app, for an in-charge: it reads what the phone kept, sends it when
 * the network allows, and tells the menu and the board what still waits. A restart ends it and
 * the next run's outbox picks the entries up from the store (a try cut off goes again, same key).
 */
export async function startOutbox(run: AppRun): Promise<Outbox> {
  const [store, network] = await Promise.all([outboxStorePort(), networkPort()]);
  const userId = () => {
    const stored = run.store.getObject<User>(StoreKeys.dataUser);
    const id =
      run.appState.user_info?.id ?? (typeof stored === 'object' && stored !== null ? stored.id : undefined);
    return typeof id === 'string' && id !== '' ? id : undefined;
  };
  const outbox = createOutbox({
    store,
    network,
    api: run.api,
    clock: run.platform.clock,
    timers: run.platform.timers,
    userId,
    log: run.base.options.log,
  });
  const stopWatching = watchEffect(() => {
    const mine = outbox.entries.filter((e) => isWaiting(e) && e.ownerId === userId());
    run.appState.outboxWaiting = mine.length;
    run.appState.outboxBookings = mine.flatMap((e) => (e.bookingId ? [e.bookingId] : []));
  });
  const stop = outbox.stop;
  outbox.stop = () => {
    stopWatching();
    stop();
  };
  return outbox;
}
