import type { BackButtonPort, FullScreenHandle, Platform, TimerHandle, TimersPort } from '../platform/ports';

/**
 * The platform as one run of the app sees it. Ending the run cancels its timers, removes its
 * back-button rules, closes what it left on screen and silences everything still on its way to it
 * (replies, popups, device answers): after a restart nothing of the old run runs again.
 */
export interface RunScope {
  platform: Platform;
  /** `promise`, but it never settles once the run has ended */
  live<T>(promise: Promise<T>): Promise<T>;
  end(): void;
}

const never = new Promise<never>(() => {});

export function createRunScope(base: Platform): RunScope {
  let ended = false;
  const timerHandles = new Set<TimerHandle>();
  const backButtonRules = new Set<() => void>();
  const fullScreens = new Set<FullScreenHandle>();

  const live = <T>(promise: Promise<T>): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      promise.then(
        (value) => {
          if (!ended) resolve(value);
        },
        (error: unknown) => {
          if (!ended) reject(error);
        },
      );
    });

  /**
   * Every method of a port: its promises and callbacks silenced once the run ends, its calls
   * dropped after. The full-screen views it opens are remembered, to be closed at the end.
   */
  const scoped = <P extends object>(port: P): P =>
    new Proxy(port, {
      get(target, name) {
        const value: unknown = Reflect.get(target, name);
        if (typeof value !== 'function') return value;
        return (...args: unknown[]) => {
          if (ended) return never;
          const callbacks = args.map((arg) =>
            typeof arg === 'function' ? (...a: unknown[]) => void (ended || arg(...a)) : arg,
          );
          const result: unknown = (value as (...a: unknown[]) => unknown).apply(target, callbacks);
          if (!(result instanceof Promise)) return result;
          if (name !== 'openFullScreen') return live(result);
          return live(
            (result as Promise<FullScreenHandle>).then((handle) => {
              fullScreens.add(handle);
              void handle.closed.then(() => fullScreens.delete(handle));
              return { close: () => live(handle.close()), closed: live(handle.closed) };
            }),
          );
        };
      },
    });

  const timers: TimersPort = {
    setTimeout(callback, ms) {
      if (ended) return 0;
      const handle = base.timers.setTimeout(() => {
        timerHandles.delete(handle);
        if (!ended) callback();
      }, ms);
      timerHandles.add(handle);
      return handle;
    },
    clearTimeout(handle) {
      timerHandles.delete(handle);
      base.timers.clearTimeout(handle);
    },
  };

  const backButton: BackButtonPort = {
    register(priority, handler) {
      if (ended) return () => {};
      const unregister = base.backButton.register(priority, handler);
      const remove = () => {
        if (backButtonRules.delete(remove)) unregister();
      };
      backButtonRules.add(remove);
      return remove;
    },
  };

  const ports = Object.fromEntries(
    Object.entries(base).map(([name, port]) => [name, scoped(port as object)]),
  ) as unknown as Platform;
  const platform: Platform = {
    ...ports,
    // the store outlives every run; the clock and the restart itself are not the run's
    keyValueStore: base.keyValueStore,
    credentialStore: base.credentialStore,
    lifecycle: base.lifecycle,
    clock: base.clock,
    timers,
    backButton,
  };

  return {
    platform,
    live,
    end() {
      if (ended) return;
      ended = true;
      for (const handle of timerHandles) base.timers.clearTimeout(handle);
      timerHandles.clear();
      for (const remove of [...backButtonRules]) remove();
      // the overlay and the full-screen views belong to the screen of the run that opened them
      base.ui.hideLoading();
      for (const handle of [...fullScreens]) void handle.close();
      fullScreens.clear();
    },
  };
}
