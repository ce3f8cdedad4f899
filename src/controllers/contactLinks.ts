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

export interface PhoneLink {
  /** the number as written */
  text: string;
  /** its dialler link */
  href: string;
}

// Between numbers: "/", ",", ";", "|", a line break or the word "or". Spaces, hyphens and
// brackets stay inside one number ("0141-2345678", "98123 45678", "(0141) 234 5678").
const BETWEEN_NUMBERS = /[/,;|\n]|\bor\b/i;
/** fewer digits than this are no telephone number (an extension, a stray figure) */
const MIN_DIGITS = 3;

function linkOf(part: string): PhoneLink | null {
  const text = part.trim();
  const digits = text.replace(/\D/g, '');
  if (digits.length < MIN_DIGITS) return null;
  return { text, href: `tel:${text.startsWith('+') ? '+' : ''}${digits}` };
}

/** Every number of a contact text, each with its own dialler link, in the order written. */
export function phoneLinks(numbers: unknown): PhoneLink[] {
  if (typeof numbers === 'number') numbers = String(numbers);
  if (typeof numbers !== 'string') return [];
  return numbers
    .split(BETWEEN_NUMBERS)
    .map(linkOf)
    .filter((link): link is PhoneLink => link !== null);
}

/**
 * A dialler link for the first number of `number` (its digits, and a leading "+"), or null when
 * there is none. Several numbers are never run together into one that reaches nobody.
 */
export function telLink(number: unknown): string | null {
  return phoneLinks(number)[0]?.href ?? null;
}
