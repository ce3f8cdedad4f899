import type { CredentialStorePort, KeyValueStorePort } from '../platform/ports';
import { StoreKeys, type StoreKey } from './storeKeys';
import type * as IdentityVault from './identityVault';
import type { VaultState } from './identityVault';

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

/** whether a user record's text may hold identity numbers: only then is it taken apart */
const MAY_HOLD_IDENTITY = /"(aadharNumber|drivingLicense)"/;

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
  const { store, persist } = createLocalStore(memory, plain, credentials, options, vault);
  // What protected storage holds is read, and opened, by code that loads beside the first screen.
  const readToken = async () => {
    try {
      const [text, { openVault }] = await Promise.all([credentials.read(), import('./identityVault')]);
      // numbers of a user no longer stored are sealed away again
      if (openVault(typeof text === 'string' ? text : null, memory, vault)) persist();
    } catch (error) {
      options.onCredentialError?.(error);
    }
  };
  vault.loaded = readToken();
  if (!options.deferCredentials) await vault.loaded;
  // A user record kept by an earlier version with its identity numbers in the clear moves them
  // into protected storage, once what that storage held has been read.
  if (MAY_HOLD_IDENTITY.test(memory.get(StoreKeys.dataUser) ?? '')) {
    void vault.loaded.then(() => {
      const now = memory.get(StoreKeys.dataUser);
      if (now !== undefined) store.set(StoreKeys.dataUser, now);
    });
  }
  return store;
}

function createLocalStore(
  memory: Map<string, string>,
  plain: KeyValueStorePort,
  credentials: CredentialStorePort,
  options: LocalStoreOptions,
  vault: VaultState,
): { store: LocalStore; persist: () => void } {
  // Protected storage is asynchronous: writes are chained so they land in order, and none lands
  // before it has been read (a write then would lose what it held). The code that seals the
  // identity numbers loads with the first write that needs it.
  let saved: Promise<void> = vault.loaded.catch(() => {});
  let userWrites = 0;
  const chain = (work: (code: typeof IdentityVault) => void | Promise<void>) => {
    saved = saved
      .then(() => import('./identityVault'))
      .then(work)
      .catch((error: unknown) => options.onCredentialError?.(error));
  };
  const persist = () =>
    chain(({ sealVault }) => {
      const sealed = sealVault(memory.get(StoreKeys.payload) ?? null, vault);
      return sealed === null ? credentials.remove() : credentials.write(sealed);
    });

  function setUser(text: string): void {
    const write = ++userWrites;
    vault.identityTouched = true;
    memory.set(StoreKeys.dataUser, text);
    if (!MAY_HOLD_IDENTITY.test(text) && vault.identity === null) {
      plain.write(StoreKeys.dataUser, text);
      return;
    }
    // Taken apart once its code has loaded; a later write or removal of the user decides instead.
    chain(({ splitUserRecord }) => {
      if (write !== userWrites) return;
      const { plainText, shown } = splitUserRecord(text, vault);
      memory.set(StoreKeys.dataUser, shown);
      plain.write(StoreKeys.dataUser, plainText);
    });
    persist();
  }

  function forgetUser(): void {
    userWrites += 1;
    vault.identity = null;
    vault.identityTouched = true;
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
        forgetUser();
        plain.remove(key);
        persist();
      } else plain.remove(key);
    },
    clear() {
      memory.clear();
      plain.clear();
      vault.touched = true;
      forgetUser();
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
  return { store, persist };
}
