/*
 * Starts the app against a fake backend that serves its settings and refuses everything else, then
 * makes one call and checks what the user was told. Where the refusal ends the session, the test
 * goes on through the login screen, whose sign-out is refused as well and must still end in one
 * restart. The other rows must leave the user on /offers with the message alone.
 */
import { describe, expect, it } from 'vitest';
import { startApp } from './startup';
import { createFakePlatform, flush, jsonResponse } from '../../tests/support/fakePlatform';
import { loginCtrl } from '../controllers/loginCtrl';

/**
 * A backend that checks the session before it routes: every call with the ended session, the
 * sign-out's own included, gets the same refusal. Each refusal is told once, and the sign-out
 * that follows it tells nothing more.
 */
const settingsJson = {
  protocol: 'http',
  host: 'backend.test',
  port: '1338',
  tenantId: '5c1a2b3c4d5e6f7a8b9c0d1e',
  storePackageId: 'test.korvani',
  appDownloadLink: 'https://example.test/app',
  pingTargetHost: 'backend.test',
};
const refusedBody = (errorcode: string, message = 'refused') => ({ error: { errorcode, message } });

type Row = {
  refusal: string;
  status: number;
  body: unknown;
  /** what the user is told, once */
  shown: Array<{ kind: string; text: string; title?: string }>;
  /** whether the refusal ends the session */
  signsOut: boolean;
};

/**
 * Three rows share status 400 and differ in their errorcode, so the status alone cannot choose the
 * message or decide whether the session ends.
 */
const rows: Row[] = [
  {
    refusal: 'an ended session (401)',
    status: 401,
    body: refusedBody('unauthenticated'),
    shown: [{ kind: 'messageBox', text: 'Invalid Credentials for API Access..., Please Login Again' }],
    signsOut: true,
  },
  {
    refusal: 'a sign-in elsewhere',
    status: 400,
    body: refusedBody('alreadyLoggedIn'),
    shown: [{ kind: 'messageBox', text: 'Please Login Again To Continue....' }],
    signsOut: true,
  },
  {
    refusal: 'a missing device header',
    status: 400,
    body: refusedBody('missingParam', 'Mandatory Parameter missing: header: device-info'),
    shown: [
      {
        kind: 'messageBox',
        text: 'You are not authorised to access this device, please contact administrators.',
      },
    ],
    signsOut: true,
  },
  {
    refusal: 'a forbidden call (403)',
    status: 403,
    body: refusedBody('forbidden'),
    shown: [{ kind: 'messageBox', text: 'you are not authorised to do this...' }],
    signsOut: false,
  },
  {
    refusal: 'an old client',
    status: 400,
    body: refusedBody('olderAppVersion'),
    shown: [
      {
        kind: 'alert',
        title: 'OLD_APP_VERSION',
        text: 'This App version is not supported now, Please Update to latest version...',
      },
    ],
    signsOut: false,
  },
];

describe('a refusal and the sign-out after it', () => {
  it.each(rows)('$refusal is told once', async ({ status, body, shown, signsOut }) => {
    const platform = createFakePlatform({
      store: { dataUser: '{"id":"u1","name":"Asha"}' },
      token: 'ended-token',
    });
    const logouts: string[] = [];
    // The settings must load or start-up fails. The sign-out call is recorded and then falls
    // through to the same refusal as the rest.
    platform.http.handler = (request) => {
      if (request.url === 'settings.json') return jsonResponse(200, settingsJson);
      if (request.url.endsWith('/userlogout')) logouts.push(request.body ?? '');
      return jsonResponse(status, body);
    };
    const bar = { url: '/offers', read: () => bar.url, write: (next: string) => void (bar.url = next) };
    const run = await startApp(platform, { urlBar: bar, log: () => {} });
    await run.backendReady;

    // The call is expected to reject; the test looks at what the user sees, so the error itself is
    // dropped.
    await run.api.centerService.getAllCenters({}).catch(() => {});
    await flush();
    if (signsOut) {
      expect(bar.url).toBe('/main/login');
      // the login screen finds the stored user and signs out, on the server too
      loginCtrl(run.contextFor(run.nav.current!));
      await platform.time.advance(2000);
      await flush();
      // One sign-out request, although it was refused too: a refusal that set off another sign-out
      // would make this two. Its body still has to carry the ended token.
      expect(logouts).toHaveLength(1);
      expect(JSON.parse(logouts[0]!)).toMatchObject({ token: 'ended-token' });
      expect(platform.lifecycle.restarts).toBe(1);
    } else {
      expect(bar.url).toBe('/offers');
    }
    // Compared as a whole list after the sign-out has finished, so a second message caused by the
    // refused sign-out would fail the row.
    expect(platform.ui.shown).toEqual(shown);
  });
});
