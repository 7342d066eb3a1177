// Small helpers the rules tests share.
import { Board } from './board.ts';
import { Move } from './move.ts';
import { Game } from './game.ts';

/** A board without a name set up from the FEN with light pieces and its en-passant reference. */
export function boardFromFen(fen: string): Board {
  const b = new Board();
  b.setupFromFen(fen, false, false, true, true);
  return b;
}

/**
 * Plays SAN tokens on the board through a game on its position, linking them into a line and keeping
 * the current move one past the last move (an end marker) so that the board's FEN sees the last move.
 * Returns the moves, or the failure text.
 */
export function playSan(board: Board, tokens: readonly string[]): Move[] | string {
  const played: Move[] = [];
  let last: Move | null = board.currentMove?.prev ?? null;
  const game = Game.on(board);
  for (const t of tokens) {
    const m = game.readSan(t);
    if (!m) return game.sanError;
    m.prev = last;
    if (last) last.next = m;
    game.play(m);
    m.next = Move.createEndMarker(m);
    board.currentMove = m.next;
    played.push(m);
    last = m;
  }
  return played;
}

/** Main-line SAN tokens of each game of a PGN text without variations: tags, comments, numbers and results dropped. */
export function mainLineTokens(text: string): string[][] {
  return text
    .split(/\n\s*\n(?=\[)/)
    .map((g) =>
      g
        .replace(/^\[.*\]\s*$/gm, ' ')
        .replace(/\{[^}]*\}/g, ' ')
        .split(/\s+/)
        .map((t) => t.replace(/^\d+\.+/, ''))
        .filter((t) => t !== '' && !/^(1-0|0-1|1\/2-1\/2|\*)$/.test(t)),
    )
    .filter((g) => g.length > 0);
}
