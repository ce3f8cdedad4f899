/*
 * Registers the routes for signing in and out, reading and changing accounts, signing up, and
 * proving a mobile number by a one-time code. A code is sent for one purpose, such as 'signup',
 * 'reset', 'change' or 'rider'; checkOtp accepts it, grant records that, and a later request uses
 * the grant up when it makes the change. The purpose, and for some purposes the account id, must
 * therefore agree between the sending, checking and using steps. Sign-in takes a slot from a
 * per-account limit before it looks at the password. Checks that an address is free run again
 * inside the writing transaction.
 */
import type { FastifyInstance } from 'fastify';
import {
  endSessionsOf,
  findUserById,
  findUserByLogin,
  findUserByNumber,
  hashPassword,
  isInCharge,
  normaliseNumber,
  publicUser,
  bearerToken,
  signOut,
  startSession,
  verifyPassword,
} from '../auth';
import { loginIdentifier, normaliseEmail } from '../identifiers';
import { API, TENANT_API } from '../paths';
import { lastLocationSchema } from '../../../shared/lastLocation';
import type { ServerContext } from '../context';
import { insertDoc, replaceDoc, type Doc } from '../db';
import { iso } from '../dates';
import { ApiError, badRequest, forbidden } from '../errors';
import { newId } from '../ids';
import { ACCOUNT_BOUND, checkOtp, grant, lastOtpRequest, sendOtp, useGrant, useRiderGrant } from '../otp';
import {
  listQuerySchema,
  parseFieldList,
  project,
  runList,
  splitIds,
  type ListSpec,
  type QueryInput,
} from '../query';
import {
  bodyOf,
  caller,
  maybeCaller,
  mobileNumber,
  numberOrText,
  optionalEmail,
  optionalText,
  recordSchema,
  text,
} from './common';

/**
 * Password hashes sit in a column of their own, password_hash, and have no name in this set. With
 * `filters` empty, the user route narrows its rows through the `where` it hands to runList.
 */
export const USER_SPEC: ListSpec = {
  table: 'users',
  fields: new Set([
    'id',
    'name',
    'contactNumber',
    'emailId',
    'designation',
    'assignCenter',
    'lastLocation',
    'referedBy',
    'aadharNumber',
    'drivingLicense',
    'createdAt',
    'updatedAt',
    'displayName',
    'tenant',
  ]),
  filters: {},
};

const MIN_PASSWORD = 6;

/**
 * Accepts 6 to 200 characters and returns the text unchanged, spaces included. Callers run it
 * before they use up a grant, so a password that is too short does not cost the user a verified
 * code.
 */
function newPassword(value: unknown): string {
  if (typeof value !== 'string' || value.length < MIN_PASSWORD) {
    throw badRequest(`The password must have at least ${MIN_PASSWORD} characters`, 'invalidPassword');
  }
  if (value.length > 200) throw badRequest('The password is too long', 'invalidPassword');
  return value;
}

/** Whether another account has this address; `email` is in its normal form (optionalEmail). */
async function emailInUse(ctx: ServerContext, email: string, exceptId?: string): Promise<boolean> {
  // IS DISTINCT FROM matters when exceptId is absent: the parameter is then null, and `id <> NULL`
  // would match no row, making every address look free. This form is true for every real id, so a
  // sign-up is compared with all accounts.
  const row = await ctx.db.get<{ id: string }>(
    'SELECT id FROM users WHERE email = lower(CAST(? AS TEXT)) AND id IS DISTINCT FROM ? LIMIT 1',
    [email, exceptId ?? null],
  );
  return row !== undefined;
}

/**
 * No property is required here; the handlers pass contactNumber through mobileNumber, which
 * refuses a value that is not ten digits. The code itself may arrive as text or number.
 */
const otpBody = recordSchema({
  contactNumber: numberOrText,
  otp: numberOrText,
  name: text(),
  emailId: text(),
});

/** The key of the per-account login lock: the account the identifier names, else the identifier in its one normal form. */
function lockKey(user: { id: string } | undefined, login: string): string {
  // Keying on the account id makes the e-mail address and the mobile number of one user share a
  // single limit; otherwise each login name would bring its own set of attempts. The prefixes keep
  // the kinds of key from colliding.
  if (user) return `user:${user.id}`;
  const { kind, value } = loginIdentifier(login);
  if (kind === 'email') return `email:${value}`;
  // Input that is not an e-mail address and leaves nothing as a number still gets a key, built
  // from its normalised text.
  return value !== '' ? `number:${value}` : `text:${normaliseEmail(login)}`;
}

/**
 * Takes one of the account's login slots for this window, or none when they are all taken. The
 * count and the new slot are one statement, in a transaction locked on the account, so on either
 * engine and across processes no more attempts than the lock allows get a slot.
 */
async function reserveLoginSlot(ctx: ServerContext, account: string, now: number): Promise<boolean> {
  const { windowMs, failuresPerAccount } = ctx.config.login;
  return ctx.db.transaction(async () => {
    // Clears rows that have left the window. `<=` here and `>` in the count below split time at
    // the same point, so a row exactly windowMs old no longer counts.
    await ctx.db.run('DELETE FROM login_failures WHERE account = ? AND at_ms <= ?', [
      account,
      now - windowMs,
    ]);
    // The insert happens only while the count is below the limit. With a limit of 5, four rows in
    // the window let a fifth in and `changes` is 1; with five rows nothing is inserted and
    // `changes` is 0.
    const { changes } = await ctx.db.run(
      `INSERT INTO login_failures (account, at_ms) SELECT CAST(? AS TEXT), CAST(? AS BIGINT)
       WHERE (SELECT count(*) FROM login_failures WHERE account = ? AND at_ms > ?) < ?`,
      [account, now, account, now - windowMs, failuresPerAccount],
    );
    // The lock name carries the account key, so attempts on different accounts do not wait for
    // each other.
    return changes === 1;
  }, [`login:${account}`]);
}

/** Gives back the slot of an attempt that succeeded; the failures of the window still count. */
async function releaseLoginSlot(ctx: ServerContext, account: string, at: number): Promise<void> {
  // rows are only (account, time), so any one of them with this time is this attempt's slot
  const row = ctx.db.kind === 'postgres' ? 'ctid' : 'rowid';
  // The inner SELECT picks one row by its physical id, because two attempts in the same
  // millisecond leave identical rows and a plain DELETE would remove both. `at` must be the very
  // value given to reserveLoginSlot, or no row matches.
  await ctx.db.run(
    `DELETE FROM login_failures WHERE ${row} IN (SELECT ${row} FROM login_failures WHERE account = ? AND at_ms = ? LIMIT 1)`,
    [account, at],
  );
}

/**
 * A function, so each refusal gets a new error object; the rate limiter and the account lock both
 * use it and answer alike.
 */
const tooManyLogins = () =>
  new ApiError(429, 'tooManyRequests', 'Too many login attempts, please try again after some time.');

export function registerUserRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { config } = ctx;
  // Hashed once at registration and kept as a promise, so a login with an unknown name costs one
  // verification and not an extra hash.
  const dummyHash = hashPassword(ctx, 'not-a-password');

  app.post(
    `${API}/userlogin`,
    {
      config: {
        access: 'public',
        rateLimit: {
          max: config.login.perAddress,
          timeWindow: config.login.windowMs,
          errorResponseBuilder: tooManyLogins,
        },
      },
      schema: { body: recordSchema({ email: text(), password: text(), tenant: text(100) }) },
    },
    async (request, reply) => {
      const body = bodyOf(request);
      // A body without a tenant is accepted; only a tenant that differs from the configured one is
      // refused.
      if (body.tenant !== undefined && body.tenant !== config.tenantId)
        throw new ApiError(404, 'unknownTenant', 'Unknown tenant');
      // A missing or non-text login becomes '', which skips the lookup and the slot but still runs
      // the dummy verification and ends in invalidCredentials. The password is not trimmed, since
      // spaces may belong to it.
      const login = typeof body.email === 'string' ? body.email.trim() : '';
      const password = typeof body.password === 'string' ? body.password : '';
      const found = login === '' ? undefined : await findUserByLogin(ctx, login);
      const account = login === '' ? '' : lockKey(found, login);
      // Read once, because the same time has to identify the slot when it is given back.
      const now = ctx.clock.now();
      // the attempt takes its slot before the password is looked at: a burst cannot read the count
      // before any of it is written
      if (account !== '' && !(await reserveLoginSlot(ctx, account, now))) throw tooManyLogins();
      const user = found;
      // verify against a dummy hash for unknown accounts, so timing does not reveal which exist
      const ok = user
        ? await verifyPassword(user.password_hash, password)
        : (await verifyPassword(await dummyHash, password), false);
      // a wrong password keeps its slot: it is the failure the lock counts
      if (!user || !ok) throw badRequest('Invalid email/mobile number or password', 'invalidCredentials');
      // Only this attempt's slot is returned. With a limit of 5, four failures and then a success
      // leave four rows; one more wrong password fills the window, and after that even the right
      // password is refused until a row ages out.
      await releaseLoginSlot(ctx, account, now);
      const token = await startSession(ctx, user.id);
      return reply.send({ results: publicUser(user.doc), token });
    },
  );

  // Sign-out ends the session on the server at once. It always answers success, so that a token
  // that has ended already makes no difference the user could see.
  app.post(
    `${API}/userlogout`,
    {
      config: { rateLimit: { max: config.login.perAddress, timeWindow: config.login.windowMs } },
      schema: { body: recordSchema({ token: text(200), tenant: text(100) }) },
    },
    async (request) => {
      // Read directly because bodyOf would throw on a missing body, and sign-out can still work
      // from the Authorization header alone.
      const body = request.body as Record<string, unknown> | null | undefined;
      // A token in the body wins over the header; an empty one counts as absent.
      const fromBody = typeof body?.token === 'string' && body.token !== '' ? body.token : undefined;
      const token = fromBody ?? bearerToken(request.headers.authorization);
      if (token !== undefined) await signOut(ctx, token);
      return { status: 'success' };
    },
  );

  app.get(
    `${TENANT_API}/user`,
    { config: { access: 'user' }, schema: { querystring: listQuerySchema() } },
    async (request) => {
      const me = caller(request);
      const query = request.query as QueryInput;
      const fields = parseFieldList(USER_SPEC, query.fieldsToSelect);
      const where = [];
      if (!isInCharge(me)) {
        // a customer sees only their own record
        const asked = [...(query.id !== undefined ? [String(query.id)] : []), ...splitIds(query.ids)];
        if (asked.some((id) => id !== me.id)) throw forbidden('You can only see your own account');
        // Needed besides the check above: a request that names no id passes that check and would
        // otherwise list every user.
        where.push({ sql: 'id = ?', params: [me.id] });
      }
      const { docs, total } = await runList(ctx.db, USER_SPEC, query, { where });
      return {
        results: docs.map((doc) => project(publicUser(doc), fields)),
        info: { totalRecordsInDb: total },
      };
    },
  );

  app.put(
    `${TENANT_API}/user`,
    {
      config: { access: 'optional' },
      schema: {
        body: recordSchema({
          id: text(100),
          name: text(),
          emailId: text(),
          password: text(),
          displayName: text(),
          contactNumber: numberOrText,
          otp: numberOrText,
          lastLocation: lastLocationSchema,
        }),
      },
    },
    async (request) => {
      const body = bodyOf(request);
      const me = maybeCaller(request);
      // Without a session this route is the last step of a password reset, where the proof is a
      // grant for the mobile number. The rest of the handler edits the signed-in account.
      if (!me) return resetPassword(ctx, body);
      if (body.id !== undefined && body.id !== me.id) throw forbidden('You can only change your own account');
      // A copy, so me.doc keeps the old values that the number check and the e-mail check in the
      // transaction compare against.
      const doc: Doc = { ...me.doc };
      const name = optionalText(body.name, 'name');
      // An empty name is ignored and the old one stays. displayName below differs: an empty text
      // is stored and so clears it.
      if (name) doc.name = name;
      if (body.emailId !== undefined) {
        const email = optionalEmail(body.emailId);
        if (email && (await emailInUse(ctx, email, me.id)))
          throw badRequest('This e-mail address is already in use');
        // An empty address comes back from optionalEmail as undefined, so sending '' leaves the
        // stored address in place.
        if (email) doc.emailId = email;
      }
      // The number is a login name and resets the password, so a new one must prove, by a code
      // sent to it, that it belongs to the account holder.
      if (body.contactNumber !== undefined && body.contactNumber !== null && body.contactNumber !== '') {
        const number = mobileNumber(body.contactNumber);
        // The stored number is normalised before the comparison, so a form that sends the
        // unchanged number back needs no code.
        if (number !== normaliseNumber(me.doc.contactNumber)) {
          const holder = await findUserByNumber(ctx, number);
          if (holder && holder.id !== me.id) throw badRequest('This contact number is already in use');
          // Runs after the check for another holder, so a number that is already taken does not
          // use up a code or grant.
          await confirmNewNumber(ctx, me.id, number, body.otp);
          doc.contactNumber = number;
        }
      }
      const displayName = optionalText(body.displayName, 'displayName');
      if (displayName !== undefined) doc.displayName = displayName;
      if (body.lastLocation !== undefined) doc.lastLocation = body.lastLocation;
      // The old hash is written back unless a new password was given; an empty password field
      // means no change.
      let passwordHash = me.password_hash;
      if (typeof body.password === 'string' && body.password !== '')
        passwordHash = await hashPassword(ctx, newPassword(body.password));
      doc.updatedAt = iso(ctx.clock.now());
      // The new password was hashed before this point, which keeps that slow step out of the
      // transaction.
      await ctx.db.transaction(async () => {
        // checked again with the write, so two accounts cannot take one address together
        if (doc.emailId !== me.doc.emailId && (await emailInUse(ctx, String(doc.emailId), me.id)))
          throw badRequest('This e-mail address is already in use');
        await ctx.db.run('UPDATE users SET doc = ?, password_hash = ? WHERE id = ?', [
          JSON.stringify(doc),
          passwordHash,
          me.id,
        ]);
      });
      return publicUser(doc);
    },
  );

  app.post(
    `${TENANT_API}/user`,
    {
      config: { access: 'public' },
      schema: {
        body: recordSchema({
          name: text(),
          contactNumber: numberOrText,
          emailId: text(),
          password: text(),
          referedBy: numberOrText,
          otp: numberOrText,
        }),
      },
    },
    async (request) => {
      const body = bodyOf(request);
      const number = mobileNumber(body.contactNumber);
      const name = optionalText(body.name, 'name');
      if (!name) throw badRequest('Please enter your name', 'invalidName');
      const email = optionalEmail(body.emailId);
      const password = newPassword(body.password);
      // Runs twice: once to refuse early, before the costly hash, and once in the transaction,
      // where the answer still holds when the row is written.
      const taken = async () => {
        if (await findUserByNumber(ctx, number))
          throw badRequest('This mobile number is already registered. Please login.', 'alreadyRegistered');
        if (email && (await emailInUse(ctx, email)))
          throw badRequest('This e-mail address is already in use', 'alreadyRegistered');
      };
      await taken();
      const passwordHash = await hashPassword(ctx, password);
      const now = iso(ctx.clock.now());
      // The fields are picked one by one because the schema lets unknown properties through; a
      // `designation` in the body therefore has no effect. Optional values are left out when
      // absent, and referedBy is cut to 20 characters.
      const doc: Doc & { id: string } = {
        id: newId(ctx.clock.now()),
        name,
        contactNumber: number,
        ...(email ? { emailId: email } : {}),
        ...(body.referedBy ? { referedBy: String(body.referedBy).slice(0, 20) } : {}),
        designation: 'user',
        createdAt: now,
        updatedAt: now,
      };
      // checked again with the write, so two sign-ups cannot take one address together
      await ctx.db.transaction(async () => {
        await taken();
        // The grant is used after the second look at the address, so a sign-up refused as already
        // registered does not spend it.
        if (!(await useGrant(ctx, number, 'signup')))
          throw badRequest('Please verify your mobile number with the OTP first', 'otpRequired');
        await insertDoc(ctx.db, 'users', doc);
        // The hash goes into its own column, apart from the document. Being in the same
        // transaction as the insert, a failure here leaves no account without a password.
        await ctx.db.run('UPDATE users SET password_hash = ? WHERE id = ?', [passwordHash, doc.id]);
      });
      return publicUser(doc);
    },
  );

  app.post(
    `${TENANT_API}/user/sendOtpToConfirmMobileNumber`,
    { config: { access: 'optional' }, schema: { body: otpBody } },
    async (request) => {
      const number = mobileNumber(bodyOf(request).contactNumber);
      const me = maybeCaller(request);
      // Applies to a signed-in caller as well, whose own current number is refused like any other
      // registered one.
      if (await findUserByNumber(ctx, number))
        throw badRequest('This mobile number is already registered. Please login.', 'alreadyRegistered');
      // signed in, the code confirms a new contact number of this account; otherwise a sign-up
      if (me) await sendOtp(ctx, { number, purpose: 'change', requestedBy: me.id, address: request.ip });
      else await sendOtp(ctx, { number, purpose: 'signup', address: request.ip });
      return { status: 'success', message: 'OTP sent' };
    },
  );

  app.post(
    `${TENANT_API}/user/verifyOTP`,
    { config: { access: 'optional' }, schema: { body: otpBody } },
    async (request) => {
      const body = bodyOf(request);
      const number = mobileNumber(body.contactNumber);
      const me = maybeCaller(request);
      // A session allows only a 'change' code sent for this account. Without one the code may
      // belong to a sign-up or a reset, and check.purpose tells which of them it was.
      const check = me
        ? await checkOtp(ctx, { number, code: body.otp, purposes: ['change'], requestedBy: me.id })
        : await checkOtp(ctx, { number, code: body.otp, purposes: ['signup', 'reset'] });
      if (!check.ok) throw badRequest('Invalid OTP', 'invalidOtp');
      // The account id is recorded only for purposes in ACCOUNT_BOUND. The step that uses the
      // grant must ask in the same way: sign-up and reset pass just the number, confirmNewNumber
      // also passes the user id.
      await grant(ctx, number, check.purpose, ACCOUNT_BOUND.has(check.purpose) ? me?.id : undefined);
      return { status: 'success' };
    },
  );

  // Both paths share one handler and differ only in the channel that carries the reset code.
  for (const [path, channel] of [
    ['checkMobileNumberAndSendOTP', 'sms'],
    ['checkMobileNumberAndSendOTPVoice', 'voice'],
  ] as const) {
    app.post(
      `${TENANT_API}/user/${path}`,
      { config: { access: 'public' }, schema: { body: otpBody } },
      async (request) => {
        const number = mobileNumber(bodyOf(request).contactNumber);
        const user = await findUserByNumber(ctx, number);
        if (!user)
          throw badRequest('No account is registered with this mobile number', 'unknownMobileNumber');
        await sendOtp(ctx, { number, purpose: 'reset', address: request.ip, channel });
        // only what the screen needs to ask "Are You <name> .. ?"
        return { status: 'success', data: { id: user.id, name: user.doc.name } };
      },
    );
  }

  app.post(
    `${TENANT_API}/user/createOrUpdateByMobile`,
    { config: { access: 'user' }, schema: { body: otpBody } },
    async (request) => {
      const me = caller(request);
      const body = bodyOf(request);
      const number = mobileNumber(body.contactNumber);
      const name = optionalText(body.name, 'name');
      const email = optionalEmail(body.emailId);
      const now = iso(ctx.clock.now());
      // one transaction, so that two requests for one new number make one account, and the code
      // check is used by this registration only when it is made
      return ctx.db.transaction(async () => {
        // The grant is tied to the signed-in caller, not to the rider whose number it is, so one
        // account can register another person's number after that person's code was typed.
        if (!(await useRiderGrant(ctx, number, me.id, 'registration')))
          throw badRequest('Please verify the OTP of this mobile number first', 'otpRequired');
        const existing = await findUserByNumber(ctx, number);
        if (existing) {
          const doc: Doc & { id: string } = { ...existing.doc, id: existing.id, updatedAt: now };
          if (name) doc.name = name;
          // An address that belongs to someone else is skipped without an error, here and for a
          // new account below, so the registration itself still goes through.
          if (email && !(await emailInUse(ctx, email, existing.id))) doc.emailId = email;
          await replaceDoc(ctx.db, 'users', doc);
          return [publicUser(doc)];
        }
        // This account is made without a password step; its holder can set one through the reset,
        // which needs only the number.
        const doc: Doc & { id: string } = {
          id: newId(ctx.clock.now()),
          name: name ?? '',
          contactNumber: number,
          ...(email && !(await emailInUse(ctx, email)) ? { emailId: email } : {}),
          designation: 'user',
          createdAt: now,
          updatedAt: now,
        };
        await insertDoc(ctx.db, 'users', doc);
        return [publicUser(doc)];
      });
    },
  );

  // rider verification at the booking confirmation, and resends for every kind of code
  app.post(
    `${TENANT_API}/sendOTP`,
    { config: { access: 'user' }, schema: { body: otpBody } },
    async (request) => {
      const number = mobileNumber(bodyOf(request).contactNumber);
      await sendOtp(ctx, { number, purpose: 'rider', requestedBy: caller(request).id, address: request.ip });
      return { status: 'success', message: 'OTP sent' };
    },
  );

  app.post(
    `${TENANT_API}/reSendOTP`,
    { config: { access: 'optional' }, schema: { body: otpBody } },
    async (request) => {
      const number = mobileNumber(bodyOf(request).contactNumber);
      const me = maybeCaller(request);
      const last = await lastOtpRequest(ctx, number);
      // The last request for this number decides what is sent again. With none on record, a
      // signed-in caller gets a 'rider' code and anyone else is told to ask for a code first.
      const purpose = last?.purpose ?? (me ? 'rider' : undefined);
      if (purpose === undefined) throw badRequest('Please ask for an OTP first', 'otpRequired');
      // A code of these purposes belongs to an account, so it needs a session and is requested for
      // the present caller.
      if (ACCOUNT_BOUND.has(purpose)) {
        if (!me) throw badRequest('Please ask for an OTP first', 'otpRequired');
        await sendOtp(ctx, { number, purpose, requestedBy: me.id, address: request.ip });
      } else {
        // The sign-up may have been completed since the first code was sent, so the number is
        // checked again.
        if (purpose === 'signup' && (await findUserByNumber(ctx, number)))
          throw badRequest('This mobile number is already registered. Please login.', 'alreadyRegistered');
        await sendOtp(ctx, { number, purpose, address: request.ip });
      }
      return { status: 'success', message: 'OTP sent' };
    },
  );

  app.post(
    `${TENANT_API}/verifyOTP`,
    { config: { access: 'user' }, schema: { body: otpBody } },
    async (request) => {
      const me = caller(request);
      const number = mobileNumber(bodyOf(request).contactNumber);
      const check = await checkOtp(ctx, {
        number,
        code: bodyOf(request).otp,
        purposes: ['rider'],
        requestedBy: me.id,
      });
      // A wrong code is a normal answer with status 'failure' here, whereas user/verifyOTP throws
      // invalidOtp; clients of this route have to read the status.
      if (!check.ok) return { status: 'failure' };
      // Records the proof for this number and caller, which createOrUpdateByMobile asks for
      // through useRiderGrant.
      await grant(ctx, number, 'rider', me.id);
      return { status: 'success' };
    },
  );
}

/** A new contact number of an account: its code typed with the change, or verified just before. */
async function confirmNewNumber(
  ctx: ServerContext,
  userId: string,
  number: string,
  otp: unknown,
): Promise<void> {
  // A code sent with the change decides alone: if it is wrong the change fails, even when an
  // earlier grant exists. An empty code counts as none and leads to the grant.
  if (otp !== undefined && otp !== null && otp !== '') {
    if (!(await checkOtp(ctx, { number, code: otp, purposes: ['change'], requestedBy: userId })).ok)
      throw badRequest('Invalid OTP', 'invalidOtp');
    return;
  }
  if (!(await useGrant(ctx, number, 'change', userId))) {
    throw badRequest('Please verify the new contact number with the OTP sent to it first', 'otpRequired');
  }
}

async function resetPassword(ctx: ServerContext, body: Record<string, unknown>): Promise<Doc> {
  const number = mobileNumber(body.contactNumber);
  const user = await findUserByNumber(ctx, number);
  // An id that does not fit the number gets the same answer as an unknown number.
  if (!user || (body.id !== undefined && body.id !== user.id))
    throw badRequest('No account is registered with this mobile number', 'unknownMobileNumber');
  // Checked before the grant is used, so a refused password can be corrected without asking for a
  // new code.
  const password = newPassword(body.password);
  if (!(await useGrant(ctx, number, 'reset'))) throw badRequest('Please verify the OTP first', 'otpRequired');
  const passwordHash = await hashPassword(ctx, password);
  const doc = { ...user.doc, updatedAt: iso(ctx.clock.now()) };
  // The new hash is stored before the sessions are ended. In the other order, a sign-in with the
  // old password could slip in between and keep its session.
  await ctx.db.run('UPDATE users SET doc = ?, password_hash = ? WHERE id = ?', [
    JSON.stringify(doc),
    passwordHash,
    user.id,
  ]);
  // a new password ends every session signed in with the old one
  await endSessionsOf(ctx, user.id, 'passwordReset');
  // Answers with the document as read back, or with the one just written if the account is no
  // longer found.
  return publicUser((await findUserById(ctx, user.id))?.doc ?? doc);
}
