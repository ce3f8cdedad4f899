/*
 * Exercises sessions and login limits over HTTP against a test server whose clock can be moved.
 * One server is made before each test and closed after it through a shared variable, so a test
 * that restarts or replaces the server must assign the new one back. Whether a session lives is
 * judged by reading the user with its token: 200 while it does, 401 once it has ended.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ACCOUNTS, HOUR, aServer, asCustomer, call, login, type TestServer } from './helpers';

let s: TestServer;
beforeEach(async () => {
  // The high limit per address keeps the many logins of the lock tests from being refused for the
  // wrong reason.
  s = await aServer({ login: { perAddress: 1000 } });
});
afterEach(() => s.close());

const me = (token: string) => call(s, 'GET', 'user', { token, query: { fieldsToSelect: 'name' } });
const signOut = (body: Record<string, unknown>, headers: Record<string, string> = {}) =>
  call(s, 'POST', '/api/v1.0/userlogout', { body, headers });

describe('sign-out', () => {
  it.each<[string, (token: string) => Promise<unknown>]>([
    ['the token in the body', (token) => signOut({ token, tenant: 'x' })],
    ['the token in the Authorization header', (token) => signOut({}, { authorization: `Bearer ${token}` })],
  ])('with %s ends the session at once', async (_name, out) => {
    const { token } = await asCustomer(s);
    expect((await me(token)).status).toBe(200);
    await out(token);
    const after = await me(token);
    expect(after.status).toBe(401);
  });

  it('after a rotation ends the old and the new token together', async () => {
    const { token } = await asCustomer(s);
    // After 25 hours the next request answers with a new token, which is how this test gets a
    // rotated pair. Only the new one is then signed out.
    s.clock.advance(25 * HOUR);
    const fresh = String((await me(token)).body.refereshedToken);
    expect((await signOut({ token: fresh })).status).toBe(200);
    expect([(await me(token)).status, (await me(fresh)).status]).toEqual([401, 401]);
  });

  // The cases are functions because the table is built while tests are collected, before
  // beforeEach has made a server.
  it.each<[string, () => Promise<string | undefined>]>([
    ['no token', async () => undefined],
    ['an unknown token', async () => 'abcdefabcdefabcdefabcdefabcdefabcdef'],
    ['a token a newer login replaced', async () => (await asCustomer(s)).token],
    [
      'a token that has ended already',
      async () => {
        const { token } = await asCustomer(s);
        await signOut({ token });
        return token;
      },
    ],
  ])('with %s answers success and leaves the live session alone', async (_name, stale) => {
    // Has to run before the next login: for the replaced token, that login is what replaces it.
    const old = await stale();
    const { token } = await asCustomer(s);
    const reply = await signOut(old === undefined ? {} : { token: old });
    expect([reply.status, reply.body]).toEqual([200, { status: 'success' }]);
    expect((await me(token)).status).toBe(200);
  });
});

describe('the login lock', () => {
  const n = ACCOUNTS.customer.contactNumber;
  const attempt = (email: string, password: string) =>
    call(s, 'POST', '/api/v1.0/userlogin', { body: { email, password } });
  // Each of the ten must still answer 400, so the lock may only show from the eleventh attempt on.
  const fail10 = async (email: string) => {
    for (let i = 0; i < 10; i++) expect((await attempt(email, `wrong-${i}`)).status).toBe(400);
  };

  it.each<[string, string, string]>([
    ['+91 and a space', `+91 ${n}`, 'another-guess'],
    ['a leading 0', `0${n}`, 'another-guess'],
    ['91 and a dash', `91-${n}`, 'another-guess'],
    ['the e-mail in capitals', ACCOUNTS.customer.email.toUpperCase(), 'another-guess'],
    ['+91 with the right password', `+91${n}`, ACCOUNTS.customer.password],
  ])('after 10 failures on the number holds for %s', async (_name, typed, password) => {
    // The failures use the plain number, while the next attempt uses another spelling, the
    // account's e-mail or even the right password. All must meet the same lock.
    await fail10(n);
    expect((await attempt(typed, password)).status).toBe(429);
  });

  it('holds for an identifier of no account in every form it is typed', async () => {
    await fail10('9000000001');
    expect((await attempt('+91 90000 00001', 'x')).status).toBe(429);
    // Another unknown identifier still gets 400, so the lock belongs to the identifier and not to
    // the caller.
    expect((await attempt('NOBODY@korvani.example', 'x')).status).toBe(400);
  });

  it('survives a restart of the server', async () => {
    await fail10(ACCOUNTS.customer.email);
    s = await s.restart();
    // The failures were on the e-mail and this attempt uses the number with the right password, so
    // the restart must keep the lock for the whole account.
    expect((await attempt(n, ACCOUNTS.customer.password)).status).toBe(429);
  });
});

describe('per-address login limit', () => {
  it('counts in the database, so a restart keeps it', async () => {
    // The server from beforeEach is closed first, since afterEach only closes the one the variable
    // holds last.
    await s.close();
    s = await aServer({ login: { perAddress: 3 } });
    const attempt = () =>
      call(s, 'POST', '/api/v1.0/userlogin', {
        body: { email: ACCOUNTS.customer.email, password: ACCOUNTS.customer.password },
      });
    // Successful logins count as well: three use up the limit, and the fourth is refused after the
    // restart.
    expect([(await attempt()).status, (await attempt()).status, (await attempt()).status]).toEqual([
      200, 200, 200,
    ]);
    s = await s.restart();
    const refused = await attempt();
    expect(refused.status).toBe(429);
    expect(refused.body).toEqual({
      error: {
        errorcode: 'tooManyRequests',
        message: 'Too many login attempts, please try again after some time.',
      },
    });
    // 16 minutes later the same login must work again.
    s.clock.advance(16 * 60_000);
    await expect(login(s, ACCOUNTS.customer.email, ACCOUNTS.customer.password)).resolves.toBeTruthy();
  });

  it.each<[string, string[], number]>([
    ['ignores X-Forwarded-For from a client that is not a trusted proxy', [], 429],
    ['counts per client behind a trusted proxy', ['127.0.0.1'], 200],
  ])('%s', async (_name, trustedProxies, fourth) => {
    await s.close();
    s = await aServer({ login: { perAddress: 3 }, trustedProxies });
    const attempt = (client: string) =>
      call(s, 'POST', '/api/v1.0/userlogin', {
        body: { email: ACCOUNTS.customer.email, password: ACCOUNTS.customer.password },
        headers: { 'x-forwarded-for': client },
      });
    for (let i = 0; i < 3; i++) expect((await attempt('203.0.113.7')).status).toBe(200);
    expect((await attempt('203.0.113.7')).status).toBe(429);
    // Only the forwarded address changes here. Without a trusted proxy the header is ignored and
    // the used-up count still applies, so 429; with the loopback address trusted this is a new
    // client with its own count, so 200.
    expect((await attempt('198.51.100.9')).status).toBe(fourth);
  });
});
