// @vitest-environment happy-dom
import { expect, test } from 'vitest';
import { createMessageLine, showMessage } from './message-line.ts';

test('a message line shows server texts as plain text, and each message replaces the one before', () => {
  const line = createMessageLine();
  const markup = '<img src=x onerror="alert(1)"><b>Invalid</b> & more';
  showMessage(line, markup, 'error');
  // Set through textContent, the markup stays a single text node: it reads back unchanged, and
  // children, which counts elements only, is empty.
  expect(line.textContent).toBe(markup);
  expect(line.children).toHaveLength(0);
  expect([...line.classList]).toEqual(['message-line', 'message-error']);

  showMessage(line, 'Your registration is successful', 'confirm');
  expect(line.textContent).toBe('Your registration is successful');
  // Both kind classes are toggled on every call, so message-error goes as message-confirm comes.
  expect([...line.classList]).toEqual(['message-line', 'message-confirm']);
});
