// A screen's message line: errors in bold red, confirmations in bold blue, always as plain text. A new
// message replaces the old; nothing else clears the line.

export type MessageKind = 'error' | 'confirm';

export function createMessageLine(): HTMLElement {
  const line = document.createElement('p');
  line.className = 'message-line';
  line.setAttribute('role', 'status');
  line.setAttribute('aria-live', 'polite');
  return line;
}

export function showMessage(line: HTMLElement, text: string, kind: MessageKind): void {
  line.textContent = text;
  line.classList.toggle('message-error', kind === 'error');
  line.classList.toggle('message-confirm', kind === 'confirm');
}
