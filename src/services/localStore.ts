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
}

export interface LocalStoreOptions {
  /** reports a failed write to protected storage; the token stays usable in memory for this run */
  onCredentialError?: (error: unknown) => void;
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
  try {
    const token = await credentials.read();
    if (typeof token === 'string') memory.set(StoreKeys.payload, token);
  } catch (error) {
    options.onCredentialError?.(error);
  }
  return createLocalStore(memory, plain, credentials, options);
}

function createLocalStore(
  memory: Map<string, string>,
  plain: KeyValueStorePort,
  credentials: CredentialStorePort,
  options: LocalStoreOptions,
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
      if (key === StoreKeys.payload) report(() => credentials.write(text));
      else plain.write(key, text);
    },
    remove(key) {
      memory.delete(key);
      if (key === StoreKeys.payload) report(() => credentials.remove());
      else plain.remove(key);
    },
    clear() {
      memory.clear();
      plain.clear();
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
  };
  return store;
}
