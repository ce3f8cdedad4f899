/** Names of settings that must not be kept on the device beyond the running app. */
const SECRET = /(key|secret|token|password)$/i;

/**
 * The copy of `settings.json` that the service worker keeps for an offline start: the same record
 * without its secrets. Nothing for a body that is not one JSON object.
 */
export function settingsWithoutSecrets(body: string): string | null {
  let decoded: unknown;
  try {
    decoded = JSON.parse(body);
  } catch {
    return null;
  }
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) return null;
  return JSON.stringify(Object.fromEntries(Object.entries(decoded).filter(([name]) => !SECRET.test(name))));
}
