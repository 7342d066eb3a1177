// A PGN file as a text source for the stream reader, a megabyte at a time (programs away from any page:
// the `pgn` command and the server's import).
import { closeSync, openSync, readSync } from 'node:fs';
import type { TextSource } from './pgn-stream.ts';

const PIECE_BYTES = 1 << 16;

/**
 * The file's text as UTF-8 (bytes that are not become U+FFFD, as with a whole-file read), piece by
 * piece; the file is closed when its end is read. Opening it throws as `openSync` does.
 */
export function fileSource(path: string): TextSource {
  let fd: number | null = openSync(path, 'r');
  const bytes = Buffer.allocUnsafe(PIECE_BYTES);
  const decoder = new TextDecoder('utf-8');
  return () => {
    if (fd === null) return null;
    let read: number;
    try {
      read = readSync(fd, bytes, 0, PIECE_BYTES, null);
    } catch (e) {
      closeSync(fd);
      fd = null;
      throw e;
    }
    if (read === 0) {
      closeSync(fd);
      fd = null;
      const last = decoder.decode();
      return last === '' ? null : last;
    }
    return decoder.decode(bytes.subarray(0, read), { stream: true });
  };
}
