import type { CredentialStorePort, KeyValueStorePort } from '../platform/ports';
import { StoreKeys, type StoreKey } from '../app/storeKeys';

/**
 * The persistent key-value store of texts. Reads are synchronous: the whole store is loaded into
 * memory once before the first screen, and every write goes to memory at once and to the platform
 * store behind it. `payload` (the bearer token) and the identity numbers of `dataUser` live in
 * protected storage instead of the plain one.
 */
export interface LocalStore {
  get(key: StoreKey): string | null;
  set(key: StoreKey, value: string): void;
  remove(key: StoreKey): void;
  /** the sign-out clearing: every key, `payload` included */
  clear(): void;
  /** the decoded JSON value, or null for an absent key or a value that is not valid JSON */
  getObject<T = unknown>(key: StoreKey): T | null;
  setObject(key: StoreKey, value: unknown): void;
  keys(): string[];
  /** settles once every write to protected storage so far has landed (a restart waits for it) */
  whenSaved(): Promise<void>;
  /** settles once the token has been read from protected storage (at once unless it was deferred) */
  tokenLoaded(): Promise<void>;
}

export interface LocalStoreOptions {
  /** reports a failed write to protected storage; the token stays usable in memory for this run */
  onCredentialError?: (error: unknown) => void;
  /**
   * Reads the token in the background instead of before the store opens: only the request
   * pipeline reads it, and that waits for `tokenLoaded()`.
   */
  deferCredentials?: boolean;
}

/** The fields of the stored user that are kept at rest in protected storage, not in the plain store. */
export const IDENTITY_FIELDS = ['aadharNumber', 'drivingLicense'] as const;
export type Identity = Partial<Record<(typeof IDENTITY_FIELDS)[number], unknown>>;

/** The stored user's record, or null for a text that holds none. */
function parseUser(text: string | undefined): Record<string, unknown> | null {
  try {
    const user: unknown = JSON.parse(text ?? '');
    return typeof user === 'object' && user !== null && !Array.isArray(user)
      ? (user as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/** The user record's text split into what the plain store may hold and the identity numbers. */
function splitUser(text: string): { plain: string; identity: Identity | null; id: unknown } {
  const rest = parseUser(text);
  const identity: Identity = {};
  for (const field of IDENTITY_FIELDS) {
    if (rest && field in rest) {
      identity[field] = rest[field];
      delete rest[field];
    }
  }
  const found = rest !== null && Object.keys(identity).length > 0;
  return { plain: found ? JSON.stringify(rest) : text, identity: found ? identity : null, id: rest?.id };
}

/** The user record's text with the identity numbers put back. */
function joinUser(text: string, identity: Identity): string {
  const user = parseUser(text);
  return user ? JSON.stringify({ ...user, ...identity }) : text;
}

export async function openLocalStore(
  plain: KeyValueStorePort,
  credentials: CredentialStorePort,
  options: LocalStoreOptions = {},
): Promise<LocalStore> {
  const memory = new Map<string, string>();
  let stored: Record<string, string> = {};
  try {
    stored = await plain.readAll();
  } catch {
    // An unreadable store starts empty rather than stopping the app.
  }
  for (const [key, value] of Object.entries(stored)) {
    if (key !== StoreKeys.payload && typeof value === 'string') memory.set(key, value);
  }
  const vault: VaultState = {
    touched: false,
    identity: null,
    identityUser: undefined,
    identityTouched: false,
    loaded: Promise.resolve(),
  };
  const store = createLocalStore(memory, plain, credentials, options, vault);
  // What protected storage holds is read, and opened, by code that loads beside the first screen.
  const readToken = async () => {
    try {
      const [text, { readVault }] = await Promise.all([credentials.read(), import('./identityVault')]);
      const sealed = readVault(typeof text === 'string' ? text : null);
      // a token or a user written or removed meanwhile is newer than the one read
      if (sealed.payload !== null && !vault.touched) memory.set(StoreKeys.payload, sealed.payload);
      // The numbers go back into the user they belong to: also when that user was written back
      // meanwhile without them (read before they had loaded), never into another user.
      const user = memory.get(StoreKeys.dataUser);
      if (sealed.identity === null || user === undefined || parseUser(user)?.id !== sealed.userId) return;
      if (vault.identityTouched && splitUser(user).identity !== null) return;
      vault.identity = sealed.identity;
      vault.identityUser = sealed.userId;
      memory.set(StoreKeys.dataUser, joinUser(user, sealed.identity));
    } catch (error) {
      options.onCredentialError?.(error);
    }
  };
  vault.loaded = readToken();
  if (!options.deferCredentials) await vault.loaded;
  // A user record kept by an earlier version with its identity numbers in the clear moves them
  // into protected storage, once what that storage held has been read.
  const user = memory.get(StoreKeys.dataUser);
  if (user !== undefined && splitUser(user).identity !== null) {
    void vault.loaded.then(() => {
      const now = memory.get(StoreKeys.dataUser);
      if (now !== undefined) store.set(StoreKeys.dataUser, now);
    });
  }
  return store;
}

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

function createLocalStore(
  memory: Map<string, string>,
  plain: KeyValueStorePort,
  credentials: CredentialStorePort,
  options: LocalStoreOptions,
  vault: VaultState,
): LocalStore {
  // Protected storage is asynchronous: writes are chained so they land in order, and none lands
  // before it has been read (a write then would lose what it held).
  let saved: Promise<void> = vault.loaded.catch(() => {});
  const persist = () => {
    saved = saved
      .then(() => import('./identityVault'))
      .then(({ sealVault }) => {
        const sealed = sealVault(memory.get(StoreKeys.payload) ?? null, vault);
        return sealed === null ? credentials.remove() : credentials.write(sealed);
      })
      .catch((error: unknown) => options.onCredentialError?.(error));
  };

  function setUser(text: string): void {
    const { plain: plainText, identity, id } = splitUser(text);
    let shown = text;
    if (identity !== null) {
      vault.identity = identity;
      vault.identityUser = id;
    } else if (vault.identity !== null && id !== undefined && id === vault.identityUser) {
      // The same user written back without the numbers (read before they had loaded): they stay.
      shown = joinUser(text, vault.identity);
    } else {
      vault.identity = null;
    }
    vault.identityTouched = true;
    memory.set(StoreKeys.dataUser, shown);
    plain.write(StoreKeys.dataUser, plainText);
    persist();
  }

  const store: LocalStore = {
    get: (key) => memory.get(key) ?? null,
    set(key, value) {
      const text = String(value);
      if (key === StoreKeys.dataUser) {
        setUser(text);
        return;
      }
      memory.set(key, text);
      if (key === StoreKeys.payload) {
        vault.touched = true;
        persist();
      } else plain.write(key, text);
    },
    remove(key) {
      memory.delete(key);
      if (key === StoreKeys.payload) {
        vault.touched = true;
        persist();
      } else if (key === StoreKeys.dataUser) {
        vault.identity = null;
        vault.identityTouched = true;
        plain.remove(key);
        persist();
      } else plain.remove(key);
    },
    clear() {
      memory.clear();
      plain.clear();
      vault.touched = true;
      vault.identity = null;
      vault.identityTouched = true;
      persist();
    },
    getObject<T>(key: StoreKey): T | null {
      const text = memory.get(key);
      if (text === undefined) return null;
      try {
        return JSON.parse(text) as T;
      } catch {
        return null;
      }
    },
    setObject(key, value) {
      store.set(key, JSON.stringify(value));
    },
    keys: () => [...memory.keys()],
    whenSaved: () => saved,
    tokenLoaded: () => vault.loaded,
  };
  return store;
}
