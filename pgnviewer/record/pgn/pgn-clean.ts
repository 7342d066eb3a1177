// Clean-up applied to every PGN text before it is read.

/** Line breaks of a page ("<br>", "<br />") that came along with a text taken from one. */
const PAGE_BREAKS = /<br\s*\/?>/gi;

/** Each "&nbsp;" becomes one space and each page line break a line feed; white space at both ends goes. */
export function cleanPGN(text: string): string {
  const spaced = text.replaceAll('&nbsp;', ' ');
  return (spaced.includes('<') ? spaced.replace(PAGE_BREAKS, '\n') : spaced).trim();
}
