// Our own drawings of the navigation, flip and to-play pictures, as SVG text on a 32-unit grid.

const BLUE = '#2d6cc0';
/**
 * Fill of the inactive forms; their shapes are the same as the blue ones.
 */
const GREY = '#b4b4b4';

/**
 * The viewBox stays at 32 units whatever the size, so bodies are drawn once in grid units and
 * scale with the picture: at size 28 one unit is 0.875 pixels, at 84 it is 2.625.
 */
function svg(size: number, body: string): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 32 32">` +
    body +
    '</svg>'
  );
}

/**
 * The two triangles mirror each other about x = 16, the middle of the grid; change them together.
 */
const TRIANGLE_LEFT = 'M22 7 L10 16 L22 25 Z';
const TRIANGLE_RIGHT = 'M10 7 L22 16 L10 25 Z';

/**
 * The shapes carry no fill of their own and inherit the colour from the group around them. "first"
 * and "last" are mirror images too: the bar at 7 to 10.5 becomes 21.5 to 25.
 */
function step(kind: 'first' | 'previous' | 'next' | 'last', colour: string): string {
  const shapes = {
    first: `<rect x="7" y="7" width="3.5" height="18" rx="1"/><path d="M25 7 L12 16 L25 25 Z"/>`,
    previous: `<path d="${TRIANGLE_LEFT}"/>`,
    next: `<path d="${TRIANGLE_RIGHT}"/>`,
    last: `<path d="M7 7 L20 16 L7 25 Z"/><rect x="21.5" y="7" width="3.5" height="18" rx="1"/>`,
  } as const;
  return `<g fill="${colour}" stroke="#ffffff" stroke-width="1" stroke-linejoin="round">${shapes[kind]}</g>`;
}

/**
 * With half its outline the disc reaches 13.75 units from the centre, so it stays inside the grid.
 * `inner` must leave out a fill to come out white.
 */
function disc(colour: string, inner: string): string {
  return `<circle cx="16" cy="16" r="13" fill="${colour}" stroke="#ffffff" stroke-width="1.5"/><g fill="#ffffff">${inner}</g>`;
}

const ANALYSE_BOARD = (() => {
  let squares = '';
  // Only the dark squares are drawn, where row plus column is odd; the light ones are the
  // background showing through. The last column starts at 4 + 3 * 6 = 22 and ends at 28, flush
  // with the board's edge.
  for (let r = 0; r < 4; r++)
    for (let c = 0; c < 4; c++)
      if ((r + c) % 2 === 1) squares += `<rect x="${4 + c * 6}" y="${4 + r * 6}" width="6" height="6"/>`;
  return `<rect x="4" y="4" width="24" height="24" fill="#f3e3c3" stroke="#6b4b2a"/><g fill="#a0703c">${squares}</g>`;
})();

const SHEET = `<path d="M9 4 H20 L25 9 V27 H9 Z" fill="#ffffff" stroke="#3a3a3a" stroke-width="1.5"/>`;
/**
 * Shared by the copy and paste pictures, so the lines have to fit both the sheet above and the
 * paper of the clipboard.
 */
const LINES = `<g stroke="${BLUE}" stroke-width="2"><line x1="12" y1="13" x2="22" y2="13"/><line x1="12" y1="18" x2="22" y2="18"/><line x1="12" y1="23" x2="19" y2="23"/></g>`;

/** Turning the board: two arrows round a small board of the two colours. */
const FLIP_BOARD =
  `<rect x="10" y="10" width="12" height="12" fill="#ffffff" stroke="#3a3a3a" stroke-width="1.2"/>` +
  `<path d="M10 10 H22 L10 22 Z" fill="#202020"/>` +
  `<g fill="none" stroke="${BLUE}" stroke-width="2.6" stroke-linecap="round">` +
  `<path d="M6 13 A10 10 0 0 1 24 7.5"/><path d="M26 19 A10 10 0 0 1 8 24.5"/></g>` +
  `<g fill="${BLUE}"><path d="M27.5 4.5 L26 11.5 L20 8 Z"/><path d="M4.5 27.5 L6 20.5 L12 24 Z"/></g>`;

/** Navigation pictures by file name (without suffix), drawn at the given size. */
export function navigationSvg(name: string, size: number): string | undefined {
  // Keys must match the names in NAV_PICTURES, since the picture writer skips a name that has no
  // body here. Within a body later shapes cover earlier ones: in copy_fen the second sheet,
  // shifted right and down, overlaps the first.
  const bodies: Record<string, string> = {
    resultset_first: step('first', BLUE),
    disabled_resultset_first: step('first', GREY),
    resultset_previous: step('previous', BLUE),
    resultset_previous_disabled: step('previous', GREY),
    resultset_next: step('next', BLUE),
    resultset_next_disabled: step('next', GREY),
    resultset_last: step('last', BLUE),
    disabled_resultset_last: step('last', GREY),
    control_play_blue: disc(BLUE, '<path d="M13 10 L23 16 L13 22 Z"/>'),
    disabled_control_play_blue: disc(GREY, '<path d="M13 10 L23 16 L13 22 Z"/>'),
    control_stop_blue: disc(BLUE, '<rect x="11" y="11" width="10" height="10" rx="1"/>'),
    anboard: ANALYSE_BOARD,
    copy_fen: `<g transform="translate(-3 -2)">${SHEET}</g><g transform="translate(3 2)">${SHEET}${LINES}</g>`,
    paste_fen:
      `<rect x="6" y="5" width="20" height="24" rx="2" fill="#c89a5a" stroke="#6b4b2a"/>` +
      `<rect x="12" y="3" width="8" height="5" rx="1" fill="#8a8a8a"/>` +
      `<rect x="9" y="9" width="14" height="17" fill="#ffffff"/>${LINES}`,
    computer:
      `<rect x="4" y="5" width="24" height="17" rx="2" fill="#3a3a3a"/>` +
      `<rect x="6.5" y="7.5" width="19" height="12" fill="#8fc1ff"/>` +
      `<rect x="13" y="22" width="6" height="4" fill="#3a3a3a"/><rect x="9" y="26" width="14" height="2.5" rx="1" fill="#3a3a3a"/>`,
    flip_board: FLIP_BOARD,
  };
  const body = bodies[name];
  return body === undefined ? undefined : svg(size, body);
}

/** The flip picture: a square split between the two colours, the one at the bottom drawn first. */
export function flipperSvg(bottomWhite: boolean, size: number): string {
  // `top` fills the upper left triangle and `bottom` the lower right one, so true gives dark above
  // white. The frame comes last and covers their outer edges.
  const [top, bottom] = bottomWhite ? ['#202020', '#ffffff'] : ['#ffffff', '#202020'];
  return svg(
    size,
    `<path d="M2 2 H30 L2 30 Z" fill="${top}"/><path d="M30 2 V30 H2 Z" fill="${bottom}"/>` +
      `<rect x="2" y="2" width="28" height="28" fill="none" stroke="#555555" stroke-width="2"/>`,
  );
}
