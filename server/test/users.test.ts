import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ACCOUNTS, HOUR, aServer, asCustomer, asOther, call, login, rows, type TestServer } from './helpers';

let s: TestServer;
beforeEach(async () => {
  s = await aServer();
});
afterEach(() => s.close());

const errorOf = (body: unknown) => (body as { error?: { errorcode?: string; message?: string } }).error;

describe('userlogin', () => {
  it.each<[string, string, string, number]>([
    ['e-mail', ACCOUNTS.customer.email, ACCOUNTS.customer.password, 200],
    ['e-mail in capitals', ACCOUNTS.customer.email.toUpperCase(), ACCOUNTS.customer.password, 200],
    ['mobile number', ACCOUNTS.customer.contactNumber, ACCOUNTS.customer.password, 200],
    ['wrong password', ACCOUNTS.customer.email, 'nope-nope', 400],
    ['unknown account', 'nobody@korvani.example', ACCOUNTS.customer.password, 400],
    ['empty record', '', '', 400],
  ])('by %s answers %s', async (_name, email, password, status) => {
    const reply = await call(s, 'POST', '/api/v1.0/userlogin', { body: { email, password } });
    expect(reply.status).toBe(status);
    if (status === 200) {
      expect(reply.body.token).toMatch(/^[\w-]{40,}$/);
      expect(reply.body.results).toMatchObject({ emailId: ACCOUNTS.customer.email, designation: 'user' });
      expect(JSON.stringify(reply.body)).not.toMatch(/password|argon2/);
    } else {
      expect(errorOf(reply.body)?.message).toBeTruthy();
    }
  });

  it('stores tokens only as hashes', async () => {
    const { token } = await asCustomer(s);
    expect(JSON.stringify(await rows(s, 'SELECT * FROM sessions'))).not.toContain(token);
  });

  it('locks an account after repeated failures, even with the right password', async () => {
    for (let i = 0; i < 10; i++)
      await call(s, 'POST', '/api/v1.0/userlogin', {
        body: { email: ACCOUNTS.customer.email, password: `wrong${i}` },
      });
    const reply = await call(s, 'POST', '/api/v1.0/userlogin', {
      body: { email: ACCOUNTS.customer.email, password: ACCOUNTS.customer.password },
    });
    expect(reply.status).toBe(429);
    s.clock.advance(16 * 60_000);
    expect(
      (
        await call(s, 'POST', '/api/v1.0/userlogin', {
          body: { email: ACCOUNTS.customer.email, password: ACCOUNTS.customer.password },
        })
      ).status,
    ).toBe(200);
  });
});

describe('sessions', () => {
  const me = (token: string) => call(s, 'GET', 'user', { token, query: { fieldsToSelect: 'name' } });

  it('a newer login ends the older session with alreadyLoggedIn', async () => {
    const first = await asCustomer(s);
    const second = await asCustomer(s);
    const old = await me(first.token);
    expect(old.status).toBe(400);
    expect(errorOf(old.body)?.errorcode).toBe('alreadyLoggedIn');
    expect((await me(second.token)).status).toBe(200);
  });

  it.each<[string, Record<string, string>, number, string]>([
    ['no token', { authorization: 'Bearer null' }, 401, 'unauthenticated'],
    ['an unknown token', { authorization: 'Bearer abcdefabcdefabcdefabcdefabcdef' }, 401, 'unauthenticated'],
    ['no Device-Info', { 'device-info': '' }, 400, 'missingParam'],
    ['an old app version', { 'x-app-version': '0.7' }, 400, 'olderAppVersion'],
  ])('refuses a request with %s', async (_name, override, status, errorcode) => {
    const { token } = await asCustomer(s);
    const reply = await call(s, 'GET', 'user', { token, headers: override });
    expect(reply.status).toBe(status);
    expect(errorOf(reply.body)?.errorcode).toBe(errorcode);
    if (errorcode === 'missingParam')
      expect(errorOf(reply.body)?.message).toBe('Mandatory Parameter missing: header: device-info');
  });

  it('expires a session after its lifetime', async () => {
    const { token } = await asCustomer(s);
    s.clock.advance(31 * 24 * HOUR);
    expect((await me(token)).status).toBe(401);
  });

  it('rotates an old token on a reply that can carry it; the old one works until the new one is used, then for a short grace', async () => {
    const { token } = await asCustomer(s);
    s.clock.advance(25 * HOUR);
    const reply = await me(token);
    expect(reply.status).toBe(200);
    const fresh = String(reply.body.refereshedToken);
    expect(fresh).not.toBe(token);
    s.clock.advance(10 * 60_000);
    // the reply may have been lost: until the new token is used, the old one works and gets it again
    const again = await me(token);
    expect([again.status, again.body.refereshedToken]).toEqual([200, fresh]);
    const withFresh = await me(fresh);
    expect([withFresh.status, withFresh.body.refereshedToken]).toEqual([200, undefined]);
    expect((await me(token)).status).toBe(200);
    s.clock.advance(3 * 60_000);
    expect((await me(token)).status).toBe(401);
    expect((await me(fresh)).status).toBe(200);
  });

  it('gives requests sent at once with the old token the same new token', async () => {
    const { token } = await asCustomer(s);
    s.clock.advance(25 * HOUR);
    const replies = await Promise.all([me(token), me(token), me(token)]);
    const fresh = replies.map((r) => r.body.refereshedToken);
    expect(new Set(fresh).size).toBe(1);
    expect(fresh[0]).toEqual(expect.any(String));
  });

  const rider = { name: 'Walk In', contactNumber: '9555512345', emailId: 'walk@korvani.example' };
  it.each<[string, (token: string, userId: string) => Promise<{ status: number; body: unknown }>, number]>([
    [
      'a refused request (403)',
      (token) =>
        call(s, 'GET', 'bookings', { token, query: { 'centerInfo.id': 'aaaaaaaaaaaaaaaaaaaaaaaa' } }),
      403,
    ],
    [
      'a refused request (400)',
      (token) => call(s, 'PUT', 'user', { token, body: { emailId: 'not-an-address' } }),
      400,
    ],
    [
      'a list reply',
      async (token, userId) => {
        await rows(
          s,
          'INSERT INTO otp_grants (number, purpose, granted_to, expires_ms) VALUES (?, ?, ?, ?) RETURNING id',
          rider.contactNumber,
          'rider',
          userId,
          s.clock.now() + HOUR,
        );
        return call(s, 'POST', 'user/createOrUpdateByMobile', { token, body: rider });
      },
      200,
    ],
  ])('%s carries no new token and leaves the old one as it was', async (_name, request, status) => {
    const { token, user } = await asCustomer(s);
    s.clock.advance(25 * HOUR);
    const reply = await request(token, String(user.id));
    expect(reply.status).toBe(status);
    expect(JSON.stringify(reply.body)).not.toContain('refereshedToken');
    s.clock.advance(5 * 60_000);
    const next = await me(token);
    expect(next.status).toBe(200);
    expect(next.body.refereshedToken).toEqual(expect.any(String));
  });
});

describe('sign-up with a one-time code', () => {
  const number = '9123456780';
  const form = {
    name: 'Neha Rao',
    contactNumber: number,
    emailId: 'neha@korvani.example',
    password: 'secret-42',
    designation: 'user',
  };

  it('sends a code, verifies it, creates the account, and the account can sign in', async () => {
    expect((await call(s, 'POST', 'user/sendOtpToConfirmMobileNumber', { body: form })).status).toBe(200);
    const otp = s.otps.latest(number);
    expect(otp).toMatch(/^\d{6}$/);
    expect((await call(s, 'POST', 'user/verifyOTP', { body: { ...form, otp } })).status).toBe(200);
    const created = await call(s, 'POST', 'user', { body: { ...form, otp, designation: 'Center Incharge' } });
    expect(created.status).toBe(200);
    expect(created.body).toMatchObject({ designation: 'user', contactNumber: number });
    await expect(login(s, number, 'secret-42')).resolves.toBeTruthy();
  });

  it('refuses an account without a verified code, and a code that was used already', async () => {
    expect((await call(s, 'POST', 'user', { body: form })).status).toBe(400);
    await call(s, 'POST', 'user/sendOtpToConfirmMobileNumber', { body: form });
    const otp = s.otps.latest(number);
    await call(s, 'POST', 'user/verifyOTP', { body: { ...form, otp } });
    expect((await call(s, 'POST', 'user/verifyOTP', { body: { ...form, otp } })).status).toBe(400);
  });

  it('refuses a number that already has an account', async () => {
    const reply = await call(s, 'POST', 'user/sendOtpToConfirmMobileNumber', {
      body: { ...form, contactNumber: ACCOUNTS.customer.contactNumber },
    });
    expect(reply.status).toBe(400);
    expect(errorOf(reply.body)?.message).toMatch(/already registered/);
  });

  it('expires a code after 10 minutes', async () => {
    await call(s, 'POST', 'user/sendOtpToConfirmMobileNumber', { body: form });
    const otp = s.otps.latest(number);
    s.clock.advance(10 * 60_000 + 1);
    expect((await call(s, 'POST', 'user/verifyOTP', { body: { ...form, otp } })).status).toBe(400);
  });

  it('voids a code after 5 wrong tries', async () => {
    await call(s, 'POST', 'user/sendOtpToConfirmMobileNumber', { body: form });
    const otp = String(s.otps.latest(number));
    const wrong = otp === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++)
      expect((await call(s, 'POST', 'user/verifyOTP', { body: { ...form, otp: wrong } })).status).toBe(400);
    expect((await call(s, 'POST', 'user/verifyOTP', { body: { ...form, otp } })).status).toBe(400);
  });

  it('limits sends per number', async () => {
    const statuses = [];
    for (let i = 0; i < 4; i++)
      statuses.push((await call(s, 'POST', 'user/sendOtpToConfirmMobileNumber', { body: form })).status);
    expect(statuses).toEqual([200, 200, 200, 429]);
    s.clock.advance(16 * 60_000);
    expect((await call(s, 'POST', 'reSendOTP', { body: form })).status).toBe(200);
  });
});

describe('password reset', () => {
  const number = ACCOUNTS.customer.contactNumber;

  it('names the account, resets with the code and ends the old sessions', async () => {
    const { token } = await asCustomer(s);
    const sent = await call(s, 'POST', 'user/checkMobileNumberAndSendOTP', {
      body: { contactNumber: number },
    });
    expect(sent.status).toBe(200);
    const account = sent.body.data as { id: string; name: string };
    expect(account).toEqual({ id: expect.any(String), name: ACCOUNTS.customer.name });
    const otp = s.otps.latest(number);
    expect((await call(s, 'POST', 'user/verifyOTP', { body: { contactNumber: number, otp } })).status).toBe(
      200,
    );
    const updated = await call(s, 'PUT', 'user', {
      body: { contactNumber: number, password: 'brand-new-1', otp, id: account.id },
    });
    expect(updated.status).toBe(200);
    await expect(login(s, number, 'brand-new-1')).resolves.toBeTruthy();
    expect((await call(s, 'GET', 'user', { token })).status).toBe(401);
  });

  it('a sign-up code does not reset a password', async () => {
    const fresh = '9123400000';
    await call(s, 'POST', 'user/sendOtpToConfirmMobileNumber', { body: { contactNumber: fresh } });
    await call(s, 'POST', 'user/verifyOTP', { body: { contactNumber: fresh, otp: s.otps.latest(fresh) } });
    const account = (await rows(s, 'SELECT id FROM users WHERE contact_number = ?', number))[0] as {
      id: string;
    };
    const reply = await call(s, 'PUT', 'user', {
      body: { contactNumber: number, password: 'hijacked-1', id: account.id },
    });
    expect(reply.status).toBe(400);
    await expect(login(s, number, 'hijacked-1')).rejects.toThrow();
  });

  it('refuses an unknown number with a message for the screen', async () => {
    const reply = await call(s, 'POST', 'user/checkMobileNumberAndSendOTPVoice', {
      body: { contactNumber: '9000000001' },
    });
    expect(reply.status).toBe(400);
    expect(errorOf(reply.body)?.message).toBe('No account is registered with this mobile number');
  });
});

describe('profile', () => {
  it('changes name and position but not role or center, and never returns the password', async () => {
    const { token, user } = await asCustomer(s);
    const reply = await call(s, 'PUT', 'user', {
      token,
      body: {
        ...user,
        name: 'Asha V.',
        designation: 'Center Incharge',
        lastLocation: { lat: 26.9, long: 75.8 },
        password: 'changed-pw-1',
      },
    });
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({
      name: 'Asha V.',
      designation: 'user',
      lastLocation: { lat: 26.9, long: 75.8 },
    });
    expect(reply.body.password).toBeUndefined();
    await expect(login(s, ACCOUNTS.customer.email, 'changed-pw-1')).resolves.toBeTruthy();
  });

  const NEW_NUMBER = '9000011111';
  const sendCode = async (token?: string) => {
    await call(s, 'POST', 'user/sendOtpToConfirmMobileNumber', {
      ...(token ? { token } : {}),
      body: { contactNumber: NEW_NUMBER },
    });
    return String(s.otps.latest(NEW_NUMBER));
  };
  const wrong = (code: string) => (code === '000000' ? '111111' : '000000');

  it.each<[string, string, (token: string) => Promise<Record<string, unknown>>, number, string | undefined]>([
    [
      'no code',
      NEW_NUMBER,
      async () => ({}),
      400,
      'Please verify the new contact number with the OTP sent to it first',
    ],
    [
      'a wrong code',
      NEW_NUMBER,
      async (token) => ({ otp: wrong(await sendCode(token)) }),
      400,
      'Invalid OTP',
    ],
    ['the number’s sign-up code', NEW_NUMBER, async () => ({ otp: await sendCode() }), 400, 'Invalid OTP'],
    [
      'a code another account asked for',
      NEW_NUMBER,
      async () => ({ otp: await sendCode((await asOther(s)).token) }),
      400,
      'Invalid OTP',
    ],
    ['the code sent to it', NEW_NUMBER, async (token) => ({ otp: await sendCode(token) }), 200, undefined],
    [
      'the code verified just before',
      NEW_NUMBER,
      async (token) => {
        const otp = await sendCode(token);
        expect(
          (await call(s, 'POST', 'user/verifyOTP', { token, body: { contactNumber: NEW_NUMBER, otp } }))
            .status,
        ).toBe(200);
        return {};
      },
      200,
      undefined,
    ],
    [
      'the in-charge number',
      ACCOUNTS.incharge.contactNumber,
      async () => ({}),
      400,
      'This contact number is already in use',
    ],
    ['a malformed number', '12ab', async () => ({}), 400, 'Please enter a valid 10 digit mobile number'],
  ])('a new contact number with %s', async (_, contactNumber, proof, status, message) => {
    const { token, user } = await asCustomer(s);
    const reply = await call(s, 'PUT', 'user', {
      token,
      body: { ...user, contactNumber, ...(await proof(token)) },
    });
    expect(reply.status).toBe(status);
    if (message) {
      expect(errorOf(reply.body)?.message).toBe(message);
      expect(await rows(s, 'SELECT contact_number FROM users WHERE id = ?', user.id)).toEqual([
        { contact_number: ACCOUNTS.customer.contactNumber },
      ]);
    } else {
      await expect(login(s, contactNumber, ACCOUNTS.customer.password)).resolves.toBeTruthy();
    }
  });

  it('keeps the contact number it already has without a code, however it is written', async () => {
    const { token, user } = await asCustomer(s);
    const reply = await call(s, 'PUT', 'user', {
      token,
      body: { ...user, contactNumber: `+91 ${ACCOUNTS.customer.contactNumber}`, name: 'Asha V.' },
    });
    expect([reply.status, reply.body.name, reply.body.contactNumber]).toEqual([
      200,
      'Asha V.',
      ACCOUNTS.customer.contactNumber,
    ]);
  });
});
