import type { FastifyInstance } from 'fastify';
import { ApiError } from './errors';

// a method of every string since ES2024, newer than the library types the project builds with
interface WellFormed {
  isWellFormed(): boolean;
}

/**
 * Whether a text can be stored as it is on every engine: PostgreSQL holds neither NUL nor half of
 * a surrogate pair, and SQLite's LIKE and text functions stop at a NUL.
 */
export function storableText(text: string): boolean {
  return !text.includes('\u0000') && (text as unknown as WellFormed).isWellFormed();
}

/** The first text (value or key) in a parsed request part that cannot be stored, as its path. */
export function unstorableAt(value: unknown, path = ''): string | undefined {
  if (typeof value === 'string') return storableText(value) ? undefined : path || 'value';
  if (typeof value !== 'object' || value === null) return undefined;
  if (Array.isArray(value)) {
    for (const [i, item] of value.entries()) {
      const found = unstorableAt(item, `${path}[${i}]`);
      if (found !== undefined) return found;
    }
    return undefined;
  }
  for (const [key, item] of Object.entries(value)) {
    const at = path ? `${path}.${key}` : key;
    if (!storableText(key)) return path || 'a field name';
    const found = unstorableAt(item, at);
    if (found !== undefined) return found;
  }
  return undefined;
}

/** Refuses, before any route reads it, a body, query or path holding text no engine could store. */
export function refuseUnstorableText(app: FastifyInstance): void {
  app.addHook('preValidation', async (request) => {
    for (const part of [request.params, request.query, request.body]) {
      const at = unstorableAt(part);
      if (at !== undefined)
        throw new ApiError(
          400,
          'invalidRequest',
          `Invalid request: ${at} holds a character that cannot be stored`,
        );
    }
  });
}
