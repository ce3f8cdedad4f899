/** Runs `work` when the main thread is idle (within 3 s at the latest), after the first screen. */
export function whenIdle(work: () => void): void {
  if (typeof window.requestIdleCallback === 'function')
    window.requestIdleCallback(() => work(), { timeout: 3000 });
  else window.setTimeout(work, 1000);
}
