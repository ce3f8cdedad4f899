import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HttpRequest } from '../ports';
import { webHttp } from './http';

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
        init.signal!.addEventListener('abort', () => reject(init.signal!.reason));
      }),
  );

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('webHttp', () => {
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
    const outcome = sent.then(
      () => 'replied',
      () => 'rejected',
    );
    await vi.advanceTimersByTimeAsync(29999);
    await expect(Promise.race([outcome, Promise.resolve('pending')])).resolves.toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    await expect(outcome).resolves.toBe('rejected');
  });

  it('counts a body that stalls past the time-out as no reply', async () => {
    vi.useFakeTimers();
    vi.stubGlobal(
      'fetch',
      vi.fn(async (_url: string, init: RequestInit) => {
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
