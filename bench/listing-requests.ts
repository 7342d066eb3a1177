// The requests the server benchmarks load the reference server with: the notation listing paged
// through by event, the player search (the same one again, and ones that each differ), and the
// hello-world's one page.
import type { LoadOptions } from './load-generator.ts';

/** Rows per listing page. */
export const ROWS = 40;

export const listingPages = Array.from({ length: 13 }, (_, i) => ({
  path: `/api/notation/listing?${new URLSearchParams({ _search: 'false', rows: String(ROWS), page: String(i + 1), sidx: 'Event', sord: 'asc' })}`,
}));

export const playerSearch = [
  {
    path: `/api/notation/listing?${new URLSearchParams({ search: 'Kumar', searchBy: 'player', rows: String(ROWS), page: '2', sidx: 'Player', sord: 'desc' })}`,
  },
];

export const helloRequests = [{ path: '/' }];

/** The notation listing's search for `text` among players, page 1 or 2, either order. */
function searchPath(text: string, variant: number): string {
  const fields = {
    search: text,
    searchBy: 'player',
    rows: String(ROWS),
    page: String((variant % 2) + 1),
    sidx: 'Player',
    sord: variant % 4 < 2 ? 'asc' : 'desc',
  };
  return `/api/notation/listing?${new URLSearchParams(fields)}`;
}

/**
 * Player searches that each ask for something the server has not just been asked: parts of the
 * players' names (three to six letters, as a member types them), every one on two pages in two
 * orders. Taken in turn by all connections, they come round again only after far more than the
 * server keeps (512 pages), so every search is read from the database.
 */
export function distinctSearches(names: readonly string[]): {
  requests: NonNullable<LoadOptions['requests']>;
  /** How many different searches come before the first comes round again. */
  distinct: number;
} {
  const texts = new Set<string>();
  for (const name of names) {
    for (const word of name.toLowerCase().split(/[^\p{L}]+/u)) {
      for (let length = 3; length <= 6; length++) {
        for (let at = 0; at + length <= word.length; at++) texts.add(word.slice(at, at + length));
      }
    }
  }
  const paths = [...texts].flatMap((text) => [0, 1, 2, 3].map((variant) => searchPath(text, variant)));
  // Spread so that neighbours differ in more than their page or order.
  paths.sort((a, b) => hash(a) - hash(b));
  let next = 0;
  const requests = [
    {
      path: paths[0]!,
      setupRequest: (request: { path: string }) => ({ ...request, path: paths[next++ % paths.length]! }),
    },
  ];
  return { requests, distinct: paths.length };
}

function hash(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return h >>> 0;
}
