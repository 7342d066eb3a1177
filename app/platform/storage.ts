// Persistent key-value storage: Capacitor Preferences (localStorage on the web, native preferences in a
// shell). Reads and writes never throw: a store that fails reads as empty and a failed write is dropped.
import type { PreferencesPlugin } from '@capacitor/preferences';

export interface KeyValueStore {
  /** The stored text, or null when the key was never written (or cannot be read). */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}

// The module is kept rather than the plugin: a plugin object answers every property, `then`
// included, so a promise must never resolve to it.
let pluginModule: Promise<{ Preferences: PreferencesPlugin }> | undefined;

/** The plugin with the platform layer under it loads on the first read, not with the first screen. */
function preferences(): Promise<{ Preferences: PreferencesPlugin }> {
  pluginModule ??= import('@capacitor/preferences').catch((error: unknown) => {
    // Not fetched (no network yet): the next read or write tries again.
    pluginModule = undefined;
    throw error;
  });
  return pluginModule;
}

export const preferencesStore: KeyValueStore = {
  async get(key) {
    try {
      const { value } = await (await preferences()).Preferences.get({ key });
      return value;
    } catch {
      return null;
    }
  },
  async set(key, value) {
    try {
      await (await preferences()).Preferences.set({ key, value });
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
