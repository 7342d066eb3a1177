// The live page's settings, read from its address. Every value is checked: a value that does not fit
// its kind falls back to the default, so a hand-made address can neither break the page nor point it
// at another site's files.

export interface LiveSettings {
  /** The live games file, on the page's own site (path and query). */
  address: string;
  /** Time between polls, in ms. */
  intervalMs: number;
  theme: 'black' | 'white';
  /** Replays the file a half-move per refresh, starting at `demoPly`, instead of showing it as it is. */
  demo: boolean;
  demoPly: number;
  maxBoards: number;
  /** A CSS length. */
  padding: string;
  /** A CSS colour. */
  background: string;
}

export const DEFAULT_ADDRESS = '/Games.pgn';
export const MAX_BOARDS_LIMIT = 64;
/** Polls are at least a second apart, whatever the address asks for, to spare the server. */
export const MIN_INTERVAL_MS = 1000;
const MAX_INTERVAL_MS = 60 * 60_000;

function sameSiteAddress(value: string | null, pageUrl: string): string {
  if (value === null || value === '') return DEFAULT_ADDRESS;
  try {
    const page = new URL(pageUrl);
    const url = new URL(value, page);
    if (url.origin !== page.origin) return DEFAULT_ADDRESS;
    return url.pathname + url.search;
  } catch {
    return DEFAULT_ADDRESS;
  }
}

function wholeNumber(value: string | null, fallback: number, min: number, max: number): number {
  if (value === null || !/^\d{1,6}$/.test(value.trim())) return fallback;
  return Math.min(max, Math.max(min, Number(value.trim())));
}

function length(value: string | null, fallback: string): string {
  const m = value === null ? null : /^(\d{1,3}(?:\.\d{1,2})?)(px|em|rem|%|vw|vh)?$/.exec(value.trim());
  return m ? m[1] + (m[2] ?? 'px') : fallback;
}

export function readLiveSettings(search: string, pageUrl: string): LiveSettings {
  const q = new URLSearchParams(search);
  const theme = (q.get('colorTheme') ?? 'black').trim().toLowerCase() === 'black' ? 'black' : 'white';
  const minutes = Number(q.get('refreshMinutes') ?? '0.25');
  const interval = Number.isFinite(minutes) && minutes > 0 ? minutes * 60_000 : 15_000;
  const hex = (q.get('backgroundColorHex') ?? '').trim().replace(/^#/, '');
  return {
    address: sameSiteAddress(q.get('pgnData'), pageUrl),
    intervalMs: Math.round(Math.min(MAX_INTERVAL_MS, Math.max(MIN_INTERVAL_MS, interval))),
    theme,
    demo: (q.get('refreshDemo') ?? '').trim().toLowerCase() === 'true',
    demoPly: wholeNumber(q.get('demoPly'), 0, 0, 9999),
    maxBoards: wholeNumber(q.get('maxBoards'), 8, 1, MAX_BOARDS_LIMIT),
    padding: length(q.get('barePadding'), '20px'),
    background: /^([0-9a-f]{3}|[0-9a-f]{6})$/i.test(hex)
      ? `#${hex}`
      : theme === 'black'
        ? '#000000'
        : '#f4f4f0',
  };
}
