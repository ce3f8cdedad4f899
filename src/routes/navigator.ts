import { shallowReactive } from 'vue';
import type { AppLifecyclePort, UrlBar } from '../platform/ports';
import { FALLBACK_URL, findState, type StateDefinition, type StateName } from './states';
import { buildUrl, matchUrl, type StateParams } from './urls';

export type { StateParams } from './urls';

export interface GoOptions {
  /** the new screen takes the place of the current history entry */
  replace?: boolean;
  /** the new screen starts a fresh back history */
  historyRoot?: boolean;
}

/** One visit of a state: a new entry, with a new key, on every arrival. */
export interface ScreenEntry {
  state: StateDefinition;
  params: StateParams;
  key: number;
  cleanups: Array<() => void>;
}

/** Returns the state to go to instead, or null to let the change happen. */
export type Guard = (target: StateDefinition, params: StateParams) => StateName | null;
export type ArrivalHook = (previous: StateName | null, current: StateName) => void;

export interface Navigator {
  go(name: StateName, params?: StateParams, options?: GoOptions): void;
  back(): void;
  hasPrevious(): boolean;
  reload(): void;
  clearHistory(): void;
  /** screens are never kept, so there is nothing to drop; kept for the screens that ask for it */
  clearCache(): void;
  restart(): void;
  /** runs after every completed change of state, for the rest of this run of the app */
  onArrival(hook: ArrivalHook): void;
  readonly current: ScreenEntry | null;
}

export interface NavigatorShell extends Navigator {
  /** enters the state the URL names, or the fallback */
  start(): void;
  addGuard(guard: Guard): void;
  /** ends this run's navigation: the screen shown is left, and every later call does nothing */
  end(): void;
  /** reactive view of what the shell renders */
  readonly view: { entry: ScreenEntry | null; hasPrevious: boolean };
}

export interface NavigatorDeps {
  urlBar: UrlBar;
  lifecycle: AppLifecyclePort;
  onError?: (error: unknown) => void;
}

export function createNavigator(deps: NavigatorDeps): NavigatorShell {
  const guards: Guard[] = [];
  const arrivalHooks: ArrivalHook[] = [];
  const history: Array<{ state: StateDefinition; params: StateParams }> = [];
  const view = shallowReactive<{ entry: ScreenEntry | null; hasPrevious: boolean }>({
    entry: null,
    hasPrevious: false,
  });
  let nextKey = 1;
  let ended = false;

  const report = (error: unknown) => (deps.onError ?? console.error)(error);

  function runGuards(state: StateDefinition, params: StateParams): StateName | null {
    for (const guard of guards) {
      const redirect = guard(state, params);
      if (redirect && redirect !== state.name) return redirect;
    }
    return null;
  }

  function leaveCurrent(): StateName | null {
    const entry = view.entry;
    if (!entry) return null;
    for (const cleanup of entry.cleanups.splice(0)) {
      try {
        cleanup();
      } catch (error) {
        report(error);
      }
    }
    return entry.state.name;
  }

  function show(state: StateDefinition, params: StateParams, previous: StateName | null): void {
    view.entry = { state, params: { ...params }, key: nextKey++, cleanups: [] };
    view.hasPrevious = history.length > 1;
    deps.urlBar.write(buildUrl(state, params));
    for (const hook of arrivalHooks) {
      try {
        hook(previous, state.name);
      } catch (error) {
        report(error);
      }
    }
  }

  function enter(state: StateDefinition, params: StateParams, options: GoOptions, depth = 0): void {
    if (ended) return;
    const redirect = runGuards(state, params);
    if (redirect) {
      const target = findState(redirect);
      if (target && depth < 3) enter(target, {}, options, depth + 1);
      return;
    }
    if (options.historyRoot) history.splice(0, history.length, { state, params });
    else if (options.replace && history.length > 0) history[history.length - 1] = { state, params };
    else history.push({ state, params });
    const previous = leaveCurrent();
    show(state, params, previous);
  }

  const navigator: NavigatorShell = {
    get current() {
      return view.entry;
    },
    view,
    addGuard: (guard) => void guards.push(guard),
    onArrival: (hook) => void arrivalHooks.push(hook),

    start() {
      const match = matchUrl(deps.urlBar.read() || FALLBACK_URL) ?? matchUrl(FALLBACK_URL);
      if (match) enter(match.state, match.params, { replace: true });
    },

    go(name, params = {}, options = {}) {
      const state = findState(name);
      if (!state || state.abstract) {
        report(new Error(`no state named ${name}`));
        return;
      }
      enter(state, params, options);
    },

    back() {
      if (ended || history.length < 2) return;
      const target = history[history.length - 2]!;
      const redirect = runGuards(target.state, target.params);
      if (redirect) {
        navigator.go(redirect, {}, { historyRoot: true });
        return;
      }
      history.pop();
      const previous = leaveCurrent();
      show(target.state, target.params, previous);
    },

    hasPrevious: () => history.length > 1,

    reload() {
      const entry = view.entry;
      if (ended || !entry) return;
      const previous = leaveCurrent();
      show(entry.state, entry.params, previous);
    },

    clearHistory() {
      const top = history[history.length - 1];
      history.splice(0, history.length, ...(top ? [top] : []));
      view.hasPrevious = false;
    },

    clearCache() {},

    restart() {
      if (ended) return;
      leaveCurrent();
      // ends this run, its navigation included, and starts a new one in the same page
      deps.lifecycle.restart();
    },

    end() {
      if (ended) return;
      ended = true;
      leaveCurrent();
    },
  };
  return navigator;
}
