/*
 * Exercises webHttp.send along both of its paths: plain fetch while no progress sender is set, and
 * the XMLHttpRequest sender once useProgressSender has installed it. Each group sets that
 * module-wide choice before every test, so the order of the groups does not matter. The network is
 * replaced by stubs, and the time-out tests run on fake timers, stepping to just before a deadline
 * and then onto it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpRequest } from '../ports';
import { useProgressSender, webHttp } from './http';
import { sendWithXhr, uploadText } from './upload';
import { overlayState } from './overlayState';

const aRequest = (fields: Partial<HttpRequest> = {}): HttpRequest => ({
  method: 'GET',
  url: 'http://backend.test/api/v1.0/t/pingtest',
  headers: { Authorization: 'Bearer null' },
  timeoutMs: 1000,
  ...fields,
});

/** A fetch that only ever ends by being aborted. */
const hangingFetch = () =>
  vi.fn(
    (_url: string, init: RequestInit) =>
      new Promise<Response>((_resolve, reject) => {
        // Rejects with the signal's own reason, as a real fetch does; without the listener the
        // promise would never settle and the time-out test would hang.
        init.signal!.addEventListener('abort', () => reject(init.signal!.reason));
      }),
  );

// Fake timers and stubbed globals outlive a test unless undone, and would leak into the next one.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('webHttp before the progress sender has loaded', () => {
  beforeEach(() => useProgressSender(undefined));

  it('resolves any status with its text and lower-case header names', async () => {
    const fetch = vi.fn(
      async () =>
        new Response('{"error":{}}', { status: 401, headers: { 'Content-Type': 'application/json' } }),
    );
    vi.stubGlobal('fetch', fetch);
    const reply = await webHttp.send(aRequest({ method: 'POST', body: '{"a":1}' }));
    expect(reply).toMatchObject({
      status: 401,
      bodyText: '{"error":{}}',
      headers: { 'content-type': 'application/json' },
    });
    expect(fetch).toHaveBeenCalledWith(
      'http://backend.test/api/v1.0/t/pingtest',
      expect.objectContaining({ method: 'POST', body: '{"a":1}', headers: { Authorization: 'Bearer null' } }),
    );
  });

  it('rejects when fetch fails', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))),
    );
    await expect(webHttp.send(aRequest())).rejects.toThrow('Failed to fetch');
  });

  it('rejects once the time-out passes without a reply', async () => {
    vi.useFakeTimers();
    vi.stubGlobal('fetch', hangingFetch());
    const sent = webHttp.send(aRequest({ timeoutMs: 30000 }));
    // Both handlers are attached before the clock moves, so the rejection is never unhandled and
    // the state can be probed through a plain string.
    const outcome = sent.then(
      () => 'replied',
      () => 'rejected',
    );
    await vi.advanceTimersByTimeAsync(29999);
    // The outcome stands first in the race, so it wins if it has settled; otherwise the already
    // resolved promise answers pending. At 29999 ms of 30000 the request must still be open.
    await expect(Promise.race([outcome, Promise.resolve('pending')])).resolves.toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    await expect(outcome).resolves.toBe('rejected');
  });

  it('counts a body that stalls past the time-out as no reply', async () => {
    vi.useFakeTimers();
    vi.stubGlobal(
      'fetch',
      vi.fn(async (_url: string, init: RequestInit) => {
        // Headers arrive at once but the stream is never closed after its first chunk, so reading
        // the text waits until the abort turns it into an error.
        const body = new ReadableStream({
          start(controller) {
            controller.enqueue(new TextEncoder().encode('{"results":['));
            init.signal!.addEventListener('abort', () => controller.error(init.signal!.reason));
          },
        });
        return new Response(body, { status: 200 });
      }),
    );
    const sent = webHttp.send(aRequest({ timeoutMs: 500 })).catch(() => 'rejected');
    await vi.advanceTimersByTimeAsync(500);
    await expect(sent).resolves.toBe('rejected');
  });
});

/** Just enough of XMLHttpRequest to drive an upload by hand. */
class FakeXhr {
  /**
   * The sender builds its own request object, so the test reaches it through the latest instance.
   */
  static last: FakeXhr | undefined;
  upload: {
    onprogress?: (e: { loaded: number; lengthComputable?: boolean; total?: number }) => void;
    onload?: () => void;
  } = {};
  onprogress?: () => void;
  onreadystatechange?: () => void;
  onload?: () => void;
  onerror?: () => void;
  onabort?: () => void;
  status = 0;
  statusText = '';
  responseText = '';
  /**
   * Starts as true so that the false expected below can only have been set by the sender.
   */
  withCredentials = true;
  aborted = false;
  headers: Record<string, string> = {};
  constructor() {
    FakeXhr.last = this;
  }
  open() {}
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  send() {}
  abort() {
    this.aborted = true;
    this.onabort?.();
  }
  getAllResponseHeaders() {
    return 'Content-Type: application/json\r\n';
  }
}

/**
 * Reads the instance at the moment of the call, so the sender must have constructed its request
 * before send returned its promise.
 */
const startedXhr = async () => FakeXhr.last!;

describe('webHttp through the progress sender', () => {
  const body = 'x'.repeat(3 * 1024 * 1024);
  beforeEach(() => {
    FakeXhr.last = undefined;
    useProgressSender(sendWithXhr);
  });
  afterEach(() => {
    overlayState.loading.visible = false;
    overlayState.loading.text = undefined;
  });

  it('keeps a download going as long as bytes keep coming, however long it takes in all', async () => {
    vi.useFakeTimers();
    vi.stubGlobal('XMLHttpRequest', FakeXhr);
    const sent = webHttp.send(aRequest({ timeoutMs: 500 }));
    const xhr = await startedXhr();
    // Ten gaps of 400 ms make 4000 ms, eight times the 500 ms limit, yet no single gap reaches it.
    for (let i = 0; i < 10; i++) {
      await vi.advanceTimersByTimeAsync(400);
      xhr.onprogress!();
    }
    xhr.status = 200;
    xhr.responseText = '{"results":[]}';
    xhr.onload!();
    await expect(sent).resolves.toMatchObject({ status: 200, bodyText: '{"results":[]}' });
  });

  it('shows its progress on the loading overlay while the bytes move, and gives the overlay back', async () => {
    vi.useFakeTimers();
    vi.stubGlobal('XMLHttpRequest', FakeXhr);
    overlayState.loading.visible = true;
    const sent = webHttp.send(aRequest({ method: 'PUT', body, timeoutMs: 1000 }));
    const xhr = await startedXhr();
    expect(xhr.withCredentials).toBe(false);
    expect(xhr.headers).toEqual({ Authorization: 'Bearer null' });
    // 6 seconds of upload in all, never 1 second without progress
    for (let i = 1; i <= 6; i++) {
      await vi.advanceTimersByTimeAsync(900);
      xhr.upload.onprogress!({ loaded: (i * body.length) / 6 });
      // The event carries only loaded, so the 3.0 has to come from the body itself; at i = 3
      // loaded is half of 3 × 1024 × 1024 bytes.
      if (i === 3) expect(overlayState.loading.text).toBe('Uploading 1.5 of 3.0 MB');
    }
    xhr.status = 200;
    xhr.responseText = '{"id":"b1"}';
    xhr.onload!();
    await expect(sent).resolves.toEqual({
      status: 200,
      statusText: '',
      headers: { 'content-type': 'application/json' },
      bodyText: '{"id":"b1"}',
    });
    expect(overlayState.loading.text).toBeUndefined();
    expect(xhr.aborted).toBe(false);
  });

  it('fails once no bytes have moved for the time-out', async () => {
    vi.useFakeTimers();
    vi.stubGlobal('XMLHttpRequest', FakeXhr);
    const sent = webHttp.send(aRequest({ method: 'PUT', body, timeoutMs: 1000 })).catch(() => 'rejected');
    const xhr = await startedXhr();
    await vi.advanceTimersByTimeAsync(900);
    xhr.upload.onprogress!({ loaded: 1000 });
    // Progress at 900 ms moves the deadline to 1900 ms: at 1899 the request still runs, and one
    // more millisecond aborts it.
    await vi.advanceTimersByTimeAsync(999);
    expect(xhr.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(sent).resolves.toBe('rejected');
    expect(xhr.aborted).toBe(true);
  });

  // The last row reports more bytes sent than the total, and the text stops at the total.
  it.each<[number, number, string]>([
    [0, 6.3 * 1024 * 1024, 'Uploading 0.0 of 6.3 MB'],
    [2.1 * 1024 * 1024, 6.3 * 1024 * 1024, 'Uploading 2.1 of 6.3 MB'],
    [7 * 1024 * 1024, 6.3 * 1024 * 1024, 'Uploading 6.3 of 6.3 MB'],
  ])('%d of %d bytes reads "%s"', (sent, total, text) => {
    expect(uploadText(sent, total)).toBe(text);
  });
});
