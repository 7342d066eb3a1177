// Persistent key-value storage: Capacitor Preferences (localStorage on the web, native preferences in a
// shell). Reads and writes never throw: a store that fails reads as empty and a failed write is dropped.
import type { PreferencesPlugin } from '@capacitor/preferences';

export interface KeyValueStore {
  /** The stored text, or null when the key was never written (or cannot be read). */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}

let plugin: Promise<PreferencesPlugin> | undefined;

/** The plugin with the platform layer under it loads on the first read, not with the first screen. */
function preferences(): Promise<PreferencesPlugin> {
  plugin ??= import('@capacitor/preferences').then(
    (m) => m.Preferences,
    (error: unknown) => {
      // Not fetched (no network yet): the next read or write tries again.
      plugin = undefined;
      throw error;
    },
  );
  return plugin;
}

export const preferencesStore: KeyValueStore = {
  async get(key) {
    try {
      const { value } = await (await preferences()).get({ key });
      return value;
    } catch {
      return null;
    }
  },
  async set(key, value) {
    try {
      await (await preferences()).set({ key, value });
    } catch {
      // Storage full or blocked: the app goes on with what it holds in memory.
    }
  },
};

/** A store in memory, for tests and for pages where no storage is allowed. */
export function memoryStore(
  initial: Record<string, string> = {},
): KeyValueStore & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return {
    data,
    get: async (key) => data.get(key) ?? null,
    set: async (key, value) => {
      data.set(key, value);
    },
  };
}
