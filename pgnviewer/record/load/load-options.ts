// The viewer's options in one place: every option with its default, the options that have none, how a
// caller's entries are laid over the defaults, which options a board keeps its own copy of, and how the
// loader, polling and the moves list read a board's copy. The record layer reads these options too, so
// they live at its level: layers import one way, and the viewer only adds the page's own site root.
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
  // The site root followed by "styles": the one default that depends on the page (see defaultOptions).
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

/** The defaults with the picture root under `siteRoot` (a site root ends in "/"). */
export function defaultOptions(siteRoot: string): DefaultedOptions {
  return { ...BOARD_DEFAULTS, boardImagePath: siteRoot + 'styles' };
}

/** Options read only when the caller gives them; absent counts as off or none. */
export interface OptionalOptions {
  loadImmediately?: boolean;
  scrollToBoardTop?: boolean;
  flipListener?: { boardFlipped(board: unknown): void };
  allowingFreeMovement?: boolean;
  variationOnOwnLine?: boolean;
  fenBoard?: boolean;
  showGame?: boolean;
}

/** What a caller passes to `PgnViewer` or `FenBoard`: any subset, plus names the viewer only carries along. */
export type ViewerOptions = Partial<DefaultedOptions> & OptionalOptions & { [name: string]: unknown };

/** A complete options record: every defaulted option set, the optional ones as given. */
export type ViewerConfig = DefaultedOptions & OptionalOptions & { [name: string]: unknown };

const OPTIONAL_TYPES: { readonly [K in keyof Required<OptionalOptions>]: 'boolean' | 'object' } = {
  loadImmediately: 'boolean',
  scrollToBoardTop: 'boolean',
  flipListener: 'object',
  allowingFreeMovement: 'boolean',
  variationOnOwnLine: 'boolean',
  fenBoard: 'boolean',
  showGame: 'boolean',
};

// Options whose default is "none" but whose value is a text.
const TEXT_OPTIONS: ReadonlySet<string> = new Set(['pgnString', 'pgnDiv', 'pgnFile', 'ignoreCommentRegex']);

/** The value an option takes from a caller's entry, or undefined when the entry does not fit its type. */
function fitOption(name: string, value: unknown): unknown {
  if (name in BOARD_DEFAULTS) {
    const def: unknown = BOARD_DEFAULTS[name as BoardOptionName];
    if (TEXT_OPTIONS.has(name)) {
      if (value === undefined || value === null) return undefined;
      if (value instanceof RegExp) return value.source;
      return typeof value === 'string' ? value : undefined;
    }
    if (typeof def === 'number') {
      if (typeof value === 'number' && Number.isFinite(value)) return value;
      if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value)))
        return Number(value);
      if (typeof value === 'boolean') return value ? 1 : 0;
      return undefined;
    }
    if (typeof def === 'boolean') {
      if (typeof value === 'boolean') return value;
      if (typeof value === 'number') return value !== 0;
      return undefined;
    }
    return typeof value === typeof def ? value : undefined;
  }
  if (name in OPTIONAL_TYPES) {
    const kind = OPTIONAL_TYPES[name as keyof OptionalOptions];
    if (kind === 'object') return typeof value === 'object' && value !== null ? value : undefined;
    if (typeof value === 'boolean') return value;
    if (typeof value === 'number') return value !== 0;
    return undefined;
  }
  return value;
}

/** Lays a caller's entries over a target record by name; entries of the wrong type are left out. */
export function copyOptions(target: { [name: string]: unknown }, options: object): void {
  for (const [name, value] of Object.entries(options)) {
    const fitted = fitOption(name, value);
    if (fitted !== undefined || value === undefined) target[name] = fitted;
  }
}

/** A config record for callers that bypass the defaults (the static FEN board): only the entries that fit. */
export function bareConfig(options: object): ViewerConfig {
  const record: { [name: string]: unknown } = {};
  copyOptions(record, options);
  return record as ViewerConfig;
}

// ---- the board's copy ----

/** Options that are not copied onto the board: they steer the assembly only. */
const ASSEMBLY_ONLY = [
  'boardName',
  'pgnString',
  'pgnDiv',
  'pgnFile',
  'isEndgame',
  'makeActive',
  'pgnMode',
  'previewMode',
  'movesFormat',
  'finishedSoundName',
] as const;

type KeptOptionName = Exclude<BoardOptionName, (typeof ASSEMBLY_ONLY)[number]>;

/** The options with a default that a board keeps its own copy of. */
export const BOARD_KEPT_OPTIONS: readonly KeptOptionName[] = (
  Object.keys(BOARD_DEFAULTS) as BoardOptionName[]
).filter((name): name is KeptOptionName => !(ASSEMBLY_ONLY as readonly string[]).includes(name));

/** Options without a default that the board also keeps. */
export const BOARD_KEPT_EXTRAS = ['scrollToBoardTop', 'allowingFreeMovement', 'showGame'] as const;

/** The board's copy of the options, under their own names. */
export type BoardOptionFields = Pick<DefaultedOptions, KeptOptionName> & {
  [K in (typeof BOARD_KEPT_EXTRAS)[number]]: boolean;
};

/** The value an option has when the config lacks it: off, zero, the empty text, or none. */
function offValue(name: KeptOptionName): unknown {
  const kind = typeof BOARD_DEFAULTS[name];
  return kind === 'number' ? 0 : kind === 'string' ? '' : kind === 'boolean' ? false : undefined;
}

/**
 * Sets the board's copy on `target`: from `config` when given (an option it lacks counts as off, as on a
 * static board whose options are not merged over the defaults), else the defaults.
 */
export function keepBoardOptions(target: object, config?: { readonly [name: string]: unknown }): void {
  for (const name of BOARD_KEPT_OPTIONS) {
    const value = config ? config[name] : BOARD_DEFAULTS[name];
    Reflect.set(target, name, value !== undefined ? value : config ? offValue(name) : undefined);
  }
  for (const name of BOARD_KEPT_EXTRAS) Reflect.set(target, name, config?.[name] === true);
}

// ---- reading a board's copy ----

/** A board as the record layer reads options from it: a board without a viewer has none of them. */
export type BoardOptions<K extends keyof DefaultedOptions> = Partial<Pick<DefaultedOptions, K>>;

/** A board's copy of an option, or its default when the board keeps none (a board without a viewer). */
export function boardOption<K extends keyof DefaultedOptions>(
  board: BoardOptions<K>,
  name: K,
): DefaultedOptions[K] {
  return (board[name] ?? BOARD_DEFAULTS[name]) as DefaultedOptions[K];
}
