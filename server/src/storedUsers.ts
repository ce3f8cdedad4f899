import { sendableLastLocation } from '../../shared/lastLocation';
import { normaliseEmail } from './identifiers';

/**
 * A user record written before e-mail addresses had one stored form, or with a position larger
 * than the app now sends, in today's form; undefined when it is already so.
 */
export function tidiedUser(doc: Record<string, unknown>): Record<string, unknown> | undefined {
  const next = { ...doc };
  if (typeof doc.emailId === 'string') next.emailId = normaliseEmail(doc.emailId);
  if (doc.lastLocation !== undefined) {
    const location = sendableLastLocation(doc.lastLocation);
    if (location) next.lastLocation = location;
    else delete next.lastLocation;
  }
  return JSON.stringify(next) === JSON.stringify(doc) ? undefined : next;
}
