import { hostname } from 'node:os';

// The log lines of the process that runs no server of its own (the primary of several server
// processes), in the same shape as the servers' lines, so that one reader takes both.

const LEVELS = { trace: 10, debug: 20, info: 30, warn: 40, error: 50, fatal: 60 } as const;
type Level = keyof typeof LEVELS;

export type JsonLog = Record<
  Level,
  (fieldsOrMessage: Record<string, unknown> | string, message?: string) => void
>;

export function jsonLog(
  level: string,
  write: (line: string) => void = (line) => process.stdout.write(line),
): JsonLog {
  const threshold = level in LEVELS ? LEVELS[level as Level] : Infinity;
  const host = hostname();
  const entry = (name: Level) => (fieldsOrMessage: Record<string, unknown> | string, message?: string) => {
    if (LEVELS[name] < threshold) return;
    const fields = typeof fieldsOrMessage === 'string' ? {} : fieldsOrMessage;
    const msg = typeof fieldsOrMessage === 'string' ? fieldsOrMessage : message;
    write(
      `${JSON.stringify({ level: LEVELS[name], time: Date.now(), pid: process.pid, hostname: host, ...fields, msg })}\n`,
    );
  };
  return {
    trace: entry('trace'),
    debug: entry('debug'),
    info: entry('info'),
    warn: entry('warn'),
    error: entry('error'),
    fatal: entry('fatal'),
  };
}
