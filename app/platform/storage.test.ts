// @vitest-environment happy-dom
import { describe, expect, test, vi } from 'vitest';

/**
 * Holds what the mocked plugin stores, so a test can look behind `preferencesStore`.
 */
const kept = vi.hoisted(() => new Map<string, string>());
vi.mock('@capacitor/preferences', async () => {
  const { pluginLike } = await import('./plugin-like.ts');
  return {
    Preferences: pluginLike('Preferences', {
      // A `Map` gives undefined for a missing key; the store passes `value` on as it is, so the
      // null has to come from here.
      get: ({ key }: { key: string }) => Promise.resolve({ value: kept.get(key) ?? null }),
      set: ({ key, value }: { key: string; value: string }) => {
        kept.set(key, value);
        return Promise.resolve();
      },
    }),
  };
});

const { preferencesStore } = await import('./storage.ts');

describe('persistent storage through the preferences plugin, loaded on first use', () => {
  test('a value written is read back; a key never written reads as null', async () => {
    await preferencesStore.set('search', 'Open <b>2024</b>');
    expect(await preferencesStore.get('search')).toBe('Open <b>2024</b>');
    expect(await preferencesStore.get('currentPage')).toBeNull();
    // Reading the map directly shows that key and markup were stored unaltered, not encoded on
    // write and decoded on read.
    expect(kept.get('search')).toBe('Open <b>2024</b>');
  });
});
