// Test support: reads moves-list markup back as a flat list of item words, so tests can compare the
// list with the item sequences a reader expects ("1. e4", "open", "(", "comment good", "br" ...).

function describeNode(node: Node, out: string[]): void {
  if (!(node instanceof Element)) return;
  const cls = node.classList;
  if (node.tagName === 'BR') out.push('br');
  else if (node.tagName === 'DIV' && cls.contains('vx-mainline-commentary')) {
    out.push('open');
    for (const child of Array.from(node.childNodes)) describeNode(child, out);
    out.push('close');
  } else if (node.tagName === 'DIV') out.push('clear');
  else if (cls.contains('vx-board-move-mainline') || cls.contains('vx-board-move-variation')) {
    const num = node.querySelector('.vx-board-move-movenum')?.textContent ?? '';
    const text = node.querySelector('.vx-board-move-movetext')?.textContent ?? '';
    const dotted = node.querySelector('.vx-board-move-dottedempty') ? ' +dots' : '';
    out.push((num + text).trim() + dotted);
  } else if (cls.contains('vx-board-move-comment') || cls.contains('vx-board-move-alt-comment')) {
    out.push('comment ' + (node.textContent ?? '').trim());
  } else if (cls.contains('vx-result')) out.push('result ' + node.textContent);
  else out.push((node.textContent ?? '').trim() || JSON.stringify(node.textContent));
}

/** The items of a moves-list markup text, in order. */
export function describeMoves(markup: string): string[] {
  const host = document.createElement('div');
  host.innerHTML = markup;
  const out: string[] = [];
  for (const child of Array.from(host.childNodes)) describeNode(child, out);
  return out;
}

/** The items of 1. e4 e5 2. Nf3 (2. f4 exf4) 2... Nc6 {good} 3. Bb5 1-0 in each layout. */
export const EXAMPLE_ITEMS = {
  default: [
    '1. e4',
    'e5',
    '2. Nf3',
    '(',
    '2. f4',
    'exf4',
    ')',
    '2... Nc6 +dots',
    'comment good',
    '3. Bb5',
    'result 1-0',
  ],
  ownLine: [
    '1. e4',
    'e5',
    '2. Nf3',
    'open',
    '(',
    '2. f4',
    'exf4',
    ')',
    'close',
    '2... Nc6 +dots',
    'br',
    'open',
    'comment good',
    'close',
    '3. Bb5',
    'result 1-0',
  ],
  ownLineNewlines: [
    'br',
    '1. e4',
    'e5',
    'br',
    '2. Nf3',
    'open',
    '(',
    '2. f4',
    'exf4',
    ')',
    'close',
    'br',
    '2... Nc6 +dots',
    'br',
    'open',
    'comment good',
    'close',
    'br',
    '3. Bb5',
    'result 1-0',
  ],
} as const;

/** The layouts of the example game: display type, `newlineForEachMainMove`, and the items shown. */
export const EXAMPLE_LAYOUTS = [
  { name: 'default layout: one paragraph', type: 0, newline: true, items: EXAMPLE_ITEMS.default },
  {
    name: 'main line on its own line, no newline per move (the Replay screen)',
    type: 1,
    newline: false,
    items: EXAMPLE_ITEMS.ownLine,
  },
  {
    name: 'main line on its own line, newline per main move',
    type: 1,
    newline: true,
    items: EXAMPLE_ITEMS.ownLineNewlines,
  },
] as const;
