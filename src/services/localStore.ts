import type { CredentialStorePort, KeyValueStorePort } from '../platform/ports';
import { StoreKeys, type StoreKey } from '../app/storeKeys';

/**
 * The persistent key-value store of texts. Reads are synchronous: the whole store is loaded into
 * memory once before the first screen, and every write goes to memory at once and to the platform
 * store behind it. `payload` (the bearer token) lives in protected storage instead of the plain one.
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
  const token = { touched: false, loaded: Promise.resolve() };
  const readToken = async () => {
    try {
      const value = await credentials.read();
      // a token written or removed meanwhile is newer than the one read
      if (typeof value === 'string' && !token.touched) memory.set(StoreKeys.payload, value);
    } catch (error) {
      options.onCredentialError?.(error);
    }
  };
  token.loaded = readToken();
  if (!options.deferCredentials) await token.loaded;
  return createLocalStore(memory, plain, credentials, options, token);
}

function createLocalStore(
  memory: Map<string, string>,
  plain: KeyValueStorePort,
  credentials: CredentialStorePort,
  options: LocalStoreOptions,
  token: { touched: boolean; loaded: Promise<void> },
): LocalStore {
  // Protected storage is asynchronous: writes are chained so they land in order.
  let saved: Promise<void> = Promise.resolve();
  const report = (write: () => Promise<void>) => {
    saved = saved.then(write).catch((error: unknown) => options.onCredentialError?.(error));
  };

  const store: LocalStore = {
    get: (key) => memory.get(key) ?? null,
    set(key, value) {
      const text = String(value);
      memory.set(key, text);
      if (key === StoreKeys.payload) {
        token.touched = true;
        report(() => credentials.write(text));
      } else plain.write(key, text);
    },
    remove(key) {
      memory.delete(key);
      if (key === StoreKeys.payload) {
        token.touched = true;
        report(() => credentials.remove());
      } else plain.remove(key);
    },
    clear() {
      memory.clear();
      plain.clear();
      token.touched = true;
      report(() => credentials.remove());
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
    tokenLoaded: () => token.loaded,
  };
  return store;
}
