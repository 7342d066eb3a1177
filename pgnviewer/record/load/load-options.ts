// The viewer's options with their defaults, and the board's copies of them read with those defaults for
// any the board lacks (a board made without the viewer, as in headless use and tests). The viewer merges a
// caller's options over this table; the record layer reads it directly.

/** Options with a default; `BoardConfig` starts with exactly these values. */
export const BOARD_DEFAULTS = {
  boardName: 'board',
  puzzle: false,
  showToMoveIndicators: false,
  scrollVariations: false,
  pgnString: undefined as string | undefined,
  pgnDiv: undefined as string | undefined,
  pgnFile: undefined as string | undefined,
  scrollOffsetCorrection: 0,
  handleCommentClicks: false,
  pollPGNMilliseconds: 0,
  pollPGNMillisecondsPostResult: 30000,
  numberPollsAfterResult: 5,
  gotoEndOnRefresh: false,
  allowPreMoveSelection: false,
  pieceSet: 'merida',
  pieceSize: 46,
  isEndgame: false,
  tr: false,
  ie6FixCoordsOffsetSize: 4,
  allIeFixCoordsOffsetSize: 0,
  addVersion: true,
  ignoreMultipleGames: false,
  ml: 9999,
  r: false,
  g: false,
  g2: false,
  canPasteFen: false,
  makeActive: false,
  showSolutionButton: false,
  avoidMouseoverActive: false,
  autoScrollMoves: false,
  moveAnimationLength: 0.5,
  showBracketsOnVariation: true,
  hideBracketsOnTopLevelVariation: false,
  variationStartString: ' ( ',
  variationEndString: ' ) ',
  ignoreCommentRegex: undefined as string | undefined,
  newlineForEachMainMove: true,
  useDivClearForNewline: false,
  showNPS: false,
  squareColorClass: '',
  analysisWindowName: 'analysis_window',
  pieceTakenSize: 46,
  pauseBetweenMoves: 800,
  pgnMode: false,
  hidePGNErrors: false,
  previewMode: false,
  movesFormat: 'default',
  // Filled from the site root when the viewer makes its config.
  boardImagePath: '',
  showCoordinates: false,
  highlightFromTo: false,
  highlightValidSquares: false,
  fideClock: false,
  disableFlipper: false,
  showResult: 1,
  showEvent: 1,
  showRound: 1,
  showSite: 1,
  showDate: 1,
  ignoreFlipping: false,
  reverseFlip: false,
  autoplayFirst: false,
  dontOutputNavButtons: false,
  dontCheckLeavingPage: false,
  clickAndClick: false,
  clickAndClickDisabled: false,
  whiteMoveSoundName: 'movePiece3',
  blackMoveSoundName: 'movePiece7',
  whiteTakeSoundName: 'takePiece1',
  blackTakeSoundName: 'takePiece1',
  finishedSoundName: 'finished',
  soundEnabled: false,
  gamedb: false,
  // Move cues beyond the classic look, each off unless a page asks for it.
  /** Dots on the squares a selected or lifted piece may go to, rings on the pieces it may capture. */
  showLegalMoves: false,
  /** A drop on another square that is refused or illegal also drops the selection mark. */
  clearSelectionOnRefusedDrop: false,
  /** A piece lifted by a finger is drawn larger, above the finger. */
  liftPieceOnTouch: false,
  /** In castling the rook slides beside the king instead of jumping. */
  slideCastlingRook: false,
  // Replay aids, each off unless a page asks for it.
  /** A polite live region speaks each move shown; board, squares and pieces are named; moves keys. */
  speakMoves: false,
  /** A "Moves" control under the board shows and hides the moves list, with the move number shown. */
  movesToggle: false,
  /** Where the next step has variations, buttons under the board offer each first move. */
  forkChooser: false,
  /** A horizontal swipe of a finger on the board steps back or forward. */
  swipeToStep: false,
};

type Widen<T> = T extends boolean ? boolean : T extends number ? number : T extends string ? string : T;
export type DefaultedOptions = {
  -readonly [K in keyof typeof BOARD_DEFAULTS]: Widen<(typeof BOARD_DEFAULTS)[K]>;
};
export type BoardOptionName = keyof DefaultedOptions;

export type BoardOptions<K extends keyof DefaultedOptions> = Partial<Pick<DefaultedOptions, K>>;

export function boardOption<K extends keyof DefaultedOptions>(
  board: BoardOptions<K>,
  name: K,
): DefaultedOptions[K] {
  return (board[name] ?? BOARD_DEFAULTS[name]) as DefaultedOptions[K];
}
