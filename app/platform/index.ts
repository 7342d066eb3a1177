// The platform adapters the app runs on. Screens and services reach Capacitor, storage and the service
// worker only through `platform`; a test swaps any adapter with `usePlatform`.
import { capacitorWindows, type WebWindows } from './browser.ts';
import { credentialStore } from './credentials.ts';
import { capacitorDevice, type Device } from './device.ts';
import { preferencesStore, type KeyValueStore } from './storage.ts';
import { noUpdates, serviceWorkerUpdates, type UpdateService } from './update.ts';

export type { Device, KeyValueStore, UpdateService, WebWindows };

export interface Platform {
  /** Persistent key-value storage. */
  storage: KeyValueStore;
  /** Protected credential storage. */
  credentials: KeyValueStore;
  device: Device;
  updates: UpdateService;
  windows: WebWindows;
}

let current: Platform | undefined;

/** The adapters in use, made on first use so that importing this module touches no platform API. */
export function platform(): Platform {
  current ??= {
    storage: preferencesStore,
    credentials: credentialStore(),
    device: capacitorDevice,
    updates: import.meta.env.PROD ? serviceWorkerUpdates('sw.js') : noUpdates,
    windows: capacitorWindows,
  };
  return current;
}

export function usePlatform(overrides: Partial<Platform>): void {
  current = { ...platform(), ...overrides };
}
