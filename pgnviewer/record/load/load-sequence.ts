// Reads a game's move-sequence text into the board's move tree and, in the same pass, builds the moves
// list as one markup text. The moves were validated by the PGN reader; reading makes them only on one
// light copy of the board, so nothing is drawn until the finished list is shown.
import { Board } from '../../rules/board.ts';
import type { Move } from '../../rules/move.ts';
import { moveFiguresMarkup, withMoveFigures } from '../moves/move-figures.ts';
import { MovesDisplay } from '../moves/moves-display.ts';
import { moveSequenceTokens, readMoveTokens } from '../pgn/pgn-movesseq-reader.ts';
import { moveCommands } from '../tree/move-commands.ts';
import { MoveTreeBuilder } from '../tree/tree-builder.ts';
import {
  AnalysisValues,
  analysisValue,
  evaluationNote,
  noteEvaluation,
  type NoteContext,
} from './load-analysis.ts';
import { boardOption, type BoardOptions } from './load-options.ts';

/** The board as the loader uses it: the rules board with the moves-list fields of the viewer's board. */
export type LoadingBoard = Board &
  BoardOptions<'ml' | 'showNPS'> & {
    movesDisplay?: MovesDisplay | null;
    /** Set once the moves list has written a variation end in the current load. */
    outputFirstVar?: boolean;
  };

/** Makes a fresh `moveArray` on the board and reads the text into it. The second text has no effect. */
export function setMoveSequence(
  board: LoadingBoard,
  moveSequence: string,
  _second: string,
  startMoveNumber: number,
  result: string,
): void {
  board.moveArray = [];
  setMoveSeqLalg(board, moveSequence, board.moveArray, startMoveNumber, result);
}

export function setMoveSeqLalg(
  board: LoadingBoard,
  moveSequence: string,
  moveList: Move[],
  startMoveNumber: number,
  result: string,
): void {
  setupFromLalgArray(board, moveSequenceTokens(moveSequence), result, startMoveNumber, moveList);
}

/**
 * Builds the tree into `moveList` and leaves the moves list in the board's `pendingMovesOutput`. The board
 * must stand at the game's start position. Tokens the reader never writes (a bad long move, a ")" without
 * its "(", analysis words outside a comment) are passed over.
 */
export function setupFromLalgArray(
  board: LoadingBoard,
  tokens: readonly string[],
  result: string,
  startMoveNumber: number,
  moveList: Move[],
): void {
  board.outputFirstVar = false;
  const display = board.movesDisplay ?? new MovesDisplay(board);
  display.resetForLoad();
  const loading = new LoadingTree(board, display, startMoveNumber, moveList, result);
  readMoveTokens(tokens, loading);
  board.pendingMovesOutput = loading.items.join('');
  board.pendingMovesOutputCount = loading.count;
  board.lastCount = loading.count;
}

/** The tree of a load and, item by item, its moves list. */
class LoadingTree extends MoveTreeBuilder {
  readonly items: string[] = [];
  private readonly ml: number;
  private readonly showNPS: boolean;
  /** counters[d]: variations opened so far on the current move of depth d - 1; the number of the open one. */
  private readonly counters: number[] = [0];
  private topLevelVariationPly: number | undefined;
  private readonly values = new AnalysisValues();
  /** Per move index: where its item stands in `items`, so that its figures can join it once read. */
  private readonly itemAt: number[] = [];

  constructor(
    board: LoadingBoard,
    private readonly display: MovesDisplay,
    startMoveNumber: number,
    moveList: Move[],
    private readonly result: string,
  ) {
    super(board, startMoveNumber, moveList);
    this.ml = boardOption(board, 'ml');
    this.showNPS = boardOption(board, 'showNPS');
  }

  private variationNumber(): number {
    return this.depth === 0 ? 0 : (this.counters[this.depth] ?? 0);
  }

  private noteContext(): NoteContext {
    return {
      laterVariation: this.depth > 0 && this.variationNumber() >= 2,
      hidden: this.depth > 0 && this.variationNumber() > this.ml,
      showNPS: this.showNPS,
    };
  }

  protected override placed(move: Move): void {
    const text = Board.moveToLocale(move.pgn || move.SAN || '');
    this.itemAt[move.index] = this.items.length;
    this.items.push(
      this.display.outputMove(
        move.index,
        this.depth,
        move.moveNum,
        text + ' ',
        this.variationStart,
        this.variationNumber(),
        this.topLevelVariationPly,
      ),
    );
    this.counters[this.depth + 1] = 0;
  }

  override comment(words: readonly string[]): void {
    this.items.push(this.display.outputComment(words.join(' ').trimEnd(), this.depth, this.values.alt));
  }

  override openVariation(): void {
    const number = (this.counters[this.depth + 1] ?? 0) + 1;
    this.counters[this.depth + 1] = number;
    this.items.push(
      this.display.outputVariationStart(this.depth, number, this.ply, this.topLevelVariationPly),
    );
    if (this.depth === 0) this.topLevelVariationPly = this.ply;
    super.openVariation();
  }

  override closeVariation(): void {
    if (this.openVariations === 0) return;
    this.items.push(
      this.display.outputVariationEnd(
        this.depth,
        this.variationNumber(),
        this.ply,
        this.topLevelVariationPly,
      ),
    );
    super.closeVariation();
    this.values.alt = false;
  }

  override nag(value: number): void {
    this.items.push(this.display.outputNag(value));
  }

  override analysis(word: string): string | undefined {
    const values = this.values;
    if (word === 'ALT') values.alt = true;
    else if (word.startsWith('EVAL')) noteEvaluation(values, analysisValue(word), this.noteContext());
    else if (word.startsWith('DEPTH')) values.depth = analysisValue(word);
    else if (word.startsWith('NODES')) values.nodes = analysisValue(word);
    else {
      values.time = analysisValue(word);
      return evaluationNote(values, this.noteContext());
    }
    return undefined;
  }

  override end(): void {
    super.end();
    // A move's commands come after it, so its clock and evaluation join its item at the end.
    for (const [index, at] of this.itemAt.entries()) {
      const move = this.moves[index];
      const figures = move ? moveFiguresMarkup(moveCommands(move)) : '';
      if (figures) this.items[at] = withMoveFigures(this.items[at]!, figures);
    }
    this.items.push(this.display.outputResult(this.result));
  }
}
