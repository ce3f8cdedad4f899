import type {
  BackButtonPort,
  FullScreenHandle,
  Platform,
  PingPort,
  TimerHandle,
  TimersPort,
  UiPort,
} from '../platform/ports';

/**
 * The platform as one run of the app sees it. Ending the run cancels its timers, removes its
 * back-button rules, closes what it left on screen and silences everything still on its way to it
 * (replies, popups, device answers): after a restart nothing of the old run runs again.
 */
export interface RunScope {
  platform: Platform;
  /** `promise`, but it never settles once the run has ended */
  live<T>(promise: Promise<T>): Promise<T>;
  readonly ended: boolean;
  end(): void;
  /** what the run still holds: for checks that an ended run holds nothing */
  held(): { timers: number; backButtonRules: number; fullScreens: number };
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

  /** Every method of a port, its promises silenced once the run ends, its calls dropped after. */
  const scoped = <P extends object>(port: P): P =>
    new Proxy(port, {
      get(target, name) {
        const value: unknown = Reflect.get(target, name);
        if (typeof value !== 'function') return value;
        return (...args: unknown[]) => {
          if (ended) return never;
          const result: unknown = (value as (...a: unknown[]) => unknown).apply(target, args);
          return result instanceof Promise ? live(result) : result;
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

  const ping: PingPort = {
    ping(queries, onSuccess, onFailure) {
      if (ended) return;
      base.ping.ping(
        queries,
        (results) => {
          if (!ended) onSuccess(results);
        },
        (error) => {
          if (!ended) onFailure(error);
        },
      );
    },
  };

  const baseUi = scoped(base.ui);
  const ui: UiPort = {
    ...pick(baseUi),
    async openFullScreen(view) {
      const handle = await baseUi.openFullScreen(view);
      fullScreens.add(handle);
      void handle.closed.then(() => fullScreens.delete(handle));
      return { close: () => live(handle.close()), closed: live(handle.closed) };
    },
  };

  const platform: Platform = {
    // the store outlives every run
    keyValueStore: base.keyValueStore,
    credentialStore: base.credentialStore,
    lifecycle: base.lifecycle,
    http: scoped(base.http),
    timers,
    clock: base.clock,
    device: scoped(base.device),
    share: scoped(base.share),
    keyboard: scoped(base.keyboard),
    statusBar: scoped(base.statusBar),
    externalUrl: scoped(base.externalUrl),
    camera: scoped(base.camera),
    ping,
    locationAccuracy: scoped(base.locationAccuracy),
    geolocation: scoped(base.geolocation),
    reverseGeocoder: scoped(base.reverseGeocoder),
    barcodeScanner: scoped(base.barcodeScanner),
    ui,
    backButton,
  };

  return {
    platform,
    live,
    get ended() {
      return ended;
    },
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
    held: () => ({
      timers: timerHandles.size,
      backButtonRules: backButtonRules.size,
      fullScreens: fullScreens.size,
    }),
  };
}

/** The port's methods as an own record (a proxy's are not spread). */
function pick(ui: UiPort): UiPort {
  return {
    alert: (...a) => ui.alert(...a),
    confirm: (...a) => ui.confirm(...a),
    messageBox: (...a) => ui.messageBox(...a),
    confirmBox: (...a) => ui.confirmBox(...a),
    showLoading: (...a) => ui.showLoading(...a),
    hideLoading: () => ui.hideLoading(),
    actionSheet: (...a) => ui.actionSheet(...a),
    popup: (...a) => ui.popup(...a),
    openFullScreen: (...a) => ui.openFullScreen(...a),
  };
}
