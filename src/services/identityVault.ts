// Loaded on its own beside the first screen, so it imports nothing it would share with it (the
// store keys are written out).
const USER = 'dataUser';
const TOKEN = 'payload';
const IDENTITY_FIELDS = ['aadharNumber', 'drivingLicense'] as const;

/** The fields of the stored user that are kept at rest in protected storage, not in the plain store. */
export type Identity = Partial<Record<'aadharNumber' | 'drivingLicense', unknown>>;

/** What the store knows of protected storage in this run. */
export interface VaultState {
  /** the token was written or removed in this run */
  touched: boolean;
  /** the identity numbers of the stored user, as protected storage should hold them */
  identity: Identity | null;
  identityUser: unknown;
  identityTouched: boolean;
  /** the read of protected storage */
  loaded: Promise<void>;
}

/**
 * What protected storage holds: the token alone as its text (as it always was), or, once the user
 * record carries identity numbers, both in one sealed record.
 */
interface Vault {
  korvaniVault: 1;
  payload: string | null;
  identity: Identity | null;
  /** the `id` of the user the numbers belong to */
  userId: unknown;
}

function asRecord(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

function parse(text: string | undefined): unknown {
  try {
    return JSON.parse(text ?? '');
  } catch {
    return undefined;
  }
}

function readVault(text: string | null): Omit<Vault, 'korvaniVault'> {
  const vault = text?.startsWith('{') ? (asRecord(parse(text)) as Partial<Vault> | null) : null;
  if (vault?.korvaniVault !== 1) return { payload: text, identity: null, userId: undefined };
  const payload = typeof vault.payload === 'string' ? vault.payload : null;
  return { payload, identity: asRecord(vault.identity), userId: vault.userId };
}

/** The user record split into what the plain store may hold and its identity numbers. */
function split(text: string): { plainText: string; identity: Identity | null; id: unknown } {
  const rest = asRecord(parse(text));
  const identity: Identity = {};
  for (const field of IDENTITY_FIELDS) {
    if (rest && field in rest) {
      identity[field] = rest[field];
      delete rest[field];
    }
  }
  const found = rest !== null && Object.keys(identity).length > 0;
  return { plainText: found ? JSON.stringify(rest) : text, identity: found ? identity : null, id: rest?.id };
}

function join(text: string, identity: Identity): string {
  const user = asRecord(parse(text));
  return user ? JSON.stringify({ ...user, ...identity }) : text;
}

/**
 * Puts what protected storage held into memory, unless this run has written newer values. True
 * when it held numbers of a user no longer stored, which must then be sealed away.
 */
export function openVault(text: string | null, memory: Map<string, string>, vault: VaultState): boolean {
  const sealed = readVault(text);
  if (sealed.payload !== null && !vault.touched) memory.set(TOKEN, sealed.payload);
  // The numbers go back into the user they belong to: also when that user was written back
  // meanwhile without them (read before they had loaded), never into another user.
  const user = memory.get(USER);
  if (sealed.identity === null) return false;
  const current = split(user ?? '');
  if (user === undefined || current.id !== sealed.userId) return true;
  if (vault.identityTouched && current.identity !== null) return false;
  vault.identity = sealed.identity;
  vault.identityUser = sealed.userId;
  memory.set(USER, join(user, sealed.identity));
  return false;
}

/**
 * A user record written to the store: what the plain store gets, and what the screens read (the
 * numbers kept for the same user written back without them).
 */
export function splitUserRecord(text: string, vault: VaultState): { plainText: string; shown: string } {
  const { plainText, identity, id } = split(text);
  if (identity !== null) {
    vault.identity = identity;
    vault.identityUser = id;
    return { plainText, shown: text };
  }
  if (vault.identity !== null && id !== undefined && id === vault.identityUser) {
    return { plainText, shown: join(text, vault.identity) };
  }
  vault.identity = null;
  return { plainText, shown: text };
}

/** The text protected storage is to hold, or null when it is to hold nothing. */
export function sealVault(payload: string | null, vault: VaultState): string | null {
  if (vault.identity === null) return payload;
  const sealed: Vault = { korvaniVault: 1, payload, identity: vault.identity, userId: vault.identityUser };
  return JSON.stringify(sealed);
}
