/**
 * The HTTP client every endpoint service sends through. Each call passes the pipeline's three
 * hooks and ends one of two ways: it resolves with the decoded body of a success reply that is
 * what the call returns, or rejects with the server's own answer to a failed one. Whenever the
 * outcome is unknown it rejects with undefined, exactly as when there was no reply at all: no
 * answer, a success reply that is not what the call returns (a captive portal's page, JSON cut
 * short, an empty body where a record was due), or a failure without the server's own words (a
 * proxy's error page). A caller then cannot take a page for a success, and it looks up what the
 * server holds wherever a write may have been stored.
 */
import type { HttpMethod, HttpPort, HttpRequest } from '../platform/ports';

export interface DecodedReply {
  status: number;
  statusText: string;
  headers: Record<string, string>;
  /** JSON value, or the text when it is not JSON; "" for an empty body */
  body: unknown;
  /** true when the request never completed (no connection, no answer, stalled past the time-out) */
  noReply: boolean;
  /** true when the body was JSON text */
  json: boolean;
  /** a success status whose body is not what the call returns */
  unusable?: boolean;
}

/** What a success reply must be for the call to count as done. */
export type ReplyCheck = (reply: DecodedReply) => boolean;

export interface CallOptions {
  /** the reply the call returns; anything else counts as a lost reply (default: any reply) */
  accepts?: ReplyCheck;
  /** a refusal of this call shows nothing and raises no app-wide event (the sign-out's own call) */
  quiet?: boolean;
  /** the call's own headers, such as the idempotency key of a write that may be repeated */
  headers?: Record<string, string>;
}

export interface HttpHooks {
  /** sets the headers of every outgoing request */
  onRequest(request: HttpRequest): HttpRequest;
  /** runs on every success reply, before the caller sees it */
  onResponse(reply: DecodedReply): void;
  /**
   * runs on every failed reply, on an unusable success reply, or with a no-reply record; the
   * caller's failure branch waits for it
   */
  onResponseError(reply: DecodedReply, options?: { quiet?: boolean }): Promise<void>;
}

export interface HttpClient {
  get<T = unknown>(url: string, options?: CallOptions): Promise<T>;
  post<T = unknown>(url: string, body: unknown, options?: CallOptions): Promise<T>;
  put<T = unknown>(url: string, body: unknown, options?: CallOptions): Promise<T>;
  delete<T = unknown>(url: string, options?: CallOptions): Promise<T>;
}

export interface HttpClientOptions {
  /** how long a request may go without a byte moving before it counts as no reply */
  requestTimeoutMs: number;
}

const DEFAULT_TIMEOUT_MS = 30000;

function dropPrototypeKeys(key: string, value: unknown): unknown {
  // A decoded "__proto__" key could later change an object's prototype through Object.assign.
  return key === '__proto__' ? undefined : value;
}

function looksLikeJson(text: string): boolean {
  return (text.startsWith('{') && text.endsWith('}')) || (text.startsWith('[') && text.endsWith(']'));
}

/** JSON when the reply declares JSON or is shaped like a JSON object or list; otherwise the text. */
export function decodeBody(bodyText: string, contentType: string | undefined): unknown {
  return decodeReplyBody(bodyText, contentType).body;
}

function decodeReplyBody(
  bodyText: string,
  contentType: string | undefined,
): { body: unknown; json: boolean } {
  const trimmed = bodyText.trim();
  if (trimmed === '') return { body: bodyText, json: false };
  const declaredJson = /^[^;]*[/+]json\s*(;|$)/i.test(contentType ?? '');
  if (!declaredJson && !looksLikeJson(trimmed)) return { body: bodyText, json: false };
  try {
    return { body: JSON.parse(trimmed, dropPrototypeKeys), json: true };
  } catch {
    // Truncated or mislabelled JSON reaches the checks as the text it was.
    return { body: bodyText, json: false };
  }
}

const isJsonRecord = (reply: DecodedReply) =>
  reply.json && typeof reply.body === 'object' && reply.body !== null && !Array.isArray(reply.body);

const isSuccess = (status: number) => status >= 200 && status < 300;

export function createHttpClient(port: HttpPort, options: HttpClientOptions, hooks: HttpHooks): HttpClient {
  const timeoutMs = options.requestTimeoutMs > 0 ? options.requestTimeoutMs : DEFAULT_TIMEOUT_MS;

  async function send(
    method: HttpMethod,
    url: string,
    body: unknown,
    options: CallOptions,
  ): Promise<unknown> {
    const headers: Record<string, string> = {
      Accept: 'application/json, text/plain, */*',
      ...options.headers,
    };
    let request: HttpRequest = { method, url, headers, timeoutMs };
    if (body !== undefined) {
      // JSON drops absent keys and writes dates in ISO 8601 UTC with milliseconds.
      request.body = JSON.stringify(body);
      headers['Content-Type'] = 'application/json;charset=utf-8';
    }
    request = hooks.onRequest(request);

    let reply: DecodedReply;
    try {
      const response = await port.send(request);
      const decoded = decodeReplyBody(response.bodyText ?? '', response.headers?.['content-type']);
      reply = {
        status: response.status,
        statusText: response.statusText ?? '',
        headers: response.headers ?? {},
        body: decoded.body,
        json: decoded.json,
        noReply:
          response.status === 0 && (response.bodyText ?? '') === '' && (response.statusText ?? '') === '',
      };
    } catch {
      reply = { status: 0, statusText: '', headers: {}, body: undefined, json: false, noReply: true };
    }
    if (reply.noReply) reply.body = undefined;

    if (!reply.noReply && isSuccess(reply.status)) {
      // A rotated token counts whatever else the reply holds: the old one may be gone already.
      hooks.onResponse(reply);
      if (options.accepts === undefined || options.accepts(reply)) return reply.body;
      reply.unusable = true;
    }
    try {
      await hooks.onResponseError(reply, { quiet: options.quiet === true });
    } catch {
      // The hook's own trouble must not replace the reply the caller is owed.
    }
    // The pipeline never turns a failure into a success; only the server's own words are handed on,
    // and a 401 or 403, which says by its status alone that the request was refused.
    const answered = !reply.unusable && (isJsonRecord(reply) || reply.status === 401 || reply.status === 403);
    return Promise.reject(answered ? reply.body : undefined);
  }

  return {
    get: <T>(url: string, options: CallOptions = {}) => send('GET', url, undefined, options) as Promise<T>,
    post: <T>(url: string, body: unknown, options: CallOptions = {}) =>
      send('POST', url, body, options) as Promise<T>,
    put: <T>(url: string, body: unknown, options: CallOptions = {}) =>
      send('PUT', url, body, options) as Promise<T>,
    delete: <T>(url: string, options: CallOptions = {}) =>
      send('DELETE', url, undefined, options) as Promise<T>,
  };
}
