/*
 * Exercises the HTTP client without a network: first how a reply's text becomes a value, then how
 * a reply settles the call. The client tests script a fake platform port and record what reaches
 * the hooks. The thread through them is that the caller and the failure hook may see different
 * things: a reply of the wrong kind rejects with `undefined`, while the hook still gets the
 * decoded body.
 */
import { describe, expect, it } from 'vitest';
import type { HttpResponse } from '../platform/ports';
import { createFakePlatform } from '../../tests/support/fakePlatform';
import { createHttpClient, decodeBody, type HttpHooks, type ReplyCheck } from './http';
import { jsonRecord, listReply, savedRecord } from './replyChecks';

describe('decodeBody', () => {
  // `type` is the declared content type; rows without it stand for a reply that declares none.
  type Row = { name: string; text: string; type?: string; expected: unknown };
  // Two rules meet here. Objects and lists are parsed whatever the label says, but a bare value
  // only when declared as JSON: `false` is a boolean as `application/json` and stays text as
  // `text/plain`. Text that does not parse comes back unchanged instead of throwing.
  const rows: Row[] = [
    { name: 'declared JSON', text: '{"a":1}', type: 'application/json; charset=utf-8', expected: { a: 1 } },
    { name: 'a problem+json reply', text: '{"a":1}', type: 'application/problem+json', expected: { a: 1 } },
    { name: 'an object labelled as text', text: '{"a":1}', type: 'text/plain', expected: { a: 1 } },
    { name: 'a list with surrounding whitespace', text: ' [1,2]\n', expected: [1, 2] },
    { name: 'declared JSON false', text: 'false', type: 'application/json', expected: false },
    { name: 'declared JSON number', text: '0', type: 'application/json', expected: 0 },
    { name: 'plain text false', text: 'false', type: 'text/plain', expected: 'false' },
    {
      name: 'truncated JSON',
      text: '{"results":[{"id":"a',
      type: 'application/json',
      expected: '{"results":[{"id":"a',
    },
    { name: 'brackets that do not match', text: '[1,2}', expected: '[1,2}' },
    {
      name: 'HTML from a proxy',
      text: '<html><body>502 Bad Gateway</body></html>',
      type: 'text/html',
      expected: '<html><body>502 Bad Gateway</body></html>',
    },
    {
      name: 'HTML labelled as JSON',
      text: '<html>oops</html>',
      type: 'application/json',
      expected: '<html>oops</html>',
    },
    { name: 'an empty body', text: '', type: 'application/json', expected: '' },
    { name: 'a date as text', text: '2026-03-10T08:00:00.000Z', expected: '2026-03-10T08:00:00.000Z' },
  ];
  it.each(rows)('$name', ({ text, type, expected }) => {
    expect(decodeBody(text, type)).toEqual(expected);
  });

  it('drops "__proto__" keys so a decoded body cannot change a prototype later', () => {
    const body = decodeBody('{"__proto__":{"polluted":true},"ok":1}', 'application/json') as object;
    // `JSON.parse` alone would keep `__proto__` as an ordinary own key, and `Object.assign` would
    // then set it as the target's prototype, making `polluted` readable. The copy is what reveals
    // whether the key was dropped.
    const target = Object.assign({}, body) as Record<string, unknown>;
    expect(target.polluted).toBeUndefined();
    expect(target.ok).toBe(1);
  });
});

describe('createHttpClient', () => {
  // Hooks that change nothing and collect the body of each failed reply. Each call has its own
  // `errors` list, so a test sees only its own failures.
  const passThrough = (): HttpHooks & { errors: unknown[] } => {
    const errors: unknown[] = [];
    return {
      errors,
      onRequest: (request) => request,
      onResponse: () => {},
      onResponseError: async (reply) => {
        errors.push(reply.body);
      },
    };
  };
  // Declares no content type, so a bare `42` stays the text `'42'`; use `json` when the type
  // matters.
  const reply = (status: number, bodyText: string, statusText = ''): HttpResponse => ({
    status,
    statusText,
    headers: {},
    bodyText,
  });

  it('hands the request timeout to the port and sends bodies as JSON', async () => {
    const { http } = createFakePlatform();
    const client = createHttpClient(http, { requestTimeoutMs: 1234 }, passThrough());
    // Not awaited: the request must have reached the port by the time `post` returns, as the next
    // line reads it. The undefined key is there to show it is left out of the body.
    void client.post('http://h/x', { a: 1, gone: undefined });
    expect(http.sent[0]).toMatchObject({ method: 'POST', timeoutMs: 1234, body: '{"a":1}' });
    expect(http.sent[0]!.headers['Content-Type']).toMatch(/^application\/json/);
  });

  it('sends no body and no content type for a DELETE', async () => {
    const { http } = createFakePlatform();
    void createHttpClient(http, { requestTimeoutMs: 30000 }, passThrough()).delete('http://h/bookings/1');
    // Absent altogether, not an empty string or `null`.
    expect(http.sent[0]!.body).toBeUndefined();
    expect(http.sent[0]!.headers['Content-Type']).toBeUndefined();
  });

  // `body` is what the promise settles with, and `seen` is needed only when the hook gets
  // something else.
  type Row = {
    name: string;
    answer: HttpResponse | 'no-reply';
    /**
     * Without a check, the status alone decides.
     */
    accepts?: ReplyCheck;
    outcome: 'resolves' | 'rejects';
    /** what the caller gets */
    body: unknown;
    /** what the failure hook sees, when it runs */
    seen?: unknown;
  };
  const json = (status: number, value: unknown): HttpResponse => ({
    status,
    statusText: '',
    headers: { 'content-type': 'application/json' },
    bodyText: JSON.stringify(value),
  });
  // With a check, a 200 can still fail: a sign-in page or cut-off JSON rejects with `undefined`,
  // so no caller mistakes it for data. An error status passes on the server's own body, except for
  // the 502 page, which also becomes `undefined`.
  const rows: Row[] = [
    { name: 'a 204 with no body', answer: reply(204, ''), outcome: 'resolves', body: '' },
    { name: 'a 200 with a bare number', answer: reply(200, '42'), outcome: 'resolves', body: '42' },
    {
      name: 'a 200 list reply where a list is due',
      answer: json(200, { results: [] }),
      accepts: listReply,
      outcome: 'resolves',
      body: { results: [] },
    },
    {
      name: 'a 200 with truncated JSON where a list is due',
      answer: reply(200, '{"results":['),
      accepts: listReply,
      outcome: 'rejects',
      body: undefined,
      seen: '{"results":[',
    },
    {
      name: "a 200 with a portal's page where a record is due",
      answer: reply(200, '<html><body>Sign in to the Wi-Fi</body></html>'),
      accepts: jsonRecord,
      outcome: 'rejects',
      body: undefined,
      seen: '<html><body>Sign in to the Wi-Fi</body></html>',
    },
    {
      name: 'an empty 200 where a saved record is due',
      answer: reply(200, ''),
      accepts: savedRecord('65f0c1a2b3c4d5e6f7a8b9c0'),
      outcome: 'rejects',
      body: undefined,
      seen: '',
    },
    {
      name: 'another booking where this one was saved',
      answer: json(200, { id: '65f0c1a2b3c4d5e6f7a8b9c1' }),
      accepts: savedRecord('65f0c1a2b3c4d5e6f7a8b9c0'),
      outcome: 'rejects',
      body: undefined,
      seen: { id: '65f0c1a2b3c4d5e6f7a8b9c1' },
    },
    { name: 'a 302 (not a success)', answer: reply(302, ''), outcome: 'rejects', body: undefined, seen: '' },
    {
      name: 'a 502 page from a proxy',
      answer: reply(502, '<h1>Bad Gateway</h1>', 'Bad Gateway'),
      outcome: 'rejects',
      body: undefined,
      seen: '<h1>Bad Gateway</h1>',
    },
    {
      name: "a 500 with the server's own error",
      answer: json(500, { error: { errorcode: 'x', message: 'down' } }),
      outcome: 'rejects',
      body: { error: { errorcode: 'x', message: 'down' } },
    },
    {
      name: 'a 401 page, refused by its status alone',
      answer: reply(401, '<html>401</html>'),
      outcome: 'rejects',
      body: '<html>401</html>',
    },
    { name: 'no reply at all', answer: 'no-reply', outcome: 'rejects', body: undefined },
    {
      name: 'status 0 with no body and no status text',
      answer: reply(0, ''),
      outcome: 'rejects',
      body: undefined,
    },
  ];
  it.each(rows)('$name $outcome', async ({ answer, accepts, outcome, body, seen }) => {
    const { http } = createFakePlatform();
    http.handler = () => answer;
    const hooks = passThrough();
    const call = createHttpClient(http, { requestTimeoutMs: 30000 }, hooks).get('http://h/x', { accepts });
    if (outcome === 'resolves') await expect(call).resolves.toEqual(body);
    else await expect(call).rejects.toEqual(body);
    // The hook must run exactly once on failure and not at all on success. `seen` falls back to
    // `body` only when undefined, so an expected `''` is still compared as such; with no reply the
    // list is `[undefined]`, one call without a body.
    expect(hooks.errors).toEqual(outcome === 'rejects' ? [seen === undefined ? body : seen] : []);
  });

  // A rotated token must not be lost with a refused reply, so `onResponse` has to see the 200 even
  // though `listReply` then rejects it.
  it('keeps a rotated token from a reply that is not what the call returns', async () => {
    const { http } = createFakePlatform();
    http.handler = () => json(200, { refereshedToken: 't2' });
    const seen: unknown[] = [];
    const hooks: HttpHooks = {
      onRequest: (r) => r,
      onResponse: (r) => void seen.push(r.body),
      onResponseError: async () => {},
    };
    const call = createHttpClient(http, { requestTimeoutMs: 1 }, hooks).get('http://h/x', {
      accepts: listReply,
    });
    await expect(call).rejects.toBeUndefined();
    expect(seen).toEqual([{ refereshedToken: 't2' }]);
  });

  // The server's error is what the caller must handle; an exception from the hook may not replace
  // it.
  it('still fails with the body when the failure hook itself throws', async () => {
    const { http } = createFakePlatform();
    http.handler = () => reply(500, '{"error":{"message":"x"}}');
    const hooks: HttpHooks = {
      onRequest: (r) => r,
      onResponse: () => {},
      onResponseError: async () => {
        throw new Error('message box gone');
      },
    };
    await expect(createHttpClient(http, { requestTimeoutMs: 1 }, hooks).get('http://h/x')).rejects.toEqual({
      error: { message: 'x' },
    });
  });
});
