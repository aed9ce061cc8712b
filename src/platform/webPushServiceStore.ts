/**
 * A copy of the web push token beside the app's key-value store (localStorage on the web), which
 * a sign-out empties whole: the sign-out then writes the new token it starts with into both, and a
 * start reads this copy when the store lost its own, as a phone's token outlives the app's data.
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
