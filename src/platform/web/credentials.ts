import type { CredentialStorePort } from '../ports';

const DB_NAME = 'korvani-credentials';
const STORE = 'vault';
const KEY_ID = 'key';
const TOKEN_ID = 'token';

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(DB_NAME, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(STORE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function tx<T>(
  db: IDBDatabase,
  mode: IDBTransactionMode,
  work: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const transaction = db.transaction(STORE, mode);
    const request = work(transaction.objectStore(STORE));
    request.onerror = () => reject(request.error);
    if (mode === 'readonly') {
      request.onsuccess = () => resolve(request.result);
      return;
    }
    // A write has landed only once its transaction commits: the request's success comes first,
    // and a page left in between (the restart after signing in) loses the write.
    transaction.oncomplete = () => resolve(request.result);
    transaction.onabort = () => reject(transaction.error ?? new Error('the write was aborted'));
  });
}

interface SealedToken {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

/**
 * The bearer token, encrypted with AES-GCM under a key that cannot be exported: the key object
 * lives in IndexedDB, so script on the page can use it but nothing can read its bytes out, and the
 * token never sits in localStorage in the clear.
 */
export function createEncryptedCredentialStore(): CredentialStorePort {
  let dbPromise: Promise<IDBDatabase> | null = null;
  const db = () => (dbPromise ??= openDb());

  async function key(): Promise<CryptoKey> {
    const existing = await tx<CryptoKey | undefined>(await db(), 'readonly', (s) => s.get(KEY_ID));
    if (existing) return existing;
    const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    await tx(await db(), 'readwrite', (s) => s.put(created, KEY_ID));
    return created;
  }

  return {
    async read() {
      const sealed = await tx<SealedToken | undefined>(await db(), 'readonly', (s) => s.get(TOKEN_ID));
      if (!sealed) return null;
      try {
        const plain = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: sealed.iv },
          await key(),
          sealed.data,
        );
        return new TextDecoder().decode(plain);
      } catch {
        return null;
      }
    },
    async write(value) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv },
        await key(),
        new TextEncoder().encode(value),
      );
      await tx(await db(), 'readwrite', (s) => s.put({ iv, data } satisfies SealedToken, TOKEN_ID));
    },
    async remove() {
      await tx(await db(), 'readwrite', (s) => s.delete(TOKEN_ID));
    },
  };
}
