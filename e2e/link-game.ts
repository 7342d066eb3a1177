// A game for the link and saved-games journeys: a main line of 50 plies with a variation at ply 31
// and, inside it, a variation at its fourth move that runs on to White's 23rd move. The moves come
// from a fixed random sequence of legal moves, so every run reads the same game.
import { Chess } from 'chessops/chess';
import { makeSan } from 'chessops/san';
import { makeSquare } from 'chessops/util';
import type { Move } from 'chessops/types';

/** The path to White's 23rd move inside the nested variation, as a link writes it. */
export const NESTED_23_PATH = '30.1.3.1.12';

export interface LinkGame {
  event: string;
  pgn: string;
  /** The pieces after White's 23rd move of the nested variation ("e2" → "whitepawn"). */
  nested23: Record<string, string>;
  /** The same one move further on. */
  nested23Black: Record<string, string>;
}

/** A small fixed random sequence, so every run plays the same moves. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = Math.imul(a ^ (a >>> 15), a | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function playable(pos: Chess): Move[] {
  const moves: Move[] = [];
  for (const [from, dests] of pos.allDests()) {
    for (const to of dests) {
      const promotes = pos.board.get(from)?.role === 'pawn' && (to >> 3 === 7 || to >> 3 === 0);
      const move: Move = promotes ? { from, to, promotion: 'queen' } : { from, to };
      const after = pos.clone();
      after.play(move);
      if (!after.isEnd()) moves.push(move);
    }
  }
  return moves;
}

/** Plays `plies` moves from `pos` (changing it), avoiding `not` as the first; gives their SANs. */
function line(pos: Chess, plies: number, next: () => number, not?: Move): string[] {
  const sans: string[] = [];
  for (let i = 0; i < plies; i++) {
    let moves = playable(pos);
    if (i === 0 && not) moves = moves.filter((m) => makeSan(pos, m) !== makeSan(pos, not));
    const quiet = moves.filter((m) => !pos.board.occupied.has(m.to));
    const pool = quiet.length > 0 && next() < 0.85 ? quiet : moves;
    const move = pool[Math.floor(next() * pool.length)]!;
    sans.push(makeSan(pos, move));
    pos.play(move);
  }
  return sans;
}

/** The SANs of a fixed random game of `plies` moves from the start, none of which ends it. */
export function randomGameSans(plies: number, seed: number): string[] {
  return line(Chess.default(), plies, seededRandom(seed));
}

/** Movetext from the start: "1. e4 e5 2. Nf3 …". */
export function movetextOf(sans: string[]): string {
  return numbered(sans, 0);
}

function numbered(sans: string[], firstPly: number): string {
  return sans
    .map((san, i) => {
      const ply = firstPly + i;
      const number = Math.floor(ply / 2) + 1;
      if (ply % 2 === 0) return `${number}. ${san}`;
      return i === 0 ? `${number}... ${san}` : san;
    })
    .join(' ');
}

function pieces(pos: Chess): Record<string, string> {
  const out: Record<string, string> = {};
  for (const square of pos.board.occupied) {
    const piece = pos.board.get(square)!;
    out[makeSquare(square)] = piece.color + piece.role;
  }
  return out;
}

function moveOf(pos: Chess, san: string): Move {
  return playable(pos).find((m) => makeSan(pos, m) === san)!;
}

export function linkGame(event: string, seed = 20261223): LinkGame {
  const next = seededRandom(seed);
  const main = Chess.default();
  const head = line(main, 30, next);
  const branch = main.clone();
  const tail = line(main, 20, next);

  const inVariation = branch.clone();
  const variation = line(inVariation, 12, next, moveOf(branch, tail[0]!));
  const nestedStart = branch.clone();
  for (const san of variation.slice(0, 3)) nestedStart.play(moveOf(nestedStart, san));
  const nestedBranch = nestedStart.clone();
  const nested = line(nestedStart, 12, next, moveOf(nestedBranch, variation[3]!));
  const nested23 = pieces(nestedStart);
  const more = line(nestedStart, 1, next);
  const nested23Black = pieces(nestedStart);
  nested.push(...more);

  const variationText =
    numbered(variation.slice(0, 4), 30) + ` ( ${numbered(nested, 33)} ) ` + numbered(variation.slice(4), 34);
  const movetext =
    `${numbered(head, 0)} ${numbered(tail.slice(0, 1), 30)} ( ${variationText} {a side line} ) ` +
    `${numbered(tail.slice(1), 31)} *`;
  const pgn =
    `[Event "${event}"]\n[Site "Club hall"]\n[Date "2026.12.23"]\n[Round "3"]\n` +
    `[White "Link, White"]\n[Black "Link, Black"]\n[Result "*"]\n\n${movetext}\n`;
  return { event, pgn, nested23, nested23Black };
}

/** The id the server gave the notation of an event (the first match of a search by event). */
export async function notationIdOf(serverUrl: string, event: string): Promise<string> {
  const query = new URLSearchParams({ search: event, searchBy: 'event', page: '1', size: '10' });
  const reply = await fetch(`${serverUrl}/api/notation/listing?${query.toString()}`);
  const page = (await reply.json()) as { rows?: Array<{ id: number }> };
  const id = page.rows?.[0]?.id;
  if (id === undefined) throw new Error(`no notation of ${event}: ${JSON.stringify(page)}`);
  return String(id);
}
