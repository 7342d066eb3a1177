// The viewer's own page: two viewers and a static position, for people and for browser tests. Tests
// create further viewers through `window.vxDemo`.
import '../pgnviewer/viewer/viewer.css';
import { FenBoard } from '../pgnviewer/viewer/fen-board.ts';
import { getActiveBoard } from '../pgnviewer/viewer/navigation.ts';
import { PgnViewer } from '../pgnviewer/viewer/pgn-viewer.ts';
import { lookupViewer } from '../pgnviewer/viewer/registry.ts';
import type { ViewerBoard } from '../pgnviewer/viewer/viewer-board.ts';

export const DEMO_GAME = `[Event "Club championship"]
[Site "Riverside"]
[Date "2024.03.09"]
[Round "4"]
[White "Anna Kovac"]
[Black "Boris Lind"]
[Result "1-0"]

1. e4 e5 2. Nf3 Nc6 3. Bb5 {The Spanish opening.} a6 (3... Nf6 4. O-O Nxe4 $5 {the open defence})
4. Ba4 Nf6 5. O-O Be7 6. Re1 b5 7. Bb3 d6 8. c3 O-O 9. h3 $1 Nb8 (9... Na5 10. Bc2 c5) (9... Bb7)
10. d4 Nbd7 11. Nbd2 Bb7 12. Bc2 Re8 13. Nf1 Bf8 14. Ng3 g6 15. a4 c5 16. d5 c4 17. Bg5 h6 18. Be3 Nc5
19. Qd2 h5 20. Bg5 Be7 21. Ra3 $14 {White keeps a small edge.} 1-0`;

export const SECOND_GAME = `[Event "Blitz"]
[White "Carla"]
[Black "Dan"]
[Result "1-0"]

1. e4 e5 2. Bc4 Nc6 3. Qh5 Nf6 $4 (3... g6 4. Qf3 Nf6) 4. Qxf7# 1-0`;

// The move cues of this page; the board draws itself smaller where the page is narrower.
export const CUES = {
  showLegalMoves: true,
  clearSelectionOnRefusedDrop: true,
  liftPieceOnTouch: true,
  slideCastlingRook: true,
} as const;

const demo = new PgnViewer({
  boardName: 'demo',
  pgnString: DEMO_GAME,
  pieceSize: 46,
  ...CUES,
  showCoordinates: true,
  highlightFromTo: true,
  highlightValidSquares: true,
  autoScrollMoves: true,
  movesFormat: 'main_on_own_line',
  makeActive: true,
});

const second = new PgnViewer({
  boardName: 'second',
  pgnString: SECOND_GAME,
  pieceSize: 36,
  squareColorClass: '-green',
  highlightFromTo: true,
  showToMoveIndicators: true,
  ...CUES,
});

const fenBoards = new Map<string, FenBoard>();

function showPosition(): void {
  const position = new FenBoard('r1bqkb1r/pppp1Qpp/2n2n2/4p3/2B1P3/8/PPPP1PPP/RNB1K1NR b KQkq - 0 4', {
    boardName: 'position',
    boardImagePath: demo.config.boardImagePath,
    pieceSet: 'merida',
    addVersion: true,
  });
  fenBoards.set('position', position);
}
if (document.readyState === 'loading')
  document.addEventListener('DOMContentLoaded', showPosition, { once: true });
else showPosition();

const LETTERS: Readonly<Record<string, string>> = {
  whitepawn: 'P',
  whitebishop: 'B',
  whiteknight: 'N',
  whiterook: 'R',
  whiteking: 'K',
  whitequeen: 'Q',
  blackpawn: 'p',
  blackbishop: 'b',
  blackknight: 'n',
  blackrook: 'r',
  blackking: 'k',
  blackqueen: 'q',
};

function boardOf(name: string): ViewerBoard | undefined {
  return lookupViewer(name)?.board ?? fenBoards.get(name)?.board;
}

/** What browser tests read from a board: its position, and what the page actually shows. */
const probe = {
  fen(name: string): string {
    return boardOf(name)?.boardToFen() ?? '';
  },
  /** Index of the move shown as played, -1 at the start, null without a current move. */
  playedIndex(name: string): number | null {
    const cm = boardOf(name)?.currentMove;
    if (!cm) return null;
    return cm.prev ? cm.prev.index : -1;
  },
  settled(name: string): boolean {
    const b = boardOf(name);
    return !!b && !b.drawing.isSliding();
  },
  /** The placement field as drawn: visible piece pictures read back from their places and pictures. */
  drawnPlacement(name: string): string {
    const b = boardOf(name);
    const div = b?.getBoardDiv();
    if (!b || !div) return '';
    const grid: string[][] = Array.from({ length: 8 }, () => Array<string>(8).fill(''));
    for (const el of Array.from(div.querySelectorAll<HTMLElement>('.board-piece-start-style'))) {
      if (el.style.visibility === 'hidden') continue;
      const c = Math.round(parseFloat(el.style.left) / b.pieceSize);
      const r = Math.round(parseFloat(el.style.top) / b.pieceSize);
      const [column, row] = b.isFlipped ? [7 - c, r] : [c, 7 - r];
      const icon = /\/([a-z]+)\d+(?:\.vers\d+)?\.png/.exec(el.style.backgroundImage)?.[1] ?? '?';
      if (grid[row]?.[column] === undefined) return 'off-board';
      grid[row][column] += LETTERS[icon] ?? '?';
    }
    const rows: string[] = [];
    for (let row = 7; row >= 0; row--) {
      let text = '';
      let empty = 0;
      for (let column = 0; column < 8; column++) {
        const cell = grid[row][column];
        if (cell === '') empty++;
        else {
          if (empty) text += String(empty);
          empty = 0;
          text += cell.length === 1 ? cell : `(${cell})`;
        }
      }
      if (empty) text += String(empty);
      rows.push(text);
    }
    return rows.join('/');
  },
  /** Page coordinates of the centre of a board square such as "e2", as drawn now. */
  squareCentre(name: string, square: string): { x: number; y: number } {
    const b = boardOf(name);
    const el = b?.drawing.squareElement(square.charCodeAt(0) - 97, Number(square[1]) - 1);
    const box = el?.getBoundingClientRect();
    return box ? { x: box.left + box.width / 2, y: box.top + box.height / 2 } : { x: -1, y: -1 };
  },
  /** The file name of a navigation picture. */
  picture(id: string): string {
    const el = document.getElementById(id);
    return el instanceof HTMLImageElement ? (el.getAttribute('src') ?? '').replace(/^.*\/images\//, '') : '';
  },
};

declare global {
  interface Window {
    vxDemo: {
      PgnViewer: typeof PgnViewer;
      FenBoard: typeof FenBoard;
      lookupViewer: typeof lookupViewer;
      getActiveBoard: typeof getActiveBoard;
      viewers: PgnViewer[];
      probe: typeof probe;
    };
  }
}

window.vxDemo = { PgnViewer, FenBoard, lookupViewer, getActiveBoard, viewers: [demo, second], probe };
