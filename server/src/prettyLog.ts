// The JSON log lines as a person at a terminal reads them: time, level, message, then the other
// fields; a request as its method, route, status and time; an error's stack on the lines below.

const NAMES: Record<number, string> = {
  10: 'TRACE',
  20: 'DEBUG',
  30: 'INFO',
  40: 'WARN',
  50: 'ERROR',
  60: 'FATAL',
};
// fields every line has, or that the line's head already shows
const HIDDEN = new Set([
  'level',
  'time',
  'pid',
  'hostname',
  'msg',
  'method',
  'route',
  'path',
  'status',
  'ms',
  'err',
]);

function clock(time: unknown): string {
  const date = new Date(typeof time === 'number' ? time : Date.now());
  return Number.isNaN(date.getTime()) ? '' : date.toTimeString().slice(0, 8);
}

function value(field: unknown): string {
  return typeof field === 'string'
    ? /\s/.test(field) || field === ''
      ? JSON.stringify(field)
      : field
    : JSON.stringify(field);
}

/** One line of the log made readable; a line that is not a log record comes back as it was. */
export function prettyLine(line: string): string {
  const text = line.endsWith('\n') ? line.slice(0, -1) : line;
  if (!text.startsWith('{')) return line;
  let record: Record<string, unknown>;
  try {
    record = JSON.parse(text) as Record<string, unknown>;
  } catch {
    return line;
  }
  if (typeof record.level !== 'number') return line;
  const level = (NAMES[record.level] ?? String(record.level)).padEnd(5);
  const head =
    typeof record.status === 'number'
      ? `${String(record.method)} ${String(record.route ?? record.path ?? '?')} ${record.status} ${String(record.ms)}ms`
      : String(record.msg ?? '');
  const rest = Object.entries(record)
    .filter(([key]) => !HIDDEN.has(key))
    .map(([key, field]) => `${key}=${value(field)}`);
  const err = record.err as { message?: unknown; stack?: unknown } | undefined;
  const stack =
    err && typeof err.stack === 'string' && err.stack !== ''
      ? `\n    ${err.stack.split('\n').join('\n    ')}`
      : err?.message
        ? `\n    ${String(err.message)}`
        : '';
  return `${clock(record.time)} ${level} ${[head, ...rest].join(' ')}${stack}\n`;
}

/** Writes each log line to `out`, readable. */
export function prettyStream(out: { write(text: string): unknown }): { write(line: string): void } {
  return { write: (line) => void out.write(prettyLine(line)) };
}
