// Markup pieces of the moves list. The list is built as one text and put into the page in one step, so
// every text that comes from a game passes through `escapeHtml` here before it joins the markup.

const ESCAPES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** The text as markup that shows exactly these characters, in element content and in quoted attributes. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c] ?? c);
}

export const MOVE_CLASS = {
  mainline: 'vx-board-move-mainline',
  variation: 'vx-board-move-variation',
  first: 'vx-first-move',
  current: 'vx-board-move-current',
  number: 'vx-board-move-movenum',
  dotted: 'vx-board-move-dottedempty',
  text: 'vx-board-move-movetext',
  comment: 'vx-board-move-comment',
  altComment: 'vx-board-move-alt-comment',
  clickableComment: 'vx-board-clickable-comment',
  result: 'vx-result',
  commentary: 'vx-mainline-commentary',
} as const;

export const LINE_BREAK = '<br>';
/** Stands after a "12... " number on the main line; the style sheet does not display it. */
export const DOTTED_PLACEHOLDER = `<span class="${MOVE_CLASS.dotted}">&nbsp;</span>`;
export const CLEARING_BLOCK = '<div style="clear:both"></div>';
export const COMMENTARY_OPEN = `<div class="${MOVE_CLASS.commentary}">`;
export const COMMENTARY_CLOSE = '</div>';

/** An inline element holding the text, with an optional class list. */
export function span(text: string, className?: string): string {
  const cls = className ? ` class="${className}"` : '';
  return `<span${cls}>${escapeHtml(text)}</span>`;
}

export interface MoveMarkup {
  id: string;
  variation: boolean;
  first: boolean;
  /** The move number text ("12. ", "12... "), or empty for none. */
  number: string;
  dotted: boolean;
  text: string;
}

export function moveMarkup(m: MoveMarkup): string {
  let cls = m.variation ? MOVE_CLASS.variation : MOVE_CLASS.mainline;
  if (m.first) cls += ' ' + MOVE_CLASS.first;
  return (
    `<span id="${escapeHtml(m.id)}" class="${cls}">` +
    (m.number ? span(m.number, MOVE_CLASS.number) : '') +
    (m.dotted ? DOTTED_PLACEHOLDER : '') +
    span(m.text, MOVE_CLASS.text) +
    '</span>'
  );
}
