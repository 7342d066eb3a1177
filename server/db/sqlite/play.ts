// One process serves the SQLite file's data, so online play's rooms live in its memory.
import { MemoryRooms } from '../../play/memory-keeper.ts';
import type { PlayStore } from '../play.ts';

export function sqlitePlay(): PlayStore {
  return {
    playRooms: (hooks, limits, now) => new MemoryRooms(hooks, limits, now),
  };
}
