// What the Live Chess screens show: the live sources of the list, and the address of the server's live
// page with its query.

/** The three live sources, in order; the partners' names are content and live here only. */
export const LIVE_SOURCES = [
  'Live From RE Vuzov',
  'Live From Selangor Chess Circle',
  'Live From Penang Chess League',
] as const;

/** The live page's query, in this order and with these values. */
export const LIVE_PAGE_QUERY: ReadonlyArray<readonly [string, string]> = [
  ['pgnData', '/Games.pgn'],
  ['refreshMinutes', '0.25'],
  ['colorTheme', 'black'],
  ['refreshDemo', 'false'],
  ['demoPly', '0'],
  ['maxBoards', '8'],
  ['barePadding', '20px'],
  ['backgroundColorHex', '000000'],
];

export function livePageAddress(webRoot: string): string {
  return `${webRoot}livescript/live-mosaic-black.html?${new URLSearchParams(LIVE_PAGE_QUERY.map(([k, v]) => [k, v])).toString()}`;
}
