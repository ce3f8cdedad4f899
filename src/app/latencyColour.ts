// The indicator's display rule, apart from the monitor so the indicator loads without it.

export type LatencyColour = 'danger' | 'success' | 'medium';

const hasFigure = (ms: number | undefined): ms is number => typeof ms === 'number' && !Number.isNaN(ms);

/**
 * Red above 200, green below 100, neutral from 100 to 200 and while there is no figure; red
 * whatever the last figure was while the server cannot be reached.
 */
export function latencyColour(ms: number | undefined, unreachable = false): LatencyColour {
  if (unreachable) return 'danger';
  if (!hasFigure(ms)) return 'medium';
  if (ms > 200) return 'danger';
  if (ms < 100) return 'success';
  return 'medium';
}

/**
 * The indicator's text: the figure followed by " ms", or only " ms" before the first figure; no
 * text while the server cannot be reached, so an old figure never passes for a live one.
 */
export function latencyText(ms: number | undefined, unreachable = false): string {
  if (unreachable) return '';
  return `${hasFigure(ms) ? ms : ''} ms`;
}

/** What a screen reader says for the indicator. */
export function latencyLabel(ms: number | undefined, unreachable = false): string {
  if (unreachable) return 'Server unreachable';
  return hasFigure(ms) ? `Server latency ${ms} ms` : 'Server latency not measured yet';
}
