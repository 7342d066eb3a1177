// Cuts a PGN file into games and turns each into a notation for the library. A file to import is read
// as a stream, game by game with the viewer's own reader, and stored a batch at a time, so that a file
// of any size is imported in the same memory.
import { oneLine } from '../pgnviewer/record/pgn/pgn-command.ts';
import { fileSource } from '../pgnviewer/record/pgn/pgn-file.ts';
import { readPgnStream, textSource, type TextSource } from '../pgnviewer/record/pgn/pgn-stream.ts';
import type { NewNotation, Store } from './db/store.ts';

export interface PgnGameText {
  /** 1-based position in the file, for error lists. */
  index: number;
  /** The line the game starts on. */
  line: number;
  tags: Map<string, string>;
  text: string;
}

const TAG = /^\s*\[([A-Za-z0-9_]+)\s+"((?:[^"\\]|\\.)*)"\s*\]\s*$/;

/** The games of a PGN text, cut where the viewer's reader finds each to begin. */
export function splitGames(pgn: string): PgnGameText[] {
  return [...readGamesToImport(textSource(pgn))].map(({ game }) => game);
}

export function toNotation(game: PgnGameText, eventName?: string): NewNotation {
  const tag = (name: string): string => game.tags.get(name) ?? '';
  return {
    eventName: eventName ?? tag('Event'),
    site: tag('Site'),
    date: tag('Date'),
    round: tag('Round'),
    whitePlayer: tag('White'),
    blackPlayer: tag('Black'),
    result: tag('Result'),
    eco: tag('ECO'),
    fullnotation: game.text,
  };
}

/** The tags of a game's text: its lines that hold one tag each, before its moves. */
export function tagsOf(text: string): Map<string, string> {
  const tags = new Map<string, string>();
  let from = 0;
  while (from < text.length) {
    const end = text.indexOf('\n', from);
    const line = text.slice(from, end < 0 ? text.length : end);
    from = end < 0 ? text.length : end + 1;
    const tag = TAG.exec(line);
    if (tag !== null) tags.set(tag[1]!, tag[2]!.replace(/\\(["\\])/g, '$1'));
    else if (line.trim() !== '' && !line.trimStart().startsWith('%')) break;
  }
  return tags;
}

/** Every game of a PGN text source with its text and tags, and why it does not read when it does not. */
export function* readGamesToImport(
  source: TextSource,
): Generator<{ game: PgnGameText; error: string | undefined }> {
  for (const read of readPgnStream(source)) {
    const game: PgnGameText = {
      index: read.number,
      line: read.line,
      tags: tagsOf(read.text),
      text: read.text,
    };
    yield { game, error: 'error' in read ? oneLine(read.error) : undefined };
  }
}

export interface ImportReport {
  games: number;
  refused: number;
  /** The ids of the first and the last game stored, when any was. */
  firstId?: number;
  lastId?: number;
}

/** Games stored in one transaction: larger batches hold more of the file's text at a time. */
const BATCH = 100;

/**
 * Stores every game of the file that reads, `BATCH` at a time; `refuse` hears of each one that does
 * not. Opening or reading the file throws as the file system does.
 */
export async function importPgnFile(
  store: Store,
  file: string,
  eventName: string | undefined,
  refuse: (game: PgnGameText, error: string) => void,
): Promise<ImportReport> {
  const report: ImportReport = { games: 0, refused: 0 };
  let batch: NewNotation[] = [];
  const flush = async (): Promise<void> => {
    if (batch.length === 0) return;
    const ids = await store.addNotations(batch);
    batch = [];
    if (ids.length === 0) return;
    report.firstId ??= ids[0];
    report.lastId = ids[ids.length - 1];
  };
  for (const { game, error } of readGamesToImport(fileSource(file))) {
    report.games++;
    if (error === undefined) batch.push(toNotation(game, eventName));
    else {
      report.refused++;
      refuse(game, error);
    }
    if (batch.length >= BATCH) await flush();
  }
  await flush();
  return report;
}
