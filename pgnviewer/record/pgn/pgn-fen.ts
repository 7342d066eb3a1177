// Whether a FEN tag's piece placement is a position at all, before the board is set up from it. The
// board's own set-up is lenient (short rows stay empty, extra squares are dropped, unknown letters
// leave an empty square), so a tag that is no position would otherwise be shown as some other one.

const PIECE_LETTERS = 'pnbrqkPNBRQK';

/**
 * True when the first field of `fen` is eight ranks of exactly eight squares each, written with the
 * twelve piece letters and the digits 1 to 8 (never two digits in a row), with one king of each colour
 * and no pawn on the first or last rank.
 */
export function isPlacementPosition(fen: string): boolean {
  const space = fen.indexOf(' ');
  const placement = space < 0 ? fen : fen.slice(0, space);
  const ranks = placement.split('/');
  if (ranks.length !== 8) return false;
  let whiteKings = 0;
  let blackKings = 0;
  for (let r = 0; r < 8; r++) {
    const rank = ranks[r]!;
    const edge = r === 0 || r === 7;
    let squares = 0;
    let digitBefore = false;
    for (let i = 0; i < rank.length; i++) {
      const ch = rank.charAt(i);
      if (ch >= '1' && ch <= '8') {
        if (digitBefore) return false;
        digitBefore = true;
        squares += ch.charCodeAt(0) - 48;
        continue;
      }
      digitBefore = false;
      if (!PIECE_LETTERS.includes(ch)) return false;
      if (edge && (ch === 'p' || ch === 'P')) return false;
      if (ch === 'K') whiteKings++;
      else if (ch === 'k') blackKings++;
      squares++;
    }
    if (squares !== 8) return false;
  }
  return whiteKings === 1 && blackKings === 1;
}
