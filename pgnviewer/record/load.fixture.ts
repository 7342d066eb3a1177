// Test support for loading: a headless board with the viewer-side fields loading drives, navigation
// recorded by spies, and a moves display on the page's "<name>-moves" element.
import { vi } from 'vitest';
import { Board } from '../rules/board.ts';
import { BLACK, WHITE, typeOfLowerLetter } from '../rules/constants.ts';
import { LightweightChessPiece } from '../rules/piece.ts';
import { Move } from './move.ts';
import { MovesDisplay } from './moves-display.ts';
import { PGNGame, STANDARD_START_FEN } from './pgn-game.ts';
import type { GameSource, ShowingBoard } from './load.ts';
import type { DefaultedOptions } from '../viewer/config.ts';

const LONG = /^([a-h])([1-8])(x?)([a-h])([1-8])([A-Za-z]?)(?:\|(.*))?$/;
export const rulesReady = new Board().createMoveFromString('e2e4').fromColumn === 4;

export class TestBoard extends Board {
  movesDisplay: MovesDisplay;
  outputFirstVar = false;
  selectorBody = '';
  /** Every jump asked for: index, no display, no animation. */
  readonly jumps = vi.fn();
  forwardMove = vi.fn();

  constructor(options: Partial<DefaultedOptions> = {}, displayType = 0) {
    super(options.boardName ?? 'demo', null);
    Object.assign(this, options);
    this.movesDisplay = new MovesDisplay(this, displayType);
  }

  override gotoMoveIndex(index: number | string, noDisplay = false, noAnimation = false): void {
    this.jumps(Number(index), noDisplay, noAnimation);
    const move = this.moveArray[Number(index)];
    if (move?.next) this.setCurrentMove(move.next);
  }

  // Stand-ins while the rules core is still a skeleton; the real operations take over once they work.
  override createMoveFromString(text: string): Move {
    if (rulesReady) return super.createMoveFromString(text);
    const m = LONG.exec(text);
    if (!m) return new Move(0, 0, 0, 0);
    const [, fc, fr, x, tc, tr, promo, san] = m;
    const col = (c: string): number => c.charCodeAt(0) - 97;
    const move = new Move(col(fc), Number(fr) - 1, col(tc), Number(tr) - 1, x === 'x', promo || null);
    move.moveString = text.split('|')[0];
    move.pgn = san ?? null;
    return move;
  }

  override setupFromFen(fen: string, invert = false, flip = false, light = false): void {
    if (rulesReady) return super.setupFromFen(fen, invert, flip, light);
    const [placement = '', side = 'w'] = fen.split(' ');
    for (let c = 0; c < 8; c++) for (let r = 0; r < 8; r++) this.boardPieces[c][r] = null;
    placement.split('/').forEach((rank, i) => {
      let c = 0;
      for (const ch of rank) {
        if (ch >= '1' && ch <= '8') c += Number(ch);
        else {
          const type = typeOfLowerLetter(ch.toLowerCase());
          if (type !== -1) {
            this.boardPieces[c][7 - i] = new LightweightChessPiece(
              this,
              ch === ch.toLowerCase() ? BLACK : WHITE,
              type,
              c,
              7 - i,
            );
          }
          c++;
        }
      }
    });
    this.toMove = side === 'b' ? BLACK : WHITE;
  }
}

export function game(movesseq: string, fields: Partial<PGNGame> = {}): PGNGame {
  const g = new PGNGame(movesseq, STANDARD_START_FEN, 'Black', 'White', '', '', '', '', '', 1, '?', '?');
  return Object.assign(g, fields);
}

export function source(board: ShowingBoard, games: PGNGame[]): GameSource {
  return { board, pgnGames: games, lastShownGame: 0 };
}

/** The example game of the moves list, as the PGN reader writes it. */
export const EXAMPLE_SEQ = 'e2e4|e4 e7e5|e5 g1f3|Nf3 ( f2f4|f4 e5xf4|exf4 ) b8c6|Nc6 { good } f1b5|Bb5';
