import type { CredentialStorePort, KeyValueStorePort } from '../ports';

/** The plain store: the browser's localStorage. */
export const webKeyValueStore = {
  async readAll() {
    const all: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i);
      if (key === null) continue;
      const value = localStorage.getItem(key);
      if (value !== null) all[key] = value;
    }
    return all;
  },
  write(key: string, value: string) {
    try {
      localStorage.setItem(key, value);
    } catch {
      // A full or disabled storage keeps the value for this run only.
    }
  },
  remove(key: string) {
    localStorage.removeItem(key);
  },
  clear() {
    localStorage.clear();
  },
} satisfies KeyValueStorePort;

/** The protected store loads its code (IndexedDB, WebCrypto) on first use, beside the first screen. */
export function createWebCredentialStore(): CredentialStorePort {
  let store: Promise<CredentialStorePort> | null = null;
  const load = () => (store ??= import('./credentials').then((m) => m.createEncryptedCredentialStore()));
  return {
    read: async () => (await load()).read(),
    write: async (value) => (await load()).write(value),
    remove: async () => (await load()).remove(),
  };
}
