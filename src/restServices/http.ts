/**
 * The HTTP client every endpoint service sends through. Each call passes the pipeline's three
 * hooks and ends one of two ways: it resolves with the decoded body of a success reply, or rejects
 * with the decoded body of a failed one (undefined when there was no reply at all).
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
}

export interface HttpHooks {
  /** sets the headers of every outgoing request */
  onRequest(request: HttpRequest): HttpRequest;
  /** runs on every success reply, before the caller sees it */
  onResponse(reply: DecodedReply): void;
  /** runs on every failed reply, or with a no-reply record; the caller's failure branch waits for it */
  onResponseError(reply: DecodedReply): Promise<void>;
}

export interface HttpClient {
  get<T = unknown>(url: string): Promise<T>;
  post<T = unknown>(url: string, body: unknown): Promise<T>;
  put<T = unknown>(url: string, body: unknown): Promise<T>;
  delete<T = unknown>(url: string): Promise<T>;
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
  const trimmed = bodyText.trim();
  if (trimmed === '') return bodyText;
  const declaredJson = /^[^;]*[/+]json\s*(;|$)/i.test(contentType ?? '');
  if (!declaredJson && !looksLikeJson(trimmed)) return bodyText;
  try {
    return JSON.parse(trimmed, dropPrototypeKeys);
  } catch {
    // Truncated or mislabelled JSON reaches the caller as the text it was.
    return bodyText;
  }
}

const isSuccess = (status: number) => status >= 200 && status < 300;

export function createHttpClient(port: HttpPort, options: HttpClientOptions, hooks: HttpHooks): HttpClient {
  const timeoutMs = options.requestTimeoutMs > 0 ? options.requestTimeoutMs : DEFAULT_TIMEOUT_MS;

  async function send(method: HttpMethod, url: string, body?: unknown): Promise<unknown> {
    const headers: Record<string, string> = { Accept: 'application/json, text/plain, */*' };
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
      reply = {
        status: response.status,
        statusText: response.statusText ?? '',
        headers: response.headers ?? {},
        body: decodeBody(response.bodyText ?? '', response.headers?.['content-type']),
        noReply:
          response.status === 0 && (response.bodyText ?? '') === '' && (response.statusText ?? '') === '',
      };
    } catch {
      reply = { status: 0, statusText: '', headers: {}, body: undefined, noReply: true };
    }
    if (reply.noReply) reply.body = undefined;

    if (!reply.noReply && isSuccess(reply.status)) {
      hooks.onResponse(reply);
      return reply.body;
    }
    try {
      await hooks.onResponseError(reply);
    } catch {
      // The hook's own trouble must not replace the reply the caller is owed.
    }
    // The call fails with the reply's body; the pipeline never turns a failure into a success.
    return Promise.reject(reply.body);
  }

  return {
    get: <T>(url: string) => send('GET', url) as Promise<T>,
    post: <T>(url: string, body: unknown) => send('POST', url, body) as Promise<T>,
    put: <T>(url: string, body: unknown) => send('PUT', url, body) as Promise<T>,
    delete: <T>(url: string) => send('DELETE', url) as Promise<T>,
  };
}
