/** Settles once the frame now being prepared has been painted: work started then no longer holds it up. */
export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}
