import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { OtpPurpose, ServerContext } from './context';
import { ApiError } from './errors';

interface OtpRow {
  id: number;
  purpose: OtpPurpose;
  code_hash: string;
  requested_by: string | null;
  expires_ms: number;
  tries: number;
}

function codeHash(ctx: ServerContext, number: string, purpose: string, code: string): string {
  return createHmac('sha256', ctx.serverKey).update(`${number}|${purpose}|${code}`).digest('hex');
}

/** Codes that only the account which asked for them may use. */
export const ACCOUNT_BOUND: ReadonlySet<OtpPurpose> = new Set(['rider', 'change']);

const tooMany = () =>
  new ApiError(429, 'tooManyRequests', 'Too many OTP requests, please try again after some time.');

/** Sends a fresh code; any earlier unused code of the same number and purpose stops working. */
export function sendOtp(
  ctx: ServerContext,
  request: { number: string; purpose: OtpPurpose; requestedBy?: string | undefined; address: string; channel?: 'sms' | 'voice' },
): void {
  const now = ctx.clock.now();
  const { otp } = ctx.config;
  const since = now - otp.windowMs;
  const code = ctx.db.transaction(() => {
    const byNumber = ctx.db.prepare('SELECT count(*) AS n FROM otp_sends WHERE number = ? AND at_ms > ?').get(request.number, since) as { n: number };
    const byAddress = ctx.db.prepare('SELECT count(*) AS n FROM otp_sends WHERE address = ? AND at_ms > ?').get(request.address, since) as { n: number };
    if (byNumber.n >= otp.perNumber || byAddress.n >= otp.perAddress) throw tooMany();
    if (request.requestedBy !== undefined) {
      const byAccount = ctx.db.prepare('SELECT count(*) AS n FROM otp_sends WHERE account = ? AND at_ms > ?').get(request.requestedBy, since) as { n: number };
      if (byAccount.n >= otp.perAccount) throw tooMany();
    }
    ctx.db
      .prepare("UPDATE otps SET state = 'void' WHERE number = ? AND purpose = ? AND state = 'pending'")
      .run(request.number, request.purpose);
    const fresh = String(randomInt(0, 1_000_000)).padStart(6, '0');
    ctx.db
      .prepare('INSERT INTO otps (number, purpose, code_hash, requested_by, created_ms, expires_ms) VALUES (?, ?, ?, ?, ?, ?)')
      .run(request.number, request.purpose, codeHash(ctx, request.number, request.purpose, fresh), request.requestedBy ?? null, now, now + otp.ttlMs);
    ctx.db
      .prepare('INSERT INTO otp_sends (number, address, at_ms, account) VALUES (?, ?, ?, ?)')
      .run(request.number, request.address, now, request.requestedBy ?? null);
    return fresh;
  })();
  ctx.otpSink.send({ contactNumber: request.number, code, purpose: request.purpose, channel: request.channel ?? 'sms' });
}

/** The purpose and requester of the last code sent to a number, for a resend. */
export function lastOtpRequest(ctx: ServerContext, number: string): { purpose: OtpPurpose; requestedBy: string | null } | undefined {
  const row = ctx.db
    .prepare('SELECT purpose, requested_by FROM otps WHERE number = ? ORDER BY id DESC LIMIT 1')
    .get(number) as { purpose: OtpPurpose; requested_by: string | null } | undefined;
  return row ? { purpose: row.purpose, requestedBy: row.requested_by } : undefined;
}

export type OtpCheck = { ok: true; purpose: OtpPurpose } | { ok: false };

/**
 * Checks a typed code against the live codes of the number for the given purposes. A match is
 * used up; every miss counts against each live code, which is void after the allowed tries.
 */
export function checkOtp(
  ctx: ServerContext,
  request: { number: string; code: unknown; purposes: OtpPurpose[]; requestedBy?: string | undefined },
): OtpCheck {
  const now = ctx.clock.now();
  const code = typeof request.code === 'number' ? String(request.code) : request.code;
  return ctx.db.transaction((): OtpCheck => {
    const rows = ctx.db
      .prepare(
        `SELECT id, purpose, code_hash, requested_by, expires_ms, tries FROM otps
         WHERE number = ? AND state = 'pending' AND expires_ms > ? AND purpose IN (${request.purposes.map(() => '?').join(',')})`,
      )
      .all(request.number, now, ...request.purposes) as OtpRow[];
    const live = rows.filter((row) => !ACCOUNT_BOUND.has(row.purpose) || row.requested_by === (request.requestedBy ?? null));
    if (live.length === 0 || typeof code !== 'string' || !/^\d{6}$/.test(code.trim())) {
      for (const row of live) countMiss(ctx, row);
      return { ok: false };
    }
    for (const row of live) {
      const expected = Buffer.from(row.code_hash, 'hex');
      const actual = Buffer.from(codeHash(ctx, request.number, row.purpose, code.trim()), 'hex');
      if (timingSafeEqual(expected, actual)) {
        ctx.db.prepare("UPDATE otps SET state = 'used' WHERE id = ?").run(row.id);
        return { ok: true, purpose: row.purpose };
      }
    }
    for (const row of live) countMiss(ctx, row);
    return { ok: false };
  })();
}

function countMiss(ctx: ServerContext, row: OtpRow): void {
  const tries = row.tries + 1;
  ctx.db
    .prepare('UPDATE otps SET tries = ?, state = CASE WHEN ? >= ? THEN \'void\' ELSE state END WHERE id = ?')
    .run(tries, tries, ctx.config.otp.maxTries, row.id);
}

/** A verified code entitles its holder to finish one sign-up, reset or rider registration. */
export function grant(ctx: ServerContext, number: string, purpose: OtpPurpose, grantedTo?: string): void {
  ctx.db
    .prepare('INSERT INTO otp_grants (number, purpose, granted_to, expires_ms) VALUES (?, ?, ?, ?)')
    .run(number, purpose, grantedTo ?? null, ctx.clock.now() + ctx.config.otp.grantTtlMs);
}

export function hasGrant(ctx: ServerContext, number: string, purpose: OtpPurpose, grantedTo?: string): boolean {
  return findGrant(ctx, number, purpose, grantedTo) !== undefined;
}

export function useGrant(ctx: ServerContext, number: string, purpose: OtpPurpose, grantedTo?: string): boolean {
  const id = findGrant(ctx, number, purpose, grantedTo);
  if (id === undefined) return false;
  ctx.db.prepare('UPDATE otp_grants SET used = 1 WHERE id = ?').run(id);
  return true;
}

function findGrant(ctx: ServerContext, number: string, purpose: OtpPurpose, grantedTo?: string): number | undefined {
  const row = ctx.db
    .prepare(
      'SELECT id FROM otp_grants WHERE number = ? AND purpose = ? AND used = 0 AND expires_ms > ? AND granted_to IS ? ORDER BY id DESC LIMIT 1',
    )
    .get(number, purpose, ctx.clock.now(), grantedTo ?? null) as { id: number } | undefined;
  return row?.id;
}
