/*
 * Drives the request pipeline's hooks, mostly through a scripted backend: a case scripts or
 * hand-delivers a reply, makes an endpoint call, then looks at the headers sent, the stored token,
 * the overlay, message boxes, log lines and raised events. The groups follow a call outwards, then
 * its successful reply, then its refusal. Order is what matters for refusals: the overlay goes and
 * the reply is logged, a message box is awaited if the rule has one, the event's reactions finish,
 * and only then does the caller's promise reject.
 */
import { describe, expect, it } from 'vitest';
import { createScriptedBackend } from '../../tests/support/scriptedBackend';
import { flush } from '../../tests/support/fakePlatform';
import type { AppEventName } from './appEvents';
import {
  ALREADY_LOGGED_IN_MESSAGE,
  INVALID_DEVICE_MESSAGE,
  createHttpInterceptor,
  headerSafe,
} from './httpInterceptor';
import { StoreKeys } from '../services/storeKeys';

/**
 * The code and message sit one level down, under `error`, because the rules for a 400 read them
 * only there; a flat `errorcode` matches no rule.
 */
const anError = (errorcode: string, message = 'refused') => ({ error: { errorcode, message } });
/**
 * Ignores case, since a caller's own spelling of a header is kept while the pipeline adds its own;
 * gives undefined when the header is absent.
 */
const header = (headers: Record<string, string>, name: string) =>
  Object.entries(headers).find(([key]) => key.toLowerCase() === name.toLowerCase())?.[1];

describe('outgoing headers', () => {
  // With no token stored the header carries the literal word null after Bearer. Device-Info is
  // left out altogether when there is neither a live record nor a stored text.
  it('on a first start sends "Bearer null", the version, the marker and no Device-Info', async () => {
    const backend = await createScriptedBackend();
    void backend.api.informationService.getPing();
    const { headers } = backend.requests()[0]!;
    expect(header(headers, 'Authorization')).toBe('Bearer null');
    expect(header(headers, 'x-app-version')).toBe('0.8');
    expect(header(headers, 'Mobile-App')).toBe('true');
    expect(header(headers, 'Device-Info')).toBeUndefined();
  });

  // Two requests are sent around `setDeviceRecord`: the first can only use the stored text, the
  // second prefers the record in memory although the stored text is still there.
  it('sends the stored token and the stored device text until the device is ready, then the live record', async () => {
    const stored = '{"model":"Old Phone"}';
    const backend = await createScriptedBackend({
      token: 'tok-1',
      store: { [StoreKeys.DeviceInfo]: stored },
    });
    void backend.api.informationService.getPing();
    backend.interceptor.setDeviceRecord({ model: 'Pixel', name: 'Asha’s phone' });
    void backend.api.informationService.getPing();
    const [before, after] = backend.requests().map((r) => r.headers);
    expect(header(before!, 'Authorization')).toBe('Bearer tok-1');
    expect(header(before!, 'Device-Info')).toBe(stored);
    // Non-ASCII is escaped so the header can be sent, and it still reads back as the same record.
    expect(JSON.parse(header(after!, 'Device-Info')!)).toEqual({ model: 'Pixel', name: 'Asha’s phone' });
    expect(header(after!, 'Device-Info')).toMatch(/^[\x20-\x7e]+$/);
  });

  // Calls the hook directly to pass headers in odd spellings. Mobile-App is deleted in whatever
  // case it came before being set again, so exactly one entry remains; a plain assignment would
  // leave both 'mobile-app' and 'Mobile-App'.
  it("keeps a caller's Authorization and version, and always replaces Mobile-App", async () => {
    const backend = await createScriptedBackend({ token: 'stored' });
    const out = backend.interceptor.onRequest({
      method: 'GET',
      url: 'http://h/x',
      timeoutMs: 1,
      headers: { authorization: 'Bearer own', 'X-App-Version': '0.7', 'mobile-app': 'false' },
    });
    expect(header(out.headers, 'Authorization')).toBe('Bearer own');
    expect(header(out.headers, 'x-app-version')).toBe('0.7');
    expect(Object.entries(out.headers).filter(([k]) => k.toLowerCase() === 'mobile-app')).toEqual([
      ['Mobile-App', 'true'],
    ]);
  });

  it('escapes what a header cannot carry', () => {
    expect(headerSafe('{"a":"é\n"}')).toBe('{"a":"\\u00e9 "}');
  });
});

describe('refreshed token', () => {
  // `stored` is the token expected in the store afterwards. Every row starts from 'old', so 'old'
  // means the reply was not allowed to replace it.
  type Row = { name: string; status: number; body: unknown; stored: string };
  const rows: Row[] = [
    {
      name: 'an object success body with refereshedToken',
      status: 200,
      body: { results: [], refereshedToken: 'new' },
      stored: 'new',
    },
    { name: 'the other spelling', status: 200, body: { refreshedToken: 'new' }, stored: 'old' },
    { name: 'a list body', status: 200, body: [{ refereshedToken: 'new' }], stored: 'old' },
    { name: 'a number body', status: 200, body: 5, stored: 'old' },
    { name: 'a text body', status: 200, body: 'refereshedToken', stored: 'old' },
    { name: 'an empty body', status: 200, body: undefined, stored: 'old' },
    { name: 'a null token', status: 200, body: { refereshedToken: null }, stored: 'old' },
    { name: 'a failed reply', status: 500, body: { refereshedToken: 'new', ...anError('x') }, stored: 'old' },
    { name: 'a 401', status: 401, body: { refereshedToken: 'new' }, stored: 'old' },
  ];
  it.each(rows)('$name leaves "$stored" stored', async ({ status, body, stored }) => {
    const backend = await createScriptedBackend({ token: 'old' });
    backend.reply('GET', 'pingtest', status, body);
    // The rows with a failed status reject; that is swallowed here because only the store is of
    // interest.
    await backend.api.informationService.getPing().catch(() => {});
    expect(backend.store.get(StoreKeys.payload)).toBe(stored);
  });

  // The replies arrive in the reverse order of the requests: B for the later call first, then A
  // for the earlier one. A is handled last, so it overwrites B. `seen` reads the store inside the
  // first caller's own callback, which proves the token was written before that caller went on.
  it('is stored before the caller sees the reply, and the reply handled last decides', async () => {
    const backend = await createScriptedBackend({ token: 'old' });
    const seen: Array<string | null> = [];
    const first = backend.api.informationService
      .getPing()
      .then(() => seen.push(backend.store.get(StoreKeys.payload)));
    const second = backend.api.informationService.getServerDate();
    await backend.answer('GET', 'date', 200, { refereshedToken: 'B' });
    await backend.answer('GET', 'pingtest', 200, { refereshedToken: 'A' });
    await Promise.all([first, second]);
    expect(seen).toEqual(['A']);
    expect(backend.store.get(StoreKeys.payload)).toBe('A');
    expect(backend.platform.credentialStore.value).toBe('A');
  });
});

describe('failed replies', () => {
  // `marked` says the caller's error body gains status 'error'; `lost` says the caller gets
  // undefined in place of the body. With neither, the body arrives as the server sent it.
  type Row = {
    rule: string;
    status: number;
    body: unknown;
    logLine?: string;
    message?: string;
    event?: AppEventName;
    marked: boolean;
    lost?: boolean;
  };
  // The letters follow the order in which the rules are tried. The 400 rules need an error record
  // with a known code, and rule b the exact message too; 401 and 403 match on the status alone,
  // which is why an HTML page still raises UNAUTHENTICATED. Being text, that page cannot carry the
  // mark.
  const rows: Row[] = [
    {
      rule: 'a',
      status: 400,
      body: anError('alreadyLoggedIn'),
      logLine: 'Raised ALREADY_LOGGED_IN event...',
      message: ALREADY_LOGGED_IN_MESSAGE,
      event: 'ALREADY_LOGGED_IN',
      marked: true,
    },
    {
      rule: 'b',
      status: 400,
      body: anError('missingParam', 'Mandatory Parameter missing: header: device-info'),
      logLine: 'Raised INVALID_DEVICE event...',
      message: INVALID_DEVICE_MESSAGE,
      event: 'ALREADY_LOGGED_IN',
      marked: true,
    },
    {
      rule: 'c',
      status: 400,
      body: anError('olderAppVersion'),
      logLine: 'Raise Invalid app version event...',
      event: 'OLD_APP_VERSION',
      marked: true,
    },
    {
      rule: 'd',
      status: 401,
      body: anError('badToken'),
      logLine: 'Raise Unauthenticated event...',
      event: 'UNAUTHENTICATED',
      marked: true,
    },
    {
      rule: 'd, HTML body',
      status: 401,
      body: '<html>401</html>',
      logLine: 'Raise Unauthenticated event...',
      event: 'UNAUTHENTICATED',
      marked: false,
    },
    {
      rule: 'e',
      status: 403,
      body: anError('forbidden'),
      logLine: 'Raise Unauthorized event...',
      event: 'UNAUTHORIZED',
      marked: true,
    },
    {
      rule: 'none: missingParam with another message',
      status: 400,
      body: anError('missingParam', 'Mandatory Parameter missing: body: email'),
      marked: false,
    },
    {
      rule: 'none: 400 without an error record',
      status: 400,
      body: { errorcode: 'alreadyLoggedIn' },
      marked: false,
    },
    {
      rule: 'none: 400 with another code',
      status: 400,
      body: anError('invalidPromocode', 'Invalid code'),
      marked: false,
    },
    { rule: 'none: 404', status: 404, body: anError('notFound'), marked: false },
    // without the server's own words the outcome is unknown: the caller gets no body, as with no reply
    {
      rule: 'none: 500 with a truncated body',
      status: 500,
      body: '{"error":{"errorc',
      marked: false,
      lost: true,
    },
    {
      rule: 'none: 502 page of a proxy',
      status: 502,
      body: '<h1>Bad Gateway</h1>',
      marked: false,
      lost: true,
    },
  ];
  it.each(rows)('rule $rule', async ({ status, body, logLine, message, event, marked, lost }) => {
    const backend = await createScriptedBackend();
    backend.reply('GET', 'center', status, body);
    // The overlay is put up first, otherwise finding it hidden afterwards would prove nothing.
    backend.platform.ui.showLoading();

    const failure = await backend.api.centerService.getAllCenters().then(
      () => 'resolved',
      (error: unknown) => error,
    );

    expect(backend.platform.ui.loading.visible).toBe(false);
    // The reply is logged before any rule is tried, so this line comes first even when none
    // matches; the rule's own line, if there is one, follows it.
    expect(backend.logs[0]).toMatch(new RegExp(`^Received response:  ${status} `));
    expect(backend.logs.slice(1)).toEqual(logLine ? [logLine] : []);
    expect(backend.platform.ui.shown).toEqual(message ? [{ kind: 'messageBox', text: message }] : []);
    expect(backend.events).toEqual(event ? [event] : []);
    expect(failure).toEqual(marked ? { ...(body as object), status: 'error' } : lost ? undefined : body);
  });

  // A missing reply is settled before the rules are looked at, so it shows no message of its own
  // and leaves the caller without a body to read.
  it('rule f: no reply hides the overlay, raises SERVER_UNREACHABLE and fails with no body', async () => {
    const backend = await createScriptedBackend();
    backend.platform.ui.showLoading();
    const call = backend.api.centerService.getAllCenters();
    await backend.noReply('GET', 'center');
    await expect(call).rejects.toBeUndefined();
    expect(backend.platform.ui.loading.visible).toBe(false);
    expect(backend.events).toEqual(['SERVER_UNREACHABLE']);
    expect(backend.platform.ui.shown).toEqual([]);
  });

  // With messages held, the box stays open until `dismiss()`. The empty list after the flush shows
  // that neither the event nor the caller's branch has overtaken it.
  it("waits for the message box, then runs the reaction, then the caller's failure branch", async () => {
    const backend = await createScriptedBackend();
    backend.platform.ui.holdMessages = true;
    const order: string[] = [];
    backend.appEvents.on('ALREADY_LOGGED_IN', async () => {
      order.push('reaction');
    });
    backend.reply('GET', 'center', 400, anError('alreadyLoggedIn'));
    const call = backend.api.centerService.getAllCenters().catch(() => order.push('caller'));
    await flush();
    expect(order).toEqual([]);
    backend.platform.ui.dismiss();
    await call;
    expect(order).toEqual(['reaction', 'caller']);
  });

  // Rule e has no message of its own, so here the box is opened by the reaction. What holds the
  // caller back is the awaited `raise`, which settles only after the reaction's promise does.
  it('lets a reaction that waits for the user finish before the caller goes on (403)', async () => {
    const backend = await createScriptedBackend();
    const { ui } = backend.platform;
    ui.holdMessages = true;
    const order: string[] = [];
    backend.appEvents.on('UNAUTHORIZED', () => ui.messageBox('you are not authorised to do this...'));
    backend.reply('GET', 'center', 403, anError('forbidden'));
    const call = backend.api.centerService.getAllCenters().catch(() => order.push('caller'));
    await flush();
    expect(order).toEqual([]);
    ui.dismiss();
    await call;
    expect(order).toEqual(['caller']);
  });

  // Refusals are not merged: each 401 raises its own event, so the message comes twice. Both calls
  // reject, hence allSettled.
  it("two concurrent 401s show the reaction's message twice and end on the login screen", async () => {
    const backend = await createScriptedBackend({ token: 'stale' });
    const visited: string[] = [];
    backend.appEvents.on('UNAUTHENTICATED', async () => {
      await backend.platform.ui.messageBox('Invalid Credentials for API Access..., Please Login Again');
      visited.push('tabsController.login');
    });
    backend.reply('GET', 'bookings', 401, anError('invalidToken'));
    backend.reply('GET', 'user', 401, anError('invalidToken'));
    await Promise.allSettled([
      backend.api.bookingService.getAllBookings({ 'userInfo.id': 'u1' }),
      backend.api.userService.getAllUsers({ id: 'u1' }),
    ]);
    expect(backend.platform.ui.texts()).toEqual([
      'Invalid Credentials for API Access..., Please Login Again',
      'Invalid Credentials for API Access..., Please Login Again',
    ]);
    expect(visited.at(-1)).toBe('tabsController.login');
    expect(visited).toHaveLength(2);
  });

  // The box's rejection is caught inside the hook; if it escaped, the event would be skipped and
  // the user would not be sent to log in.
  it('raises the event even when the message box cannot be shown', async () => {
    const backend = await createScriptedBackend();
    backend.platform.ui.messageBox = () => Promise.reject(new Error('no dialog'));
    backend.reply('GET', 'center', 400, anError('alreadyLoggedIn'));
    await backend.api.centerService.getAllCenters().catch(() => {});
    expect(backend.events).toEqual(['ALREADY_LOGGED_IN']);
  });

  // Masking goes by key name and reaches nested records, so `echo.password` is covered too. The
  // text 'wrongPassword' survives because it is a value under `errorcode`, a key that is not
  // masked, and it stays useful in the log.
  it('never writes a token or password to a log line', async () => {
    const backend = await createScriptedBackend({ token: 'secret-bearer' });
    backend.reply('POST', 'userlogin', 400, {
      ...anError('wrongPassword'),
      token: 'leaked-1',
      refereshedToken: 'leaked-2',
      echo: { password: 'pw-3' },
    });
    await backend.api.authService.userLogin({ email: 'a@b.c', password: 'pw-3' }).catch(() => {});
    const logged = backend.logs.join('\n');
    for (const secret of ['secret-bearer', 'leaked-1', 'leaked-2', 'pw-3'])
      expect(logged).not.toContain(secret);
    expect(logged).toContain('wrongPassword');
  });

  // The store is replaced by a copy whose `set` throws, as a full storage would. The failure must
  // end in a log line, since a throw from the hook would spoil a reply that succeeded.
  it('keeps working when storing the refreshed token fails', async () => {
    const backend = await createScriptedBackend();
    const log: string[] = [];
    const interceptor = createHttpInterceptor({
      store: {
        ...backend.store,
        set: () => {
          throw new Error('quota');
        },
      },
      ui: backend.platform.ui,
      appEvents: backend.appEvents,
      // Keeps only the message; the error's own text comes as a further argument and is dropped
      // here, so the list can be compared exactly.
      log: (line) => {
        log.push(line);
      },
    });
    expect(() =>
      interceptor.onResponse({
        status: 200,
        statusText: 'OK',
        headers: {},
        body: { refereshedToken: 't' },
        noReply: false,
        json: true,
      }),
    ).not.toThrow();
    expect(log).toEqual(['Storing the refreshed token failed']);
  });
});
