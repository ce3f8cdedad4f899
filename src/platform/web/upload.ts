// Requests through XMLHttpRequest, which reports every byte moved: the time-out counts only while
// nothing moves, and a large upload (the trip forms' pictures) shows its progress on the overlay.
import type { HttpRequest, HttpResponse } from '../ports';
import { useProgressSender } from './http';
import { overlayState } from './overlayState';

const MB = 1024 * 1024;

/** "Uploading 2.1 of 6.3 MB", the text the loading overlay shows during a large upload. */
export function uploadText(sent: number, total: number): string {
  const mb = (bytes: number) => (bytes / MB).toFixed(1);
  return `Uploading ${mb(Math.min(sent, total))} of ${mb(total)} MB`;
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
function progressOnOverlay(size: number) {
  const before = overlayState.loading.text;
  let shown: string | undefined;
  return {
    update(sent: number, total = size) {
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

/** Bodies from this size on show their upload on the loading overlay. */
export const PROGRESS_FROM_BYTES = 256 * 1024;

/** A timer that fails the request when `touch` has not been called for `ms`. */
function stallTimer(ms: number, onStall: () => void) {
  let handle: ReturnType<typeof setTimeout> | undefined;
  const timer = {
    stop: () => clearTimeout(handle),
    touch() {
      timer.stop();
      if (ms > 0) handle = setTimeout(onStall, ms);
    },
  };
  timer.touch();
  return timer;
}

export function sendWithXhr(request: HttpRequest): Promise<HttpResponse> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    // JSON with base64 pictures is ASCII: its length is its size in bytes
    const total = request.body?.length ?? 0;
    const progress = total >= PROGRESS_FROM_BYTES ? progressOnOverlay(total) : { update() {}, done() {} };
    let settled = false;
    const finish = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      timer.stop();
      progress.done();
      outcome();
    };
    const timer = stallTimer(request.timeoutMs, () => {
      finish(() => reject(new Error(`no bytes moved for ${request.timeoutMs} ms`)));
      xhr.abort();
    });
    xhr.open(request.method, request.url);
    xhr.withCredentials = false;
    for (const [name, value] of Object.entries(request.headers)) xhr.setRequestHeader(name, value);
    xhr.upload.onprogress = (event) => {
      timer.touch();
      progress.update(event.loaded, event.lengthComputable ? event.total : total);
    };
    xhr.upload.onload = () => {
      timer.touch();
      progress.update(total, total);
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

useProgressSender(sendWithXhr);
