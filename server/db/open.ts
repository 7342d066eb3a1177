// Which database the settings name: PostgreSQL at DATABASE_URL, else the SQLite file in the data folder.
import { shownDatabaseUrl, type Settings } from '../config.ts';
import { PostgresStore } from './postgres/store.ts';
import { SqliteStore } from './sqlite/store.ts';
import type { Store } from './store.ts';

/**
 * Opens the store and brings its schema up to date; a long step of the SQLite file (an index built
 * over many rows) tells `progress` how far it has come.
 */
export async function openStore(
  settings: Settings,
  progress?: (done: number, all: number) => void,
): Promise<Store> {
  return settings.databaseUrl !== ''
    ? PostgresStore.open(settings.databaseUrl, settings.databasePoolSize, settings.databaseTimeoutMs)
    : SqliteStore.open(settings.dataDir, progress);
}

/** The database in words for the operator, without a password. */
export function databaseName(settings: Settings): string {
  return settings.databaseUrl !== ''
    ? `PostgreSQL at ${shownDatabaseUrl(settings.databaseUrl)}`
    : `SQLite file in ${settings.dataDir}`;
}
