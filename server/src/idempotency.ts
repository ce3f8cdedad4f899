import { createHash } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { ServerContext } from './context';
import { ApiError, badRequest } from './errors';

/** How long a write's result is kept for its key: a phone that was offline longer sends afresh. */
export const IDEMPOTENCY_TTL_MS = 24 * 3600_000;

const KEY = /^[A-Za-z0-9._:-]{8,128}$/;

/** The `Idempotency-Key` header, when the request carries one. */
export function idempotencyKeyOf(request: FastifyRequest): string | undefined {
  const value = request.headers['idempotency-key'];
  if (value === undefined) return undefined;
  if (typeof value !== 'string' || !KEY.test(value))
    throw badRequest('Idempotency-Key must be 8 to 128 letters, digits or . _ : -', 'invalidIdempotencyKey');
  return value;
}

function fingerprint(request: FastifyRequest): string {
  return createHash('sha256')
    .update(`${request.method} ${request.routeOptions.url ?? request.url}\n`)
    .update(JSON.stringify(request.body ?? null))
    .digest('base64url');
}

/**
 * Runs a write once per key and caller. Call it inside the write's transaction: the look-up, the
 * write and the kept result commit together, and a repeat that arrives while the first is still
 * running waits for that transaction (writes are serialised on both engines), then finds the key.
 * Only a write that went through is kept: a refusal wrote nothing, so its repeat is judged afresh.
 */
export async function once<T>(
  ctx: ServerContext,
  request: FastifyRequest,
  work: () => Promise<T>,
): Promise<T> {
  const key = idempotencyKeyOf(request);
  const userId = request.auth?.user.id;
  if (key === undefined || userId === undefined) return work();
  const now = ctx.clock.now();
  const hash = fingerprint(request);
  const kept = await ctx.db.get<{ request_hash: string; reply: string }>(
    'SELECT request_hash, reply FROM idempotency_keys WHERE user_id = ? AND key = ? AND created_ms > ?',
    [userId, key, now - IDEMPOTENCY_TTL_MS],
  );
  if (kept) {
    if (kept.request_hash !== hash)
      throw new ApiError(
        422,
        'idempotencyKeyReused',
        'This Idempotency-Key was already used for another request',
      );
    return JSON.parse(kept.reply) as T;
  }
  const result = await work();
  await ctx.db.run('DELETE FROM idempotency_keys WHERE created_ms <= ?', [now - IDEMPOTENCY_TTL_MS]);
  await ctx.db.run(
    `INSERT INTO idempotency_keys (user_id, key, request_hash, reply, created_ms) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (user_id, key) DO UPDATE SET request_hash = excluded.request_hash, reply = excluded.reply,
       created_ms = excluded.created_ms`,
    [userId, key, hash, JSON.stringify(result ?? null), now],
  );
  return result;
}
