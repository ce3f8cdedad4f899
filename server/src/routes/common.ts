import type { FastifyRequest } from 'fastify';
import type { AuthResult, UserRow } from '../auth';
import { normaliseEmail, normaliseNumber } from '../identifiers';
import { badRequest, unauthenticated } from '../errors';

export function caller(request: FastifyRequest): UserRow {
  if (!request.auth) throw unauthenticated();
  return request.auth.user;
}

export function maybeCaller(request: FastifyRequest): AuthResult['user'] | undefined {
  return request.auth?.user;
}

export type Body = Record<string, unknown>;

export function bodyOf(request: FastifyRequest): Body {
  const body = request.body;
  if (typeof body !== 'object' || body === null || Array.isArray(body))
    throw badRequest('The request needs a JSON object');
  return body as Body;
}

/** A ten-digit mobile number from what the form holds (text or number). */
export function mobileNumber(value: unknown): string {
  const number = normaliseNumber(value);
  if (!/^\d{10}$/.test(number))
    throw badRequest('Please enter a valid 10 digit mobile number', 'invalidMobileNumber');
  return number;
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** An e-mail address as typed, in its one stored form (normaliseEmail), or undefined when none was given. */
export function optionalEmail(value: unknown): string | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  const email = typeof value === 'string' ? normaliseEmail(value) : '';
  if (email.length > 200 || !EMAIL.test(email)) {
    throw badRequest('Please enter a valid e-mail address', 'invalidEmail');
  }
  return email;
}

/**
 * Blank text comes back as an empty string, not undefined, so a caller that needs a value must
 * test for both. The length limit applies before trimming.
 */
export function optionalText(value: unknown, field: string, max = 200): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string' || value.length > max) throw badRequest(`Invalid ${field}`);
  return value.trim();
}

/** Body schema of a record that the client sends whole: known fields typed, others allowed. */
export function recordSchema(properties: Record<string, object>, required: string[] = []): object {
  // Since unknown properties pass, handlers must pick the fields they store by name.
  return { type: 'object', properties, required, additionalProperties: true };
}

export const text = (max = 200) => ({ type: 'string', maxLength: max });
export const numberOrText = { type: ['string', 'number'], maxLength: 30 };
