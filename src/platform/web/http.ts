import type { HttpPort, HttpRequest, HttpResponse } from '../ports';

/** The browser's fetch behind the HTTP port: any reply resolves, no reply (or a time-out) rejects. */
export const webHttp = {
  async send(request: HttpRequest): Promise<HttpResponse> {
    const controller = new AbortController();
    const timer =
      Number.isFinite(request.timeoutMs) && request.timeoutMs > 0
        ? setTimeout(
            () => controller.abort(new Error(`no reply within ${request.timeoutMs} ms`)),
            request.timeoutMs,
          )
        : undefined;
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
      // The time-out covers the body too: a reply that stalls halfway is no reply.
      const bodyText = await response.text();
      const headers: Record<string, string> = {};
      response.headers.forEach((value, name) => {
        headers[name.toLowerCase()] = value;
      });
      return { status: response.status, statusText: response.statusText, headers, bodyText };
    } finally {
      if (timer !== undefined) clearTimeout(timer);
    }
  },
} satisfies HttpPort;
