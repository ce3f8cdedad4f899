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

/**
 * Number and purpose are hashed along with the code, so a stored hash matches only for the pair it
 * was made for. Changing serverKey makes every pending code fail.
 */
function codeHash(ctx: ServerContext, number: string, purpose: string, code: string): string {
  return createHmac('sha256', ctx.serverKey).update(`${number}|${purpose}|${code}`).digest('hex');
}

/** Codes that only the account which asked for them may use. */
export const ACCOUNT_BOUND: ReadonlySet<OtpPurpose> = new Set(['rider', 'change']);

const tooMany = () =>
  new ApiError(429, 'tooManyRequests', 'Too many OTP requests, please try again after some time.');

/** Sends a fresh code; any earlier unused code of the same number and purpose stops working. */
export async function sendOtp(
  ctx: ServerContext,
  request: {
    number: string;
    purpose: OtpPurpose;
    requestedBy?: string | undefined;
    address: string;
    channel?: 'sms' | 'voice';
  },
): Promise<void> {
  const now = ctx.clock.now();
  const { otp } = ctx.config;
  const since = now - otp.windowMs;
  const count = async (column: 'number' | 'address' | 'account', value: string) =>
    (
      await ctx.db.get<{ n: number }>(
        `SELECT count(*) AS n FROM otp_sends WHERE ${column} = ? AND at_ms > ?`,
        [value, since],
      )
    )?.n ?? 0;
  const code = await ctx.db.transaction(async () => {
    if (
      (await count('number', request.number)) >= otp.perNumber ||
      (await count('address', request.address)) >= otp.perAddress
    )
      throw tooMany();
    if (request.requestedBy !== undefined && (await count('account', request.requestedBy)) >= otp.perAccount)
      throw tooMany();
    await ctx.db.run(
      "UPDATE otps SET state = 'void' WHERE number = ? AND purpose = ? AND state = 'pending'",
      [request.number, request.purpose],
    );
    const fresh = String(randomInt(0, 1_000_000)).padStart(6, '0');
    await ctx.db.run(
      'INSERT INTO otps (number, purpose, code_hash, requested_by, created_ms, expires_ms) VALUES (?, ?, ?, ?, ?, ?)',
      [
        request.number,
        request.purpose,
        codeHash(ctx, request.number, request.purpose, fresh),
        request.requestedBy ?? null,
        now,
        now + otp.ttlMs,
      ],
    );
    await ctx.db.run('INSERT INTO otp_sends (number, address, at_ms, account) VALUES (?, ?, ?, ?)', [
      request.number,
      request.address,
      now,
      request.requestedBy ?? null,
    ]);
    return fresh;
  });
  ctx.otpSink.send({
    contactNumber: request.number,
    code,
    purpose: request.purpose,
    channel: request.channel ?? 'sms',
  });
}

/** The purpose and requester of the last code sent to a number, for a resend. */
export async function lastOtpRequest(
  ctx: ServerContext,
  number: string,
): Promise<{ purpose: OtpPurpose; requestedBy: string | null } | undefined> {
  const row = await ctx.db.get<{ purpose: OtpPurpose; requested_by: string | null }>(
    'SELECT purpose, requested_by FROM otps WHERE number = ? ORDER BY id DESC LIMIT 1',
    [number],
  );
  return row ? { purpose: row.purpose, requestedBy: row.requested_by } : undefined;
}

export type OtpCheck = { ok: true; purpose: OtpPurpose } | { ok: false };

/**
 * Checks a typed code against the live codes of the number for the given purposes. A match is
 * used up; every miss counts against each live code, which is void after the allowed tries.
 */
export async function checkOtp(
  ctx: ServerContext,
  request: { number: string; code: unknown; purposes: OtpPurpose[]; requestedBy?: string | undefined },
): Promise<OtpCheck> {
  const now = ctx.clock.now();
  const code = typeof request.code === 'number' ? String(request.code) : request.code;
  return ctx.db.transaction(async (): Promise<OtpCheck> => {
    const rows = await ctx.db.all<OtpRow>(
      `SELECT id, purpose, code_hash, requested_by, expires_ms, tries FROM otps
       WHERE number = ? AND state = 'pending' AND expires_ms > ? AND purpose IN (${request.purposes.map(() => '?').join(',')})`,
      [request.number, now, ...request.purposes],
    );
    const live = rows.filter(
      (row) => !ACCOUNT_BOUND.has(row.purpose) || row.requested_by === (request.requestedBy ?? null),
    );
    if (live.length === 0 || typeof code !== 'string' || !/^\d{6}$/.test(code.trim())) {
      for (const row of live) await countMiss(ctx, row);
      return { ok: false };
    }
    for (const row of live) {
      const expected = Buffer.from(row.code_hash, 'hex');
      const actual = Buffer.from(codeHash(ctx, request.number, row.purpose, code.trim()), 'hex');
      if (timingSafeEqual(expected, actual)) {
        await ctx.db.run("UPDATE otps SET state = 'used' WHERE id = ?", [row.id]);
        return { ok: true, purpose: row.purpose };
      }
    }
    for (const row of live) await countMiss(ctx, row);
    return { ok: false };
  });
}

async function countMiss(ctx: ServerContext, row: OtpRow): Promise<void> {
  await ctx.db.run(
    "UPDATE otps SET tries = tries + 1, state = CASE WHEN tries + 1 >= ? THEN 'void' ELSE state END WHERE id = ?",
    [ctx.config.otp.maxTries, row.id],
  );
}

/** A verified code entitles its holder to finish one sign-up, reset or rider registration. */
export async function grant(
  ctx: ServerContext,
  number: string,
  purpose: OtpPurpose,
  grantedTo?: string,
): Promise<void> {
  await ctx.db.run('INSERT INTO otp_grants (number, purpose, granted_to, expires_ms) VALUES (?, ?, ?, ?)', [
    number,
    purpose,
    grantedTo ?? null,
    ctx.clock.now() + ctx.config.otp.grantTtlMs,
  ]);
}

/** Whether a rider code check of this number is there for a booking by `grantedTo`. */
export async function hasRiderGrant(ctx: ServerContext, number: string, grantedTo: string): Promise<boolean> {
  const row = await ctx.db.get(
    "SELECT 1 AS found FROM otp_grants WHERE number = ? AND purpose = 'rider' AND granted_to = ? AND used IN (0, 2) AND expires_ms > ? LIMIT 1",
    [number, grantedTo, ctx.clock.now()],
  );
  return row !== undefined;
}

/** Uses up a grant; a grant is used once even by two requests at the same moment. */
export async function useGrant(
  ctx: ServerContext,
  number: string,
  purpose: OtpPurpose,
  grantedTo?: string,
): Promise<boolean> {
  const id = await findGrant(ctx, number, purpose, grantedTo);
  if (id === undefined) return false;
  const { changes } = await ctx.db.run('UPDATE otp_grants SET used = 1 WHERE id = ? AND used = 0', [id]);
  return changes === 1;
}

/**
 * A verified rider code covers one registration of the rider (createOrUpdateByMobile) and one
 * booking for them, each once, the registration before the booking. `used` is 0 while unused, 2
 * once the registration has used it, 1 once it is used up. One statement, so two requests at the
 * same moment cannot both use it.
 */
export async function useRiderGrant(
  ctx: ServerContext,
  number: string,
  grantedTo: string,
  use: 'registration' | 'booking',
): Promise<boolean> {
  const open = use === 'registration' ? '(0)' : '(0, 2)';
  const { changes } = await ctx.db.run(
    `UPDATE otp_grants SET used = ? WHERE used IN ${open} AND id = (
       SELECT id FROM otp_grants WHERE number = ? AND purpose = 'rider' AND granted_to = ? AND used IN ${open}
         AND expires_ms > ? ORDER BY id DESC LIMIT 1)`,
    [use === 'registration' ? 2 : 1, number, grantedTo, ctx.clock.now()],
  );
  return changes === 1;
}

async function findGrant(
  ctx: ServerContext,
  number: string,
  purpose: OtpPurpose,
  grantedTo?: string,
): Promise<number | undefined> {
  const row = await ctx.db.get<{ id: number }>(
    'SELECT id FROM otp_grants WHERE number = ? AND purpose = ? AND used = 0 AND expires_ms > ? AND granted_to IS NOT DISTINCT FROM ? ORDER BY id DESC LIMIT 1',
    [number, purpose, ctx.clock.now(), grantedTo ?? null],
  );
  return row?.id;
}
