/**
 * The query-string rule and the path-segment rule. Pure functions: every list method goes through
 * `queryString`, and the scanned booking text goes through `scannedIdSegment`.
 */
import type { QueryRecord, QueryValue } from '../../shared/records';

/** Keys whose values a user types; they are percent-encoded so they can neither add pairs nor end the query. */
const USER_TEXT_KEYS: ReadonlySet<string> = new Set(['q']);

/** Longest scanned text that can still be a booking identifier. */
export const MAX_SCANNED_ID_LENGTH = 64;

const hex = (code: number) => '%' + code.toString(16).toUpperCase().padStart(2, '0');

/** Lone surrogates cannot be written as UTF-8; they become U+FFFD instead of throwing. */
export function wellFormed(text: string): string {
  return text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD');
}

/** A URL component: everything but letters, digits, "-", ".", "_" and "~" is percent-encoded (UTF-8). */
export function encodeComponent(text: string): string {
  return encodeURIComponent(wellFormed(text)).replace(/[!'()*]/g, (c) => hex(c.charCodeAt(0)));
}

/**
 * Encodes what cannot stand in a URL (controls, space, quotes, angle brackets, non-ASCII), "#"
 * (it would end the query), "%" (so the text decodes back to itself), and "&" and "=", so that a
 * value that came from outside (a scanned code, a record's field) stays one value and adds no
 * pair. "+", ",", ":", "(" and ")" stay as they are.
 */
export function urlSafe(text: string): string {
  return wellFormed(text).replace(/[^\x21-\x7E]|["'<>#%`&=]/gu, (c) =>
    c.length === 1 && c.charCodeAt(0) < 0x80 ? hex(c.charCodeAt(0)) : encodeURIComponent(c),
  );
}

/** The value's text, or undefined when the rule leaves the key out. */
export function queryValueText(value: QueryValue): string | undefined {
  if (value === undefined || value === null || value === false) return undefined;
  if (value === true) return 'true';
  if (typeof value === 'number') return Number.isFinite(value) && value !== 0 ? String(value) : undefined;
  if (typeof value === 'string') return value === '' ? undefined : value;
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? undefined : value.toString();
  if (Array.isArray(value)) return value.length === 0 ? undefined : value.map(String).join(',');
  return undefined;
}

/** "" for a record with nothing to send, otherwise "?" and the pairs joined by "&", in key order. */
export function queryString(record: QueryRecord | undefined | null): string {
  if (!record) return '';
  const pairs: string[] = [];
  for (const [key, value] of Object.entries(record)) {
    const text = queryValueText(value);
    if (text === undefined) continue;
    const encoded = USER_TEXT_KEYS.has(key) ? encodeComponent(text) : urlSafe(text);
    pairs.push(`${urlSafe(key)}=${encoded}`);
  }
  return pairs.length > 0 ? `?${pairs.join('&')}` : '';
}

function fullyDecoded(text: string): string {
  let current = text;
  for (let round = 0; round < 8; round++) {
    let next: string;
    try {
      next = decodeURIComponent(current);
    } catch {
      return current;
    }
    if (next === current) return current;
    current = next;
  }
  return current;
}

/**
 * The scanned text as one path segment, or undefined when it must not be sent: empty, longer than
 * an identifier can be, or only dots in any encoding (URL parsers treat "." and ".." and their
 * encoded forms as path steps, so encoding alone would not keep it in its segment).
 */
export function scannedIdSegment(text: unknown): string | undefined {
  if (typeof text !== 'string' || text === '' || text.length > MAX_SCANNED_ID_LENGTH) return undefined;
  if (/^\.+$/.test(fullyDecoded(text))) return undefined;
  return encodeComponent(text);
}
