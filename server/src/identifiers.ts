/**
 * The one rule for what counts as the same login name. Every write, uniqueness check and look-up
 * of an e-mail address or mobile number goes through here, so both engines compare the same text
 * and neither relies on its own idea of upper and lower case.
 */

/**
 * An e-mail address in its one stored form: compatibility-composed (a full-width or ligature
 * letter is its plain letter) and in Unicode lower case, whatever the database's own case rules.
 */
export function normaliseEmail(value: string): string {
  return value.trim().normalize('NFKC').toLowerCase().normalize('NFKC');
}

/** Mobile numbers are kept as their last ten digits, without country prefix or separators. */
export function normaliseNumber(value: unknown): string {
  const digits = String(value ?? '')
    .normalize('NFKC')
    .replace(/[^0-9]/g, '');
  return digits.length > 10 ? digits.slice(-10) : digits;
}

/** What a login field names: an e-mail address when it has an "@", else a mobile number. */
export function loginIdentifier(login: string): { kind: 'email' | 'number'; value: string } {
  const text = login.trim();
  return text.includes('@')
    ? { kind: 'email', value: normaliseEmail(text) }
    : { kind: 'number', value: normaliseNumber(text) };
}
