// A link to one position of one game: the app page's address carries the notation id and the path
// from the start to the move shown as played, e.g. "index.html#replay=12&path=20.2.3".
//
// A path is a list of numbers, alternately a count of moves played along the line one is on and the
// number (from 1) of a variation taken in place of the next move: "20.2.3" plays twenty moves of the
// main line, takes the second variation of the main line's 21st move and plays three moves of it.
// A variation of a variation's first move is taken with a count of 0 in between ("4.1.0.2.5").

/** The links of a move that a path follows (the viewer's `Move`). */
export interface PathMove {
  prev: PathMove | null;
  next: PathMove | null;
  vars: PathMove[] | null;
  atEnd: boolean;
}

/** A link's target: a notation id and the path to a move in it (empty for the start position). */
export interface ReplayTarget {
  id: string;
  path: number[];
}

const ID_PATTERN = /^[1-9]\d{0,15}$/;
const PATH_PATTERN = /^\d{1,5}(\.\d{1,5}){0,199}$/;

/** A notation id as the server gives them: a positive whole number. */
export function isNotationId(id: string): boolean {
  return ID_PATTERN.test(id);
}

/** The variation numbers that lead from `from` (or its variations, depth first) to `to`. */
function variationChain(from: PathMove, to: PathMove): number[] | undefined {
  if (from === to) return [];
  const vars = from.vars ?? [];
  for (let i = 0; i < vars.length; i++) {
    const rest = variationChain(vars[i]!, to);
    if (rest) return [i + 1, ...rest];
  }
  return undefined;
}

/**
 * The path to the position after `played` (none: the start). `first` is the first move of the main
 * line. Undefined when `played` is not reached from `first` (a move of another tree).
 */
export function pathTo(first: PathMove | null, played: PathMove | null): number[] | undefined {
  const out: number[] = [];
  let plies = 0;
  for (let m = played; m;) {
    plies++;
    const before = m.prev;
    const lineMove = before ? before.next : first;
    if (lineMove !== m) {
      const chain = lineMove ? variationChain(lineMove, m) : undefined;
      if (!chain || chain.length === 0) return undefined;
      // Read forwards: take each variation in turn, playing nothing in between, then the moves.
      out.unshift(plies);
      for (let k = chain.length - 1; k >= 0; k--) {
        out.unshift(chain[k]!);
        if (k > 0) out.unshift(0);
      }
      plies = 0;
    }
    m = before;
  }
  out.unshift(plies);
  return out.length === 1 && out[0] === 0 ? [] : out;
}

/**
 * The move shown as played at the end of `path` (null: the start position), or undefined when the
 * path leads nowhere in this game.
 */
export function followPath<M extends PathMove>(
  first: M | null,
  path: readonly number[],
): M | null | undefined {
  if (path.length === 0) return null;
  if (path.length % 2 === 0) return undefined;
  let candidate: PathMove | null = first;
  let played: PathMove | null = null;
  for (let k = 0; k < path.length; k++) {
    const step = path[k]!;
    if (k % 2 === 0) {
      for (let n = 0; n < step; n++) {
        if (!candidate || candidate.atEnd) return undefined;
        played = candidate;
        candidate = candidate.next;
      }
    } else {
      const vars: PathMove[] = candidate?.vars ?? [];
      if (step < 1 || step > vars.length) return undefined;
      candidate = vars[step - 1]!;
    }
  }
  return played as M | null;
}

export function formatPath(path: readonly number[]): string {
  return path.join('.');
}

/** The path written in a link; an unreadable one is the start position. */
export function parsePath(text: string | null): number[] {
  if (text === null || !PATH_PATTERN.test(text)) return [];
  return text.split('.').map(Number);
}

/** The address fragment of a link, values percent-encoded. */
export function targetFragment(target: ReplayTarget): string {
  const fields = new URLSearchParams({ replay: target.id });
  if (target.path.length > 0) fields.set('path', formatPath(target.path));
  return '#' + fields.toString();
}

type ReadTarget = { kind: 'none' } | { kind: 'bad' } | { kind: 'target'; target: ReplayTarget };

/** What an address fragment asks for: nothing, a link whose id was tampered with, or a game. */
export function readFragment(hash: string): ReadTarget {
  const fields = new URLSearchParams(hash.startsWith('#') ? hash.slice(1) : hash);
  const id = fields.get('replay');
  if (id === null) return { kind: 'none' };
  if (!isNotationId(id)) return { kind: 'bad' };
  return { kind: 'target', target: { id, path: parsePath(fields.get('path')) } };
}

/** The full link to a target on the page at `href` (the app page's own address). */
export function linkTo(href: string, target: ReplayTarget): string {
  return href.split('#')[0] + targetFragment(target);
}

/** Puts the target in the page's address without adding a history entry; none clears it. */
export function showInAddress(target: ReplayTarget | undefined): void {
  const base = location.href.split('#')[0]!;
  const next = target ? base + targetFragment(target) : base;
  if (next !== location.href) history.replaceState(history.state, '', next);
}

/** The parts of the viewer's board that a link reads and moves. */
interface LinkBoard {
  moveArray: PathMove[];
  currentMove: PathMove | null;
  gotoMoveIndex(index: number, noDisplay?: boolean, noAnimation?: boolean): void;
}

/** True when `current` is the end marker of the main line that starts at `first` (the game is over). */
export function isMainLineEnd(first: PathMove | undefined, current: PathMove | null): boolean {
  if (!current?.atEnd) return false;
  let m: PathMove | null | undefined = first;
  while (m && !m.atEnd) m = m.next;
  return m === current;
}

/** The path to the position the board shows. */
export function boardPath(board: LinkBoard): number[] {
  return pathTo(board.moveArray[0] ?? null, board.currentMove?.prev ?? null) ?? [];
}

/**
 * Shows the position at the end of `path`, without sliding pieces. A path that leads nowhere in this
 * game leaves the board at the start position and gives false.
 */
export function goToPath(board: LinkBoard, path: readonly number[]): boolean {
  const played = followPath(board.moveArray[0] ?? null, path);
  if (played === undefined) return false;
  if (played !== null) board.gotoMoveIndex(board.moveArray.indexOf(played), false, true);
  return true;
}

export const SHARE_TEXTS = {
  button: 'Share',
  copied: 'Link copied',
  copyThis: 'Copy this link: ',
} as const;

async function copyText(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    // No clipboard access (an older browser, or a page not allowed it): the selection way.
  }
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.style.position = 'fixed';
  field.style.opacity = '0';
  document.body.append(field);
  field.select();
  try {
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    field.remove();
  }
}

/** Gives the link through the device's share sheet, else copies it and tells the member so. */
export async function shareLink(url: string, title: string, tell: (text: string) => void): Promise<void> {
  if (typeof navigator.share === 'function') {
    try {
      await navigator.share({ title, url });
      return;
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return;
      // A share sheet that refuses the link: copying still works.
    }
  }
  tell((await copyText(url)) ? SHARE_TEXTS.copied : SHARE_TEXTS.copyThis + url);
}
