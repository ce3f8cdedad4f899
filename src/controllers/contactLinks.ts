/**
 * E-mail and telephone texts as the information screens handle them. The rules live here so the
 * profile's e-mail check and the support screen's links agree on what an address is.
 */

// The browsers' own rule for an e-mail field, so the check matches what the field accepts.
const WELL_FORMED_EMAIL =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

export function isWellFormedEmail(value: unknown): value is string {
  return typeof value === 'string' && WELL_FORMED_EMAIL.test(value);
}

/**
 * A mail link addressed to `email` only, or null when it is not an address. The local part may
 * hold "?" or "&", which would otherwise start headers (a copy to someone else, a prefilled body).
 */
export function mailLink(email: unknown): string | null {
  if (typeof email !== 'string') return null;
  const address = email.trim();
  if (!isWellFormedEmail(address)) return null;
  return `mailto:${encodeURIComponent(address).replace(/%40/g, '@')}`;
}

/** A dialler link with the digits of `number` (and a leading "+"), or null when there are none. */
export function telLink(number: unknown): string | null {
  if (typeof number !== 'string' && typeof number !== 'number') return null;
  const text = String(number).trim();
  const digits = text.replace(/\D/g, '');
  if (digits === '') return null;
  return `tel:${text.startsWith('+') ? '+' : ''}${digits}`;
}
