// Test support: reads moves-list markup back as a flat list of item words, so tests can compare the
// list with the item sequences a reader expects ("1. e4", "open", "(", "comment good", "br" ...); a
// board for the list, the example game's output calls, and a page surface that only keeps the list.
import { vi } from 'vitest';
import type { MovesDisplay, MovesDisplayBoard } from './moves-display.ts';
import type { MovesListSurface } from './moves-surface.ts';

export type SpiedBoard = MovesDisplayBoard & { gotoMoveIndex: ReturnType<typeof vi.fn> };

/** A board named "demo" with the options given; its jumps are recorded. */
export function makeBoard(options: Partial<MovesDisplayBoard> = {}): SpiedBoard {
  return { boardName: 'demo', gotoMoveIndex: vi.fn(), ...options } as SpiedBoard;
}

// The calls the loader makes for 1. e4 e5 2. Nf3 (2. f4 exf4) 2... Nc6 {good} 3. Bb5 1-0.
export function writeExample(d: MovesDisplay): string {
  return [
    d.outputMove(0, 0, 1, 'e4 ', false, 0, undefined),
    d.outputMove(1, 0, 2, 'e5 ', false, 0, undefined),
    d.outputMove(2, 0, 3, 'Nf3 ', false, 0, undefined),
    d.outputVariationStart(0, 1, 4, undefined),
    d.outputMove(3, 1, 3, 'f4 ', true, 1, 4),
    d.outputMove(4, 1, 4, 'exf4 ', false, 1, 4),
    d.outputVariationEnd(1, 1, 5, 4),
    d.outputMove(5, 0, 4, 'Nc6 ', false, 0, 4),
    d.outputComment('good', 0),
    d.outputMove(6, 0, 5, 'Bb5 ', false, 0, 4),
    d.outputResult('1-0'),
  ].join('');
}

/** A page that has the list and keeps its last markup; clicks are made by `click(id)`. */
export class RecordedList implements MovesListSurface {
  markup = '';
  click: (id: string) => void = () => undefined;
  hasList = (): boolean => true;
  showList(markup: string): void {
    this.markup = markup;
  }
  clear(): void {
    this.markup = '';
  }
  listen(onClick: (id: string) => void): void {
    this.click = onClick;
  }
  // Marks, scrolls, items and dialogs have no page to land on.
  scrollToTop = (): void => undefined;
  markItem = (): undefined => undefined;
  scrollToItem = (): void => undefined;
  has = (): boolean => false;
  holds = (): boolean => false;
  place = (): void => undefined;
  replace = (): boolean => false;
  setContent = (): void => undefined;
  prepend = (): void => undefined;
  openTextDialog = (): undefined => undefined;
}

function describeNode(node: Node, out: string[]): void {
  if (!(node instanceof Element)) return;
  const cls = node.classList;
  if (node.tagName === 'BR') out.push('br');
  else if (node.tagName === 'DIV' && cls.contains('vx-mainline-commentary')) {
    out.push('open');
    for (const child of Array.from(node.childNodes)) describeNode(child, out);
    out.push('close');
  } else if (node.tagName === 'DIV') out.push('clear');
  else if (cls.contains('vx-board-move-mainline') || cls.contains('vx-board-move-variation')) {
    const num = node.querySelector('.vx-board-move-movenum')?.textContent ?? '';
    const text = node.querySelector('.vx-board-move-movetext')?.textContent ?? '';
    const dotted = node.querySelector('.vx-board-move-dottedempty') ? ' +dots' : '';
    out.push((num + text).trim() + dotted);
  } else if (cls.contains('vx-board-move-comment') || cls.contains('vx-board-move-alt-comment')) {
    out.push('comment ' + (node.textContent ?? '').trim());
  } else if (cls.contains('vx-result')) out.push('result ' + node.textContent);
  else out.push((node.textContent ?? '').trim() || JSON.stringify(node.textContent));
}

/** The items of a moves-list markup text, in order. */
export function describeMoves(markup: string): string[] {
  const host = document.createElement('div');
  host.innerHTML = markup;
  const out: string[] = [];
  for (const child of Array.from(host.childNodes)) describeNode(child, out);
  return out;
}

/** The items of 1. e4 e5 2. Nf3 (2. f4 exf4) 2... Nc6 {good} 3. Bb5 1-0 in each layout. */
export const EXAMPLE_ITEMS = {
  default: [
    '1. e4',
    'e5',
    '2. Nf3',
    '(',
    '2. f4',
    'exf4',
    ')',
    '2... Nc6 +dots',
    'comment good',
    '3. Bb5',
    'result 1-0',
  ],
  ownLine: [
    '1. e4',
    'e5',
    '2. Nf3',
    'open',
    '(',
    '2. f4',
    'exf4',
    ')',
    'close',
    '2... Nc6 +dots',
    'br',
    'open',
    'comment good',
    'close',
    '3. Bb5',
    'result 1-0',
  ],
  ownLineNewlines: [
    'br',
    '1. e4',
    'e5',
    'br',
    '2. Nf3',
    'open',
    '(',
    '2. f4',
    'exf4',
    ')',
    'close',
    'br',
    '2... Nc6 +dots',
    'br',
    'open',
    'comment good',
    'close',
    'br',
    '3. Bb5',
    'result 1-0',
  ],
} as const;

/** The layouts of the example game: display type, `newlineForEachMainMove`, and the items shown. */
export const EXAMPLE_LAYOUTS = [
  { name: 'default layout: one paragraph', type: 0, newline: true, items: EXAMPLE_ITEMS.default },
  {
    name: 'main line on its own line, no newline per move (the Replay screen)',
    type: 1,
    newline: false,
    items: EXAMPLE_ITEMS.ownLine,
  },
  {
    name: 'main line on its own line, newline per main move',
    type: 1,
    newline: true,
    items: EXAMPLE_ITEMS.ownLineNewlines,
  },
] as const;
