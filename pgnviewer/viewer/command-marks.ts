// Arrows and square marks that a game's commands ask for, drawn over the board while their move is the
// move shown (the position after it; before the first move, those written at the game's start). One
// SVG layer inside the board element, in board squares as units, so it follows the board's size by
// itself; redrawn on every change of the move shown and on a flip. It never takes a press.
import type { Move } from '../rules/move.ts';
import {
  commandsBefore,
  moveCommands,
  type Arrow,
  type MarkColour,
  type MoveCommands,
  type SquareMark,
} from '../record/tree/move-commands.ts';
import type { ViewerBoard } from './viewer-board.ts';

const SVG = 'http://www.w3.org/2000/svg';

export const MARK_COLOURS: Readonly<Record<MarkColour, string>> = {
  G: '#15781b',
  R: '#c42020',
  Y: '#e0a000',
  B: '#1c5bc4',
};

type MarksBoard = Pick<ViewerBoard, 'boardName' | 'isFlipped' | 'currentMove' | 'getBoardDiv' | 'drawing'> &
  Pick<ViewerBoard, 'addFlipListener'>;

/** Screen place of a square's centre in square units, from the top left; null for no square. */
function centre(square: string, flipped: boolean): { x: number; y: number } | null {
  const column = square.charCodeAt(0) - 97;
  const row = square.charCodeAt(1) - 49;
  if (!(column >= 0 && column < 8 && row >= 0 && row < 8)) return null;
  return flipped ? { x: 7 - column + 0.5, y: row + 0.5 } : { x: column + 0.5, y: 7 - row + 0.5 };
}

function svgElement(name: string, attributes: Record<string, string>): SVGElement {
  const el = document.createElementNS(SVG, name);
  for (const [key, value] of Object.entries(attributes)) el.setAttribute(key, value);
  return el;
}

function round(n: number): string {
  return String(Math.round(n * 1000) / 1000);
}

/** An arrow from centre to centre: a shaft and a head ending at the target square's centre. */
function arrowElement(arrow: Arrow, flipped: boolean): SVGElement | null {
  const from = centre(arrow.from, flipped);
  const to = centre(arrow.to, flipped);
  if (!from || !to || arrow.from === arrow.to) return null;
  const dx = to.x - from.x;
  const dy = to.y - from.y;
  const length = Math.hypot(dx, dy);
  const ux = dx / length;
  const uy = dy / length;
  const head = Math.min(0.45, length / 2);
  const shaft = 0.08;
  const wing = 0.25;
  const bx = to.x - ux * head;
  const by = to.y - uy * head;
  const points: [number, number][] = [
    [from.x - uy * shaft, from.y + ux * shaft],
    [bx - uy * shaft, by + ux * shaft],
    [bx - uy * wing, by + ux * wing],
    [to.x, to.y],
    [bx + uy * wing, by - ux * wing],
    [bx + uy * shaft, by - ux * shaft],
    [from.x + uy * shaft, from.y - ux * shaft],
  ];
  return svgElement('polygon', {
    class: 'vx-command-arrow',
    'data-from': arrow.from,
    'data-to': arrow.to,
    'data-colour': arrow.colour,
    points: points.map(([x, y]) => `${round(x)},${round(y)}`).join(' '),
    fill: MARK_COLOURS[arrow.colour],
    'fill-opacity': '0.8',
  });
}

/** A ring inside the square. */
function squareElement(mark: SquareMark, flipped: boolean): SVGElement | null {
  const at = centre(mark.square, flipped);
  if (!at) return null;
  return svgElement('circle', {
    class: 'vx-command-square',
    'data-square': mark.square,
    'data-colour': mark.colour,
    cx: round(at.x),
    cy: round(at.y),
    r: '0.45',
    fill: 'none',
    stroke: MARK_COLOURS[mark.colour],
    'stroke-width': '0.08',
    'stroke-opacity': '0.85',
  });
}

/** The commands for the position shown: after the played move, or at the start those before the first. */
export function shownCommands(current: Move | null | undefined): MoveCommands | undefined {
  const played = current?.prev ?? null;
  return played ? moveCommands(played) : commandsBefore(current);
}

export class CommandMarks {
  private layer: SVGSVGElement | null = null;

  constructor(private readonly board: MarksBoard) {}

  /** Draws the marks of the move shown now, or takes the layer away when it has none. */
  draw(): void {
    const b = this.board;
    const commands = shownCommands(b.currentMove);
    const shapes: SVGElement[] = [];
    if (commands) {
      for (const mark of commands.squares) {
        const el = squareElement(mark, b.isFlipped);
        if (el) shapes.push(el);
      }
      for (const arrow of commands.arrows) {
        const el = arrowElement(arrow, b.isFlipped);
        if (el) shapes.push(el);
      }
    }
    if (shapes.length === 0) {
      this.layer?.remove();
      return;
    }
    const boardDiv = b.getBoardDiv();
    if (!boardDiv) return;
    const layer = this.layer ?? this.makeLayer();
    layer.replaceChildren(...shapes);
    if (layer.parentNode !== boardDiv) boardDiv.append(layer);
  }

  private makeLayer(): SVGSVGElement {
    const layer = document.createElementNS(SVG, 'svg');
    layer.id = this.board.boardName + '-commandMarks';
    layer.setAttribute('class', 'vx-command-marks');
    layer.setAttribute('viewBox', '0 0 8 8');
    layer.setAttribute('aria-hidden', 'true');
    this.layer = layer;
    return layer;
  }
}

/** Draws a board's command marks from now on, following the move shown and flips. */
export function attachCommandMarks(board: MarksBoard): CommandMarks {
  const marks = new CommandMarks(board);
  board.drawing.watchShownMove(() => marks.draw());
  board.addFlipListener({ boardFlipped: () => marks.draw() });
  marks.draw();
  return marks;
}
