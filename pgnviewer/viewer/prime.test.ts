// @vitest-environment happy-dom
import { expect, test } from 'vitest';
import { getActiveBoard } from './navigation.ts';
import { PRIME_NAME, primeViewer } from './prime.ts';
import { lookupViewer } from './registry.ts';

test('the primer draws its game out of sight, then leaves no element of its own, entry or active board', async () => {
  document.body.innerHTML = '<main id="app"></main>';
  let seen = 0;
  const watch = new MutationObserver(() => {
    seen = Math.max(seen, document.querySelectorAll(`[id^="${PRIME_NAME}-"]`).length);
  });
  watch.observe(document.body, { childList: true, subtree: true });
  await primeViewer({ pieceSet: 'merida', pieceSize: 40, movesFormat: 'main_on_own_line' });
  watch.disconnect();
  // It did draw: a board and a moves list, each under the primer's own name.
  expect(seen).toBeGreaterThan(10);
  // Only the page's one drag proxy stays, made once for every viewer the page will show.
  const left = [...document.body.children].map((e) => e.id);
  expect(left).toEqual(['app', 'pieceDragDiv']);
  expect(document.getElementById('app')?.innerHTML).toBe('');
  expect(lookupViewer(PRIME_NAME)).toBeUndefined();
  expect(getActiveBoard()).toBeUndefined();
});
