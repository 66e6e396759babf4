// A small accessible modal dialog drawn in the page, for the browser variants of the native
// alert and of the store-rating prompt. Built with DOM text nodes only: nothing it shows is
// parsed as markup. Dialogs queue: a second one opens when the first is closed, and nobody waits.

export interface DialogButton {
  label: string;
  onSelect?: () => void;
}

export interface DialogOptions {
  title: string;
  message: string;
  buttons: DialogButton[];
  /** The button that Escape presses; the last one when not given. */
  cancelIndex?: number;
}

const queue: DialogOptions[] = [];
let open = false;
let counter = 0;
/** The dialog on screen and how to take it away without pressing any of its buttons. */
let shown: { options: DialogOptions; dismiss: () => void } | null = null;

export function openDialog(options: DialogOptions): void {
  queue.push(options);
  if (!open) showNext();
}

/** Takes away the dialogs, shown or waiting, that `match` picks; none of their buttons runs. */
export function dropDialogs(match: (options: DialogOptions) => boolean): void {
  for (let i = queue.length - 1; i >= 0; i--)
    if (match(queue[i] as DialogOptions)) queue.splice(i, 1);
  if (shown && match(shown.options)) shown.dismiss();
}

/** The dialog on screen, if any (for tests and page models). */
export function currentDialog(): HTMLElement | null {
  return document.querySelector<HTMLElement>('.dialog-backdrop .dialog');
}

function showNext(): void {
  const options = queue.shift();
  shown = null;
  if (!options) {
    open = false;
    return;
  }
  open = true;
  const id = `dialog-${++counter}`;
  const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;

  const backdrop = document.createElement('div');
  backdrop.className = 'dialog-backdrop';
  const box = document.createElement('div');
  box.className = 'dialog';
  box.setAttribute('role', 'alertdialog');
  box.setAttribute('aria-modal', 'true');
  box.setAttribute('aria-labelledby', `${id}-title`);
  box.setAttribute('aria-describedby', `${id}-message`);

  const title = document.createElement('h2');
  title.className = 'dialog__title';
  title.id = `${id}-title`;
  title.textContent = options.title;
  const message = document.createElement('p');
  message.className = 'dialog__message';
  message.id = `${id}-message`;
  message.textContent = options.message;
  const row = document.createElement('div');
  row.className = 'dialog__buttons';

  const close = (button: DialogButton | undefined) => {
    backdrop.remove();
    document.removeEventListener('keydown', onKey, true);
    if (before?.isConnected) before.focus({ preventScroll: true });
    try {
      button?.onSelect?.();
    } finally {
      showNext();
    }
  };

  const buttons = options.buttons.map((b) => {
    const el = document.createElement('button');
    el.type = 'button';
    el.className = 'dialog__button';
    el.textContent = b.label;
    el.addEventListener('click', () => close(b));
    row.append(el);
    return el;
  });

  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'Escape') {
      e.preventDefault();
      close(options.buttons[options.cancelIndex ?? options.buttons.length - 1]);
    } else if (e.key === 'Tab' && buttons.length > 0) {
      // Keep the focus inside the dialog while it is open.
      const i = buttons.indexOf(document.activeElement as HTMLButtonElement);
      const next = e.shiftKey ? (i <= 0 ? buttons.length - 1 : i - 1) : (i + 1) % buttons.length;
      e.preventDefault();
      buttons[next]?.focus();
    }
  };
  document.addEventListener('keydown', onKey, true);
  shown = { options, dismiss: () => close(undefined) };

  box.append(title, message, row);
  backdrop.append(box);
  document.body.append(backdrop);
  buttons[0]?.focus({ preventScroll: true });
}
