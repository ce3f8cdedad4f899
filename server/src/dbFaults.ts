import { ApiError } from './errors';

// Faults of the database or the disk under it, as opposed to faults of a request: the request was
// fine, nothing was saved, and the same request may succeed in a moment.

const LOST_MESSAGES =
  /Connection terminated|timeout exceeded when trying to connect|Query read timeout|not queryable|Cannot use a pool after calling end/i;
const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EAI_AGAIN',
]);

function codeOf(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

/** The connection to PostgreSQL failed or was never made: the client that met it is no use. */
export function connectionLost(error: unknown): boolean {
  const code = codeOf(error);
  if (code !== undefined && (NETWORK_CODES.has(code) || /^08[0-9A-Z]{3}$/.test(code))) return true;
  // a socket directory without the server's socket in it
  if (code === 'ENOENT' && (error as { syscall?: unknown }).syscall === 'connect') return true;
  // shut down by an administrator, crashed, or still starting
  if (code === '57P01' || code === '57P02' || code === '57P03') return true;
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && LOST_MESSAGES.test(message);
}

export type DbFault = 'storage' | 'unavailable' | 'busy';

/** What kind of database fault an error is, if it is one. */
export function dbFault(error: unknown): DbFault | undefined {
  const code = codeOf(error);
  if (code !== undefined) {
    // SQLite: a full, read-only or failing disk
    if (/^SQLITE_(FULL|IOERR|READONLY|CANTOPEN|CORRUPT|NOTADB)/.test(code)) return 'storage';
    if (/^SQLITE_(BUSY|LOCKED)/.test(code)) return 'busy';
    // the file system itself (the key file, a journal)
    if (code === 'ENOSPC' || code === 'EROFS' || code === 'EDQUOT' || code === 'EIO') return 'storage';
    // PostgreSQL: disk full, out of memory or files, I/O error, a read-only (standby) server
    if (code === '53100' || code === '53200' || code === '58030' || code === '25006') return 'storage';
    // too many connections; a statement that ran out of time; a conflict to try again
    if (code === '53300' || code === '57014' || code === '40001' || code === '40P01') return 'busy';
  }
  return connectionLost(error) ? 'unavailable' : undefined;
}

const REPLIES: Record<DbFault, { errorcode: string; message: string }> = {
  storage: {
    errorcode: 'storageUnavailable',
    message: 'Storage unavailable: nothing was saved, please try again later.',
  },
  unavailable: {
    errorcode: 'databaseUnavailable',
    message: 'The database cannot be reached right now, please try again in a moment.',
  },
  busy: {
    errorcode: 'databaseBusy',
    message: 'The server is busy, please try again in a moment.',
  },
};

/** The 503 a request that met a database fault gets. */
export function dbFaultError(fault: DbFault): ApiError {
  const { errorcode, message } = REPLIES[fault];
  return new ApiError(503, errorcode, message);
}
