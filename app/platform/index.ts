// The platform adapters the app runs on. Screens and services reach Capacitor, storage and the service
// worker only through `platform`; a test swaps any adapter with `usePlatform`.
import { capacitorWindows, type WebWindows } from './browser.ts';
import { capacitorDevice, type Device } from './device.ts';
import { preferencesStore, type KeyValueStore } from './storage.ts';
import { noUpdates, serviceWorkerUpdates, type UpdateService } from './update.ts';

export type { Device, KeyValueStore, UpdateService, WebWindows };

interface Platform {
  /** Persistent key-value storage. */
  storage: KeyValueStore;
  /** Protected credential storage. */
  credentials: KeyValueStore;
  device: Device;
  updates: UpdateService;
  windows: WebWindows;
}

let current: Platform | undefined;

/**
 * The protected store, whose code (sealed IndexedDB on the web, the keychain plugin in a shell) loads
 * on its first use rather than with the first screen. Code that cannot be fetched behaves as a store
 * that fails: it reads as empty, drops the write, and is fetched again on the next use.
 */
function credentialsOnDemand(): KeyValueStore {
  let store: Promise<KeyValueStore | undefined> | undefined;
  const loaded = (): Promise<KeyValueStore | undefined> =>
    (store ??= import('./credentials.ts').then(
      (m) => m.credentialStore(),
      () => {
        store = undefined;
        return undefined;
      },
    ));
  return {
    get: async (key) => (await loaded())?.get(key) ?? null,
    set: async (key, value) => (await loaded())?.set(key, value),
  };
}

/** The adapters in use, made on first use so that importing this module touches no platform API. */
export function platform(): Platform {
  current ??= {
    storage: preferencesStore,
    credentials: credentialsOnDemand(),
    device: capacitorDevice,
    updates: import.meta.env.PROD ? serviceWorkerUpdates('sw.js') : noUpdates,
    windows: capacitorWindows,
  };
  return current;
}

export function usePlatform(overrides: Partial<Platform>): void {
  current = { ...platform(), ...overrides };
}
