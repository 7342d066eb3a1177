// Games kept on the device: every game the member opens is stored in IndexedDB with its header, so
// that it replays with no network. The store is bounded; the games opened longest ago go first.
// Storage that is full or refused never stops the app: the game is shown unsaved, and the member is
// told once per run.
import type { NotationDetails } from '../../protocol/notation.ts';

/** How many games the device keeps at most. */
const MAX_SAVED_GAMES = 500;

export interface SavedGame {
  /** The notation id. */
  id: string;
  details: NotationDetails;
  /** When the game was last opened, ms since the epoch. */
  savedAt: number;
}

export const SAVED_GAMES_TEXTS = {
  refused:
    'Games cannot be kept on this device (its storage is full or not allowed); they replay only online.',
} as const;

const DB_NAME = 'rudovaz-saved-games';
const STORE = 'games';
const BY_TIME = 'savedAt';

let opening: Promise<IDBDatabase> | undefined;
let refusalListener: (() => void) | undefined;
let refusalTold = false;

/** Who tells the member that games cannot be kept (told once per run of the app). */
export function onStorageRefused(fn: () => void): void {
  refusalListener = fn;
}

function refused(): void {
  if (refusalTold) return;
  refusalTold = true;
  refusalListener?.();
}

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('storage request failed'));
  });
}

function finished(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('storage transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('storage transaction aborted'));
  });
}

function database(): Promise<IDBDatabase> {
  opening ??= new Promise<IDBDatabase>((resolve, reject) => {
    if (typeof indexedDB === 'undefined') {
      reject(new Error('no storage on this device'));
      return;
    }
    const request = indexedDB.open(DB_NAME, 1);
    request.onupgradeneeded = () => {
      const store = request.result.createObjectStore(STORE, { keyPath: 'id' });
      store.createIndex(BY_TIME, BY_TIME);
    };
    request.onsuccess = () => {
      const db = request.result;
      // Another tab's newer version takes over; this one opens afresh next time.
      db.onversionchange = () => {
        db.close();
        opening = undefined;
      };
      resolve(db);
    };
    request.onerror = () => reject(request.error ?? new Error('storage refused'));
    request.onblocked = () => reject(new Error('storage blocked'));
  });
  // A failed open is tried again on the next use (the member may free space meanwhile).
  opening.catch(() => {
    opening = undefined;
  });
  return opening;
}

/** Keeps a game (or refreshes it and its time), then drops the oldest beyond the bound. */
export async function saveGame(id: string, details: NotationDetails, now = Date.now()): Promise<boolean> {
  try {
    const db = await database();
    const tx = db.transaction(STORE, 'readwrite');
    const store = tx.objectStore(STORE);
    const record: SavedGame = { id, details: { ...details }, savedAt: now };
    store.put(record);
    const count = await done(store.count());
    let extra = count - MAX_SAVED_GAMES;
    if (extra > 0) {
      const cursor = store.index(BY_TIME).openCursor();
      cursor.onsuccess = () => {
        const at = cursor.result;
        if (!at || extra <= 0) return;
        if ((at.value as SavedGame).id !== id) {
          at.delete();
          extra--;
        }
        at.continue();
      };
    }
    await finished(tx);
    return true;
  } catch {
    refused();
    return false;
  }
}

function isSavedGame(value: unknown): value is SavedGame {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Partial<SavedGame>;
  return (
    typeof v.id === 'string' &&
    typeof v.savedAt === 'number' &&
    typeof v.details === 'object' &&
    v.details !== null &&
    typeof v.details.fullnotation === 'string'
  );
}

/** The saved game with that id, if the device holds it. */
export async function loadSavedGame(id: string): Promise<SavedGame | undefined> {
  try {
    const db = await database();
    const value: unknown = await done(db.transaction(STORE).objectStore(STORE).get(id));
    return isSavedGame(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

/** Every saved game, the one opened last first. */
export async function listSavedGames(): Promise<SavedGame[]> {
  try {
    const db = await database();
    const all: unknown[] = await done(db.transaction(STORE).objectStore(STORE).index(BY_TIME).getAll());
    return all.filter(isSavedGame).reverse();
  } catch {
    return [];
  }
}

export async function dropSavedGame(id: string): Promise<void> {
  try {
    const db = await database();
    const tx = db.transaction(STORE, 'readwrite');
    tx.objectStore(STORE).delete(id);
    await finished(tx);
  } catch {
    // Nothing to drop where nothing could be kept.
  }
}

export async function clearSavedGames(): Promise<void> {
  try {
    const db = await database();
    const tx = db.transaction(STORE, 'readwrite');
    tx.objectStore(STORE).clear();
    await finished(tx);
  } catch {
    // As above.
  }
}
