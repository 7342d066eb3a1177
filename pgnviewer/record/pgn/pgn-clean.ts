// Clean-up applied to every PGN text before it is read.

/** Each "&nbsp;" becomes one space; white space at both ends goes. */
export function cleanPGN(text: string): string {
  return text.replaceAll('&nbsp;', ' ').trim();
}
