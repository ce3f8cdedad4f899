import type { HttpPort, HttpRequest, HttpResponse } from '../ports';

/**
 * The browser's HTTP behind the HTTP port: any reply resolves, no reply rejects.
 *
 * The time-out is a stall time-out: the request fails when nothing has come for that long, never
 * because a transfer under way takes longer in all. A hand-over with 14 pictures takes longer
 * than any fixed limit on a slow phone link, and cutting it halfway stores nothing.
 */

type Sender = (request: HttpRequest) => Promise<HttpResponse>;
let progressSender: Sender | undefined;

/**
 * The sender that follows every byte, up and down (`./upload`). The screens whose requests carry
 * pictures bring it with their code, so the first screen does not load it; from then on it
 * sends every request.
 */
export function useProgressSender(sender: Sender | undefined): void {
  progressSender = sender;
}

/** Until then: fetch, whose time-out starts again when the reply's headers come. */
async function sendWithFetch(request: HttpRequest): Promise<HttpResponse> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const arm = () => {
    clearTimeout(timer);
    if (request.timeoutMs > 0) {
      timer = setTimeout(() => controller.abort(new Error('stalled')), request.timeoutMs);
    }
  };
  arm();
  try {
    const response = await fetch(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body,
      signal: controller.signal,
      // The session travels in the Authorization header; cookies are never needed.
      credentials: 'omit',
      cache: 'no-store',
    });
    arm();
    // A reply that stalls halfway is no reply.
    const bodyText = await response.text();
    const headers: Record<string, string> = {};
    response.headers.forEach((value, name) => {
      headers[name.toLowerCase()] = value;
    });
    return { status: response.status, statusText: response.statusText, headers, bodyText };
  } finally {
    clearTimeout(timer);
  }
}

export const webHttp = {
  send: (request) => (progressSender ?? sendWithFetch)(request),
} satisfies HttpPort;
