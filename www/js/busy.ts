// A discreet busy indicator: shown only when some exchange has been waiting for longer than a
// moment, hidden when the last one ends.

export const BUSY_DELAY_MS = 400;

let active = 0;
let timer: ReturnType<typeof setTimeout> | undefined;

function indicator(): HTMLElement {
  let el = document.getElementById('busy');
  if (!el) {
    el = document.createElement('div');
    el.id = 'busy';
    el.className = 'busy';
    el.setAttribute('role', 'status');
    el.hidden = true;
    const label = document.createElement('span');
    label.className = 'visually-hidden';
    label.textContent = 'Chargement…';
    const dot = document.createElement('span');
    dot.className = 'busy__spinner';
    dot.setAttribute('aria-hidden', 'true');
    el.append(dot, label);
    document.body.append(el);
  }
  return el;
}

export function busyStart(): void {
  active += 1;
  if (active === 1) {
    timer = setTimeout(() => {
      timer = undefined;
      if (active > 0) {
        const el = indicator();
        el.hidden = false;
        document.body.setAttribute('aria-busy', 'true');
      }
    }, BUSY_DELAY_MS);
  }
}

export function busyEnd(): void {
  active = Math.max(0, active - 1);
  if (active > 0) return;
  if (timer !== undefined) clearTimeout(timer);
  timer = undefined;
  const el = document.getElementById('busy');
  if (el) el.hidden = true;
  document.body.removeAttribute('aria-busy');
}

export function isBusyShown(): boolean {
  return document.getElementById('busy')?.hidden === false;
}
