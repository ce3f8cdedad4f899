import type { OutboxStorePort } from '../ports';

const DB_NAME = 'korvani-outbox';
const STORE = 'entries';

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    if (typeof indexedDB === 'undefined') {
      reject(new Error('This browser keeps no database'));
      return;
    }
    const request = indexedDB.open(DB_NAME, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(STORE, { keyPath: 'id' });
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('The database did not open'));
  });
}

/** Resolves once the transaction has committed: only then has a write landed. */
function run<T>(
  db: IDBDatabase,
  mode: IDBTransactionMode,
  work: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const transaction = db.transaction(STORE, mode, { durability: 'strict' });
    const request = work(transaction.objectStore(STORE));
    transaction.oncomplete = () => resolve(request.result);
    transaction.onerror = () => reject(transaction.error ?? request.error);
    transaction.onabort = () => reject(transaction.error ?? new Error('The write was aborted'));
  });
}

/** The waiting hand-overs in the browser's database: pictures and all, survive closing the app. */
export function createWebOutboxStore(): OutboxStorePort {
  let db: Promise<IDBDatabase> | null = null;
  const opened = () => {
    db ??= openDb();
    // a failed open is tried again on the next call
    db.catch(() => (db = null));
    return db;
  };
  return {
    all: async () => run(await opened(), 'readonly', (store) => store.getAll() as IDBRequest<unknown[]>),
    put: async (record) => void (await run(await opened(), 'readwrite', (store) => store.put(record))),
    remove: async (id) => void (await run(await opened(), 'readwrite', (store) => store.delete(id))),
  } satisfies OutboxStorePort;
}
