import { inject, type InjectionKey } from 'vue';
import type { ScreenContext } from '../../app/screenContext';
import type { AppRun } from '../../app/appRun';

export const runKey: InjectionKey<AppRun> = Symbol('run');
export const screenKey: InjectionKey<ScreenContext> = Symbol('screen');
/** True inside a screen drawn in a pane beside another (a booking's detail beside the board). */
export const paneKey: InjectionKey<boolean> = Symbol('pane');
/** Told each time a screen's view has been drawn. */
export const screenShownKey: InjectionKey<() => void> = Symbol('screen-shown');

/** The context of the screen being shown; views hand it to their controller. */
export function useScreen(): ScreenContext {
  const ctx = inject(screenKey);
  if (!ctx) throw new Error('a screen view was used outside a screen');
  return ctx;
}

export function useRun(): AppRun {
  const run = inject(runKey);
  if (!run) throw new Error('the shell was used before start-up');
  return run;
}
