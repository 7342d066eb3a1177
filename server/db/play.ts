// Where online play keeps its rooms: in the process for the embedded store, in the database (for
// every instance on it) for a shared one.
import type { KeeperHooks, PlayLimits, RoomKeeper } from '../play/room.ts';

export interface PlayStore {
  /** A keeper of the rooms of one game service; it has connections of its own, let go by its `close`. */
  playRooms(hooks: KeeperHooks, limits: PlayLimits, now: () => number): RoomKeeper;
}
