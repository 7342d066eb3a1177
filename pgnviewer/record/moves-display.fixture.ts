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
