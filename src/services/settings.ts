import type { HttpPort } from '../platform/ports';

/** Deployment settings, read from `settings.json` beside `index.html` before the first screen. */
export interface Settings {
  protocol: string;
  host: string;
  port: string;
  tenantId: string;
  appDownloadLink: string;
  storePackageId: string;
  pingTargetHost: string;
  mapTileUrl: string;
  mapAccessKey: string;
  iosMapsHost: string;
  emergencyPhoneNumber: string;
  supportEmailAddress: string;
  requestTimeoutMs: number;
  /** optional: a reverse-geocoding URL template with {lat} and {lon}; empty when there is none */
  geocodingUrl: string;
  /**
   * optional: where booking links point ("https://app.korvani.example"); a link is this followed
   * by "/booking/" and the booking id. Empty: links use the app's own scheme instead.
   */
  appLinkBase: string;
  /** optional switches of the additions: `{ "<feature>": false }` turns one off (featureFlags.ts) */
  features?: unknown;
}

/** Fixed in the build. */
export const APP_VERSION = '0.8';
export const APP_RELEASE_STAMP = '18-08-2019';

export class SettingsError extends Error {
  override name = 'SettingsError';
}

const requiredTexts = ['protocol', 'host', 'tenantId'] as const;
const optionalTexts = [
  'appDownloadLink',
  'storePackageId',
  'pingTargetHost',
  'mapTileUrl',
  'mapAccessKey',
  'iosMapsHost',
  'emergencyPhoneNumber',
  'supportEmailAddress',
  'geocodingUrl',
  'appLinkBase',
] as const;

/** Checks a decoded `settings.json`; throws a SettingsError that names what is wrong. */
export function parseSettings(raw: unknown): Settings {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    throw new SettingsError('settings.json must hold one JSON object');
  }
  const record = raw as Record<string, unknown>;
  const problems: string[] = [];
  const text = (key: string, required: boolean): string => {
    const value = record[key];
    if (value === undefined || value === null) {
      if (required) problems.push(`"${key}" is missing`);
      return '';
    }
    if (typeof value !== 'string') {
      problems.push(`"${key}" must be a text`);
      return '';
    }
    if (required && value.trim() === '') problems.push(`"${key}" is empty`);
    return value;
  };

  const settings: Record<string, unknown> = { features: record.features };
  for (const key of requiredTexts) settings[key] = text(key, true);
  for (const key of optionalTexts) settings[key] = text(key, false);

  const protocol = settings.protocol as string;
  if (protocol && !/^https?$/.test(protocol)) problems.push('"protocol" must be "http" or "https"');
  const host = settings.host as string;
  if (host && !/^[A-Za-z0-9.-]+$|^\[[0-9A-Fa-f:.]+\]$/.test(host)) problems.push('"host" is not a host name');
  const tenantId = settings.tenantId as string;
  if (tenantId && !/^[0-9a-fA-F]{24}$/.test(tenantId))
    problems.push('"tenantId" must be 24 hexadecimal characters');

  const port = record.port ?? '1338';
  const portText = typeof port === 'number' ? String(port) : port;
  if (typeof portText !== 'string' || !/^\d{1,5}$/.test(portText) || Number(portText) > 65535) {
    problems.push('"port" must be a port number');
  }
  settings.port = typeof portText === 'string' ? portText : '1338';

  const timeout = record.requestTimeoutMs ?? 30000;
  if (typeof timeout !== 'number' || !Number.isFinite(timeout) || timeout <= 0) {
    problems.push('"requestTimeoutMs" must be a positive number');
  }
  settings.requestTimeoutMs = typeof timeout === 'number' && timeout > 0 ? timeout : 30000;

  if (problems.length > 0) throw new SettingsError(`settings.json: ${problems.join('; ')}`);
  return settings as unknown as Settings;
}

/** Reads and checks `settings.json` next to the page. */
/** The reply that index.html's early script asked for (public/early-settings.js), once; none elsewhere. */
function takeEarlyReply(): Promise<{ status: number; bodyText: string }> | undefined {
  const holder = globalThis as { korvaniEarlySettings?: Promise<{ status: number; bodyText: string }> };
  const early = holder.korvaniEarlySettings;
  delete holder.korvaniEarlySettings;
  return early;
}

export async function loadSettings(http: HttpPort, url = 'settings.json'): Promise<Settings> {
  let reply;
  const ask = () =>
    http.send({ method: 'GET', url, headers: { Accept: 'application/json' }, timeoutMs: 15000 });
  try {
    const early = url === 'settings.json' ? takeEarlyReply() : undefined;
    // an early request that failed is asked again, as if there had been none
    reply = early ? await early.catch(ask) : await ask();
  } catch {
    throw new SettingsError('settings.json could not be read');
  }
  if (reply.status !== 200)
    throw new SettingsError(`settings.json could not be read (status ${reply.status})`);
  let decoded: unknown;
  try {
    decoded = JSON.parse(reply.bodyText);
  } catch {
    throw new SettingsError('settings.json is not valid JSON');
  }
  return parseSettings(decoded);
}
