/**
 * The request pipeline: adds the session and client headers on the way out, keeps a rotated token
 * from successful replies, and turns the backend's refusals into app-wide events.
 */
import type { DeviceRecord, HttpRequest, UiPort } from '../platform/ports';
import type { LocalStore } from '../services/localStore';
import { APP_VERSION } from '../services/settings';
import type { AppEventName, AppEvents } from './appEvents';
import { StoreKeys } from '../services/storeKeys';
import type { DecodedReply, HttpHooks } from '../restServices/http';

export type LogLine = (message: string, ...details: unknown[]) => void;

export interface HttpInterceptorDeps {
  store: LocalStore;
  ui: Pick<UiPort, 'messageBox' | 'hideLoading'>;
  appEvents: AppEvents;
  log: LogLine;
}

export interface HttpInterceptor extends HttpHooks {
  /** the device record, held in memory from device-ready until the next restart */
  setDeviceRecord(record: DeviceRecord): void;
}

export const ALREADY_LOGGED_IN_MESSAGE = 'Please Login Again To Continue....';
export const INVALID_DEVICE_MESSAGE =
  'You are not authorised to access this device, please contact administrators.';
const MISSING_DEVICE_HEADER = 'Mandatory Parameter missing: header: device-info';

type Refusal = { logLine: string; message?: string; event: AppEventName };

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function hasHeader(headers: Record<string, string>, name: string): boolean {
  const lower = name.toLowerCase();
  return Object.keys(headers).some((key) => key.toLowerCase() === lower);
}

function setHeader(headers: Record<string, string>, name: string, value: string): void {
  for (const key of Object.keys(headers)) if (key.toLowerCase() === name.toLowerCase()) delete headers[key];
  headers[name] = value;
}

/**
 * Header values must be printable ASCII or the request is refused before it leaves. Escaping as
 * JSON's \uXXXX keeps a JSON text the same value; line breaks become plain spaces.
 */
export function headerSafe(text: string): string {
  return text.replace(/[^\x20-\x7E]/g, (c) =>
    c === '\n' || c === '\r' || c === '\t' ? ' ' : `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

const SECRET_KEY = /token|password|otp|authorization|payload/i;
const LOGGED_TEXT_LIMIT = 300;

/** A copy of a reply body fit for a log line: credentials masked, long texts (pictures) cut short. */
export function loggable(body: unknown, depth = 0): unknown {
  if (typeof body === 'string') {
    return body.length > LOGGED_TEXT_LIMIT
      ? `${body.slice(0, LOGGED_TEXT_LIMIT)}… (${body.length} chars)`
      : body;
  }
  if (typeof body !== 'object' || body === null) return body;
  if (depth > 6) return '…';
  if (Array.isArray(body)) return body.slice(0, 20).map((entry) => loggable(entry, depth + 1));
  const copy: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(body)) {
    copy[key] = SECRET_KEY.test(key) ? '[redacted]' : loggable(value, depth + 1);
  }
  return copy;
}

/** The first of the rules a to e that matches a failed reply; f (no reply) is decided apart. */
function refusalOf(status: number, body: unknown): Refusal | undefined {
  if (status === 400 && isRecord(body) && isRecord(body.error)) {
    const { errorcode, message } = body.error;
    if (errorcode === 'alreadyLoggedIn') {
      return {
        logLine: 'Raised ALREADY_LOGGED_IN event...',
        message: ALREADY_LOGGED_IN_MESSAGE,
        event: 'ALREADY_LOGGED_IN',
      };
    }
    if (errorcode === 'missingParam' && message === MISSING_DEVICE_HEADER) {
      return {
        logLine: 'Raised INVALID_DEVICE event...',
        message: INVALID_DEVICE_MESSAGE,
        event: 'ALREADY_LOGGED_IN',
      };
    }
    if (errorcode === 'olderAppVersion') {
      return { logLine: 'Raise Invalid app version event...', event: 'OLD_APP_VERSION' };
    }
  }
  if (status === 401) return { logLine: 'Raise Unauthenticated event...', event: 'UNAUTHENTICATED' };
  if (status === 403) return { logLine: 'Raise Unauthorized event...', event: 'UNAUTHORIZED' };
  return undefined;
}

export function createHttpInterceptor({ store, ui, appEvents, log }: HttpInterceptorDeps): HttpInterceptor {
  let deviceHeader: string | undefined;

  const safely = (what: string, action: () => void) => {
    try {
      action();
    } catch (error) {
      log(`${what} failed`, error instanceof Error ? error.message : String(error));
    }
  };

  return {
    setDeviceRecord(record) {
      deviceHeader = headerSafe(JSON.stringify(record));
    },

    onRequest(request: HttpRequest): HttpRequest {
      const headers = { ...request.headers };
      if (!hasHeader(headers, 'Authorization')) {
        const token = store.get(StoreKeys.payload);
        headers.Authorization = `Bearer ${token ? token : 'null'}`;
      }
      if (!hasHeader(headers, 'x-app-version')) headers['x-app-version'] = APP_VERSION;
      setHeader(headers, 'Mobile-App', 'true');
      const stored = store.get(StoreKeys.DeviceInfo);
      const device = deviceHeader ?? (stored === null ? undefined : headerSafe(stored));
      if (device !== undefined) setHeader(headers, 'Device-Info', device);
      return { ...request, headers };
    },

    onResponse(reply: DecodedReply): void {
      const body = reply.body;
      if (!isRecord(body) || !Object.hasOwn(body, 'refereshedToken')) return;
      const token = body.refereshedToken;
      // Only a usable token replaces the stored one; "null" or "" would sign the user out silently.
      if (typeof token !== 'string' || token === '') {
        log('Ignored an unusable refreshed token');
        return;
      }
      safely('Storing the refreshed token', () => store.set(StoreKeys.payload, token));
    },

    async onResponseError(reply: DecodedReply, options: { quiet?: boolean } = {}): Promise<void> {
      safely('Hiding the loading overlay', () => ui.hideLoading());
      log('Received response: ', reply.status, loggable(reply.body));
      if (reply.unusable) {
        // a success status with something else than the call returns: a lost reply, not a refusal
        log('Reply is not what the call returns; counted as no reply');
        return;
      }
      if (options.quiet) return;

      if (reply.noReply) {
        await appEvents.raise('SERVER_UNREACHABLE');
        return;
      }
      const refusal = refusalOf(reply.status, reply.body);
      if (!refusal) return;
      log(refusal.logLine);
      if (isRecord(reply.body)) reply.body.status = 'error';
      if (refusal.message !== undefined) {
        try {
          await ui.messageBox(refusal.message);
        } catch {
          // A message box that could not be shown must not keep the session alive.
        }
      }
      // The reaction finishes (a dismissed message box included) before the caller's failure branch runs.
      await appEvents.raise(refusal.event);
    },
  };
}
