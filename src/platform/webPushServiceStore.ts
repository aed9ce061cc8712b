/**
 * A copy of the web push token that the app's key-value store cannot lose: a sign-out empties
 * the whole store (localStorage on the web), while a phone's push token outlives any account.
 * Kept in IndexedDB; where that is missing or refused, reads give null and writes do nothing.
 */
const DATABASE = 'quorla-webpush';
const TABLE = 'token';
const KEY = 'current';

function openDatabase(): Promise<IDBDatabase | null> {
  return new Promise((resolve) => {
    if (typeof indexedDB === 'undefined') return resolve(null);
    let request: IDBOpenDBRequest;
    try {
      request = indexedDB.open(DATABASE, 1);
    } catch {
      return resolve(null);
    }
    request.onupgradeneeded = () => request.result.createObjectStore(TABLE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => resolve(null);
    request.onblocked = () => resolve(null);
  });
}

async function withTable<T>(
  mode: IDBTransactionMode,
  request: (table: IDBObjectStore) => IDBRequest,
  fallback: T,
): Promise<T> {
  const db = await openDatabase();
  if (!db) return fallback;
  return new Promise<T>((resolve) => {
    try {
      const asked = request(db.transaction(TABLE, mode).objectStore(TABLE));
      asked.onsuccess = () => resolve((asked.result as T | undefined) ?? fallback);
      asked.onerror = () => resolve(fallback);
    } catch {
      resolve(fallback);
    }
  }).finally(() => db.close());
}

export async function readDeviceToken(): Promise<string | null> {
  const value = await withTable<unknown>('readonly', (table) => table.get(KEY), null);
  return typeof value === 'string' ? value : null;
}

export async function writeDeviceToken(token: string): Promise<void> {
  await withTable<unknown>('readwrite', (table) => table.put(token, KEY), null);
}
