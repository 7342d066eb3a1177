// Comma-separated rows as spreadsheets write them: quoted fields may hold commas, quotes ("") and
// line breaks.

export function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  let i = 0;
  const src = text.replace(/^\uFEFF/, '');
  const endField = (): void => {
    row.push(field);
    field = '';
  };
  const endRow = (): void => {
    endField();
    // A line holding a single blank field is an empty line and is dropped, while "," gives two
    // empty fields and is kept.
    if (row.length > 1 || row[0]!.trim() !== '') rows.push(row);
    row = [];
  };
  while (i < src.length) {
    const c = src[i]!;
    if (quoted) {
      if (c === '"' && src[i + 1] === '"') {
        field += '"';
        i += 2;
        continue;
      }
      if (c === '"') quoted = false;
      else field += c;
    } else if (c === '"' && field.trim() === '') {
      // Blanks before an opening quote are thrown away, so a space followed by "a,b" gives the
      // field a,b.
      field = '';
      quoted = true;
    } else if (c === ',') endField();
    else if (c === '\n') endRow();
    else if (c !== '\r') field += c;
    i++;
  }
  // A last line without a line break is still open here; after a final line break field and row
  // are both empty.
  if (field !== '' || row.length > 0) endRow();
  return rows;
}
