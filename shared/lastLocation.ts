import type { LastLocation } from './records';

/**
 * What a `lastLocation` may hold, for the app that sends it and the server that stores it: the
 * position in degrees and a few plain address fields of the reverse geocoder. A geocoder may
 * answer with far more (nested records, outlines); only this much goes to the server.
 */
export const LOCATION_LIMITS = { fields: 24, nameLength: 40, textLength: 200 } as const;

type AddressValue = string | number | boolean | null;

const plainText = (text: string) =>
  !text.includes('\u0000') &&
  !/[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/.test(text);

function addressValue(value: unknown): AddressValue | undefined {
  if (value === null || typeof value === 'boolean') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && value.length <= LOCATION_LIMITS.textLength && plainText(value))
    return value;
  return undefined;
}

const isDegrees = (value: unknown, bound: number): value is number =>
  typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= bound;

/** The address fields the server keeps, with the position; undefined when the position is not one. */
export function sendableLocation(address: unknown, lat: unknown, long: unknown): LastLocation | undefined {
  if (!isDegrees(lat, 90) || !isDegrees(long, 180)) return undefined;
  const kept: Record<string, AddressValue> = {};
  let count = 0;
  const fields = typeof address === 'object' && address !== null && !Array.isArray(address) ? address : {};
  for (const [name, value] of Object.entries(fields)) {
    if (count >= LOCATION_LIMITS.fields - 2) break;
    if (name === 'lat' || name === 'long' || name.length > LOCATION_LIMITS.nameLength || !plainText(name))
      continue;
    const plain = addressValue(value);
    if (plain === undefined) continue;
    kept[name] = plain;
    count++;
  }
  return { ...kept, lat, long };
}

/** A stored `lastLocation` as it may be sent again. */
export function sendableLastLocation(value: unknown): LastLocation | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { lat, long } = value as { lat?: unknown; long?: unknown };
  return sendableLocation(value, lat, long);
}

/** The body schema of a `lastLocation`, the same limits as above. */
export const lastLocationSchema = {
  type: 'object',
  required: ['lat', 'long'],
  maxProperties: LOCATION_LIMITS.fields,
  propertyNames: { maxLength: LOCATION_LIMITS.nameLength },
  properties: {
    lat: { type: 'number', minimum: -90, maximum: 90 },
    long: { type: 'number', minimum: -180, maximum: 180 },
  },
  additionalProperties: {
    type: ['string', 'number', 'boolean', 'null'],
    maxLength: LOCATION_LIMITS.textLength,
  },
} as const;
