// The indicator's display rule, apart from the monitor so the indicator loads without it.

export type LatencyColour = 'danger' | 'success' | 'medium';

/** Red above 200, green below 100, neutral from 100 to 200 and while there is no figure. */
export function latencyColour(ms: number | undefined): LatencyColour {
  if (typeof ms !== 'number' || Number.isNaN(ms)) return 'medium';
  if (ms > 200) return 'danger';
  if (ms < 100) return 'success';
  return 'medium';
}

/** The indicator's text: the figure followed by " ms", or only " ms" before the first figure. */
export function latencyText(ms: number | undefined): string {
  return `${typeof ms === 'number' && !Number.isNaN(ms) ? ms : ''} ms`;
}
