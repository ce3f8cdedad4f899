import type { HttpPort, HttpRequest, HttpResponse } from '../ports';
import { overlayState } from './overlayState';

/**
 * The browser's HTTP behind the HTTP port: any reply resolves, no reply rejects.
 *
 * The time-out is a stall time-out: the request fails when no bytes have moved, up or down, for
 * that long, never while a transfer is under way. A hand-over with 14 pictures takes longer than
 * any fixed limit on a slow phone link, and cutting it halfway stores nothing.
 */

/** Bodies from this size on go through XMLHttpRequest, which reports upload progress. */
export const PROGRESS_FROM_BYTES = 256 * 1024;

const MB = 1024 * 1024;

/** "Uploading 2.1 of 6.3 MB", the text the loading overlay shows during a large upload. */
export function uploadText(sent: number, total: number): string {
  const mb = (bytes: number) => (bytes / MB).toFixed(1);
  return `Uploading ${mb(Math.min(sent, total))} of ${mb(total)} MB`;
}

/** A timer that fails the request when `touch` has not been called for `ms`. */
function stallTimer(ms: number, onStall: () => void) {
  const active = Number.isFinite(ms) && ms > 0;
  let handle: ReturnType<typeof setTimeout> | undefined;
  const touch = () => {
    if (!active) return;
    if (handle !== undefined) clearTimeout(handle);
    handle = setTimeout(onStall, ms);
  };
  const stop = () => {
    if (handle !== undefined) clearTimeout(handle);
    handle = undefined;
  };
  touch();
  return { touch, stop };
}

function stallError(ms: number): Error {
  return new Error(`no bytes moved for ${ms} ms`);
}

async function sendWithFetch(request: HttpRequest): Promise<HttpResponse> {
  const controller = new AbortController();
  const timer = stallTimer(request.timeoutMs, () => controller.abort(stallError(request.timeoutMs)));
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
    timer.touch();
    const headers: Record<string, string> = {};
    response.headers.forEach((value, name) => {
      headers[name.toLowerCase()] = value;
    });
    // Read chunk by chunk, so that a long reply that keeps arriving is never cut, while one that
    // stalls halfway is no reply.
    let bodyText = '';
    if (response.body) {
      const reader = response.body.getReader();
      const decoder = new TextDecoder();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        timer.touch();
        bodyText += decoder.decode(value, { stream: true });
      }
      bodyText += decoder.decode();
    } else {
      bodyText = await response.text();
    }
    return { status: response.status, statusText: response.statusText, headers, bodyText };
  } finally {
    timer.stop();
  }
}

function parseHeaders(raw: string): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const line of raw.split(/\r?\n/)) {
    const at = line.indexOf(':');
    if (at > 0) headers[line.slice(0, at).trim().toLowerCase()] = line.slice(at + 1).trim();
  }
  return headers;
}

/** The loading overlay's text while this upload runs; given back afterwards if nobody changed it. */
function progressOnOverlay(total: number) {
  const before = overlayState.loading.text;
  let shown: string | undefined;
  return {
    update(sent: number) {
      // only on an overlay somebody showed for this wait; the request itself never raises one
      if (!overlayState.loading.visible) return;
      if (overlayState.loading.text !== shown && overlayState.loading.text !== before) return;
      shown = uploadText(sent, total);
      overlayState.loading.text = shown;
    },
    done() {
      if (shown !== undefined && overlayState.loading.text === shown) overlayState.loading.text = before;
    },
  };
}

function sendWithXhr(request: HttpRequest): Promise<HttpResponse> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    const total = new TextEncoder().encode(request.body ?? '').length;
    const progress = progressOnOverlay(total);
    let settled = false;
    const finish = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      timer.stop();
      progress.done();
      outcome();
    };
    const timer = stallTimer(request.timeoutMs, () => {
      finish(() => reject(stallError(request.timeoutMs)));
      xhr.abort();
    });
    xhr.open(request.method, request.url);
    xhr.withCredentials = false;
    for (const [name, value] of Object.entries(request.headers)) xhr.setRequestHeader(name, value);
    xhr.upload.onprogress = (event) => {
      timer.touch();
      progress.update(event.loaded);
    };
    xhr.upload.onload = () => {
      timer.touch();
      progress.update(total);
    };
    xhr.onreadystatechange = () => timer.touch();
    xhr.onprogress = () => timer.touch();
    xhr.onload = () =>
      finish(() =>
        resolve({
          status: xhr.status,
          statusText: xhr.statusText,
          headers: parseHeaders(xhr.getAllResponseHeaders()),
          bodyText: xhr.responseText,
        }),
      );
    xhr.onerror = () => finish(() => reject(new TypeError('Failed to send')));
    xhr.onabort = () => finish(() => reject(new Error('aborted')));
    xhr.send(request.body);
  });
}

export const webHttp = {
  send(request: HttpRequest): Promise<HttpResponse> {
    const large = request.body !== undefined && request.body.length >= PROGRESS_FROM_BYTES;
    return large && typeof XMLHttpRequest === 'function' ? sendWithXhr(request) : sendWithFetch(request);
  },
} satisfies HttpPort;
