// Writing a finished game as PGN text from its tags and its moves in SAN: what the online game's
// device copy and the server's library copy both write.

/** Movetext lines stay below 80 characters, as the PGN export form asks. */
const LINE = 79;

/** A tag value as PGN writes it: quotes and backslashes escaped, line breaks and other controls as spaces. */
export function pgnTagValue(text: string): string {
  // eslint-disable-next-line no-control-regex
  return text.replace(/[\u0000-\u001f\u007f]/g, ' ').replace(/[\\"]/g, (c) => `\\${c}`);
}

/** A time control written "minutes+increment" ("3+2") as PGN writes it ("180+2"); "-" for anything else. */
export function pgnTimeControl(control: string): string {
  const m = /^(\d+)\+(\d+)$/.exec(control);
  return m ? `${Number(m[1]) * 60}+${m[2]}` : '-';
}

/** The game's text: the tags in the order given, an empty line, the numbered moves and the result. */
export function pgnGameText(
  tags: readonly (readonly [string, string])[],
  sans: readonly string[],
  result: string,
): string {
  const tokens = sans.map((san, i) => (i % 2 === 0 ? `${i / 2 + 1}. ${san}` : san));
  tokens.push(result);
  const lines: string[] = [];
  let line = '';
  for (const token of tokens) {
    if (line !== '' && line.length + 1 + token.length > LINE) {
      lines.push(line);
      line = token;
    } else line = line === '' ? token : `${line} ${token}`;
  }
  lines.push(line);
  const head = tags.map(([name, value]) => `[${name} "${pgnTagValue(value)}"]`).join('\n');
  return `${head}\n\n${lines.join('\n')}\n`;
}
