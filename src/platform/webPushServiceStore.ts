import type { NotificationAction } from './notificationTypes';

/**
 * What the browser keeps of its notifications beside the app's key-value store (localStorage on
 * the web), which a sign-out empties whole, as a phone's token and categories outlive the app's
 * data. The web push token: the sign-out writes the new token it starts with into both, and a
 * start reads this copy when the store lost its own. The categories: a study's buttons, set when
 * it is joined, for its notifications in every page after. Kept in IndexedDB; where that is
 * missing or refused, reads give nothing and writes do nothing.
 */
const DATABASE = 'quorla-webpush';
const TABLE = 'token';
const KEY = 'current';
const CATEGORIES_KEY = 'categories';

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

/** The categories kept by earlier pages: each a list of buttons with an identifier and a title. */
export async function readDeviceCategories(): Promise<Record<string, NotificationAction[]>> {
  const value = await withTable<unknown>('readonly', (table) => table.get(CATEGORIES_KEY), null);
  const kept: Record<string, NotificationAction[]> = {};
  if (!value || typeof value !== 'object') return kept;
  for (const [identifier, actions] of Object.entries(value as Record<string, unknown>)) {
    if (!Array.isArray(actions)) continue;
    kept[identifier] = actions.filter(
      (a): a is NotificationAction =>
        !!a &&
        typeof a === 'object' &&
        typeof (a as NotificationAction).identifier === 'string' &&
        typeof (a as NotificationAction).buttonTitle === 'string',
    );
  }
  return kept;
}

export async function writeDeviceCategories(
  categories: Record<string, NotificationAction[]>,
): Promise<void> {
  await withTable<unknown>('readwrite', (table) => table.put(categories, CATEGORIES_KEY), null);
}
