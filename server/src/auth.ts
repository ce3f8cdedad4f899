import { hash, verify, type Algorithm } from '@node-rs/argon2';
import { createHash, createHmac, randomBytes } from 'node:crypto';
import type { ServerContext } from './context';
import type { Doc } from './db';
import { parseDoc } from './db';
import { ApiError, unauthenticated } from './errors';
import { loginIdentifier, normaliseNumber } from './identifiers';

const ARGON2ID = 2 as Algorithm;

export async function hashPassword(ctx: ServerContext, password: string): Promise<string> {
  return hash(password, { ...ctx.config.argon2, algorithm: ARGON2ID });
}

export async function verifyPassword(stored: string | null | undefined, password: string): Promise<boolean> {
  if (!stored) return false;
  try {
    return await verify(stored, password);
  } catch {
    return false;
  }
}

/** Tokens are stored only as their hash, so a copy of the database cannot be used to sign in. */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export const CENTER_INCHARGE = 'Center Incharge';

export interface UserRow {
  id: string;
  doc: Doc;
  password_hash: string | null;
}

async function findUser(
  ctx: ServerContext,
  column: 'id' | 'contact_number',
  value: string,
): Promise<UserRow | undefined> {
  const row = await ctx.db.get<{ id: string; doc: string; password_hash: string | null }>(
    `SELECT id, doc, password_hash FROM users WHERE ${column} = ?`,
    [value],
  );
  return row ? { ...row, doc: parseDoc(row.doc) } : undefined;
}

export function findUserById(ctx: ServerContext, id: string): Promise<UserRow | undefined> {
  return findUser(ctx, 'id', id);
}

export function findUserByNumber(ctx: ServerContext, contactNumber: string): Promise<UserRow | undefined> {
  return findUser(ctx, 'contact_number', contactNumber);
}

export function findUserByLogin(ctx: ServerContext, login: string): Promise<UserRow | undefined> {
  const { kind, value } = loginIdentifier(login);
  return kind === 'email' ? findUserByEmail(ctx, value) : findUserByNumber(ctx, value);
}

/** The account of an e-mail address in its normal form (normaliseEmail). */
export async function findUserByEmail(ctx: ServerContext, email: string): Promise<UserRow | undefined> {
  // the column applies the engine's lower() to the stored text, so the address goes through it too
  const row = await ctx.db.get<{ id: string; doc: string; password_hash: string | null }>(
    'SELECT id, doc, password_hash FROM users WHERE email = lower(CAST(? AS TEXT)) ORDER BY id LIMIT 1',
    [email],
  );
  return row ? { ...row, doc: parseDoc(row.doc) } : undefined;
}

export { normaliseNumber };

// A session still counts while it is live, or rotated and within its grace (none is set until
// its successor has been used).
const LIVE = "(ended_ms IS NULL OR ended_reason = 'rotated')";

/** Starts a session and ends every older one of the user (a newer login wins). */
export async function startSession(ctx: ServerContext, userId: string): Promise<string> {
  const now = ctx.clock.now();
  const token = newToken();
  await ctx.db.transaction(async () => {
    await ctx.db.run(
      `UPDATE sessions SET ended_ms = ?, ended_reason = 'superseded', grace_until_ms = NULL WHERE user_id = ? AND ${LIVE}`,
      [now, userId],
    );
    await ctx.db.run(
      'INSERT INTO sessions (token_hash, user_id, created_ms, expires_ms) VALUES (?, ?, ?, ?)',
      [tokenHash(token), userId, now, now + ctx.config.sessionTtlMs],
    );
  });
  return token;
}

/** Ends every session of the user at once, rotated ones in their grace included. */
export async function endSessionsOf(ctx: ServerContext, userId: string, reason: string): Promise<void> {
  await ctx.db.run(
    `UPDATE sessions SET ended_ms = ?, ended_reason = ?, grace_until_ms = NULL WHERE user_id = ? AND ${LIVE}`,
    [ctx.clock.now(), reason, userId],
  );
}

export interface AuthResult {
  user: UserRow;
  /** the token the request came with */
  token: string;
  /** the session is old enough (or already rotated) for its successor to ride on a reply */
  rotationDue: boolean;
}

interface SessionRow {
  token_hash: string;
  user_id: string;
  created_ms: number;
  expires_ms: number;
  ended_ms: number | null;
  ended_reason: string | null;
  grace_until_ms: number | null;
  parent_hash: string | null;
  first_used_ms: number | null;
}

export function bearerToken(header: unknown): string | undefined {
  if (typeof header !== 'string') return undefined;
  const match = /^Bearer\s+(\S+)$/i.exec(header.trim());
  const token = match?.[1];
  // a client that is not signed in sends "Bearer null"
  if (!token || token === 'null' || token === 'undefined') return undefined;
  return token;
}

const SESSION_COLUMNS =
  'token_hash, user_id, created_ms, expires_ms, ended_ms, ended_reason, grace_until_ms, parent_hash, first_used_ms';

function findSession(ctx: ServerContext, hash: string): Promise<SessionRow | undefined> {
  return ctx.db.get<SessionRow>(`SELECT ${SESSION_COLUMNS} FROM sessions WHERE token_hash = ?`, [hash]);
}

function isLive(session: SessionRow, now: number): boolean {
  if (now >= session.expires_ms) return false;
  if (session.ended_ms === null) return true;
  return (
    session.ended_reason === 'rotated' && (session.grace_until_ms === null || now <= session.grace_until_ms)
  );
}

interface SessionWithUser extends SessionRow {
  /** the account's columns, null when the account is gone */
  account_id: string | null;
  account_doc: string | null;
  account_password_hash: string | null;
}

/** A session with its account, in one statement: every signed-in request reads both. */
function findSessionWithUser(ctx: ServerContext, hash: string): Promise<SessionWithUser | undefined> {
  const columns = SESSION_COLUMNS.split(', ')
    .map((column) => `s.${column}`)
    .join(', ');
  return ctx.db.get<SessionWithUser>(
    `SELECT ${columns}, u.id AS account_id, u.doc AS account_doc, u.password_hash AS account_password_hash
      FROM sessions s LEFT JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?`,
    [hash],
  );
}

/** Checks a bearer token; throws the refusal the client knows. */
export async function authenticate(ctx: ServerContext, token: string): Promise<AuthResult> {
  const now = ctx.clock.now();
  const session = await findSessionWithUser(ctx, tokenHash(token));
  if (!session) throw unauthenticated();
  if (session.ended_reason === 'superseded') {
    throw new ApiError(400, 'alreadyLoggedIn', 'You have logged in on another device. Please login again.');
  }
  if (now >= session.expires_ms) throw unauthenticated('Your session has expired, please login again');
  if (!isLive(session, now)) throw unauthenticated('Your session has ended, please login again');
  if (session.account_id === null || session.account_doc === null) throw unauthenticated();
  const user: UserRow = {
    id: session.account_id,
    doc: parseDoc(session.account_doc),
    password_hash: session.account_password_hash,
  };
  if (session.parent_hash !== null && session.first_used_ms === null) {
    // The client has the new token: the one it replaces now only serves requests already on their way.
    const parent = session.parent_hash;
    await ctx.db.transaction(async () => {
      await ctx.db.run(
        'UPDATE sessions SET first_used_ms = ? WHERE token_hash = ? AND first_used_ms IS NULL',
        [now, session.token_hash],
      );
      await ctx.db.run(
        "UPDATE sessions SET grace_until_ms = ? WHERE token_hash = ? AND ended_reason = 'rotated' AND grace_until_ms IS NULL",
        [now + ctx.config.rotationGraceMs, parent],
      );
    });
  }
  const rotationDue =
    session.ended_ms === null
      ? now - session.created_ms >= ctx.config.tokenRotateAfterMs
      : session.grace_until_ms === null;
  return { user, token, rotationDue };
}

/**
 * The token that replaces `token`. It is derived from the old token with the server key, so
 * every reply to a request with the old token carries the same successor, however many run at
 * once, and the old token keeps working until the successor is first used.
 */
export async function rotateSession(ctx: ServerContext, token: string): Promise<string | undefined> {
  const now = ctx.clock.now();
  const successor = createHmac('sha256', ctx.serverKey).update(`rotate|${token}`).digest('base64url');
  const parentHash = tokenHash(token);
  return ctx.db.transaction(async () => {
    const session = await findSession(ctx, parentHash);
    if (!session || !isLive(session, now) || (session.ended_ms !== null && session.grace_until_ms !== null))
      return undefined;
    await ctx.db.run(
      'INSERT INTO sessions (token_hash, user_id, created_ms, expires_ms, parent_hash) VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING',
      [tokenHash(successor), session.user_id, now, now + ctx.config.sessionTtlMs, parentHash],
    );
    await ctx.db.run(
      "UPDATE sessions SET ended_ms = ?, ended_reason = 'rotated' WHERE token_hash = ? AND ended_ms IS NULL",
      [now, parentHash],
    );
    return successor;
  });
}

/** Sign-out: a live token ends its user's session (rotated tokens too); any other token changes nothing. */
export async function signOut(ctx: ServerContext, token: string): Promise<void> {
  const session = await findSession(ctx, tokenHash(token));
  if (session && isLive(session, ctx.clock.now())) await endSessionsOf(ctx, session.user_id, 'signedOut');
}

/** The user record as anyone may see it: never a password, its hash or a code. */
export function publicUser(doc: Doc): Doc {
  const { password: _password, otp: _otp, passwordHash: _hash, ...rest } = doc;
  return rest;
}

export function isInCharge(user: UserRow | undefined): boolean {
  return user?.doc.designation === CENTER_INCHARGE;
}

/** Dotted version texts compared part by part as numbers ("0.10" is newer than "0.8"). */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map((p) => Number.parseInt(p, 10) || 0);
  const pb = b.split('.').map((p) => Number.parseInt(p, 10) || 0);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const diff = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (diff !== 0) return diff < 0 ? -1 : 1;
  }
  return 0;
}
