// The registry of move sounds. Registering records nothing in this app, so every play request is
// silent; the registry keeps its shape so that a sound set can be added without touching the board.

export interface VXSoundOptions {
  soundPath?: string;
}

/** Something that can be played; no such handles exist while registration records nothing. */
export interface SoundHandle {
  play(): void;
}

export class VXSound {
  readonly sounds = new Map<string, SoundHandle>();
  readonly soundPath: string;

  constructor(options: VXSoundOptions = {}) {
    this.soundPath = options.soundPath ?? '';
  }

  /** Registers a sound under its file name and its alias: returns at once and records nothing. */
  createSound(_fileName: string, _alias: string): void {}

  /** Plays the sound registered under the name; a name never registered plays nothing. */
  playSound(name: string): void {
    this.sounds.get(name)?.play();
  }
}

/** The viewer's one registry; the server address is a placeholder, since no sound is ever fetched. */
export const boardSounds = new VXSound({ soundPath: 'https://sounds.invalid/sounds' });

/** The four registrations made when the viewer's page is ready. */
export const BOARD_SOUND_FILES = [
  ['takesounds/take1', 'takePiece1'],
  ['movesounds/move3', 'movePiece3'],
  ['movesounds/move7', 'movePiece7'],
  ['analysis/finished', 'finished'],
] as const;

let registered = false;

export function registerBoardSounds(): void {
  if (registered) return;
  registered = true;
  for (const [file, alias] of BOARD_SOUND_FILES) boardSounds.createSound(file, alias);
}
