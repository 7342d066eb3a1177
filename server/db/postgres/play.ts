// Online play's rooms in PostgreSQL, for every instance on the database. The keeper has a pool of its
// own (and a line that listens), so that games go on while the requests' pool is busy.
import { PostgresRooms } from '../../play/postgres-keeper.ts';
import type { PlayStore } from '../play.ts';

export function postgresPlay(url: string, timeoutMs: number): PlayStore {
  return {
    playRooms: (hooks, limits, now) => new PostgresRooms(url, hooks, limits, now, timeoutMs),
  };
}
