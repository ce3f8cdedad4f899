/*
 * Drives the login screen's controller against a scripted backend and a simulated platform,
 * covering both roles of the screen: with a stored user, entering it signs out; without one, it
 * offers the sign-in form. A test opens the screen, scripts or answers the server's reply, acts on
 * the controller and then reads back the store, the messages, the navigation and the restart
 * count. Replies given with `reply` are set up before the request goes out, while `answer` and
 * `noReply` end one that is already waiting. Delays pass through `platform.time.advance`, so
 * restart timings are checked to the millisecond without real waiting.
 */
import { describe, expect, it, vi } from 'vitest';
import { loginCtrl, SERVER_UNREACHABLE_TEXT, storableUser } from './loginCtrl';
import { openScreen, signedIn } from '../../tests/support/screenHarness';
import { TENANT } from '../../tests/support/scriptedBackend';
import type { User } from '../../shared/records';

const TOKEN = 'tok-3f9a1c0e7b';

/**
 * The overrides are spread last, so they win over the defaults. The defaults hold no password,
 * which lets a plain `aUser()` serve as the expected stored record after a reply built with
 * `aUser({ password: 'secret-hash' })`.
 */
const aUser = (fields: Partial<User> = {}): User => ({
  id: '5f0000000000000000000007',
  name: 'Ravi Kumar',
  contactNumber: '9811122233',
  emailId: 'ravi@example.test',
  designation: 'user',
  ...fields,
});

/**
 * The message here differs from what the screen shows: the tests expect the fixed text
 * "Authentication Error" in its place.
 */
const invalidCredentials = {
  error: { errorcode: 'invalidCredentials', message: 'Invalid email/mobile number or password' },
};

/**
 * The controller acts as soon as it is created, so a stored user or token has to come in through
 * the options; with a stored user the sign-out is already under way when this returns.
 */
async function loginScreen(options: Parameters<typeof openScreen>[1] = {}) {
  const h = await openScreen('tabsController.login', options);
  const screen = loginCtrl(h.ctx);
  return { h, screen };
}

describe('loginCtrl: entering the screen', () => {
  it('signed out: sets extras to false and leaves store, history and app alone', async () => {
    const { h, screen } = await loginScreen({ store: { DeviceInfo: '{"model":"X"}' } });
    // Set to true and followed by a second run of the controller, so that the false below must
    // have been written by it and cannot be a starting value.
    h.appState.extras = true;
    loginCtrl(h.ctx);
    expect(h.appState.extras).toBe(false);
    expect(screen.signingOut).toBe(false);
    expect(screen.vm.user).toEqual({});
    expect(h.store.keys()).toEqual(['DeviceInfo']);
    expect(h.platform.lifecycle.restarts).toBe(0);
  });

  it('signed in (Logout): empties the whole store, token included, ends the server session, clears history and restarts once', async () => {
    // The extra keys show that signing out empties everything, not just the session: `DeviceInfo`
    // goes too, although the signed-out entry above leaves it in place.
    const store = signedIn(
      { designation: 'Center Incharge' },
      { designation: 'Center Incharge', assignCenter: '{"id":"c1"}', DeviceInfo: '{}', startTrip: 'x' },
    );
    const h = await openScreen('tabsController.login', { store, token: TOKEN, from: 'dashboard' });
    h.backend.reply('POST', 'userlogout', 200, { status: 'success' });
    // Confirms there is an entry to go back to; without it, the check after the sign-out that the
    // history is empty would prove nothing.
    expect(h.nav.hasPrevious()).toBe(true);

    const screen = loginCtrl(h.ctx);

    expect(screen.signingOut).toBe(true);
    // Nothing is awaited between creating the controller and this check, so the store has to be
    // emptied at once and not after the server's reply.
    expect(h.store.keys()).toEqual([]);
    expect(h.platform.keyValueStore.data.size).toBe(0);
    // The credential store is saved asynchronously, so its value can be checked only after the
    // pending save has finished.
    await h.store.whenSaved();
    expect(h.platform.credentialStore.value).toBeNull();
    expect(h.nav.hasPrevious()).toBe(false);
    await h.settle();
    expect(h.platform.lifecycle.restarts).toBe(1);
    // The request still carries the token although the store is already empty, so the token has to
    // be read before the clearing. Reversing those two steps would leave the server session
    // without its sign-out.
    expect(h.backend.requests().map((r) => [r.method, r.path, r.body])).toEqual([
      ['POST', 'userlogout', { token: TOKEN, tenant: TENANT }],
    ]);
  });

  // Each row supplies the step that ends the waiting sign-out request. The last one sends nothing
  // and just lets 1500 ms pass, so the controller must stop waiting for the server within that
  // time.
  it.each<[string, (h: Awaited<ReturnType<typeof openScreen>>) => Promise<void>]>([
    [
      'the backend has no such endpoint (404)',
      (h) =>
        h.backend.answer('POST', 'userlogout', 404, {
          error: { errorcode: 'notFound', message: 'Not found' },
        }),
    ],
    ['the backend fails (500)', (h) => h.backend.answer('POST', 'userlogout', 500, 'oops')],
    ['the backend is unreachable', (h) => h.backend.noReply('POST', 'userlogout')],
    ['the backend never answers', (h) => h.platform.time.advance(1500)],
  ])('Logout when %s: signed out and restarted all the same', async (_name, outcome) => {
    const h = await openScreen('tabsController.login', {
      store: signedIn(),
      token: TOKEN,
      from: 'dashboard',
    });
    loginCtrl(h.ctx);
    // Checked before the outcome is played: the local sign-out does not depend on what the server
    // says.
    expect(h.store.keys()).toEqual([]);
    await outcome(h);
    await h.settle();
    expect(h.platform.lifecycle.restarts).toBe(1);
    // an unreachable backend raises its event, whose reaction shows nothing
    expect([h.ui.shown, h.backend.events.filter((e) => e !== 'SERVER_UNREACHABLE')]).toEqual([[], []]);
  });

  it('after the sign-out restart the app shows this screen, empty, and does not restart again', async () => {
    const { h } = await loginScreen({ store: signedIn(), token: TOKEN });
    await h.backend.answer('POST', 'userlogout', 200, { status: 'success' });
    await h.settle();
    expect(h.platform.lifecycle.restarts).toBe(1);

    // the restarted app opens at its URL: whatever it is, the guard now sends it to the login screen
    h.nav.go('dashboard', {}, { historyRoot: true });
    expect(h.current()).toBe('tabsController.login');
    // Takes the context of the screen the guard led to, as the restarted app would. The store is
    // now empty, so this run must not sign out again; otherwise each restart would cause the next.
    const again = loginCtrl(h.contextOfCurrent());

    expect(again.signingOut).toBe(false);
    expect(again.vm.user).toEqual({});
    expect(h.nav.hasPrevious()).toBe(false);
    // Leaves time for a delayed second restart to show itself; the count must stay at the 1
    // reached above.
    await h.platform.time.advance(1000);
    expect(h.platform.lifecycle.restarts).toBe(1);
  });

  it('a damaged stored user ("{}") still counts as stored and is cleared', async () => {
    // The presence of the stored entry decides, not its content: an object without an id still
    // starts the sign-out, so a damaged record cannot keep the user from getting out.
    const { h, screen } = await loginScreen({ store: { dataUser: '{}' } });
    expect(screen.signingOut).toBe(true);
    expect(h.store.keys()).toEqual([]);
    expect(h.platform.lifecycle.restarts).toBe(1);
  });
});

describe('loginCtrl: loginEmail', () => {
  it('signs a customer in: user without password, token, no designation; dashboard as the only entry', async () => {
    // Arriving from another screen puts an entry into the history, which gives the later check for
    // no previous screen something to disprove.
    const { h, screen } = await loginScreen({ from: 'tabsController.forgotPassword' });
    h.backend.reply('POST', 'userlogin', 200, { results: aUser({ password: 'secret-hash' }), token: TOKEN });
    screen.vm.user.email = 'ravi@example.test';
    screen.vm.user.password = 'pw-123456';

    // Not awaited yet, so that the loading overlay can be seen while the request is still running.
    const done = screen.loginEmail();
    expect(h.ui.loading.visible).toBe(true);
    await done;

    expect(h.backend.requests('POST', 'userlogin')[0]!.body).toEqual({
      email: 'ravi@example.test',
      password: 'pw-123456',
      tenant: TENANT,
    });
    const stored = h.store.getObject<User>('dataUser');
    expect(stored).toEqual(aUser());
    expect(stored).not.toHaveProperty('password');
    expect(h.store.get('payload')).toBe(TOKEN);
    // The separate `designation` key stays absent for a customer, even though the stored user
    // record itself carries the designation 'user'.
    expect(h.store.get('designation')).toBeNull();
    expect(h.appState.extras).toBe(true);
    expect(h.ui.loading.visible).toBe(false);
    expect(h.ui.shown).toEqual([]);
    expect(h.current()).toBe('dashboard');
    expect(h.url()).toBe('/dashboard');
    // the platform back button on the dashboard cannot lead back here
    expect(h.nav.hasPrevious()).toBe(false);
    // the typed fields keep only what was typed (the service's tenant went on a copy)
    expect(screen.vm.user).toEqual({ email: 'ravi@example.test', password: 'pw-123456' });
  });

  it('stores the designation for a center in-charge', async () => {
    const { h, screen } = await loginScreen();
    h.backend.reply('POST', 'userlogin', 200, {
      results: aUser({ designation: 'Center Incharge' }),
      token: TOKEN,
    });
    await screen.loginEmail();
    expect(h.store.get('designation')).toBe('Center Incharge');
  });

  it('a customer never inherits a designation left in the store', async () => {
    // Not writing the key for a customer would fall short here: the old value must be removed, or
    // the customer would be taken for an in-charge.
    const { h, screen } = await loginScreen({ store: { designation: 'Center Incharge' } });
    h.backend.reply('POST', 'userlogin', 200, { results: aUser(), token: TOKEN });
    await screen.loginEmail();
    expect(h.store.get('designation')).toBeNull();
  });

  it('the app restarts 500 ms after reaching the dashboard, and only once', async () => {
    const { h, screen } = await loginScreen();
    h.backend.reply('POST', 'userlogin', 200, { results: aUser(), token: TOKEN });
    await screen.loginEmail();

    // The two steps enclose the delay: at 499 ms nothing has happened, and 1 ms later, at 500, the
    // restart is there. The further 5000 ms would reveal a repeated one.
    await h.platform.time.advance(499);
    expect(h.platform.lifecycle.restarts).toBe(0);
    await h.platform.time.advance(1);
    expect(h.platform.lifecycle.restarts).toBe(1);
    await h.platform.time.advance(5000);
    expect(h.platform.lifecycle.restarts).toBe(1);
    // Unlike the restart after a sign-out, this one must leave the session in the store.
    expect(h.store.get('payload')).toBe(TOKEN);
  });

  it('with both fields empty sends only tenant; the refusal shows "Authentication Error"', async () => {
    const { h, screen } = await loginScreen({ store: { DeviceInfo: '{"model":"X"}' } });
    h.backend.reply('POST', 'userlogin', 400, invalidCredentials);

    await screen.loginEmail();

    expect(h.backend.requests('POST', 'userlogin')[0]!.body).toEqual({ tenant: TENANT });
    expect(h.ui.shown).toEqual([{ kind: 'alert', title: 'Please note', text: 'Authentication Error' }]);
    expect(h.ui.loading.visible).toBe(false);
    expect(h.current()).toBe('tabsController.login');
  });

  // The last two rows have status 200 and still fail: a sign-in needs both the user and the token,
  // and half a reply must not touch the store.
  it.each<{ what: string; status: number; body: unknown }>([
    { what: 'wrong credentials', status: 400, body: invalidCredentials },
    { what: 'a success reply without a user', status: 200, body: { token: TOKEN } },
    { what: 'a success reply without a token', status: 200, body: { results: aUser() } },
  ])('$what: the popup, fields kept, store exactly as it was', async ({ status, body }) => {
    const { h, screen } = await loginScreen({ store: { DeviceInfo: '{"model":"X"}' } });
    h.backend.reply('POST', 'userlogin', status, body);
    screen.vm.user.email = '9811122233';
    screen.vm.user.password = 'wrong';

    await screen.loginEmail();

    expect(h.ui.shown).toContainEqual({ kind: 'alert', title: 'Please note', text: 'Authentication Error' });
    expect(h.store.keys()).toEqual(['DeviceInfo']);
    expect(screen.vm.user).toEqual({ email: '9811122233', password: 'wrong' });
    expect(h.appState.extras).toBe(false);
    expect(h.ui.loading.visible).toBe(false);
    expect(h.current()).toBe('tabsController.login');
    // 1000 ms is well past the 500 ms after which a successful sign-in restarts the app, so a
    // restart scheduled by mistake would be counted.
    await h.platform.time.advance(1000);
    expect(h.platform.lifecycle.restarts).toBe(0);
  });

  it('a store that refuses the write leaves no half session and no restart', async () => {
    const { h, screen } = await loginScreen();
    h.backend.reply('POST', 'userlogin', 200, { results: aUser(), token: TOKEN });
    // Replaced after the screen has opened, so the refusal strikes the saving of the session. The
    // reply itself is a good one, which leaves the store as the sole cause of the failure.
    h.platform.keyValueStore.write = () => {
      throw new Error('quota exceeded');
    };
    await screen.loginEmail();
    // Whatever was set before the failing write has to be taken back as well; a user without a
    // token, or the reverse, would otherwise remain.
    expect(h.store.keys()).toEqual([]);
    expect(h.ui.shown).toEqual([{ kind: 'alert', title: 'Please note', text: 'Authentication Error' }]);
    expect(h.current()).toBe('tabsController.login');
    expect(h.appState.extras).toBe(false);
    await h.platform.time.advance(1000);
    expect(h.platform.lifecycle.restarts).toBe(0);
  });

  it('an unreachable backend says the server could not be reached, after the pipeline has raised its event', async () => {
    const { h, screen } = await loginScreen();
    h.backend.replyWith('POST', 'userlogin', () => 'no-reply');
    await screen.loginEmail();
    expect(h.backend.events).toContain('SERVER_UNREACHABLE');
    // Looks at the last message alone, so the test does not depend on whether the raised event
    // showed something earlier.
    expect(h.ui.shown.at(-1)).toEqual({
      kind: 'alert',
      title: 'Please note',
      text: 'The server could not be reached. Please check your connection and try again.',
    });
    expect(h.store.keys()).toEqual([]);
  });

  it('never writes the password or the token to a log line', async () => {
    const { h, screen } = await loginScreen();
    h.backend.reply('POST', 'userlogin', 200, {
      results: aUser({ password: 'hash-on-server' }),
      token: TOKEN,
    });
    screen.vm.user.email = 'ravi@example.test';
    screen.vm.user.password = 'pw-123456';
    await screen.loginEmail();
    const logs = h.backend.logs.join('\n');
    // Three different secrets are searched for: the password as typed, the one in the server's
    // user record, and the token.
    for (const secret of ['pw-123456', 'hash-on-server', TOKEN]) expect(logs).not.toContain(secret);
  });
});

describe('loginCtrl: what a failed sign-in says', () => {
  const locked = 'Too many login attempts, please try again after some time.';
  type Row = { what: string; status: number; body: unknown; title: string; text: string };
  // The status alone does not choose the text. A 500 with an error object counts as a refusal,
  // while a 500 without a body counts as an unreachable server, and so does a web page sent with
  // status 200. The lock without a message must still give the full sentence, which then has to
  // come from the app.
  it.each<Row>([
    {
      what: 'a lock for too many attempts (429), in its own words and title',
      status: 429,
      body: { error: { errorcode: 'tooManyRequests', message: locked } },
      title: 'Too many attempts',
      text: locked,
    },
    {
      what: 'a lock without a message',
      status: 429,
      body: { error: { errorcode: 'tooManyRequests' } },
      title: 'Too many attempts',
      text: locked,
    },
    {
      what: 'wrong credentials',
      status: 400,
      body: invalidCredentials,
      title: 'Please note',
      text: 'Authentication Error',
    },
    {
      what: "a 500 in the server's words",
      status: 500,
      body: { error: { errorcode: 'internal', message: 'down' } },
      title: 'Please note',
      text: 'Authentication Error',
    },
    {
      what: "a portal's page with status 200",
      status: 200,
      body: '<html>Sign in to the Wi-Fi</html>',
      title: 'Please note',
      text: SERVER_UNREACHABLE_TEXT,
    },
    {
      what: 'a 500 without a body',
      status: 500,
      body: undefined,
      title: 'Please note',
      text: SERVER_UNREACHABLE_TEXT,
    },
  ])('$what', async ({ status, body, title, text }) => {
    const { h, screen } = await loginScreen();
    h.backend.reply('POST', 'userlogin', status, body);
    screen.vm.user = { email: '9811122233', password: 'right-one' };
    await screen.loginEmail();
    // Compares the whole list, so a second message on top of the expected one fails the row too.
    expect(h.ui.shown).toEqual([{ kind: 'alert', title, text }]);
    expect(h.store.get('dataUser')).toBeNull();
    expect(screen.vm.user).toEqual({ email: '9811122233', password: 'right-one' });
  });
});

describe('loginCtrl: FORGOT PASSWORD', () => {
  it('opens the password reset, with the login screen to go back to', async () => {
    const { h, screen } = await loginScreen();
    screen.forgotPassword();
    expect(h.current()).toBe('tabsController.forgotPassword');
    expect(h.url()).toBe('/main/forgotPassword');
    expect(h.nav.hasPrevious()).toBe(true);
  });
});

describe('storableUser', () => {
  it('drops only the password', () => {
    expect(storableUser(aUser({ password: 'p' }))).toEqual(aUser());
    // A record that has no password comes through unchanged.
    expect(storableUser(aUser())).toEqual(aUser());
  });
});

describe('loginCtrl: the back button and what was typed', () => {
  it('back asks the exit question and ends the app only on OK, once however often it is pressed', async () => {
    const { h } = await loginScreen();
    // Keeps the question open until it is dismissed, so that the back button can be pressed again
    // while it is showing.
    h.ui.holdMessages = true;
    // Two presses come before the question has loaded and a third follows while it is open; all
    // three must end in a single question and a single exit.
    h.platform.backButton.press();
    h.platform.backButton.press();
    // the question's code loads on the first press
    await vi.waitFor(() => expect(h.ui.shown).toHaveLength(1));
    h.platform.backButton.press();
    await h.settle();
    expect(h.ui.shown).toEqual([
      { kind: 'confirm', title: 'Are you Sure!', text: 'Are you sure you want to exit the application ?' },
    ]);
    h.ui.answers.push(true);
    h.ui.dismiss();
    await h.settle();
    expect(h.platform.lifecycle.exits).toBe(1);
    expect(h.current()).toBe('tabsController.login');
  });

  it.each<{ case: string; then: 'visit' | 'signIn' | 'signOut'; kept: string | undefined }>([
    { case: 'a visit elsewhere keeps it', then: 'visit', kept: '9811122233' },
    { case: 'signing in forgets it', then: 'signIn', kept: undefined },
    { case: 'signing out forgets it', then: 'signOut', kept: undefined },
  ])('the typed e-mail or mobile, never the password: $case', async ({ then, kept }) => {
    // What was typed outlives the screen it was typed on: the second `loginScreen` call below gets
    // a new controller and still finds the e-mail or mobile, but not the password.
    const first = await loginScreen();
    first.screen.vm.user.email = '9811122233';
    first.screen.vm.user.password = 'secret';
    if (then === 'signIn') {
      first.h.backend.reply('POST', 'userlogin', 200, { results: aUser(), token: TOKEN });
      await first.screen.loginEmail();
    }
    // Entering with a stored user is itself the sign-out, so opening the screen is all this case
    // needs.
    if (then === 'signOut') await loginScreen({ store: { dataUser: JSON.stringify(aUser()) } });
    const again = await loginScreen();
    expect(again.screen.vm.user).toEqual(kept === undefined ? {} : { email: kept });
    // Empties the fields again, because remembered text would carry over into whichever case opens
    // the screen next.
    again.screen.vm.user = {};
  });
});
