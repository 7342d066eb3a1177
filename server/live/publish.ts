// What the organisers' live-pgn command reads and says: the file as UTF-8 text within the size the
// live page reads, and which of its games the page will show and which it will show as an error.
import { splitLiveFile } from '../../pgnviewer/record/remote/live-file.ts';
import { readPgnGames } from '../../pgnviewer/record/pgn/pgn-batch.ts';
import { oneLine } from '../../pgnviewer/record/pgn/pgn-command.ts';
import { MAX_LIVE_BYTES, readAtMost } from './file.ts';

/** The file's text. Relay software that writes Latin-1 is read as such, so names keep their letters. */
export async function readLiveFile(file: string): Promise<string> {
  let bytes: Buffer | undefined;
  try {
    bytes = await readAtMost(file, MAX_LIVE_BYTES);
  } catch (error) {
    throw new Error(`cannot read ${file}: ${error instanceof Error ? error.message : String(error)}`, {
      cause: error,
    });
  }
  if (bytes === undefined) {
    throw new Error(`${file} is larger than ${MAX_LIVE_BYTES} bytes, more than the live page reads`);
  }
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return bytes.toString('latin1');
  }
}

/** One line for the publication, then one per game that does not read. */
export function liveFileReport(file: string, text: string): string[] {
  const games = splitLiveFile(text);
  const broken: string[] = [];
  games.forEach((game, i) => {
    readPgnGames(game, (read) => {
      if ('error' in read && read.number === 1) broken.push(`${file}: game ${i + 1}: ${oneLine(read.error)}`);
    });
  });
  const count = `${games.length} game${games.length === 1 ? '' : 's'}`;
  const shown = broken.length === 0 ? '' : `, ${broken.length} shown as an error on its board`;
  return [`${file}: published as the live games file, ${count}${shown}`, ...broken];
}
