// Which database the settings name: PostgreSQL at DATABASE_URL, else the SQLite file in the data folder.
import { shownDatabaseUrl, type Settings } from '../config.ts';
import { seedIfEmpty } from '../seed/seed.ts';
import { PostgresStore } from './postgres/store.ts';
import { SqliteStore } from './sqlite/store.ts';
import type { Store } from './store.ts';

/** Opens the store and brings its schema up to date. */
export async function openStore(settings: Settings): Promise<Store> {
  return settings.databaseUrl !== ''
    ? PostgresStore.open(settings.databaseUrl, settings.databasePoolSize, settings.databaseTimeoutMs)
    : SqliteStore.open(settings.dataDir);
}

/** The database in words for the operator, without a password. */
export function databaseName(settings: Settings): string {
  return settings.databaseUrl !== ''
    ? `PostgreSQL at ${shownDatabaseUrl(settings.databaseUrl)}`
    : `SQLite file in ${settings.dataDir}`;
}

/**
 * Fills a new database with the sample content (or marks it as left empty); true when this call did.
 * Instances starting together on one new PostgreSQL database do it one after the other, so only the
 * first one fills it.
 */
export async function seedOnce(store: Store, settings: Settings, now: number): Promise<boolean> {
  return store instanceof PostgresStore
    ? store.exclusively(() => seedIfEmpty(store, settings, now))
    : seedIfEmpty(store, settings, now);
}
