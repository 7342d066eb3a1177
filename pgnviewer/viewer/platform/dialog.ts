// Modal message boxes and button dialogs on the native <dialog> element. Texts are set as plain text.
import { _js } from '../../text/messages.ts';

export interface DialogButton {
  label: string;
  /** Runs after the dialog has closed. */
  action?: () => void;
  /** The button that has the focus when the dialog opens. */
  isDefault?: boolean;
  /** Address of a picture shown above the label. */
  picture?: string;
}

export interface DialogOptions {
  title: string;
  /** Plain text shown above the buttons. */
  text?: string;
  /** An element shown above the buttons (built by the caller, with its texts already plain). */
  body?: HTMLElement;
  buttons: DialogButton[];
  /** Width in pixels; the dialog is centred by the browser. */
  width?: number;
  /** Without a close box, Escape does not close the dialog either: a button must be chosen. */
  closable?: boolean;
  /**
   * Escape or a press outside the dialog closes it and calls this, even without a close box; the
   * dialog's buttons then stay the only other way out.
   */
  onDismiss?: () => void;
  /** The heading can be dragged to move the dialog. */
  movable?: boolean;
  className?: string;
}

export interface DialogHandle {
  readonly element: HTMLDialogElement;
  close(): void;
}

function openModal(dialog: HTMLDialogElement): void {
  if (typeof dialog.showModal === 'function') {
    try {
      dialog.showModal();
      return;
    } catch {
      // Not connected or already open elsewhere: fall back to a plain open dialog.
    }
  }
  dialog.setAttribute('open', '');
}

function makeMovable(dialog: HTMLDialogElement, handle: HTMLElement): void {
  handle.classList.add('vx-dialog-handle');
  handle.addEventListener('pointerdown', (down) => {
    const box = dialog.getBoundingClientRect();
    const dx = down.clientX - box.left;
    const dy = down.clientY - box.top;
    handle.setPointerCapture?.(down.pointerId);
    const move = (ev: PointerEvent): void => {
      dialog.style.margin = '0';
      dialog.style.left = `${ev.clientX - dx}px`;
      dialog.style.top = `${ev.clientY - dy}px`;
    };
    const up = (): void => {
      handle.removeEventListener('pointermove', move);
      handle.removeEventListener('pointerup', up);
      handle.removeEventListener('pointercancel', up);
    };
    handle.addEventListener('pointermove', move);
    handle.addEventListener('pointerup', up);
    handle.addEventListener('pointercancel', up);
  });
}

/** Opens a modal dialog; it removes itself from the page when closed. */
export function openDialog(options: DialogOptions): DialogHandle | undefined {
  if (typeof document === 'undefined' || !document.body) return undefined;
  const dialog = document.createElement('dialog');
  dialog.className = 'vx-dialog' + (options.className ? ' ' + options.className : '');
  if (options.width !== undefined) dialog.style.width = `${options.width}px`;

  const heading = document.createElement('div');
  heading.className = 'vx-dialog-title';
  const titleText = document.createElement('span');
  titleText.textContent = options.title;
  heading.append(titleText);
  dialog.append(heading);

  let closed = false;
  const close = (): void => {
    if (closed) return;
    closed = true;
    if (dialog.open && typeof dialog.close === 'function') dialog.close();
    dialog.remove();
  };

  if (options.closable) {
    const box = document.createElement('button');
    box.type = 'button';
    box.className = 'vx-dialog-close';
    box.textContent = '\u00d7';
    box.setAttribute('aria-label', 'Close');
    box.addEventListener('click', close);
    heading.append(box);
  } else {
    dialog.addEventListener('cancel', (ev) => ev.preventDefault());
  }
  const dismiss = options.onDismiss;
  if (dismiss) {
    const dismissNow = (): void => {
      if (closed) return;
      close();
      dismiss();
    };
    // Escape reaches a modal dialog as its cancel event; the key itself covers a dialog shown without
    // modal support.
    dialog.addEventListener('cancel', dismissNow);
    dialog.addEventListener('keydown', (ev) => {
      if (ev.key === 'Escape') {
        ev.preventDefault();
        dismissNow();
      }
    });
    // A modal dialog receives the presses on its backdrop: they land outside its own box.
    dialog.addEventListener('click', (ev) => {
      if (ev.target !== dialog) return;
      const box = dialog.getBoundingClientRect();
      const inside =
        ev.clientX >= box.left && ev.clientX < box.right && ev.clientY >= box.top && ev.clientY < box.bottom;
      if (!inside) dismissNow();
    });
  }
  dialog.addEventListener('close', () => {
    closed = true;
    dialog.remove();
  });

  if (options.text !== undefined) {
    const text = document.createElement('p');
    text.className = 'vx-dialog-text';
    text.textContent = options.text;
    dialog.append(text);
  }
  if (options.body) dialog.append(options.body);

  const row = document.createElement('div');
  row.className = 'vx-dialog-buttons';
  let focus: HTMLButtonElement | undefined;
  for (const b of options.buttons) {
    const button = document.createElement('button');
    button.type = 'button';
    if (b.picture) {
      const img = document.createElement('img');
      img.className = 'vx-dialog-button-picture';
      img.src = b.picture;
      img.alt = '';
      const label = document.createElement('span');
      label.textContent = b.label;
      button.append(img, label);
    } else {
      button.textContent = b.label;
    }
    button.addEventListener('click', () => {
      close();
      b.action?.();
    });
    if (b.isDefault) focus = button;
    row.append(button);
  }
  dialog.append(row);
  if (options.movable) makeMovable(dialog, heading);

  document.body.append(dialog);
  openModal(dialog);
  focus?.focus();
  return { element: dialog, close };
}

/** A modal message box with an "Ok" button. */
export function showMessageBox(text: string, title = '', okLabel = _js('Ok')): DialogHandle | undefined {
  return openDialog({ title, text, buttons: [{ label: okLabel, isDefault: true }], closable: true });
}
